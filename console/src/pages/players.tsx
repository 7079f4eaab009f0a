import type { PageProps } from "./index";

export function Players(_props: PageProps) {
  return <h1>Players</h1>;
}

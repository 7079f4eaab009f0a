import type { PageProps } from "./index";

export function Withdrawals(_props: PageProps) {
  return <h1>Withdrawals</h1>;
}

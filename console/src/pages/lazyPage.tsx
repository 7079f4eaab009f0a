/**
 * A page loaded when it is first opened: its module (and what only it uses, such as the
 * message preview's sanitizer) stays out of the script every sign-in loads.
 */
import { Suspense, lazy, type ComponentType } from "react";

import type { PageProps } from "./index";

export function lazyPage(load: () => Promise<ComponentType<PageProps>>): ComponentType<PageProps> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: PageProps) {
    return (
      <Suspense fallback={<p className="loading">Loading…</p>}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/**
 * A jsdom page for screen tests that also start the real backend in the test process. Such a
 * test runs in the node environment, so the backend's modules are transformed for Node (the
 * page environment would rewrite its worker file URLs into web addresses), and imports this
 * module before any other: it lays jsdom's window over the globals before React loads.
 */
import { afterAll } from "vitest";
import { builtinEnvironments } from "vitest/runtime";

const page = await builtinEnvironments.jsdom.setup(globalThis, {});

afterAll(() => page.teardown(globalThis));

/**
 * A jsdom page for screen tests that also start the real backend in the test process. Such a
 * test runs in the node environment, so the backend's modules are transformed for Node (the
 * jsdom environment would rewrite its worker file URLs into web addresses), and imports this
 * module before any other: it lays jsdom's window over the globals before React loads. Node's
 * own URL class stays: the backend hands its worker threads file URLs made with it.
 */
import { afterAll } from "vitest";
import { builtinEnvironments } from "vitest/runtime";

const NodeURL = globalThis.URL;
const page = await builtinEnvironments.jsdom.setup(globalThis, {
  jsdom: { url: "http://localhost:3000/" },
});
globalThis.URL = NodeURL;

afterAll(() => page.teardown(globalThis));

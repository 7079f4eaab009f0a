/**
 * A DOM for screen tests that also run the backend in this process. They run in the node
 * environment (the backend's modules must be loaded as Node code, which the jsdom environment
 * does not do) and import this module first to get vitest's jsdom set up in the global scope.
 * Node's own URL class stays: the backend hands its worker threads file URLs made with it.
 */
import { builtinEnvironments } from "vitest/runtime";

const NodeURL = globalThis.URL;
await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: "http://localhost:3000/" } });
globalThis.URL = NodeURL;

// Starts a worker thread written in TypeScript (`workerData.entry`, a file URL). Loader hooks
// registered with `node --import tsx` or by vitest do not reach worker threads, so the thread
// registers tsx itself: its require hook, which runs in the thread, where the ESM hooks would
// start one more thread of their own (about 10 MB each).
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { workerData } from "node:worker_threads";
import { register } from "tsx/cjs/api";

register();
createRequire(import.meta.url)(fileURLToPath(workerData.entry));

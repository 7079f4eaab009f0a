// Starts a worker thread written in TypeScript (`workerData.entry`, a file URL): loader hooks
// registered with `node --import tsx` or by vitest do not reach worker threads, so this
// registers tsx itself.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);

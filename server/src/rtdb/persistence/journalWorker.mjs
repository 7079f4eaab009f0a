// Starts the journal worker (TypeScript) in a worker thread: hooks registered with
// `node --import tsx` or by vitest do not reach worker threads, so this registers tsx itself.
import { register } from "tsx/esm/api";

register();
await import("./journalWorker.ts");

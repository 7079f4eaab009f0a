/**
 * What the database asks of fault injection: before serving a request of one operation at a
 * path, whether to delay it, fail it, or drop it (never answer). The wire protocol and REST ask
 * alike. The test controls hold the rules; in production there is no injector at all (null).
 */
import type { Path } from "./tree/path";

export type FaultOperation = "read" | "write" | "listen";

export type FaultAction = "delay" | "fail" | "drop";

export type FaultStatus = "permission_denied" | "unavailable" | "internal";

export interface ActiveFault {
  action: FaultAction;
  /** For "delay": how long before the request is served. */
  delayMs: number;
  /** For "fail": the status answered. */
  status: FaultStatus;
}

export interface FaultInjector {
  /** The fault for this request, consumed once; null to serve it as usual. */
  take(operation: FaultOperation, ns: string, path: Path): ActiveFault | null;
}

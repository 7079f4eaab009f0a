/**
 * A real local backend for the client's data-layer and flow tests, and simulated devices that
 * reach it through the game's own Firebase wiring (the real SDK).
 *
 * A device is one installation: its own Firebase app (own connection, own anonymous user) and
 * its own preferences. `useDevice` makes it the one the app-wide values point at.
 */
import { resetAppValues, type AppValues } from "../../src/common/appvalues";
import { resetTimeLimits } from "../../src/base/limits";
import { connectFirebase, type FirebaseServices } from "../../src/platform/firebaseApp";
import { MemoryPreferences } from "../../src/platform/preferences";
import { ShareData } from "../../src/sharedata/sharedata";
import {
  deploymentLimits,
  startTestBackend,
  type TestBackend,
  type TestBackendOptions,
} from "../../../server/src/testing/startTestBackend";

export type { TestBackend, TestBackendOptions };
export { deploymentLimits, startTestBackend };

let deviceCounter = 0;

export interface TestDevice {
  services: FirebaseServices;
  preferences: MemoryPreferences;
  /** The installation id (the anonymous user's id, signed in on first use). */
  installationId(): Promise<string>;
  close(): Promise<void>;
}

export function connectDevice(
  backend: TestBackend,
  preferences = new MemoryPreferences(),
): TestDevice {
  const services = connectFirebase(
    {
      kind: "local",
      host: "127.0.0.1",
      port: backend.port,
      projectId: "tolvane-local",
      namespace: backend.namespace,
    },
    { name: `device-${++deviceCounter}`, persistence: "memory" },
  );
  return {
    services,
    preferences,
    installationId: () => services.identity.installationId(),
    close: () => services.close(),
  };
}

/**
 * Fresh app-wide values pointing at `device`, its preferences opened, the time limits at their
 * defaults. Answers the new values.
 */
export async function useDevice(backend: TestBackend, device: TestDevice): Promise<AppValues> {
  const values = resetAppValues();
  backendOf.set(values, backend);
  resetTimeLimits();
  values.fireRealtime = device.services.realtime;
  values.identity = device.services.identity;
  values.callFunction = device.services.callFunction;
  values.publicIpService = `${backend.url}/ip`;
  await ShareData.init(device.preferences);
  return values;
}

const backendOf = new WeakMap<AppValues, TestBackend>();

/** The backend the device of `values` talks to. */
export function backendOfValues(values: AppValues): TestBackend {
  const backend = backendOf.get(values);
  if (!backend) throw new Error("These app values were not made by useDevice");
  return backend;
}

/**
 * Writes `value` at `path` as the admin (the operator, or trusted server code), straight into
 * the backend's one write path, so listeners see it.
 */
export async function writeAsAdmin(
  backend: TestBackend,
  path: string,
  value: unknown,
): Promise<void> {
  const segments = path.split("/").filter((segment) => segment !== "");
  await backend.server.rtdb.databases.get(backend.namespace).write([{ path: segments, value }]);
}

/** Reads a node as stored by the backend (no SDK, no cache). */
export function stored(backend: TestBackend, path: string): unknown {
  const segments = path.split("/").filter((segment) => segment !== "");
  return backend.server.rtdb.databases.get(backend.namespace)?.read(segments) ?? null;
}

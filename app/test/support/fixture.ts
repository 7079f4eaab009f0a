/**
 * One backend per test file and a fresh simulated installation per test: each test starts from
 * an empty database (or the seed, with `seed: true`), fresh app-wide values and default time
 * limits.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";

import type { AppValues, JsonMap } from "../../src/common/appvalues";
import { noPushMessaging, type PushMessaging } from "../../src/platform/messaging";
import { MemoryPreferences } from "../../src/platform/preferences";
import { ShareData } from "../../src/sharedata/sharedata";
import {
  backendOfValues,
  connectDevice,
  deploymentLimits,
  startTestBackend,
  stored,
  type TestBackendOptions,
  useDevice,
  type TestBackend,
  type TestDevice,
  writeAsAdmin,
} from "./backend";

export { stored };
export { playerRecord } from "./records";

export interface DataFixture {
  backend: TestBackend;
  device: TestDevice;
  values: AppValues;
  /** The installation id of this test's device. */
  uid: string;
}

/**
 * Registers the hooks; the answer gives the current test's fixture. The backend enforces the
 * deployed rules unless `rules` names others.
 */
export function useDataFixture(
  options: Pick<TestBackendOptions, "seed" | "rules" | "signUpsPerAddress"> = {},
): () => DataFixture {
  let backend: TestBackend;
  let current: DataFixture | null = null;

  beforeAll(async () => {
    backend = await startTestBackend({
      seed: options.seed,
      rules: options.rules,
      signUpsPerAddress: options.signUpsPerAddress,
    });
  });

  afterAll(async () => {
    await backend.stop();
  });

  beforeEach(async () => {
    await backend.reset({ seed: options.seed });
    if (!options.seed) await writeAsAdmin(backend, "setting/limits", deploymentLimits());
    const device = connectDevice(backend, new MemoryPreferences());
    const values = await useDevice(backend, device);
    current = { backend, device, values, uid: await device.installationId() };
  });

  afterEach(async () => {
    backend.faults.clear();
    backend.clock.reset();
    ShareData.close();
    await current?.device.close();
    current = null;
  });

  return () => {
    if (current === null) throw new Error("No fixture outside a test");
    return current;
  };
}

/** Push messaging whose token is `token`, or whose fetch fails when given an Error. */
export function messagingWithToken(token: string | null | Error): PushMessaging {
  return {
    ...noPushMessaging,
    getToken: () => (token instanceof Error ? Promise.reject(token) : Promise.resolve(token)),
  };
}

/**
 * Waits until the backend has applied every write this device sent before (that was not held
 * back by a fault): a later request is answered only after them.
 */
export async function settled(values: AppValues): Promise<void> {
  // Any node every signed-in device may read: the server-time probe's.
  await values.fireRealtime.get("timezone");
}

/**
 * Writes `value` at `path` as the operator or an earlier start left it: as the admin, since the
 * rules let no device write settings, boards or another player's data.
 */
export async function given(values: AppValues, path: string, value: JsonMap): Promise<void> {
  await writeAsAdmin(backendOfValues(values), path, value);
}

/**
 * Writes `value` at `path` as the server's own code does, past the rules: records only the
 * operator or trusted code may write (settings, other players' boards and reward boxes).
 */
export async function givenByServer(
  backend: TestBackend,
  path: string,
  value: JsonMap | null,
): Promise<void> {
  await backend.write(path, value);
}

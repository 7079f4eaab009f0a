/*
 * Runs connected devices against one test backend, started before the first test and shared by
 * both. Each test closes its own devices in finally, so a failed expectation leaves no connection
 * open when afterAll stops the backend.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  connectDevice,
  deploymentLimits,
  startTestBackend,
  stored,
  type TestBackend,
  writeAsAdmin,
} from "../support/backend";
import { playerRecord } from "../support/records";

describe("connectFirebase against the local backend", () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    await backend.stop();
  });

  it("signs in once per installation and reaches the database with the same user", async () => {
    const device = connectDevice(backend);
    try {
      const first = await device.installationId();
      expect(first).toMatch(/\w{10,}/);
      // The id must stay the same across calls, because the player's record is keyed by it under
      // users.
      expect(await device.installationId()).toBe(first);
      await writeAsAdmin(backend, "setting/limits", deploymentLimits());
      await device.services.realtime.set(`users/${first}`, playerRecord(first));
      expect(stored(backend, `users/${first}`)).toEqual(playerRecord(first));
      expect(await device.services.realtime.get(`users/${first}/currentlv`)).toBe(1);
      // A field absent from a readable record gives null, whereas a forbidden path rejects.
      expect(await device.services.realtime.get(`users/${first}/keyrank`)).toBeNull();
      // Another installation's record is not this user's to read.
      await expect(device.services.realtime.get("users/nobody")).rejects.toThrow();
    } finally {
      await device.close();
    }
  });

  it("gives two devices two installation ids", async () => {
    // Both devices are open at once, so the ids are compared between live connections.
    const [one, two] = [connectDevice(backend), connectDevice(backend)];
    try {
      expect(await one.installationId()).not.toBe(await two.installationId());
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

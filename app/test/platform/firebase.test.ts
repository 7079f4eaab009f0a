import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { connectDevice, startTestBackend, stored, type TestBackend } from "../support/backend";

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
      expect(await device.installationId()).toBe(first);
      await device.services.realtime.update(`users/${first}`, { username: first, n: 1 });
      expect(stored(backend, `users/${first}`)).toEqual({ username: first, n: 1 });
      expect(await device.services.realtime.get(`users/${first}/n`)).toBe(1);
      expect(await device.services.realtime.get("users/nobody")).toBeNull();
    } finally {
      await device.close();
    }
  });

  it("gives two devices two installation ids", async () => {
    const [one, two] = [connectDevice(backend), connectDevice(backend)];
    try {
      expect(await one.installationId()).not.toBe(await two.installationId());
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

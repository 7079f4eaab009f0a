import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { captureReferral } from "../../src/common/referral";
import { getOpeningLink } from "../../src/platform/links";
import {
  connectDevice,
  startTestBackend,
  stored,
  useDevice,
  type TestBackend,
  type TestDevice,
} from "../support/backend";

describe("captureReferral", () => {
  let backend: TestBackend;
  let device: TestDevice;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    await backend.stop();
  });

  beforeEach(async () => {
    await backend.reset();
    device = connectDevice(backend);
    await useDevice(backend, device);
  });

  afterEach(async () => {
    await device.close();
  });

  it.each([
    ["the inviter named by user=", "?user=Kx81inviter", "Kx81inviter"],
    ["an escaped inviter, unescaped", "?user=%41bc", "Abc"],
  ])("records %s under the installation id", async (_case, search, referrer) => {
    await captureReferral(await getOpeningLink({ search }));
    const id = await device.installationId();
    expect(stored(backend, `reffer/${id}`)).toEqual({ userreffer: referrer });
  });

  it("records an empty referrer for a link without a query", async () => {
    await captureReferral({ query: "" });
    const id = await device.installationId();
    expect(stored(backend, `reffer/${id}`)).toEqual({ userreffer: "" });
  });

  it.each([
    ["a plain start", ""],
    ["an address with other parameters", "?bench=1"],
  ])("writes nothing for %s, which opened no link", async (_case, search) => {
    await captureReferral(await getOpeningLink({ search }));
    expect(stored(backend, "reffer")).toBeNull();
  });

  it.each([
    ["a slash that would reach another node", "user=a/b"],
    ["a dot", "user=a.b"],
    ["a control character", "user=a\u0001b"],
    ["a key longer than the database allows", "user=" + "x".repeat(769)],
  ])("refuses a referrer with %s and writes nothing", async (_case, query) => {
    await captureReferral({ query });
    expect(stored(backend, "reffer")).toBeNull();
  });
});

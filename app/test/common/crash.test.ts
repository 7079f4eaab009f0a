/*
 * Exercises crash reporting end to end: reports travel over HTTP to a test backend, and the tests
 * read back the JSON lines found in its crash directory. One test drives a reporter directly, the
 * other fires page events through the installed hooks. Delivery is not awaited by the caller, so
 * both tests poll the log through one helper. The directory is emptied before each test, because
 * leftover lines would satisfy the helper's count too early.
 */
import fs from "node:fs";
import path from "node:path";

import { beforeEach, describe, expect, it } from "vitest";

import { appValues } from "../../src/common/appvalues";
import { installCrashHooks } from "../../src/common/startup";
import { HttpCrashReporter } from "../../src/platform/crash";
import type { TestBackend } from "../support/backend";
import { useDataFixture } from "../support/fixture";

describe("crash reports", () => {
  const fixture = useDataFixture();
  let backend: TestBackend;

  beforeEach(() => {
    backend = fixture().backend;
    fs.rmSync(path.join(backend.dataDir, "crash"), { recursive: true, force: true });
  });

  it("sends a non-fatal report to the backend's crash log with the installation's user", async () => {
    const { uid } = fixture();
    const reporter = new HttpCrashReporter({
      endpoint: `${backend.url}/crash`,
      platform: "web",
      appVersion: "1.2.3",
      idToken: () => appValues.identity.idToken(),
    });
    reporter.setUserIdentifier(uid);
    reporter.recordError({
      message: "TypeError: x is undefined",
      stack: "at menu",
      context: "test",
    });
    const [report] = await crashLines(backend);
    expect(report).toMatchObject({
      message: "TypeError: x is undefined",
      context: "test",
      userId: uid,
      uid,
      platform: "web",
      appVersion: "1.2.3",
      fatal: false,
    });
  });

  it("reports uncaught errors and rejections and keeps them from ending the app", async () => {
    const page = new FakePage(`${backend.url}/`);
    installCrashHooks(page);
    // The event's own message is empty, so the expected "Error: screen broke" has to come from the
    // Error object.
    const error = page.dispatch("error", { error: new Error("screen broke"), message: "" });
    const rejection = page.dispatch("unhandledrejection", { reason: "no answer" });
    expect(error.defaultPrevented && rejection.defaultPrevented).toBe(true);
    const reports = await crashLines(backend, 2);
    // Sorted because the two reports may reach the log in either order.
    expect(reports.map((report) => report.message).sort()).toEqual([
      "Error: screen broke",
      "no answer",
    ]);
  });
});

/** The crash log's lines once `count` have arrived. */
async function crashLines(backend: TestBackend, count = 1): Promise<Record<string, unknown>[]> {
  const dir = path.join(backend.dataDir, "crash");
  // Up to 100 tries with 20 ms between them give the reports about two seconds to arrive.
  for (let attempt = 0; attempt < 100; attempt++) {
    const lines = fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .flatMap((file) => fs.readFileSync(path.join(dir, file), "utf8").trim().split("\n"))
          .filter((line) => line !== "")
      : [];
    if (lines.length >= count) return lines.map((line) => JSON.parse(line));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("The crash log never got the reports");
}

class FakePage extends EventTarget {
  constructor(href: string) {
    super();
    this.location = { href };
  }

  readonly location: { href: string };

  dispatch(type: string, fields: Record<string, unknown>): Event {
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false. The fields are copied onto a plain Event, which has no `error` or `reason` of its
    // own.
    const event = Object.assign(new Event(type, { cancelable: true }), fields);
    this.dispatchEvent(event);
    return event;
  }
}

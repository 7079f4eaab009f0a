/**
 * A transaction refused for stale data is answered only after the pushes of the write that made
 * it stale: the client reruns on what it was last pushed, so a refusal that overtook the push
 * would send it round again on the same old value until it ran out of attempts.
 */
import { describe, expect, it } from "vitest";
import { ServerClock } from "../../src/clock";
import { NamespaceDatabase, type Push } from "../../src/rtdb/Database";
import type { Listen } from "../../src/rtdb/listeners";
import type { Persistence } from "../../src/rtdb/persistence";
import { RtdbError } from "../../src/errors";

describe("a stale transaction's refusal", () => {
  it("comes after the push of the write that changed the data, however slow the disk", async () => {
    const disk: Array<() => void> = [];
    const persistence: Persistence = {
      load: () => new Map(),
      append: () => new Promise<void>((resolve) => disk.push(resolve)),
      reset: () => undefined,
      close: () => Promise.resolve(),
    };
    const database = new NamespaceDatabase("t", null, {
      clock: new ServerClock(),
      persistence,
      onFatal: (error) => {
        throw error;
      },
    });
    const heard: string[] = [];
    const listen: Listen = {
      path: ["count"],
      pathText: "/count",
      target: { sendPush: (push: Push) => heard.push(`push ${push.dataJson}`) },
    };
    database.listen(listen);
    const staleHash = database.hashAt(["count"]);

    const first = database.write([{ path: ["count"], value: 1 }]);
    const stale = database
      .write([{ path: ["count"], value: 1 }], { expectHash: { path: ["count"], hash: staleHash } })
      .then(
        () => heard.push("accepted"),
        (error: unknown) =>
          heard.push(error instanceof RtdbError ? `refused ${error.code}` : String(error)),
      );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual([]);

    for (const done of disk.splice(0)) done();
    await Promise.all([first, stale]);
    expect(heard).toEqual(["push 1", "refused datastale"]);
    expect(database.read(["count"])).toBe(1);
  });
});

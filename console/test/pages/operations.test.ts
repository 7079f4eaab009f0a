/**
 * The backend's operations through "consoleOperations" against the real backend: an operator
 * reads the health, the outbox (headers only), crash reports and refused requests a page at a
 * time; a player's token is refused.
 */
import fs from "node:fs";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { ConsoleDb } from "../../src/db";
import { OPERATIONS_CALLABLE, operationsPage, readHealth } from "../../src/pages/operationsData";
import { startOperatorBackend, type OperatorBackend } from "../support/operatorBackend";

describe("operations", () => {
  let env: OperatorBackend;
  let db: ConsoleDb;

  beforeAll(async () => {
    env = await startOperatorBackend();
    ({ db } = await env.operator());
  });
  afterAll(() => env.stop());

  it("reports the backend's health", async () => {
    // A read and a write come first so that the counters have something to show. The bounds are
    // minimums because the start of the backend may have added its own connections and writes.
    await db.read("setting/limits");
    await env.backend.write("setting/limits/max_credit", 1000);
    const health = await readHealth(db);
    expect(health.connections).toBeGreaterThanOrEqual(1);
    expect(health.writesSinceStart).toBeGreaterThanOrEqual(1);
    expect(health.journalBytes).toBeGreaterThan(0);
  });

  it("lists the outbox newest first by its headers, never the body", async () => {
    const outbox = path.join(env.backend.dataDir, "outbox");
    fs.mkdirSync(outbox, { recursive: true });
    // The order must come from the time at the start of each file name, because the `Date` header
    // is the same in all three. The second subject is in the encoded form mail headers use for
    // non-ASCII text, and the list has to show it decoded.
    for (const [name, subject] of [
      ["2026-12-20T10-00-00-000Z-aaaa.eml", "Your sign-in code"],
      ["2026-12-21T10-00-00-000Z-bbbb.eml", "=?UTF-8?Q?Withdrawal_=E2=80=93_paid?="],
      ["2026-12-21T11-00-00-000Z-cccc.eml", "Third"],
    ]) {
      fs.writeFileSync(
        path.join(outbox, name),
        `From: Tolvane <no-reply@tolvane.local>\nTo: ann@example.com\nSubject: ${subject}\nDate: Mon, 21 Dec 2026 10:00:00 +0000\n\nYour code is 482913\n`,
      );
    }
    // Pages of 2 over three mails give "cccc" and "bbbb" first, then "aaaa" alone. "After" means
    // further down the list as shown, so it leads to older mails.
    const first = await operationsPage(db, "outbox", 2, {});
    expect(first.rows.map((row) => row.value)).toEqual([
      expect.objectContaining({ subject: "Third", to: "ann@example.com" }),
      expect.objectContaining({ subject: "Withdrawal – paid" }),
    ]);
    expect(first.more).toBe(true);
    // The code stands only in the mail's body, so finding it anywhere in the rows would mean the
    // body had been passed on.
    expect(JSON.stringify(first.rows)).not.toContain("482913");
    const second = await operationsPage(db, "outbox", 2, { after: first.rows[1].cursor });
    expect(second).toMatchObject({
      rows: [{ value: { subject: "Your sign-in code" } }],
      more: false,
    });
    const back = await operationsPage(db, "outbox", 2, { before: second.rows[0].cursor });
    expect(back.rows.map((row) => row.key)).toEqual(first.rows.map((row) => row.key));
  });

  it("lists crash reports and the rules' refusals", async () => {
    const player = await env.player();
    // The report is posted without a token, and the answer 202 says it was accepted.
    const sent = await fetch(`${env.backend.url}/crash`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ message: "TypeError: x is undefined", platform: "web" }),
    });
    expect(sent.status).toBe(202);
    // This refused write is what puts an entry in the list of refusals read below.
    await expect(player.update("setting/game", { coin_checkin: 1 })).rejects.toThrow(
      /permission_denied/i,
    );
    const crashes = await operationsPage(db, "crash", 10, {});
    expect(crashes.rows[0].value).toMatchObject({
      message: "TypeError: x is undefined",
      platform: "web",
    });
    const denied = await operationsPage(db, "denied", 100, {});
    // Other refusals may be listed too, so the entry is looked for anywhere in the page. Its path
    // starts with a slash although the write was made without one.
    expect(denied.rows.map((row) => row.value)).toContainEqual(
      expect.objectContaining({ path: "/setting/game", uid: player.uid, operation: "write" }),
    );
  });

  it("refuses a player's token", async () => {
    const player = await env.player();
    // The error's code is compared, not its text: the callable refuses by itself, apart from the
    // database rules.
    await expect(player.call(OPERATIONS_CALLABLE, { section: "health" })).rejects.toMatchObject({
      code: "functions/permission-denied",
    });
  });
});

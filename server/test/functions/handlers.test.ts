/*
 * Calls the mail handlers directly, with no HTTP server or SDK between. Each test builds its own
 * context, whose mailer only appends messages to an array, and then reads that array to see what
 * would have gone out. The rate limits run on the clock returned with the context, so a test can
 * move time forward instead of waiting. The refusal cases check both the error code and that the
 * array stayed empty.
 */
import { describe, expect, it } from "vitest";
import { ServerClock } from "../../src/clock";
import {
  createMailLimits,
  sendEmailLog,
  sendEmails,
  sendTransactionEmails,
  type CallContext,
  type MailMessage,
} from "../../src/functions/handlers";

const SUPPORT = "ops@tolvane.test";

describe("mail handlers", () => {
  describe("sendEmailLog", () => {
    it("tells the operator which player scored what", async () => {
      const { context, sent } = makeContext();
      await expect(sendEmailLog({ email: "dev-1234", score: 640 }, context)).resolves.toEqual({
        sent: true,
      });
      expect(sent).toHaveLength(1);
      expect(sent[0].to).toBe(SUPPORT);
      expect(sent[0].subject).toBe("Score check: dev-1234 scored 640");
      expect(sent[0].text).toContain("Score: 640");
    });

    it("mails about one player only a few times an hour", async () => {
      const { context, clock } = makeContext();
      // Five mails use up the hour's allowance. The scores differ, which shows that the count
      // belongs to the player and not to identical messages.
      for (let index = 0; index < 5; index += 1) {
        await sendEmailLog({ email: "same", score: 600 + index }, context);
      }
      // The upper-case spelling counts against the same player, so a change of case brings no
      // fresh allowance.
      await expect(sendEmailLog({ email: "SAME", score: 700 }, context)).rejects.toMatchObject({
        code: "resource-exhausted",
      });
      // 3,600,000 ms is one full hour, after which the player can be reported again.
      clock.advance(3_600_000);
      await expect(sendEmailLog({ email: "same", score: 700 }, context)).resolves.toBeTruthy();
    });
  });

  describe("sendTransactionEmails", () => {
    // A payload the handler accepts, which the escaping test copies with one field replaced.
    const valid = {
      email: "player@example.com",
      money: "5.00",
      typepayment: " dollar",
      address: "pay@example.com",
    };

    it("tells the operator, who can reply to the player", async () => {
      const { context, sent } = makeContext();
      await sendTransactionEmails(valid, context);
      expect(sent[0]).toMatchObject({
        to: SUPPORT,
        replyTo: "player@example.com",
        subject: "Withdrawal request: 5.00 dollar for player@example.com",
      });
    });

    it("escapes what the player typed in the HTML body", async () => {
      const { context, sent } = makeContext();
      await sendTransactionEmails({ ...valid, address: '<img src=x onerror="alert(1)">' }, context);
      // Both checks are needed: the escaped text must be present, and the raw tag must not appear
      // next to it.
      expect(sent[0].html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
      expect(sent[0].html).not.toContain("<img");
    });
  });

  describe("payload checks", () => {
    // Each row holds a name for the title, the handler and a payload it must refuse. The long
    // address has 250 + 6 = 256 characters, and the one with a line break would otherwise start a
    // second mail header. The withdrawal rows fail on an amount without decimals, an unlisted
    // currency and an address of 201 characters.
    it.each([
      ["sendEmails", sendEmails, null],
      ["sendEmails", sendEmails, ["not", "an", "object"]],
      ["sendEmails", sendEmails, { code: "0042" }],
      ["sendEmails", sendEmails, { email: "@." }],
      ["sendEmails", sendEmails, { email: "a/b@example.com" }],
      ["sendEmails", sendEmails, { email: `${"a".repeat(250)}@b.com` }],
      ["sendEmailLog", sendEmailLog, { email: "dev", score: 1.5 }],
      ["sendEmailLog", sendEmailLog, { email: "dev", score: "600" }],
      ["sendEmailLog", sendEmailLog, { email: "", score: 600 }],
      ["sendEmailLog", sendEmailLog, { email: "dev\nBcc: x@y.com", score: 600 }],
      [
        "sendTransactionEmails",
        sendTransactionEmails,
        { email: "p@example.com", money: "5", typepayment: " dollar", address: "x" },
      ],
      [
        "sendTransactionEmails",
        sendTransactionEmails,
        { email: "p@example.com", money: "5.00", typepayment: " euro", address: "x" },
      ],
      [
        "sendTransactionEmails",
        sendTransactionEmails,
        { email: "p@example.com", money: "5.00", typepayment: " usdt", address: "x".repeat(201) },
      ],
    ])("%s refuses %j", async (_name, handler, data) => {
      const { context, sent } = makeContext();
      await expect(handler(data, context)).rejects.toMatchObject({ code: "invalid-argument" });
      // The refusal has to come before the mailer is called, since a sent mail can't be taken
      // back.
      expect(sent).toHaveLength(0);
    });
  });
});

/**
 * Builds fresh limits on every call, so counts used up in one test don't affect the next.
 */
function makeContext(): { context: CallContext; sent: MailMessage[]; clock: ServerClock } {
  const sent: MailMessage[] = [];
  const clock = new ServerClock();
  const context: CallContext = {
    callerUid: "caller",
    supportAddress: SUPPORT,
    limits: createMailLimits(clock),
    mailer: {
      async send(message) {
        sent.push(message);
      },
    },
  };
  return { context, sent, clock };
}

import type { CallableRequest } from "firebase-functions/v2/https";
import { describe, expect, it } from "vitest";
import type { MailMessage } from "../../server/src/functions/handlers";
import { createCallables } from "../src/callables";

describe("createCallables", () => {
  it("sends through the shared handler for a signed-in caller", async () => {
    const { callables, sent } = make();
    await expect(
      callables.sendEmails.run(request({ email: "p@example.com", code: "0007" }, "uid-1")),
    ).resolves.toEqual({ sent: true });
    expect(sent).toEqual([expect.objectContaining({ to: "p@example.com" })]);
  });

  it.each([
    [
      "a caller without auth",
      { email: "p@example.com", code: "0007" },
      undefined,
      "unauthenticated",
    ],
    ["a malformed payload", { email: "p@example.com", code: "7" }, "uid-1", "invalid-argument"],
  ])("turns %s into an HttpsError", async (_name, data, uid, code) => {
    const { callables, sent } = make();
    await expect(callables.sendEmails.run(request(data, uid))).rejects.toMatchObject({ code });
    expect(sent).toHaveLength(0);
  });

  it("sends the operator's mails to the configured address", async () => {
    const { callables, sent } = make();
    await callables.sendEmailLog.run(request({ email: "dev-1", score: 800 }, "uid-1"));
    expect(sent[0].to).toBe("ops@example.com");
  });
});

function make() {
  const sent: MailMessage[] = [];
  const callables = createCallables({
    mailer: () => ({
      async send(message) {
        sent.push(message);
      },
    }),
    supportAddress: () => "ops@example.com",
  });
  return { callables, sent };
}

function request(data: unknown, uid: string | undefined): CallableRequest<unknown> {
  return {
    data,
    auth: uid ? { uid, token: {} as never, rawToken: "token" } : undefined,
    rawRequest: {} as never,
    acceptsStreaming: false,
  } as CallableRequest<unknown>;
}

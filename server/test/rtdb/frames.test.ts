/**
 * Framing: long messages go out as a count frame and segments that reassemble exactly; the
 * keep-alive "0" is ignored; a message over the size limit is discarded but its head is kept,
 * so the request can still be answered.
 */
import { describe, expect, it } from "vitest";
import {
  FrameAssembler,
  MAX_MESSAGE_CHARS,
  MAX_SEGMENT_CHARS,
  segment,
} from "../../src/rtdb/transport/frames";

describe("frames", () => {
  // The lengths are those of the inner string. The JSON around it adds more characters, so a
  // string of MAX_SEGMENT_CHARS already makes a message that has to be split.
  it.each([1, MAX_SEGMENT_CHARS, MAX_SEGMENT_CHARS + 1, 40_000])(
    "segments and reassembles a %i-character message",
    (length) => {
      const message = JSON.stringify({ t: "d", d: { b: { d: "y".repeat(length) } } });
      const frames = segment(message);
      if (message.length > MAX_SEGMENT_CHARS) {
        // The count frame gives the number of segments after it and does not count itself.
        expect(frames[0]).toBe(String(frames.length - 1));
        expect(frames.slice(1).every((frame) => frame.length <= MAX_SEGMENT_CHARS)).toBe(true);
      } else {
        expect(frames).toEqual([message]);
      }
      const assembler = new FrameAssembler();
      const results = frames.map((frame) => assembler.push(frame));
      expect(results.at(-1)).toEqual({ kind: "message", text: message });
      // Every frame before the last, the count included, must yield nothing, so no partial message
      // gets out.
      expect(results.slice(0, -1).every((result) => result.kind === "none")).toBe(true);
    },
  );

  it("ignores the keep-alive frame and carries on", () => {
    const assembler = new FrameAssembler();
    expect(assembler.push("0")).toEqual({ kind: "none" });
    expect(assembler.push('{"t":"c"}')).toEqual({ kind: "message", text: '{"t":"c"}' });
  });

  it("discards an oversized message but keeps its head", () => {
    const assembler = new FrameAssembler();
    // Rounding up already covers the limit, and two more full segments put the total clearly past
    // it.
    const count = Math.ceil(MAX_MESSAGE_CHARS / MAX_SEGMENT_CHARS) + 2;
    expect(assembler.push(String(count))).toEqual({ kind: "none" });
    const head = '{"t":"d","d":{"r":77,"a":"p","b":{"p":"/x","d":"';
    // The first segment is the head padded to exactly full size.
    let last = assembler.push(head + "z".repeat(MAX_SEGMENT_CHARS - head.length));
    // Starts at 1 because the first segment is already in, so the announced count is met exactly.
    for (let index = 1; index < count; index++)
      last = assembler.push("z".repeat(MAX_SEGMENT_CHARS));
    expect(last.kind).toBe("oversized");
    expect(last.kind === "oversized" && last.head.startsWith(head)).toBe(true);
    // The next message must be read normally, with nothing left over from the discarded one.
    expect(assembler.push('{"t":"c"}')).toEqual({ kind: "message", text: '{"t":"c"}' });
  });
});

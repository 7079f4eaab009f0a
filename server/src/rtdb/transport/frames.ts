/**
 * Message framing over WebSocket text frames, both ways: a message longer than one segment is
 * sent as a frame holding only the decimal segment count, then the segments in order.
 *
 * NOTE: never send the client a frame of six characters or fewer that parses as a number
 * except as a count: the client would take it for one and wait for segments forever. Every
 * message we send is a JSON object, so only real counts look numeric.
 */

// The SDK's own segment size; it reassembles whatever we send at this size.
export const MAX_SEGMENT_CHARS = 16384;
// The largest message we assemble: a 16 MB write plus its envelope. Bigger ones are counted
// and discarded, and only their head is kept so the request can still be answered.
export const MAX_MESSAGE_CHARS = 17 * 1024 * 1024;
// What is kept of an oversized message: enough to read its request number.
const HEAD_CHARS = 256;

const COUNT_FRAME = /^\d{1,6}$/;

export function segment(message: string): string[] {
  if (message.length <= MAX_SEGMENT_CHARS) return [message];
  const frames = [String(Math.ceil(message.length / MAX_SEGMENT_CHARS))];
  for (let offset = 0; offset < message.length; offset += MAX_SEGMENT_CHARS) {
    frames.push(message.slice(offset, offset + MAX_SEGMENT_CHARS));
  }
  return frames;
}

export type Assembled =
  { kind: "none" } | { kind: "message"; text: string } | { kind: "oversized"; head: string };

export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private size = 0;
  private head: string | null = null;

  push(frame: string): Assembled {
    if (this.expected === 0) {
      if (frame.length <= 6 && COUNT_FRAME.test(frame)) {
        // "0" is the client's keep-alive: nothing follows.
        this.expected = Number(frame);
        this.parts = [];
        this.size = 0;
        this.head = null;
        return { kind: "none" };
      }
      return { kind: "message", text: frame };
    }
    this.expected -= 1;
    if (this.head === null) {
      this.size += frame.length;
      if (this.size > MAX_MESSAGE_CHARS) {
        this.head = (this.parts[0] ?? frame).slice(0, HEAD_CHARS);
        this.parts = [];
      } else {
        this.parts.push(frame);
      }
    }
    if (this.expected > 0) return { kind: "none" };
    if (this.head !== null) {
      const head = this.head;
      this.head = null;
      return { kind: "oversized", head };
    }
    const text = this.parts.join("");
    this.parts = [];
    return { kind: "message", text };
  }
}

// @vitest-environment jsdom
/**
 * The message preview draws what the inbox draws: the console's copy of the sanitizer answers
 * exactly as the game's does, on messages that exercise every part of its configuration.
 */
import { describe, expect, it } from "vitest";

import { sanitizeHtml as gameSanitize } from "../../../app/src/platform/SafeHtml";
import { sanitizeHtml as previewSanitize } from "../../src/ui/sanitize";

const MESSAGES: Array<[string, unknown]> = [
  ["plain markup", "<p>Welcome to <b>Tolvane</b>!</p><ul><li>one</li></ul>"],
  ["a web link", '<a href="https://tolvane.example.com/rules" target="_blank">rules</a>'],
  ["a store link", '<a href="market://details?id=game">store</a>'],
  ["a script link", '<a href="javascript:alert(1)">x</a>'],
  ["a relative link", '<a href="/inside">x</a>'],
  ["a script", "<p>hi</p><script>alert(1)</script>"],
  ["an event handler", '<img src="https://x.example/a.png" onerror="alert(1)">'],
  ["an inline image", '<img src="data:image/png;base64,AAAA" srcset="a.png 2x">'],
  ["a file image", '<img src="file:///etc/passwd">'],
  ["styles and forms", '<p style="position:fixed">x</p><style>p{}</style><form><input></form>'],
  ["a frame", '<iframe src="https://x.example"></iframe><button>tap</button>'],
  ["not text", 42],
  ["empty", ""],
];

describe("the message preview's sanitizer", () => {
  it.each(MESSAGES)("answers as the inbox's for %s", (_name, html) => {
    expect(previewSanitize(html)).toBe(gameSanitize(html));
  });

  it("drops what could act in the page", () => {
    expect(previewSanitize('<a href="javascript:alert(1)" onclick="x()">x</a>')).toBe(
      '<a rel="noopener noreferrer">x</a>',
    );
  });
});

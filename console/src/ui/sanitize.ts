/**
 * The inbox's sanitizer, for the message preview: the same DOMPurify configuration as the
 * game's `sanitizeHtml` (app/src/platform/SafeHtml.tsx), so the operator sees exactly the markup
 * a player's inbox will draw. The game's module sits in its platform layer beside the
 * Capacitor launcher, which the console does not ship, so the configuration is copied here and
 * a test holds the two equal on a table of messages.
 *
 * NOTE: a change to the game's configuration (tags, attributes, schemes, the link and image
 * checks) is made in both places; the test fails until they agree.
 */
import createDOMPurify, { type DOMPurify } from "dompurify";

/** Markup that could act in the page or cover the game's own controls. */
const FORBIDDEN_TAGS = ["style", "form", "input", "button", "textarea", "select", "iframe"];
const FORBIDDEN_ATTRIBUTES = ["style", "target", "srcset", "action", "formaction"];

/** The schemes the game opens: the web's and the stores'. */
const OPENABLE_SCHEMES: readonly string[] = [
  "http:",
  "https:",
  "market:",
  "itms-apps:",
  "itms-appss:",
];

/** The address `url` as the game would open it, or null when the game opens no such address. */
export function openableLink(url: unknown): string | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.includes(parsed.protocol) ? parsed.href : null;
}

/** An image address the game loads: a web address or an inline raster or SVG image. */
export function isImageSource(url: unknown): url is string {
  if (typeof url !== "string") return false;
  const trimmed = url.trim().toLowerCase();
  return (
    trimmed.startsWith("https://") ||
    trimmed.startsWith("http://") ||
    trimmed.startsWith("data:image/")
  );
}

let purifier: DOMPurify | null = null;

function pagePurifier(): DOMPurify {
  if (purifier !== null) return purifier;
  const made = createDOMPurify(globalThis.window);
  made.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "A") {
      const href = openableLink(node.getAttribute("href"));
      if (href === null) node.removeAttribute("href");
      else node.setAttribute("href", href);
      node.setAttribute("rel", "noopener noreferrer");
    }
    if (node.nodeName === "IMG" && !isImageSource(node.getAttribute("src"))) {
      node.removeAttribute("src");
    }
  });
  purifier = made;
  return made;
}

/** The markup of `html` the inbox draws; "" for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== "string" || html === "") return "";
  return pagePurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOWED_URI_REGEXP: /^(?:https?|market|itms-apps|itms-appss):/i,
  });
}

/**
 * HTML from the database (the operator's messages) drawn without what could act in the page:
 * DOMPurify keeps the text and its plain markup and drops scripts, event handlers, styles,
 * forms and frames; a link keeps its address only when it is one we open (`openableLink`), and
 * a tap on it opens it outside the game, never in the game's own page.
 */
import createDOMPurify, { type DOMPurify } from "dompurify";
import { useMemo, type CSSProperties, type MouseEvent } from "react";

import { isImageSource, openExternal, openableLink } from "./external";

/** Markup that could act in the page or cover the game's own controls. */
const FORBIDDEN_TAGS = ["style", "form", "input", "button", "textarea", "select", "iframe"];
const FORBIDDEN_ATTRIBUTES = ["style", "target", "srcset", "action", "formaction"];

let purifier: DOMPurify | null = null;

/** One purifier per page, made on first use (the page's window may come after this module). */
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

/** The markup of `html` that is safe to draw; "" for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== "string" || html === "") return "";
  return pagePurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    // The addresses we open; the hook above checks each one again as `openExternal` will.
    ALLOWED_URI_REGEXP: /^(?:https?|market|itms-apps|itms-appss):/i,
  });
}

export interface SafeHtmlProps {
  html: unknown;
  style?: CSSProperties;
  className?: string;
}

/** `html` sanitized and drawn; its links open outside the game. */
export function SafeHtml({ html, style, className }: SafeHtmlProps) {
  const markup = useMemo(() => sanitizeHtml(html), [html]);
  const tap = (event: MouseEvent<HTMLDivElement>): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest("a");
    if (link === null) return;
    // The game's page never follows a link itself.
    event.preventDefault();
    openExternal(link.getAttribute("href"));
  };
  return (
    <div
      className={className}
      style={style}
      onClick={tap}
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}

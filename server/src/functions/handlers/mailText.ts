/** Making user-supplied text safe in a mail: escaped in HTML, single-line in headers. */

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

/** A header value with no line breaks or other control characters, so it cannot add headers. */
export function headerText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();
}

/** A simple mail from labelled lines, as plain text and as escaped HTML. */
export function composeMail(
  intro: string,
  lines: Array<[label: string, value: string]>,
): { text: string; html: string } {
  const text = [intro, "", ...lines.map(([label, value]) => `${label}: ${value}`)].join("\n");
  const rows = lines
    .map(
      ([label, value]) =>
        `<tr><th align="left">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`,
    )
    .join("");
  const html = `<p>${escapeHtml(intro)}</p><table>${rows}</table>`;
  return { text, html };
}

/**
 * Shrink-to-fit text: the browser measures a one-line text against the box it must stay in.
 */

/** Font sizes are tried in steps this fine, in logical pixels. */
const SIZE_STEP = 0.5;

/**
 * Gives `element` (a block that holds one unwrapped line) the largest font size between
 * `minSize` and `maxSize` at which its text fits its own width, and fits it again whenever its
 * width changes or a font finishes loading. Answers the function that stops watching.
 *
 * NOTE: the caller leaves the element's font size to this function; it sets it inline.
 */
export function fitTextWidth(element: HTMLElement, maxSize: number, minSize: number): () => void {
  const fit = (): void => {
    element.style.fontSize = `${maxSize}px`;
    const available = element.clientWidth;
    const needed = element.scrollWidth;
    // Nothing laid out (a hidden page, a test without layout): the largest size stands.
    if (available <= 0 || needed <= available) return;
    // Glyph widths grow with the size, so the first guess is close; the steps make it exact.
    let size = Math.max(minSize, floorToStep((maxSize * available) / needed));
    element.style.fontSize = `${size}px`;
    while (size > minSize && element.scrollWidth > element.clientWidth) {
      size = Math.max(minSize, size - SIZE_STEP);
      element.style.fontSize = `${size}px`;
    }
  };
  fit();
  const stops: Array<() => void> = [];
  if (typeof ResizeObserver === "function") {
    let lastWidth = element.clientWidth;
    const observer = new ResizeObserver(() => {
      // Only a new width changes the fit; the height follows the size this sets.
      if (element.clientWidth === lastWidth) return;
      lastWidth = element.clientWidth;
      fit();
    });
    observer.observe(element);
    stops.push(() => observer.disconnect());
  }
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (fonts !== undefined) {
    // A text measured in a stand-in face is measured again in its own.
    fonts.addEventListener("loadingdone", fit);
    stops.push(() => fonts.removeEventListener("loadingdone", fit));
    void fonts.ready.then(() => {
      if (stops.length > 0) fit();
    });
  }
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}

function floorToStep(size: number): number {
  return Math.floor(size / SIZE_STEP) * SIZE_STEP;
}

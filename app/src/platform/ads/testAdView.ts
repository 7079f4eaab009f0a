/**
 * Draws the simulated ads in the page: a full-screen test ad over the game and the 320 × 50 test
 * banner. Plain DOM, so the simulation needs no React; the simulation decides every state and
 * this file only shows it. Each test ad says plainly that it is one, names its network, kind and
 * unit id, counts down, and offers a real close button ("Close ad").
 */
import type { PresentedTestAd, TestAdPresenter } from "./simulated";

/** Above every route and dialog of the screen tree. */
const AD_LAYER_Z_INDEX = 10_000;

/** How often the countdown text is refreshed; a quarter second keeps the whole seconds exact. */
const COUNTDOWN_TICK_MS = 250;

/**
 * Marks the one style element a document gets; `installStyles` looks it up by this id before
 * adding another.
 */
const STYLE_ELEMENT_ID = "tv-test-ad-style";

// The test ads' own colours; the game's panel look comes in through `TestAdLook`.
const SEA_LIGHT = "rgba(47, 106, 134, 0.92)";
const SEA_DARK = "rgba(16, 34, 44, 0.96)";
const CARD_SHADOW = "rgba(0, 0, 0, 0.4)";
const EDGE_TINT = "rgba(201, 163, 107, 0.35)";
const BUTTON_SHADE = "rgba(0, 0, 0, 0.18)";
const SKY_TOP = "#6ec6f0";
const SKY_LOW = "#bde9fa";
const GRASS_TOP = "#7cc242";
const GRASS_LOW = "#5da130";
const COIN_LIGHT = "#fff6c8";
const COIN_GOLD = "#ffd23f";
const COIN_DARK = "#f5a623";
const PAPER_PALE = "#fff8e6";
const WHITE = "#fff";
const CLOSE_RED = "#e8533f";
const PAPER_DARK = "#e9d3a0";

/**
 * The fonts and colours the test ads wear. The game passes its own, so a test ad looks like one
 * of its panels without this file knowing the game's style.
 */
export interface TestAdLook {
  titleFont: string;
  bodyFont: string;
  colors: {
    /**
     * Needs to be a plain colour, not a gradient: the card uses it as its whole background, but
     * the banner places it inside `linear-gradient(...)`, where only a colour is valid.
     */
    paper: string;
    edge: string;
    frame: string;
    label: string;
    header: string;
    good: string;
    outline: string;
  };
}

/**
 * Splices the look's values into the CSS text as they stand, so each must be a valid CSS value; a
 * font may be a whole fallback list. The layer is positioned absolutely, so it covers its nearest
 * positioned ancestor rather than the viewport as such.
 */
const stylesFor = (look: TestAdLook): string => `
.tv-test-ad {
  position: absolute;
  inset: 0;
  z-index: ${AD_LAYER_Z_INDEX};
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 24px;
  background: radial-gradient(circle at 50% 35%, ${SEA_LIGHT} 0%, ${SEA_DARK} 75%);
  font-family: ${look.bodyFont};
  color: ${look.colors.label};
  animation: tv-test-ad-in 160ms ease-out;
}
.tv-test-ad__card {
  position: relative;
  width: min(320px, 100%);
  padding: 18px 18px 20px;
  border-radius: 20px;
  background: ${look.colors.paper};
  border: 4px solid ${look.colors.frame};
  box-shadow: inset 0 0 0 3px ${look.colors.edge}, 0 0 0 2px ${look.colors.outline}, 0 14px 36px ${CARD_SHADOW};
  text-align: center;
  outline: none;
}
.tv-test-ad__badges {
  display: flex;
  gap: 8px;
  justify-content: center;
  align-items: center;
  margin: 0 36px 14px;
}
.tv-test-ad__badge {
  padding: 3px 12px;
  border-radius: 999px;
  background: ${look.colors.header};
  color: ${WHITE};
  font-family: ${look.titleFont};
  font-size: 14px;
  letter-spacing: 0.04em;
}
.tv-test-ad__network {
  font-family: ${look.titleFont};
  font-size: 15px;
  color: ${look.colors.label};
}
.tv-test-ad__art {
  position: relative;
  height: 132px;
  margin-bottom: 14px;
  border-radius: 14px;
  border: 3px solid ${look.colors.outline};
  background: linear-gradient(${SKY_TOP}, ${SKY_LOW} 70%, ${GRASS_TOP} 70%, ${GRASS_LOW});
  overflow: hidden;
}
.tv-test-ad__coin {
  position: absolute;
  left: 50%;
  top: 46%;
  width: 62px;
  height: 62px;
  margin: -31px 0 0 -31px;
  border-radius: 50%;
  background: radial-gradient(circle at 35% 30%, ${COIN_LIGHT} 0 14%, ${COIN_GOLD} 15% 62%, ${COIN_DARK} 63%);
  border: 3px solid ${look.colors.outline};
  display: flex;
  align-items: center;
  justify-content: center;
  font-family: ${look.titleFont};
  font-size: 30px;
  color: ${COIN_DARK};
  text-shadow: 0 1px 0 ${COIN_LIGHT};
}
.tv-test-ad__kind {
  margin: 0 0 4px;
  font-family: ${look.titleFont};
  font-size: 22px;
  font-weight: 400;
  color: ${look.colors.header};
}
.tv-test-ad__unit {
  margin: 0 0 14px;
  font-size: 12px;
  overflow-wrap: anywhere;
}
.tv-test-ad__unit code {
  display: inline-block;
  max-width: 100%;
  word-break: break-all;
  font-family: ui-monospace, "SFMono-Regular", Menlo, monospace;
  background: ${EDGE_TINT};
  border-radius: 6px;
  padding: 1px 6px;
}
.tv-test-ad__status {
  display: inline-block;
  min-width: 140px;
  padding: 8px 16px;
  border-radius: 999px;
  border: 2px solid ${look.colors.edge};
  background: ${PAPER_PALE};
  font-family: ${look.titleFont};
  font-size: 16px;
}
.tv-test-ad__status--earned {
  border-color: ${look.colors.outline};
  background: ${look.colors.good};
  color: ${WHITE};
}
.tv-test-ad__close {
  position: absolute;
  top: -14px;
  right: -14px;
  width: 40px;
  height: 40px;
  border-radius: 50%;
  border: 3px solid ${look.colors.outline};
  background: ${CLOSE_RED};
  color: ${WHITE};
  font-family: ${look.titleFont};
  font-size: 22px;
  line-height: 1;
  cursor: pointer;
  box-shadow: inset -3px -3px 0 ${BUTTON_SHADE};
}
.tv-test-ad__close:focus-visible {
  outline: 3px solid ${COIN_GOLD};
  outline-offset: 2px;
}
.tv-test-ad__close[hidden] {
  display: none;
}
.tv-test-banner {
  display: flex;
  align-items: center;
  justify-content: center;
  gap: 8px;
  width: 100%;
  height: 100%;
  border: 2px solid ${look.colors.outline};
  border-radius: 6px;
  background: linear-gradient(${look.colors.paper}, ${PAPER_DARK});
  color: ${look.colors.label};
  font-family: ${look.titleFont};
  font-size: 15px;
  overflow: hidden;
  white-space: nowrap;
}
.tv-test-banner__mark {
  width: 22px;
  height: 22px;
  border-radius: 50%;
  border: 2px solid ${look.colors.outline};
  background: radial-gradient(circle at 35% 30%, ${COIN_LIGHT} 0 15%, ${COIN_GOLD} 16% 62%, ${COIN_DARK} 63%);
}
@keyframes tv-test-ad-in {
  from { opacity: 0; }
  to { opacity: 1; }
}
`;

export interface DomTestAdPresenterOptions {
  look: TestAdLook;
  /** Where the full-screen ad goes: the phone frame when there is one, else the page body. */
  root?: () => HTMLElement;
}

export function domTestAdPresenter(options: DomTestAdPresenterOptions): TestAdPresenter {
  const root = options.root ?? defaultRoot;
  return {
    // The root is looked up afresh for each ad, so a phone frame that mounts after the presenter
    // was made is still found.
    presentFullScreen: (ad) => presentFullScreen(root(), ad, options.look),
    // The banner's width and height are not passed on: the drawing fills its host at 100%, so the
    // host's own size decides how large it appears.
    presentBanner: (host, banner) => presentBanner(host, banner.unitId, options.look),
  };
}

function defaultRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-testid="phone-frame"]') ?? document.body;
}

/**
 * Builds the whole ad detached, appends it once, then keeps it current from two sources: a ticker
 * for the seconds and `onChange` for the state. Answers the function that undoes all of it.
 */
function presentFullScreen(root: HTMLElement, ad: PresentedTestAd, look: TestAdLook): () => void {
  installStyles(root.ownerDocument, look);
  const doc = root.ownerDocument;
  const kindName = ad.kind === "interstitial" ? "Interstitial" : "Rewarded video";

  const layer = element(doc, "div", "tv-test-ad");
  layer.dataset.testid = "test-ad";
  const card = element(doc, "div", "tv-test-ad__card");
  card.setAttribute("role", "dialog");
  card.setAttribute("aria-modal", "true");
  // For example "Test ad: AdMob rewarded video".
  card.setAttribute("aria-label", `Test ad: ${ad.network} ${kindName.toLowerCase()}`);
  // Lets a script focus the card, which a div otherwise refuses, while keeping it out of the Tab
  // order.
  card.tabIndex = -1;

  const badges = element(doc, "div", "tv-test-ad__badges");
  badges.append(
    element(doc, "span", "tv-test-ad__badge", "Test ad"),
    element(doc, "span", "tv-test-ad__network", ad.network),
  );
  const art = element(doc, "div", "tv-test-ad__art");
  art.setAttribute("aria-hidden", "true");
  art.append(element(doc, "div", "tv-test-ad__coin", "★"));
  const kind = element(doc, "h2", "tv-test-ad__kind", kindName);
  const unit = element(doc, "p", "tv-test-ad__unit", "Unit ");
  unit.append(element(doc, "code", "", ad.unitId));
  const status = element(doc, "div", "tv-test-ad__status");
  status.setAttribute("role", "status");

  const close = element(doc, "button", "tv-test-ad__close", "×") as HTMLButtonElement;
  close.type = "button";
  close.setAttribute("aria-label", "Close ad");
  // `ad.close()` throws for an interstitial whose countdown is still running; the button stays
  // hidden until then, so a click cannot get there early. A successful close runs the removal
  // function below before it returns, so the layer is already gone afterwards.
  close.addEventListener("click", (event) => {
    event.stopPropagation();
    ad.close();
  });

  // The close button comes first in the card, so Tab from the focused card reaches it at once; the
  // style sheet places it in the corner whatever its position here.
  card.append(close, badges, art, kind, unit, status);
  layer.append(card);
  // Taps on the layer stay with the ad: the game underneath must not see them.
  for (const type of ["pointerdown", "pointerup", "click", "touchstart", "keydown"]) {
    // These listeners act in the bubbling phase, so the ad's own controls have handled the event
    // before it is stopped here.
    layer.addEventListener(type, (event) => event.stopPropagation());
  }
  root.append(layer);

  // Keeps no state of its own and rereads the ad each time, so the ticker and the change listener
  // may call it in any order and as often as they like.
  const render = (): void => {
    // Rounds up so a started second still counts: 4990 ms left reads 5, 1001 reads 2, 1000 reads
    // 1. The lower bound of 1 covers a countdown timer that fires a little late, when the time
    // left is zero or negative but the ad is not yet marked done.
    const seconds = Math.max(1, Math.ceil((ad.countdownEndsAt - Date.now()) / 1000));
    if (ad.kind === "interstitial") {
      // An interstitial can be closed only once its countdown has ended.
      close.hidden = !ad.countdownDone;
      status.textContent = ad.countdownDone ? "You can close this ad" : `Close in ${seconds}`;
    } else {
      // A rewarded video may be closed at any time; closed early, it earns nothing.
      close.hidden = false;
      status.textContent = ad.earned ? "Reward earned" : `Reward in ${seconds}`;
      // The second argument sets the class outright; a bare toggle would flip it on every refresh.
      status.classList.toggle("tv-test-ad__status--earned", ad.earned);
    }
  };
  // Drawn once before the first tick, so the status is never blank and the button starts out
  // right, even when the drawing code arrived after the countdown had ended.
  render();
  // Works only now that the layer is in the document. With focus inside the ad, key presses bubble
  // through the layer and stop there.
  card.focus();

  // Timer ids belong to a window, so the same one must start and clear the ticker.
  const view = doc.defaultView ?? window;
  // Needed because `onChange` tells only of state changes, not of passing seconds.
  const ticker = view.setInterval(render, COUNTDOWN_TICK_MS);
  const stopListening = ad.onChange(() => {
    render();
    // Hands focus to the close button only if it still rests on the card, so a player who has
    // moved it elsewhere is not interrupted.
    if (!close.hidden && doc.activeElement === card) close.focus();
  });
  // The simulation calls this before it tells the closing change, so the listener is gone by then
  // and does not render a removed ad. Without clearing the interval, `render` would keep running
  // on the detached elements.
  return () => {
    view.clearInterval(ticker);
    stopListening();
    layer.remove();
  };
}

/**
 * Appends to the host without clearing it; the simulated banner removes its previous drawing
 * before it asks for a new one, so it does not stack up there.
 */
function presentBanner(host: HTMLElement, unitId: string, look: TestAdLook): () => void {
  installStyles(host.ownerDocument, look);
  const doc = host.ownerDocument;
  const banner = element(doc, "div", "tv-test-banner");
  banner.dataset.testid = "test-banner";
  banner.dataset.unitId = unitId;
  banner.setAttribute("role", "img");
  banner.setAttribute("aria-label", "Test ad · AdMob banner");
  const mark = element(doc, "span", "tv-test-banner__mark");
  mark.setAttribute("aria-hidden", "true");
  banner.append(mark, element(doc, "span", "", "Test ad · AdMob banner"));
  host.append(banner);
  return () => banner.remove();
}

/**
 * Adds the styles on first use in each document. The look installed first stays in force there: a
 * later call with another look returns early and changes nothing.
 */
function installStyles(doc: Document, look: TestAdLook): void {
  if (doc.getElementById(STYLE_ELEMENT_ID) !== null) return;
  const style = doc.createElement("style");
  style.id = STYLE_ELEMENT_ID;
  style.textContent = stylesFor(look);
  doc.head.append(style);
}

/**
 * Text goes in through `textContent`, so a unit id containing markup shows as plain characters. An
 * empty class name leaves the attribute off, and omitted text leaves the element empty for its
 * caller to fill.
 */
function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  if (className !== "") node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { BeginGame } from "@tolvane/flight";
import { appValues, resetAppValues } from "../../src/common/appvalues";
import type { FlightServices } from "../../src/common/flight_services";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { MemoryPreferences } from "../../src/platform/preferences";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import { ShareData } from "../../src/sharedata/sharedata";
import { Startgame } from "../../src/startgame";
import { installCanvasStub } from "./canvasStub";

/**
 * Serves both as the signed-in user and as the name expected on each uploaded trace.
 */
const USERNAME = "player-1";
let clicks: RecordingOneShotPlayer;

beforeAll(installCanvasStub);

// The values are reset before anything is set, and the preferences are new for each test, so no
// flight log leaks from one test into the next.
beforeEach(async () => {
  resetAppValues();
  await ShareData.init(new MemoryPreferences());
  appValues.userCurrent.set({ username: USERNAME });
  appValues.oneShotPlayer = clicks = new RecordingOneShotPlayer();
});

afterEach(() => {
  cleanup();
  // The page state is defined on the document itself and outlives the unmounted screens. Without
  // this, a test that hid the page would leave the next one starting in the background.
  setPageHidden(false);
});

describe("Startgame", () => {
  describe("the interrupted-flight trace", () => {
    it("uploads a log left by an earlier flight once, as sc, and removes it", async () => {
      // Stored before the render, so the screen finds it on creation as the remains of an earlier
      // flight.
      ShareData.setlog(42);
      ShareData.setPositionBird("300");
      const services = new RecordingServices();
      const view = renderFlight(services);
      // Checked without waiting: the upload is started during the render itself, not after the
      // game has loaded.
      expect(services.traces).toEqual([{ username: USERNAME, fields: { sc: 42 } }]);
      // A log of -1 stands for none stored. Had the 42 stayed, the unmount below would upload it a
      // second time.
      expect(ShareData.getlog()).toBe(-1);
      expect(ShareData.getPositionBird()).toEqual([]);
      view.unmount();
      expect(services.traces).toHaveLength(1);
    });

    it("uploads nothing when no log is stored, on creation or destruction", () => {
      const services = new RecordingServices();
      renderFlight(services).unmount();
      expect(services.traces).toEqual([]);
    });

    it("uploads the log of a flight left before game over when the screen is destroyed", () => {
      const services = new RecordingServices();
      const view = renderFlight(services);
      // Set only after the render, so the upload on creation has already passed and the one on
      // unmount alone can send the 5.
      ShareData.setlog(5);
      view.unmount();
      expect(services.traces).toEqual([{ username: USERNAME, fields: { sc: 5 } }]);
    });

    it("uploads nothing on destruction after the game-over panel took the log", async () => {
      const services = new RecordingServices();
      const view = renderFlight(services);
      const game = await loadedGame();
      ShareData.setlog(9);
      // Death is staged by hand: the flag is set first, then the panel is added. The act call lets
      // React draw the panel before the test goes on.
      act(() => {
        game.playData.isDead = 1;
        game.overlays.add("GameOver");
      });
      // The panel has to be drawn before the unmount, because it is the panel that takes the 9 out
      // of the store. An unmount before that would still find the log and upload it.
      await screen.findByRole("dialog", { name: "Game Over" });
      expect(game.paused).toBe(true);
      view.unmount();
      expect(services.traces).toEqual([]);
    });

    it("keeps the flight going when the trace write fails", async () => {
      ShareData.setlog(3);
      const services = new RecordingServices(true);
      renderFlight(services);
      // The attempt is counted although it fails, because the fake records the call before it
      // rejects.
      expect(services.traces).toHaveLength(1);
      await Promise.resolve();
      expect(screen.getByRole("button", { name: "Tap to start" })).toBeTruthy();
    });
  });

  describe("the panels", () => {
    it("starts the flight from the ready panel without a jump", async () => {
      renderFlight(new RecordingServices());
      const game = await loadedGame();
      fireEvent.click(await screen.findByRole("button", { name: "Tap to start" }));
      expect(game.playData.isStart).toBe(true);
      // The tap on the ready panel starts the flight but must not count as a first jump.
      expect(game.playData.countJump).toBe(0);
      expect(game.overlays.activeOverlays).toEqual(["banner"]);
      expect(screen.queryByRole("button", { name: "Tap to start" })).toBeNull();
    });

    it("shows the language table's ready texts, or the English fallbacks", async () => {
      // The table holds only text 2, so the panel mixes both sources: text 2 comes from the table,
      // while text 1 falls back to English.
      appValues.languageData = { startgame: { "2": "PREPÁRATE" } };
      renderFlight(new RecordingServices());
      const ready = await screen.findByRole("button", { name: "Tap to start" });
      expect(ready.textContent).toContain("PREPÁRATE");
      expect(ready.textContent).toContain("Tap to jump");
    });

    it("replaces the flight with a new one from the game-over panel's PLAY", async () => {
      const view = renderFlight(new RecordingServices());
      const first = await loadedGame();
      act(() => {
        first.playData.isDead = 1;
        first.overlays.add("GameOver");
      });
      fireEvent.click(await screen.findByRole("button", { name: "PLAY" }));
      expect(clicks.played).toEqual(["assets/audio/click2.mp3"]);
      // The stack is as deep as before: the new flight took the place of the old one instead of
      // lying on top of it.
      expect(view.navigator.routeNames()).toEqual(["main", "start"]);
      await screen.findByRole("button", { name: "Tap to start" });
      // A different object shows that a new game was attached, not that the old one was reset.
      expect(await loadedGame()).not.toBe(first);
    });
  });

  describe("going to the background", () => {
    it("pauses a flight under way behind PauseUI, and RESUME GAME continues it", async () => {
      renderFlight(new RecordingServices());
      const game = await loadedGame();
      fireEvent.click(await screen.findByRole("button", { name: "Tap to start" }));
      act(() => setPageHidden(true));
      expect(game.paused).toBe(true);
      const resume = await screen.findByRole("button", { name: "RESUME GAME" });
      // Becoming visible again leaves the game paused; the player has to press the button.
      act(() => setPageHidden(false));
      expect(game.paused).toBe(true);
      fireEvent.click(resume);
      expect(game.paused).toBe(false);
      expect(game.overlays.isActive("PauseUI")).toBe(false);
    });

    // In the last two rows the flight has started, so only the death or the existing pause can
    // hold PauseUI back.
    it.each([
      ["before the start", (_game: BeginGame) => undefined],
      [
        "after the bird died",
        (game: BeginGame) => {
          game.playData.isStart = true;
          game.playData.isDead = 1;
        },
      ],
      [
        "while already paused",
        (game: BeginGame) => {
          game.playData.isStart = true;
          game.pauseEngine();
        },
      ],
    ])("does not show PauseUI %s", async (_case, prepare) => {
      renderFlight(new RecordingServices());
      const game = await loadedGame();
      prepare(game);
      // The page is hidden only after the game was prepared, since the state at that moment
      // decides about PauseUI.
      act(() => setPageHidden(true));
      expect(game.overlays.isActive("PauseUI")).toBe(false);
    });
  });

  describe("the back action", () => {
    it("is refused on the flight screen", () => {
      const view = renderFlight(new RecordingServices());
      // The call answers true although no route is popped: a refused press is still dealt with.
      expect(view.navigator.handleSystemBack()).toBe(true);
      expect(view.navigator.routeNames()).toEqual(["main", "start"]);
    });
  });
});

// Helpers.

class RecordingServices implements FlightServices {
  /**
   * Holds the attempted uploads in call order, failed ones included.
   */
  readonly traces: Array<{ username: string; fields: Record<string, unknown> }> = [];

  constructor(private readonly failWrites = false) {}

  getServerTime(): Promise<number> {
    return Promise.resolve(1_700_000_000_000);
  }

  loadRankId(): Promise<string> {
    return Promise.resolve("season-1");
  }

  /**
   * The call is recorded before its outcome is chosen, so tests can count the attempts that are
   * rejected too.
   */
  uploadFlightTrace(username: string, fields: Record<string, unknown>): Promise<void> {
    this.traces.push({ username, fields });
    return this.failWrites ? Promise.reject(new Error("offline")) : Promise.resolve();
  }
}

/** Renders the route stack "main" → "start" with the flight screen on top. */
function renderFlight(services: FlightServices) {
  const navigator = new NavigatorState(
    {
      main: { build: () => <p>main</p> },
      start: { build: () => <Startgame services={services} />, refusesBack: true },
    },
    "main",
  );
  // The flight is pushed over main as in the app, so a wrongly accepted back press would show as a
  // shorter stack.
  navigator.push("start");
  const view = render(<Navigator navigator={navigator} />);
  // The render result is spread beside the navigator, so a test can unmount the screen and read
  // the routes from one object.
  return { ...view, navigator };
}

/** The game attached last (the top flight screen's), once its overlays show it has loaded. */
async function loadedGame(): Promise<BeginGame> {
  await screen.findByTestId("banner");
  const game = lastAttachedGame;
  // The variable is not cleared between tests, so null means that no game has been attached since
  // the file was loaded.
  if (game === null) throw new Error("No game was attached");
  return game;
}

/**
 * Filled by the wrapper below and overwritten by each new attach, so after PLAY it holds the
 * second game.
 */
let lastAttachedGame: BeginGame | null = null;
const originalAttach = BeginGame.prototype.attach;
BeginGame.prototype.attach = function (this: BeginGame) {
  // eslint-disable-next-line @typescript-eslint/no-this-alias
  lastAttachedGame = this;
  // The original still runs on the same game and its result is passed on, so the screen notices no
  // difference.
  return originalAttach.call(this);
};

/**
 * Own properties on the document hide the getters it inherits from jsdom. They must be
 * configurable, as a second call would otherwise throw on defining them again.
 */
function setPageHidden(hidden: boolean): void {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  // Sent last, so listeners that read the state in their handler already see the new values.
  document.dispatchEvent(new Event("visibilitychange"));
}

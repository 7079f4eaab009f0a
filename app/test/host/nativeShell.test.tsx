// @vitest-environment jsdom
/**
 * The screens in an Android shell: the app plugin's back button and pause reach the navigator
 * and the flight, and a tapped push notification opens the store through the app launcher.
 * The plugins are fakes of their JavaScript interface; the shell is Capacitor's global.
 */
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { BeginGame } from "@tolvane/flight";
import { appValues, resetAppValues } from "../../src/common/appvalues";
import type { FlightServices } from "../../src/common/flight_services";
import { FirebaseNotification } from "../../src/firebase_notification";
import { routes } from "../../src/myapp";
import { deployment } from "../../src/platform/deployment";
import { capacitorPushMessaging } from "../../src/platform/messaging";
import { Navigator, NavigatorState, type RouteTable } from "../../src/platform/navigator";
import { MemoryPreferences } from "../../src/platform/preferences";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import { ShareData } from "../../src/sharedata/sharedata";
import { Startgame } from "../../src/startgame";
import { FakeAppLauncher, FakeAppPlugin, FakeMessagingPlugin } from "../support/capacitorFakes";
import { installCanvasStub } from "./canvasStub";

// Vitest hoists this call above the imports, so the factory cannot use the FakeAppPlugin imported
// at the top and has to import the fakes itself. It answers with one instance, which the screens
// and the tests then share.
vi.mock("@capacitor/app", async () => {
  const { FakeAppPlugin } = await import("../support/capacitorFakes");
  return { App: new FakeAppPlugin() };
});
vi.mock("@capacitor/app-launcher", async () => {
  const { FakeAppLauncher } = await import("../support/capacitorFakes");
  return { AppLauncher: new FakeAppLauncher() };
});

/**
 * At run time the imported App is the fake built in the mock factory; the cast only gives the
 * tests its extra members, such as emit and exits.
 */
const app = App as unknown as FakeAppPlugin;
const launcher = AppLauncher as unknown as FakeAppLauncher;
const shellGlobal = globalThis as { Capacitor?: unknown };
let browserCapacitor: unknown;

beforeAll(installCanvasStub);

// The reset comes first, because it would wipe the platform, the user and the player set after it.
beforeEach(async () => {
  resetAppValues();
  appValues.platform = "android";
  await ShareData.init(new MemoryPreferences());
  appValues.userCurrent.set({ username: "player-1" });
  appValues.oneShotPlayer = new RecordingOneShotPlayer();
  // Whatever the global held before is kept for afterEach, which puts it back even when it was
  // undefined.
  browserCapacitor = shellGlobal.Capacitor;
  shellGlobal.Capacitor = { getPlatform: () => "android" };
  // The two fakes live as long as the file, so their records are cleared by hand. The opened list
  // is emptied in place, which keeps the fake's own array.
  app.exits = 0;
  launcher.opened.length = 0;
});

afterEach(() => {
  cleanup();
  shellGlobal.Capacitor = browserCapacitor;
});

describe("the back button", () => {
  /** The app's routes, with their refusals, each drawn as its name. */
  const appRoutes: RouteTable = Object.fromEntries(
    Object.entries(routes).map(([name, route]) => [name, { ...route, build: () => <p>{name}</p> }]),
  );

  // Each row gives the stack from the root up, the names left after one back press, and the number
  // of exits. From main and lang the press removes lang and exits nothing; from lang alone there
  // is nothing to go back to, so the app exits once.
  it.each([
    ["the language choice, the first start's root", ["lang"], ["lang"], 1],
    ["the load screen, the root of every other start", ["load"], ["load"], 1],
    ["the main menu, which refuses it", ["main"], ["main"], 0],
    ["a flight over the main menu, which refuses it", ["main", "start"], ["main", "start"], 0],
    ["a screen over the main menu", ["main", "lang"], ["main"], 0],
  ])("on %s", (_case, stack, after, exits) => {
    const [root, ...above] = stack;
    const navigator = new NavigatorState(appRoutes, root);
    for (const name of above) navigator.push(name);
    render(<Navigator navigator={navigator} />);
    // The event says canGoBack false in every row, yet the screen over the menu is still popped:
    // the navigator's own stack decides.
    act(() => app.emit("backButton", { canGoBack: false }));
    expect(navigator.routeNames()).toEqual(after);
    expect(app.exits).toBe(exits);
  });

  it("is no longer heard once the navigator is gone", () => {
    const navigator = new NavigatorState(appRoutes, "main");
    render(<Navigator navigator={navigator} />).unmount();
    // The plugin hands out its listener handles through promises, so a removal can finish only
    // some microtasks after the unmount.
    return settle().then(() => expect(app.listening("backButton")).toBe(0));
  });
});

describe("the app going to the background", () => {
  it("pauses a flight under way behind PauseUI; coming back leaves it paused", async () => {
    const navigator = new NavigatorState(
      {
        main: { build: () => <p>main</p> },
        start: { build: () => <Startgame services={services} />, refusesBack: true },
      },
      "main",
    );
    navigator.push("start");
    render(<Navigator navigator={navigator} />);
    await screen.findByTestId("banner");
    // Read only after the banner is on screen, since the variable is filled when the flight
    // attaches its game.
    const game = lastAttachedGame!;
    // The flight has to be under way before the pause, as a flight that has not started gets no
    // PauseUI.
    fireEvent.click(await screen.findByRole("button", { name: "Tap to start" }));
    act(() => app.emit("pause"));
    expect(game.paused).toBe(true);
    const resume = await screen.findByRole("button", { name: "RESUME GAME" });
    // Returning to the foreground must not restart the bird unasked; only the RESUME GAME button
    // does.
    act(() => app.emit("resume"));
    expect(game.paused).toBe(true);
    fireEvent.click(resume);
    expect(game.paused).toBe(false);
  });
});

describe("a tapped push notification", () => {
  it.each([
    ["an update notice opens the store page", "update_app", [deployment.storePages.android]],
    ["any other message opens nothing", "news", []],
  ])("%s", async (_case, type, opened) => {
    const plugin = new FakeMessagingPlugin("fcm-token");
    // The messaging goes in before the setup, and the tap is emitted after it, so that a listener
    // is there to hear it.
    appValues.messaging = capacitorPushMessaging(plugin);
    const stop = await FirebaseNotification.setupInteractedMessage();
    plugin.emit("notificationActionPerformed", {
      actionId: "tap",
      notification: { data: { type } },
    });
    stop();
    // Nothing is awaited between the tap and this check, so the launch must be recorded while the
    // event is handled.
    expect(launcher.opened).toEqual(opened);
  });
});

const services: FlightServices = {
  getServerTime: () => Promise.resolve(1_700_000_000_000),
  loadRankId: () => Promise.resolve("season-1"),
  uploadFlightTrace: () => Promise.resolve(),
};

/** Lets the listener handles the plugins answered with settle. */
async function settle(): Promise<void> {
  // Three microtask turns cover short promise chains without a timer.
  for (let round = 0; round < 3; round++) await Promise.resolve();
}

let lastAttachedGame: BeginGame | null = null;
const originalAttach = BeginGame.prototype.attach;
// Wrapping the prototype's method reaches games that the screen creates itself. It must be a plain
// function, as an arrow function would not receive the game as this.
BeginGame.prototype.attach = function (this: BeginGame) {
  // eslint-disable-next-line @typescript-eslint/no-this-alias
  lastAttachedGame = this;
  return originalAttach.call(this);
};

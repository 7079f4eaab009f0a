/*
 * Renders the inbox, the help screen and the list of more games against data put on a test
 * backend, and checks what they draw and which pages they open. Each test writes its data first,
 * shows one screen inside a small navigator, and waits for the rows to appear. The browser's open
 * function is replaced before each test by one that notes the address, so a click is judged by the
 * list it leaves behind. That list starts empty for each test.
 */
import "../support/dom";

import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { appValues, type JsonMap } from "../../src/common/appvalues";
import { Help } from "../../src/help";
import { Moregame } from "../../src/moregame";
import { EMPTY_INBOX, News } from "../../src/news";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import { givenByServer, useDataFixture } from "../support/fixture";

/** A message's fixed publication day, noon UTC so every time zone sees the same day. */
const JUNE_5 = Date.UTC(2030, 5, 5, 12);
/**
 * One day in milliseconds, added to JUNE_5 to date the messages.
 */
const DAY = 86_400_000;

describe("the information screens", () => {
  const fixture = useDataFixture();
  let opened: string[];

  beforeEach(() => {
    appValues.oneShotPlayer = new RecordingOneShotPlayer();
    opened = [];
    // The stub keeps the address and returns null, as a browser does when it opens no window, so
    // the screens get no window to work with.
    vi.stubGlobal("open", (url: string) => {
      opened.push(url);
      return null;
    });
  });

  afterEach(() => {
    cleanup();
    // Takes the stub away again, so the real global is back before the next test sets its own.
    vi.unstubAllGlobals();
  });

  describe("the inbox", () => {
    it("says Empty box while reading and when there is no news", async () => {
      show(<News />);
      // Checked before the read has answered; the same text is expected again after it, so loading
      // and an empty inbox look alike.
      expect(screen.getByText(EMPTY_INBOX)).toBeTruthy();
      await readsDone();
      expect(screen.getByText(EMPTY_INBOX)).toBeTruthy();
      expect(screen.queryByRole("list")).toBeNull();
    });

    it("lists only the 25 latest of 30 messages, the oldest of them first, with their dates", async () => {
      const { backend } = fixture();
      const news: JsonMap = {};
      // Keys in reverse date order, so the order shown is the dates', not the keys'.
      for (let day = 0; day < 30; day++) {
        // Day 0 gets key m99 and day 29 gets m70.
        news[`m${String(99 - day)}`] = {
          date: JUNE_5 + day * DAY,
          short_content: `day ${day}`,
          content: "<p>x</p>",
        };
      }
      await givenByServer(backend, "news", news);

      show(<News />);

      const rows = await screen.findAllByRole("listitem");
      // Of days 0 to 29, the 25 latest are 5 to 29, so the first row is day 5, dated June 5 plus 5
      // days, or Jun 10. The last is day 29, which passes the end of June and lands on Jul 4.
      expect(rows).toHaveLength(25);
      expect(rows[0].textContent).toBe("day 5Jun 10");
      expect(rows[24].textContent).toBe("day 29Jul 4");
    });

    it("leaves out a message whose date is no whole number and shows missing texts empty", async () => {
      const { backend } = fixture();
      await givenByServer(backend, "news", {
        a: { date: "tomorrow", short_content: "text date", content: "x" },
        b: { date: JUNE_5 + 0.5, short_content: "half a millisecond", content: "x" },
        c: { date: JUNE_5 },
      });

      show(<News />);

      const rows = await screen.findAllByRole("listitem");
      // Message a has a text for a date and b a fraction of a millisecond, so both are dropped.
      // Message c has a date but no texts; its row remains and shows the date alone.
      expect(rows.map((row) => row.textContent)).toEqual(["Jun 5"]);
    });

    it("opens a message with its script, handlers and script links taken out, and opens only its web links", async () => {
      const { backend } = fixture();
      // Each script, handler and script link in the message would turn this flag to true if it
      // ran, so it must start as false.
      (globalThis as { pwned?: boolean }).pwned = false;
      await givenByServer(backend, "news", {
        a: {
          date: JUNE_5,
          short_content: "Season news",
          content: [
            "<p>Hello <b>pilot</b></p>",
            "<script>globalThis.pwned = true</script>",
            '<img src="x" onerror="globalThis.pwned = true">',
            '<p onclick="globalThis.pwned = true">tap me</p>',
            '<a href="javascript:globalThis.pwned = true">free coins</a>',
            '<a href="data:text/html,<script>1</script>">data link</a>',
            '<a href="https://tolvane.example.com/rules">rules</a>',
            '<a href="market://details?id=com.example.game">store</a>',
          ].join(""),
        },
      });
      show(<News />);

      fireEvent.click(await screen.findByText("Season news"));
      const message = screen.getByRole("dialog", { name: "Season news" });

      expect(message.querySelector("script")).toBeNull();
      // Collects the attribute names of every element in the message, so a handler is found
      // wherever it sits, not just on the two elements that carried one.
      const attributes = [...message.querySelectorAll("*")].flatMap((node) =>
        [...node.attributes].map((attribute) => attribute.name),
      );
      expect(attributes.filter((name) => name.startsWith("on"))).toEqual([]);
      // Harmless markup has to survive: the word is still inside a bold element.
      expect(within(message).getByText("pilot").tagName).toBe("B");

      // The paragraph that had a click handler is pressed along with the four links, so anything
      // left of it would show in the flag.
      for (const text of ["free coins", "data link", "tap me", "rules", "store"]) {
        fireEvent.click(within(message).getByText(text));
      }
      // The comparison is exact, so it also fails if a script or data link opens something or if a
      // good link opens twice.
      expect(opened).toEqual([
        "https://tolvane.example.com/rules",
        "market://details?id=com.example.game",
      ]);
      expect((globalThis as { pwned?: boolean }).pwned).toBe(false);
    });
  });

  describe("help", () => {
    it("shows three channels in the order of their keys, and Join opens the channel's page", async () => {
      const { backend } = fixture();
      await givenByServer(backend, "setting/social", {
        "0": channel("Discord", "https://discord.example.com/t"),
        "1": channel("Telegram", "https://t.example.com/t"),
        "2": channel("Forum", "https://forum.example.com/t"),
      });

      show(<Help />);

      // The rows appear only once the read has answered, hence the waiting query.
      const rows = await screen.findAllByRole("listitem");
      expect(
        rows.map((row) => within(row).getByText(/Discord|Telegram|Forum/).textContent),
      ).toEqual(["Discord", "Telegram", "Forum"]);
      // The second row is pressed, so a button tied to the wrong channel would open another
      // address.
      fireEvent.click(within(rows[1]).getByRole("button", { name: "Join" }));
      expect(opened).toEqual(["https://t.example.com/t"]);
    });

    it.each([
      ["a script link", "javascript:alert(1)"],
      ["a data page", "data:text/html,hi"],
      ["a relative path", "/withdraw"],
      ["no link", undefined],
    ])("opens nothing for %s, and shows a channel without an icon or name", async (_, link) => {
      const { backend } = fixture();
      await givenByServer(backend, "setting/social", {
        "0": { icon: "javascript:alert(1)", link: link ?? null },
      });

      show(<Help />);

      const row = await screen.findByRole("listitem");
      // The refused icon leaves no image element at all, while the row and its Join button are
      // still drawn.
      expect(row.querySelector("img")).toBeNull();
      fireEvent.click(within(row).getByRole("button", { name: "Join" }));
      expect(opened).toEqual([]);
    });

    it("says so when the operator has given no channel", async () => {
      // No channels were written, so the screen reads an empty setting.
      show(<Help />);
      expect(await screen.findByText("No channels yet")).toBeTruthy();
    });
  });

  describe("more games", () => {
    it('lists games whose status is 1 or "1", in key order, and Play opens the platform\'s page', async () => {
      const { backend } = fixture();
      await givenByServer(backend, "listgame", {
        a: game("Reef", 1),
        b: game("Moss", "1"),
        c: game("Hidden", 0),
        d: { ...game("No status", 1), status: null },
      });

      show(<Moregame />);
      const rows = await screen.findAllByRole("listitem");
      // The second span holds name and description with nothing between them, so Reef with About
      // Reef reads as ReefAbout Reef. Status 0 and a missing status keep the other two games out.
      expect(rows.map((row) => row.querySelector("span:nth-child(2)")?.textContent)).toEqual([
        "ReefAbout Reef",
        "MossAbout Moss",
      ]);

      fireEvent.click(within(rows[0]).getByRole("button", { name: "Play" }));
      // The platform changes between two clicks on the same list: the first row opens its link,
      // the second its link_ios.
      appValues.platform = "ios";
      fireEvent.click(within(rows[1]).getByRole("button", { name: "Play" }));
      expect(opened).toEqual(["https://games.example.com/Reef", "https://ios.example.com/Moss"]);
    });

    // Status 2 is refused like 0, so a game is listed for the value 1 and not for just any number
    // above zero.
    it.each<[string, JsonMap | null]>([
      ["no listgame", null],
      ["no listed game", { a: game("Hidden", 0), b: game("Also hidden", 2) }],
    ])("says Comming soon with %s", async (_, listgame) => {
      const { backend } = fixture();
      await givenByServer(backend, "listgame", listgame);
      show(<Moregame />);
      expect(await screen.findByText("Comming soon")).toBeTruthy();
      expect(screen.queryByRole("listitem")).toBeNull();
    });

    it("does not open a game's script link", async () => {
      const { backend } = fixture();
      // Only link is replaced; the game stays listed with status 1, so the Play button is there to
      // be pressed.
      await givenByServer(backend, "listgame", {
        a: { ...game("Trap", 1), link: "javascript:alert(1)" },
      });
      show(<Moregame />);
      fireEvent.click(await screen.findByRole("button", { name: "Play" }));
      expect(opened).toEqual([]);
    });
  });
});

function channel(name: string, link: string): JsonMap {
  return { icon: "https://cdn.example.com/icon.png", name, link };
}

/**
 * The status is typed loosely because the tests pass both 1 and the text "1"; the cast satisfies
 * JsonMap and converts nothing. The two links differ, so a test can tell which one was opened.
 */
function game(name: string, status: unknown): JsonMap {
  return {
    status: status as number,
    icon: "https://cdn.example.com/icon.png",
    name,
    content: `About ${name}`,
    link: `https://games.example.com/${name}`,
    link_ios: `https://ios.example.com/${name}`,
  };
}

/**
 * The screen becomes the root route of a navigator of its own.
 */
function show(screenElement: React.ReactElement): void {
  const navigator = new NavigatorState({ main: { build: () => screenElement } }, "main");
  render(<Navigator navigator={navigator} />);
}

/** Lets the screen's one read answer and the screen draw it. */
async function readsDone(): Promise<void> {
  // A read of another path, sent after the screen's own, serves as a sign that the earlier answer
  // has arrived; the 20 ms after it leave React time to draw.
  await appValues.fireRealtime.get("timezone");
  await new Promise((resolve) => setTimeout(resolve, 20));
}

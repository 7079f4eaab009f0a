import { isMap } from "./base/json";
import { useEffect, useRef, useState, type CSSProperties } from "react";

import { appValues, type JsonMap } from "./common/appvalues";
import { CommonFunc } from "./common/commonfunc";
import { formatCount, formatDate } from "./common/format";
import { DialogHeading } from "./controller/DialogHeading";
import { hideWaiting, showDialogCustom, showWaiting } from "./controller/dialogs";
import { langText } from "./common/lang";
import { useObservable } from "./common/useObservable";
import { ListRow } from "./controller/ListRow";
import { IMAGES_DIR } from "./controller/pressed";
import { TextCustom } from "./controller/text_custom";
import { Userdb } from "./database/userdb";
import { DbPaths } from "./database/layout";
import type { NavigatorState } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { column, row } from "./style/flex";
import { plainList } from "./style/list";
import { dialogColumn } from "./style/panel";

/** How many players the ranking lists. */
const RANKING_SIZE = 50;
/** The ranking's height as a share of the screen's. */
const HEIGHT_SHARE = 0.8;
/** What the title and the information block take of the ranking's height. */
const HEADER_HEIGHT = 270;

const PRIZE_FALLBACK = "The person with the highest score will receive";
const RESTART_FALLBACK = "The leaderboard will restart after";
/** The mark under a player suspected of fraud (not from the language table). */
export const FRAUD_MARK = "Suspicion of fraud";

/**
 * The leaderboard of the season `season` (as `checkExpire` answered it): the prize, when the
 * board restarts, and the best 50 players, the current player's row highlighted.
 */
export function Ranking({ season }: { season: JsonMap }) {
  const [state] = useState(() => new _RankingState(season));
  const user = useObservable(appValues.userCurrent);
  const [entries, setEntries] = useState<JsonMap[] | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each build asks for the list: the kept one once it has entries, a new read while empty.
  useEffect(() => {
    void state._loadTopRank().then((list) => {
      if (!mounted.current) return;
      // An empty answer settles only the first load; later empty answers change nothing.
      if (list.length > 0 || entries === null) setEntries(list);
    });
  });

  const ownUsername = typeof user.username === "string" ? user.username : undefined;
  return (
    <div style={panelStyle}>
      <DialogHeading text="RANKING" />
      <InfoTopRank season={state.season} />
      <div style={{ ...listStyle, height: listHeight() }}>
        {entries !== null && (
          <ol aria-label="Leaderboard" style={leaderboardStyle}>
            {entries.map((entry, index) => (
              <RankRow
                key={index}
                entry={entry}
                own={ownUsername !== undefined && entry.username === ownUsername}
              />
            ))}
          </ol>
        )}
      </div>
    </div>
  );
}

/**
 * The ranking's state: a copy of the season record and the list once it has entries. The
 * board is read once per opening when it has entries, and again on every load while it is
 * empty.
 */
export class _RankingState {
  readonly season: JsonMap;
  private entries: JsonMap[] = [];

  constructor(season: JsonMap) {
    this.season = { ...season };
  }

  /** The kept list, or the board read afresh while the kept list is empty; a failed read is []. */
  async _loadTopRank(): Promise<JsonMap[]> {
    if (this.entries.length > 0) return this.entries;
    const rankId = this.season.rankid == null ? "" : String(this.season.rankid);
    try {
      this.entries = await Userdb.getListRank(RANKING_SIZE, rankId);
    } catch {
      this.entries = [];
    }
    return this.entries;
  }
}

/** The prize and the restart date at the top of the ranking; `season` may be absent. */
export function InfoTopRank({ season }: { season?: JsonMap | null }) {
  const reward = prizeText(season?.reward);
  const prize = `${langText("ranking", "1", PRIZE_FALLBACK)} ${reward} coins`;
  return (
    <section aria-label="Season" style={infoStyle}>
      <div style={prizeStyle}>
        <img src={`${IMAGES_DIR}icons/coin_icon.png`} alt="" width={56} />
        <TextCustom text={prize} align="center" maxLines={2} />
      </div>
      <div style={restartBoxStyle}>
        <TextCustom text={langText("ranking", "2", RESTART_FALLBACK)} align="center" />
        {season != null && (
          <TextCustom
            text={formatSeasonEnd(season.dateexpire)}
            align="center"
            color={AppColor.colorHeader}
          />
        )}
      </div>
    </section>
  );
}

/** The prize as the player's language writes a number; a prize that is no number, as it is. */
function prizeText(reward: unknown): string {
  if (reward == null) return "";
  return typeof reward === "number" && Number.isFinite(reward)
    ? formatCount(reward)
    : String(reward);
}

function RankRow({ entry, own }: { entry: JsonMap; own: boolean }) {
  const name = entry.fname == null ? "" : String(entry.fname);
  const score = entry.score == null ? "" : String(entry.score);
  const colours: CSSProperties = {
    background: AppColor.colorCollectedTask(own ? 1 : 0),
    borderColor: own ? AppColor.colorHeader : AppColor.edge,
  };
  return (
    <ListRow
      icon="icons/hero_1.png"
      current={own}
      style={{ ...rowStyle, ...colours }}
      end={
        <div style={scoreStyle}>
          <TextCustom text={score} size={3} />
          <img src={`${IMAGES_DIR}icons/score_1.png`} alt="score" width={26} />
        </div>
      }
    >
      <TextCustom text={name} maxLines={1} />
      {entry.status === -1 && <TextCustom text={FRAUD_MARK} size={-3} color={AppColor.label} />}
    </ListRow>
  );
}

/**
 * Reads the season record, closes an ended season and opens the ranking over the current
 * screen; `isShown` tells whether that screen is still shown when the check ends. A record
 * that is missing, a failed read or a failed check closes the waiting overlay and opens
 * nothing. Answers once the ranking is open (or nothing opened).
 */
export async function openRanking(
  navigator: NavigatorState,
  isShown: () => boolean,
): Promise<void> {
  void showWaiting(navigator);
  let season: JsonMap | undefined;
  try {
    const record = await appValues.fireRealtime.get(DbPaths.settingTopRank);
    if (isMap(record)) season = await CommonFunc.checkExpire(record);
  } catch {
    season = undefined;
  }
  hideWaiting(navigator, isShown());
  if (season === undefined || !isShown()) return;
  // The full-width box fits the screen inside the frame's insets.
  const width = layoutScreenWidth() - 2 * FRAME_INSET;
  const height = layoutScreenHeight() * HEIGHT_SHARE;
  void showDialogCustom(navigator, <Ranking season={season} />, height, width, {
    label: "Ranking",
  });
}

/** The season end as a date in the player's language and the device's time zone. */
export function formatSeasonEnd(dateexpire: unknown): string {
  if (typeof dateexpire !== "number" || !Number.isFinite(dateexpire)) return "";
  return formatDate(dateexpire);
}

function listHeight(): number {
  return Math.max(0, layoutScreenHeight() * HEIGHT_SHARE - HEADER_HEIGHT);
}

// The heading's band starts at the frame's top.
const panelStyle: CSSProperties = dialogColumn("0 26px 24px", 8);

const infoStyle: CSSProperties = column("stretch", 8);

const prizeStyle: CSSProperties = column("center", 4);

const restartBoxStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  borderRadius: 25,
  background: AppColor.headerTint,
  padding: "8px 14px",
  ...column(undefined, 2),
};

/** The list gives up height rather than leave the frame when the heading takes more. */
const listStyle: CSSProperties = {
  flex: "0 1 auto",
  minHeight: 0,
  width: "100%",
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
};

const leaderboardStyle: CSSProperties = plainList(6);

/** Only the border's colour changes with the row (the current player's is the header red). */
const rowStyle: CSSProperties = { padding: "6px 10px", borderWidth: 1, borderStyle: "solid" };

const scoreStyle: CSSProperties = {
  flex: "none",
  width: 110,
  ...row("center", 6),
  justifyContent: "flex-end",
};

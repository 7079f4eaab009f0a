/**
 * The season page: the season record, the previous season's prize, the current board highest
 * score first with its fraud marks (set and undo), and "Close now".
 */
import { useCallback, useEffect, useState } from "react";

import type { Row } from "../db";
import { useConsole } from "../session";
import { ErrorBanner, NoticeBanner, messageOf } from "../ui/ErrorBanner";
import { field, formatCoins, formatTime, textOf } from "../ui/format";
import { Table, type Column, type PageLoad } from "../ui/Table";
import type { PageProps } from "./index";
import {
  FRAUD_STATUS,
  boardPage,
  closeNow,
  previousPrize,
  readSeason,
  setFraudMark,
  type PrizeState,
  type Season,
} from "./seasonData";

/**
 * Passed to `boardPage` as its limit for this table; `previousPrize` asks the same function for
 * one row only.
 */
const BOARD_PAGE = 25;

/**
 * All data comes through `load`, and both actions work on the `season` held in state. A mark
 * changes only rows, so it bumps `boardVersion`; a close can change the record and the prize too,
 * so it also runs `load`.
 */
export function Seasons(_props: PageProps) {
  const { db } = useConsole();
  // `undefined` means no read has succeeded yet, `null` means the read found no usable record. The
  // page shows different things for the two, so they must not be merged.
  const [season, setSeason] = useState<Season | null | undefined>(undefined);
  const [prize, setPrize] = useState<PrizeState | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Marks change the board: a new number reloads its page.
  const [boardVersion, setBoardVersion] = useState(0);

  // The record comes first because the prize is derived from it: with `rankid` "rank_1" and a
  // `previous_date`, `previousPrize` looks at the leader of "rank_5". Failures end here as a
  // banner, so callers can await this without catching. If the first read fails, `season` stays
  // `undefined`.
  const load = useCallback(async () => {
    try {
      const record = await readSeason(db);
      // Set before the prize is awaited, so the record and the board can show while the prize is
      // still being looked up.
      setSeason(record);
      setPrize(record ? await previousPrize(db, record) : null);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }, [db]);

  useEffect(() => {
    void load();
  }, [load]);

  // Sends the end date the operator sees on screen, which tells the server which season is meant.
  // A null date makes `closeNow` send an empty request instead.
  async function close() {
    if (!season) return;
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      const answer = await closeNow(db, season.dateexpire);
      setNotice(
        answer.rolled
          ? `The season was closed: the new board is "${textOf(answer.season.rankid)}", ending ${formatTime(answer.season.dateexpire)} UTC.`
          : "That season was closed already; the record below is the current one.",
      );
      // The reload brings in the new `rankid`, which changes the board's query by itself. The bump
      // after it covers the case where the name stayed the same, as when the season had been
      // closed already.
      await load();
      setBoardVersion((version) => version + 1);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after a refusal too, so the button comes back; on success it stays disabled until the
      // reload has ended.
      setBusy(false);
    }
  }

  // The path is the current board plus the row's key, and `setFraudMark` sends only `status`: -1
  // to mark, 1 to undo. The prize needs no reload, since it is taken from the previous board,
  // never this one.
  async function mark(row: Row, marked: boolean) {
    if (!season) return;
    setError(null);
    try {
      await setFraudMark(db, season.rankid, row.key, marked);
      setNotice(
        `${textOf(field(row.value, "fname")) || row.key} ${marked ? "is marked as a suspected fraud" : "is no longer marked"}.`,
      );
      setBoardVersion((version) => version + 1);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  // Until a record has been read, an error takes the place of the loading text. It has no close
  // button here: clearing it would bring back "Loading…" with no read running.
  if (season === undefined) {
    return (
      <>
        <h1>Seasons</h1>
        {error ? <ErrorBanner error={error} /> : <p className="loading">Loading…</p>}
      </>
    );
  }
  return (
    <>
      <h1>Seasons</h1>
      <ErrorBanner error={error} onClose={() => setError(null)} />
      <NoticeBanner notice={notice} />
      {season === null ? (
        <p>There is no season record at "setting/toprank": set one under Settings → Season.</p>
      ) : (
        <>
          <div className="columns">
            <section aria-label="Season record">
              <h2>Season record</h2>
              <dl className="facts">
                <dt>Board</dt>
                <dd className="mono">{season.rankid || "(none yet)"}</dd>
                <dt>Ends (UTC)</dt>
                <dd className="mono">{formatTime(season.dateexpire)}</dd>
                <dt>Previous end</dt>
                <dd className="mono">{formatTime(season.previous_date)}</dd>
                <dt>Prize</dt>
                <dd className="mono">{formatCoins(season.reward)} coins</dd>
                {season.closing ? (
                  <>
                    <dt>Close under way</dt>
                    <dd>
                      to "{season.closing.next_rankid}", prize{" "}
                      {season.closing.prize_sent ? "sent" : "not sent yet"}
                    </dd>
                  </>
                ) : null}
              </dl>
              <div className="toolbar">
                <button
                  type="button"
                  className="danger"
                  disabled={busy}
                  onClick={() => void close()}
                >
                  Close now
                </button>
              </div>
            </section>
            <section aria-label="Previous prize">
              <h2>Previous season's prize</h2>
              <PrizeFacts prize={prize} />
            </section>
          </div>
          {season.rankid ? (
            <Board
              board={season.rankid}
              version={boardVersion}
              onMark={(row, marked) => void mark(row, marked)}
            />
          ) : null}
        </>
      )}
    </>
  );
}

/**
 * Each case narrows `prize` to its own shape, so `winner`, `score` and `key` are read only where
 * they exist.
 */
function PrizeFacts({ prize }: { prize: PrizeState | null }) {
  if (prize === null) return <p className="loading">Loading…</p>;
  switch (prize.kind) {
    case "no-previous":
      return <p className="status-note">No season has ended yet.</p>;
    case "no-winner":
      return (
        <p className="status-note">
          Board <span className="mono">{prize.board}</span> had no score above 0: no prize.
        </p>
      );
    // The key is shown because the prize may lie under the board's name or under the name joined
    // with the previous end date.
    case "waiting":
      return (
        <dl className="facts">
          <dt>Winner</dt>
          <dd className="mono">{prize.winner}</dd>
          <dt>Score</dt>
          <dd className="mono">{prize.score}</dd>
          <dt>Prize</dt>
          <dd>
            <span className="flag-good">Sent</span> {formatCoins(prize.reward)} coins, waiting in
            the reward box (<span className="mono">{prize.key}</span>), not claimed yet
          </dd>
        </dl>
      );
    case "not-in-box":
      return (
        <dl className="facts">
          <dt>Winner</dt>
          <dd className="mono">{prize.winner}</dd>
          <dt>Score</dt>
          <dd className="mono">{prize.score}</dd>
          <dt>Prize</dt>
          <dd>
            Not in the winner's reward box: claimed already, or never sent (see the player's log)
          </dd>
        </dl>
      );
  }
}

function Board({
  board,
  version,
  onMark,
}: {
  board: string;
  version: number;
  onMark: (row: Row, marked: boolean) => void;
}) {
  const { db, open } = useConsole();
  // `version` is left out of this function on purpose: it reaches the table only through `query`,
  // as in "rank_2#1" after one mark.
  const load = useCallback<PageLoad>(
    (where) => boardPage(db, board, BOARD_PAGE, where),
    [db, board],
  );
  const columns: Column[] = [
    { title: "Player", cell: (row) => textOf(field(row.value, "fname")) },
    {
      title: "Username",
      kind: "key",
      // The name is encoded for the hash, where characters such as "/" or "#" would change its
      // meaning, while `open` gets it raw.
      cell: (row) => {
        const username = textOf(field(row.value, "username"));
        return (
          <a
            href={`#players/${encodeURIComponent(username)}`}
            onClick={(event) => {
              event.preventDefault();
              open("players", username);
            }}
          >
            {username}
          </a>
        );
      },
    },
    { title: "Score", kind: "amount", cell: (row) => formatCoins(field(row.value, "score")) },
    {
      title: "Mark",
      // The comparison is strict: a missing status, 1 or the text "-1" all leave the cell empty.
      cell: (row) =>
        field(row.value, "status") === FRAUD_STATUS ? (
          <span className="flag-bad">Suspicion of fraud</span>
        ) : (
          ""
        ),
    },
    {
      title: "",
      // The button asks for the opposite of the stored state: a row with status -1 calls
      // `onMark(row, false)`, which ends in status 1.
      cell: (row) => {
        const marked = field(row.value, "status") === FRAUD_STATUS;
        return (
          <button type="button" onClick={() => onMark(row, !marked)}>
            {marked ? "Undo mark" : "Mark as fraud"}
          </button>
        );
      },
    },
  ];
  return (
    <section aria-label="Current board">
      <h2>
        Current board <span className="mono">{board}</span>
      </h2>
      <Table
        columns={columns}
        load={load}
        query={`${board}#${version}`}
        empty="No scores on this board yet."
      />
    </section>
  );
}

/**
 * Players: a search by username or e-mail key, address, name or installation id (a page of
 * matches at a time); then one player's page: the record, the lock, a reward-box entry, the
 * ledger check beside the policy counter and the flight traces, and the player's lists (log,
 * pending results, reward box, withdrawals, invitations, commissions) a page at a time.
 */
import { useCallback, useEffect, useState, type FormEvent } from "react";

import {
  ledgerCheck,
  pagePlayerList,
  PLAYER_LISTS,
  searchPlayers,
  SEARCH_NAMES,
  sendReward,
  setBlocked,
  type Ledger,
  type PlayerList,
  type PlayerSearch,
} from "../operations";
import { useConsole } from "../session";
import { ErrorBanner, messageOf, NoticeBanner } from "../ui/ErrorBanner";
import { field, formatCoins, formatTime, textOf } from "../ui/format";
import { Table, type Column, type PageLoad } from "../ui/Table";
import type { PageProps } from "./index";

/**
 * The router's parameter alone picks the page: undefined gives the search, anything else is taken
 * as the player's database key. Both pages move about by calling open("players", ...) with a key,
 * or without one to come back to the search.
 */
export function Players({ parameter }: PageProps) {
  return parameter === undefined ? <PlayerSearchPage /> : <PlayerPage username={parameter} />;
}

/**
 * Keeps two copies of the search. `by` and `text` follow the form as it is edited, while
 * `searched` holds what was last submitted, and only `searched` reaches the database. Typing
 * therefore causes no reads.
 */
function PlayerSearchPage() {
  const { db, open } = useConsole();
  const [by, setBy] = useState<PlayerSearch>("key");
  const [text, setText] = useState("");
  // The table has a load function from the first render, so its starting search is by key with no
  // text typed. Both `by` states begin as "key" so that the select agrees with what the table
  // shows.
  const [searched, setSearched] = useState({ by: "key" as PlayerSearch, text: "" });

  // The callback keeps its identity while the fields are edited and changes when `searched` or the
  // connection does. Since submit stores a new object each time, submitting the same words again
  // also gives a new function, though the `query` string stays the same.
  const load = useCallback<PageLoad>(
    (where) => searchPlayers(db, searched.by, searched.text, where),
    [db, searched],
  );
  // The coin balance sits one level down in the record, so the Coins column reads "game" first and
  // then "coin" inside it.
  const game = (value: unknown) => field(value, "game");
  const columns: Column[] = [
    { title: "Username", kind: "key", cell: (row) => row.key },
    { title: "Name", cell: (row) => textOf(field(row.value, "fname")) },
    { title: "E-mail", cell: (row) => textOf(field(row.value, "email")) },
    { title: "Installation", kind: "key", cell: (row) => textOf(field(row.value, "uuid")) },
    { title: "Coins", kind: "amount", cell: (row) => formatCoins(field(game(row.value), "coin")) },
    {
      title: "State",
      // Both tests are strict: only the boolean true counts as linked, and only the number 1 as
      // locked. PlayerPage tests "block" in the same way, so a change to how the lock is stored
      // has to reach both places.
      cell: (row) => (
        <>
          {field(row.value, "linkedAccount") === true ? "linked" : "unlinked"}
          {field(row.value, "block") === 1 ? <span className="flag-bad"> · locked</span> : null}
        </>
      ),
    },
  ];

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the console, losing the
    // page's state.
    event.preventDefault();
    setSearched({ by, text });
  }

  return (
    <>
      <h1>Players</h1>
      <form className="toolbar" role="search" onSubmit={submit}>
        <select
          aria-label="Search by"
          value={by}
          onChange={(event) => setBy(event.target.value as PlayerSearch)}
        >
          {Object.entries(SEARCH_NAMES).map(([value, title]) => (
            <option key={value} value={value}>
              {title}
            </option>
          ))}
        </select>
        <input
          aria-label="Begins with"
          placeholder="begins with…"
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          size={40}
        />
        <button type="submit">Search</button>
      </form>
      <Table
        columns={columns}
        load={load}
        query={`${searched.by}/${searched.text}`}
        empty="No player matches."
        onRowOpen={(row) => open("players", row.key)}
      />
      <p className="muted">Enter on a row opens the player.</p>
    </>
  );
}

/**
 * Shows one player and everything that can be done to it. `record` has three states that the
 * markup tells apart: undefined while the first read runs (neither message nor facts), null when
 * nothing is stored under the key, and a value that brings up the facts, the buttons and the
 * lists.
 */
function PlayerPage({ username }: { username: string }) {
  const { db, open } = useConsole();
  const [record, setRecord] = useState<unknown>(undefined);
  const [ledger, setLedger] = useState<Ledger | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Counts the successful actions. It is a dependency of the effect below and is handed to the
  // lists as well, so raising it from 0 to 1 after a lock or a reward reads the record and the
  // ledger again and changes each list's query.
  const [version, setVersion] = useState(0);

  useEffect(() => {
    let live = true;
    // The two reads run side by side but are stored together, so the facts and the ledger check
    // come from the same round. If either fails, neither is stored and the failure goes to the
    // banner.
    Promise.all([db.read(`users/${username}`), ledgerCheck(db, username)]).then(
      ([value, checked]) => {
        // An answer may arrive after the page has closed, or after a newer round has begun for
        // another player or version. The cleanup has cleared `live` by then, and the late answer
        // is dropped instead of overwriting the newer one.
        if (!live) return;
        setRecord(value);
        setLedger(checked);
      },
      (failure: unknown) => live && setError(messageOf(failure)),
    );
    return () => {
      live = false;
    };
  }, [db, username, version]);

  // Runs a change and reports it: the text that `what` resolves to becomes the notice, and the
  // raised version triggers the reload. A failure is caught and shown, with the version left
  // alone, so the returned promise does not reject and callers may discard it with `void`.
  async function act(what: () => Promise<string>) {
    setError(null);
    try {
      // The notice waits for the write to finish, and the version is raised after that. Raising it
      // earlier could let the reload read the record as it was before the change.
      setNotice(await what());
      setVersion((value) => value + 1);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  // Derived from the loaded record and not kept as state of its own, so after a lock the button
  // and the flag change only when the reload brings the stored value back.
  const blocked = field(record, "block") === 1;
  return (
    <>
      <div className="toolbar">
        <button type="button" onClick={() => open("players")}>
          ← Search
        </button>
        <h1 className="inline">
          Player <span className="mono">{username}</span>
        </h1>
        {blocked ? <span className="flag-bad">locked</span> : null}
      </div>
      <ErrorBanner error={error} onClose={() => setError(null)} />
      <NoticeBanner notice={notice} />
      {record === null ? <p>There is no record under this key.</p> : null}
      {record ? (
        <>
          <div className="grid">
            <section>
              <h2>Record</h2>
              <RecordFacts record={record} />
              <div className="toolbar spaced">
                <button
                  type="button"
                  className={blocked ? undefined : "danger"}
                  onClick={() =>
                    void act(async () => {
                      // `blocked` is the value from the render that made this handler, and it
                      // stays the same across the await. A locked player (true) is thus written as
                      // false, and the next line, still seeing true, answers "The player is
                      // unlocked."
                      await setBlocked(db, username, !blocked);
                      return blocked ? "The player is unlocked." : "The player is locked.";
                    })
                  }
                >
                  {blocked ? "Unlock" : "Lock"}
                </button>
              </div>
            </section>
            <section>
              <h2>Ledger check</h2>
              {ledger ? <LedgerFacts ledger={ledger} /> : <p className="muted">Summing the log…</p>}
              <RewardForm
                onSend={(content, reward) =>
                  act(async () => {
                    await sendReward(db, username, { content, reward });
                    return `A reward-box entry of ${reward} coins was sent.`;
                  })
                }
              />
            </section>
          </div>
          <div className="lists">
            {(Object.keys(PLAYER_LISTS) as PlayerList[]).map((list) => (
              <PlayerListTable key={list} list={list} username={username} version={version} />
            ))}
          </div>
        </>
      ) : null}
    </>
  );
}

/**
 * Pairs of a field's name in the record and the title shown for it, in display order. A new pair
 * is enough to show another field as plain text; a field that needs formatting also needs a case
 * in RecordFacts, as "time" has.
 */
const RECORD_FACTS: Array<[string, string]> = [
  ["fname", "Name"],
  ["email", "E-mail"],
  ["uuid", "Installation"],
  ["usernameold", "Earlier key"],
  ["deviceid", "Device"],
  ["linkedAccount", "Linked"],
  ["time", "Created"],
  ["ip", "Address at creation"],
  ["invite_email", "Invited by"],
  ["share_comission", "Shares (%)"],
  ["paypal", "PayPal"],
  ["usdt", "Tether"],
  ["freefire", "Free Fire"],
  ["btc", "Bitcoin"],
  ["block", "Block"],
];

/**
 * The two groups treat absence differently. A field from RECORD_FACTS that the record lacks gets
 * no row, while the six game counters keep their rows and leave it to formatCoins to show a
 * missing one.
 */
function RecordFacts({ record }: { record: unknown }) {
  const game = field(record, "game");
  return (
    <dl className="facts">
      {RECORD_FACTS.map(([name, title]) => {
        const value = field(record, name);
        // Only undefined is left out. A stored false, 0 or null still gets a row, and String turns
        // it into text, which matters because React renders nothing for a bare false or null.
        if (value === undefined) return null;
        return (
          <Fact key={name} title={title}>
            {name === "time" ? formatTime(value) : String(value)}
          </Fact>
        );
      })}
      {["coin", "total_play", "bestScore", "highscore", "count_checkin", "invite"].map((name) => (
        <Fact key={name} title={`game/${name}`}>
          {formatCoins(field(game, name))}
        </Fact>
      ))}
    </dl>
  );
}

function LedgerFacts({ ledger }: { ledger: Ledger }) {
  // A difference in either direction is flagged, a negative one as well. The policy counter and
  // the flight traces further down are flagged only above zero.
  const flagged = ledger.difference !== 0;
  return (
    <dl className="facts" aria-label="Ledger check">
      <Fact title="Balance">{formatCoins(ledger.balance)}</Fact>
      <Fact title={`Logged credits (${ledger.logEntries})`}>{formatCoins(ledger.credited)}</Fact>
      <Fact title={`Withdrawn (${ledger.requests})`}>{formatCoins(ledger.withdrawn)}</Fact>
      <Fact title="Explained by the logs">{formatCoins(ledger.explained)}</Fact>
      <Fact title="Difference">
        <span className={flagged ? "flag-bad" : "flag-good"} data-testid="ledger-difference">
          {flagged
            ? `${formatCoins(ledger.difference)} coins without logs`
            : "0: every coin has its log"}
        </span>
      </Fact>
      <Fact title="Policy counter">
        <span className={ledger.policy > 0 ? "flag-bad" : undefined}>{ledger.policy}</span>
      </Fact>
      <Fact title="Flight traces">
        <span className={ledger.traces > 0 ? "flag-bad" : undefined}>{ledger.traces}</span>
      </Fact>
    </dl>
  );
}

/**
 * Returns a bare pair without a wrapping element, so that dt and dd land directly in the dl around
 * them. It is meant to be used only inside a dl.
 */
function Fact({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <>
      <dt>{title}</dt>
      <dd>{children}</dd>
    </>
  );
}

/**
 * Both inputs are kept as text while they are edited; the coins become a number only on submit.
 * The form knows nothing of the player or the database, and the page supplies both through
 * `onSend`.
 */
function RewardForm({ onSend }: { onSend(content: string, reward: number): Promise<void> }) {
  const [content, setContent] = useState("");
  const [reward, setReward] = useState("");
  return (
    <form
      className="toolbar spaced"
      aria-label="Send a reward-box entry"
      onSubmit={(event) => {
        event.preventDefault();
        // Number turns the typed "25" into 25. The browser checks the inputs before it fires
        // submit, so with `required`, min 1 and step 1 an empty field, 0 or 2.5 does not get this
        // far.
        void onSend(content, Number(reward)).then(() => {
          setContent("");
          setReward("");
        });
      }}
    >
      <input
        aria-label="Title"
        placeholder="reward-box title"
        required
        maxLength={200}
        value={content}
        onChange={(event) => setContent(event.target.value)}
      />
      <input
        aria-label="Coins"
        placeholder="coins"
        type="number"
        min={1}
        step={1}
        required
        value={reward}
        onChange={(event) => setReward(event.target.value)}
        size={8}
      />
      <button type="submit">Send to the reward box</button>
    </form>
  );
}

/** What each list shows of an entry, beside its key. */
const LIST_COLUMNS: Record<PlayerList, Column[]> = {
  log: [
    { title: "Time", cell: (row) => formatTime(field(row.value, "time")) },
    { title: "Type", cell: (row) => textOf(field(row.value, "type")) },
    { title: "Content", cell: (row) => textOf(field(row.value, "content")) },
    { title: "Score", kind: "amount", cell: (row) => formatCoins(field(row.value, "score")) },
    { title: "Coins", kind: "amount", cell: (row) => formatCoins(field(row.value, "coin")) },
  ],
  logtemp: [
    { title: "Score", kind: "amount", cell: (row) => formatCoins(field(row.value, "score")) },
    { title: "Coins", kind: "amount", cell: (row) => formatCoins(field(row.value, "coin")) },
  ],
  rewardbox: [
    { title: "Content", cell: (row) => textOf(field(row.value, "content")) },
    { title: "Granted", cell: (row) => formatTime(field(row.value, "time")) },
    { title: "Coins", kind: "amount", cell: (row) => formatCoins(field(row.value, "reward")) },
  ],
  transaction: [
    { title: "Requested", cell: (row) => formatTime(field(row.value, "time")) },
    { title: "Content", cell: (row) => textOf(field(row.value, "content")) },
    { title: "Status", cell: (row) => textOf(field(row.value, "status")) },
    { title: "Coins", kind: "amount", cell: (row) => formatCoins(field(row.value, "coin")) },
  ],
  logpay: [
    { title: "Time", cell: (row) => formatTime(field(row.value, "time")) },
    { title: "Before", kind: "amount", cell: (row) => formatCoins(field(row.value, "lastcoin")) },
    { title: "Coins", kind: "amount", cell: (row) => formatCoins(field(row.value, "coin")) },
  ],
  invite: [
    { title: "Record", cell: (row) => <span className="mono">{JSON.stringify(row.value)}</span> },
  ],
  commission: [
    { title: "Name", cell: (row) => textOf(field(row.value, "fname")) },
    { title: "Flights", kind: "amount", cell: (row) => formatCoins(field(row.value, "count")) },
    { title: "Coins", kind: "amount", cell: (row) => formatCoins(field(row.value, "reward")) },
  ],
  dchcode: [
    {
      title: "Trace",
      // Entries come in two shapes: an object, whose "pos" is shown cut to 80 characters, or a
      // plain value, which is shown whole.
      cell: (row) => (
        <span className="mono">
          {typeof row.value === "object"
            ? textOf(field(row.value, "pos")).slice(0, 80)
            : String(row.value)}
        </span>
      ),
    },
    { title: "Written", cell: (row) => formatTime(field(row.value, "key")) },
  ],
  // The server's replay of each credited flight, keyed as its log entry.
  flightcheck: [
    {
      title: "Verdict",
      // Anything but the boolean true reads as not verified, including an entry that lacks the
      // field.
      cell: (row) => (field(row.value, "verified") === true ? "verified" : "NOT VERIFIED"),
    },
    {
      title: "Replayed score",
      kind: "amount",
      cell: (row) => formatCoins(field(row.value, "score")),
    },
    {
      title: "Replayed coins",
      kind: "amount",
      cell: (row) => formatCoins(field(row.value, "coin")),
    },
    {
      title: "Why",
      // The mismatch is shown only when "error" is null or undefined, because ?? passes over
      // nothing else. The text is cut to 80 characters to keep the row short.
      cell: (row) => (
        <span className="mono">
          {textOf(field(row.value, "error") ?? field(row.value, "mismatch")).slice(0, 80)}
        </span>
      ),
    },
    { title: "Judged", cell: (row) => formatTime(field(row.value, "checkedAt")) },
  ],
};

/**
 * One table for any of the player's lists. `list` picks the heading, the read and the columns, and
 * the key column that all lists share is put in front of those from LIST_COLUMNS.
 */
function PlayerListTable({
  list,
  username,
  version,
}: {
  list: PlayerList;
  username: string;
  version: number;
}) {
  const { db, open } = useConsole();
  // `version` is left out of the dependencies on purpose of identity: after an action the load
  // function stays the same, and the table learns of the change through `query`, which goes from
  // "0" to "1".
  const load = useCallback<PageLoad>(
    (where) => pagePlayerList(db, list, username, where),
    [db, list, username],
  );
  // A flight's log entry and its verdict share the key: either opens the flight's replay.
  const opensReplay = list === "log" || list === "flightcheck";
  return (
    <section className="list">
      <h2>{PLAYER_LISTS[list]}</h2>
      <Table
        columns={[
          {
            title: "Key",
            kind: "key",
            // The link's address encodes the slash between the two keys, so "p1/k1" becomes
            // "p1%2Fk1" and stays one piece of the hash. The click handler passes the plain
            // "p1/k1" to open, the form that entryOfParameter splits at its single slash.
            cell: (row) =>
              opensReplay ? (
                <a
                  href={`#replay/${encodeURIComponent(`${username}/${row.key}`)}`}
                  title="Replay this flight"
                  onClick={(event) => {
                    // Keeps the browser from following the href as well, so that a plain click
                    // navigates once, through open.
                    event.preventDefault();
                    open("replay", `${username}/${row.key}`);
                  }}
                >
                  {row.key}
                </a>
              ) : (
                row.key
              ),
          },
          ...LIST_COLUMNS[list],
        ]}
        load={load}
        query={String(version)}
        empty="None."
        onRowOpen={opensReplay ? (row) => open("replay", `${username}/${row.key}`) : undefined}
      />
    </section>
  );
}

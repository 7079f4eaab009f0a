/**
 * The withdrawal queue: every player's requests of one status (and method), oldest first, a
 * page at a time, each with its amount, method, account and the player's link state; a pending
 * request is approved with a note or refused with a reason (its coins go back once). The
 * player's page, with the ledger check, is one click away.
 */
import { useCallback, useState, type FormEvent } from "react";

import {
  approveWithdrawal,
  ledgerCheck,
  METHOD_NAMES,
  METHODS,
  pageWithdrawals,
  readWithdrawals,
  refuseWithdrawal,
  STATUSES,
  type Method,
  type Status,
  type Withdrawal,
} from "../operations";
import { useConsole } from "../session";
import { ErrorBanner, messageOf, NoticeBanner } from "../ui/ErrorBanner";
import { formatCoins, formatTime } from "../ui/format";
import { Table, type Column, type PageLoad } from "../ui/Table";
import type { PageProps } from "./index";

/**
 * The request is the row's value as it stood when the button was pressed, so the form and the
 * notice keep naming the same request even if the table is read again or filtered meanwhile.
 */
type Decision = { kind: "approve" | "refuse"; request: Withdrawal };

/**
 * Holds the filters, the open decision and the last notice. The filters shape `load`, which feeds
 * the Table; a row's buttons set `decision`, which shows the form above the table; a decision that
 * succeeds closes the form and has the table read again.
 */
export function Withdrawals(_props: PageProps) {
  const { db, operator, open } = useConsole();
  const [status, setStatus] = useState<Status>("pending");
  const [method, setMethod] = useState<Method | "all">("all");
  // Null while no form is open; pressing a button on another row replaces the decision.
  const [decision, setDecision] = useState<Decision | null>(null);
  // Stays up, through filter changes too, until the next successful decision replaces it.
  const [notice, setNotice] = useState<string | null>(null);
  // Bumped after a decision, so the page is read again.
  const [version, setVersion] = useState(0);

  // Memoised because the Table starts again at its first page whenever `load` is a new function.
  // Made afresh on each render, it would throw the operator back to page one merely by opening the
  // decision form.
  const load = useCallback<PageLoad>(
    async (where) => {
      const page = await pageWithdrawals(db, { status, method }, where);
      // Paired with the rows by index below, so the answers must come one per row and in the rows'
      // order; otherwise a decision would be shown against another row's key.
      const requests = await readWithdrawals(db, page.rows);
      // Only `value` is replaced: the Table still needs each row's own `key` for rendering and
      // `cursor` for Previous and Next.
      return { more: page.more, rows: page.rows.map((row, i) => ({ ...row, value: requests[i] })) };
    },
    [db, status, method],
  );

  // An unchecked cast: it holds because `load` puts a Withdrawal in the value of each row it
  // answers.
  const request = (value: unknown) => value as Withdrawal;
  const columns: Column[] = [
    { title: "Requested", cell: (row) => formatTime(request(row.value).time) },
    {
      title: "Player",
      kind: "key",
      cell: (row) => (
        <a
          href={`#players/${encodeURIComponent(request(row.value).username)}`}
          onClick={(event) => {
            // Keeps the browser from following the hash itself, as `open` does the navigation.
            // `open` takes the plain username; only the href needs it encoded.
            event.preventDefault();
            open("players", request(row.value).username);
          }}
        >
          {request(row.value).username}
        </a>
      ),
    },
    {
      title: "Linked",
      cell: (row) => {
        const { linked, blocked } = request(row.value);
        // Null is kept apart from false: there is no record to read a link state from, so neither
        // "not linked" nor "locked" is shown.
        if (linked === null) return <span className="flag-bad">no record</span>;
        return (
          <>
            {linked ? "linked" : <span className="flag-bad">not linked</span>}
            {blocked ? <span className="flag-bad"> · locked</span> : null}
          </>
        );
      },
    },
    {
      title: "Method",
      cell: (row) => {
        const { method: name } = request(row.value);
        // An empty method is caught before the lookup, so METHOD_NAMES is indexed only by a named
        // method.
        return name === "" ? "—" : METHOD_NAMES[name];
      },
    },
    { title: "Account", kind: "key", cell: (row) => request(row.value).account },
    { title: "Coins", kind: "amount", cell: (row) => formatCoins(request(row.value).coin) },
    {
      title: "Status",
      cell: (row) => {
        const { status: state, reason, note } = request(row.value);
        return (
          <>
            {state}
            {reason ? <div className="muted">{reason}</div> : null}
            {note ? <div className="muted">{note}</div> : null}
          </>
        );
      },
    },
    {
      title: "Ledger",
      // The answer lives in the cell, so it survives a reload as long as the same row stays on the
      // page, and is gone once the row leaves it.
      cell: (row) => <LedgerCell username={request(row.value).username} />,
    },
    {
      title: "Decide",
      cell: (row) =>
        request(row.value).status === "pending" ? (
          <span className="actions">
            <button
              type="button"
              onClick={() => setDecision({ kind: "approve", request: request(row.value) })}
            >
              Approve
            </button>
            <button
              type="button"
              className="danger"
              onClick={() => setDecision({ kind: "refuse", request: request(row.value) })}
            >
              Refuse
            </button>
          </span>
        ) : null,
    },
  ];

  return (
    <>
      <h1>Withdrawals</h1>
      <div className="toolbar">
        <label>
          Status{" "}
          <select value={status} onChange={(event) => setStatus(event.target.value as Status)}>
            {STATUSES.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label>
          Method{" "}
          <select
            value={method}
            onChange={(event) => setMethod(event.target.value as Method | "all")}
          >
            <option value="all">all</option>
            {METHODS.map((name) => (
              <option key={name} value={name}>
                {METHOD_NAMES[name]}
              </option>
            ))}
          </select>
        </label>
      </div>
      <NoticeBanner notice={notice} />
      {decision ? (
        <DecisionForm
          decision={decision}
          onCancel={() => setDecision(null)}
          onDecide={async (text) => {
            const { request: chosen } = decision;
            // A rejection from either call skips the steps below and reaches the form's `submit`,
            // which shows the message and stays open with the text intact.
            if (decision.kind === "approve") {
              await approveWithdrawal(db, chosen.requestId, chosen.username, text);
            } else {
              await refuseWithdrawal(db, operator.uid, chosen.requestId, chosen.username, text);
            }
            setDecision(null);
            setNotice(
              decision.kind === "approve"
                ? `Request ${chosen.requestId} of ${chosen.username} is paid.`
                : `Request ${chosen.requestId} of ${chosen.username} is refused; ${formatCoins(chosen.coin)} coins went back.`,
            );
            // Part of the Table's `query`: "pending/all/0" becomes "pending/all/1", which makes it
            // read again from the first page although `load` has not changed.
            setVersion((value) => value + 1);
          }}
        />
      ) : null}
      <Table
        columns={columns}
        load={load}
        query={`${status}/${method}/${version}`}
        empty={`No ${status} requests.`}
      />
    </>
  );
}

/**
 * Collects the note or reason and leaves the writing to `onDecide`. The parent closes it by
 * dropping the decision, so the form itself handles only the waiting and the failure.
 */
function DecisionForm({
  decision,
  onCancel,
  onDecide,
}: {
  decision: Decision;
  onCancel(): void;
  /**
   * Must reject when the decision fails: that is the form's only sign to show an error and allow
   * another try.
   */
  onDecide(text: string): Promise<void>;
}) {
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { request, kind } = decision;
  const approving = kind === "approve";

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Disables the submit button while the decision is under way, so a second press does not send
    // it twice.
    setBusy(true);
    try {
      // May be empty for an approval; the input is required only for a refusal.
      await onDecide(text);
    } catch (failure) {
      setError(messageOf(failure));
      // Reset on failure only, since after a success the parent has already taken the form away.
      setBusy(false);
    }
  }

  return (
    <form
      className="decision"
      aria-label={approving ? "Approve the request" : "Refuse the request"}
      onSubmit={(event) => void submit(event)}
      onKeyDown={(event) => event.key === "Escape" && onCancel()}
    >
      <ErrorBanner error={error} />
      <p>
        {approving ? "Approve" : "Refuse"} request <span className="mono">{request.requestId}</span>{" "}
        of <span className="mono">{request.username}</span>:{" "}
        <span className="mono">{formatCoins(request.coin)}</span> coins to{" "}
        {request.method === "" ? "—" : METHOD_NAMES[request.method]}{" "}
        <span className="mono">{request.account}</span>
        {approving ? "" : ". The coins go back to the player."}
      </p>
      <label>
        {approving ? "Note (what was sent, a reference)" : "Reason (the player reads it)"}{" "}
        <input
          name={approving ? "note" : "reason"}
          autoFocus
          required={!approving}
          maxLength={200}
          value={text}
          onChange={(event) => setText(event.target.value)}
          size={50}
        />
      </label>{" "}
      <button type="submit" className={approving ? "primary" : "danger"} disabled={busy}>
        {approving ? "Mark paid" : "Refuse and refund"}
      </button>{" "}
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
    </form>
  );
}

/** The ledger check of a request's player, asked for from the queue before paying. */
function LedgerCell({ username }: { username: string }) {
  const { db } = useConsole();
  // Null until the check has answered; from then on the text takes the button's place.
  const [answer, setAnswer] = useState<string | null>(null);
  const [flagged, setFlagged] = useState(false);
  const [busy, setBusy] = useState(false);
  if (answer !== null) {
    return <span className={flagged ? "flag-bad" : "flag-good"}>{answer}</span>;
  }
  return (
    <button
      type="button"
      disabled={busy}
      onClick={() => {
        setBusy(true);
        // Both outcomes set an answer, which removes the button, so `busy` needs no reset.
        ledgerCheck(db, username).then(
          (ledger) => {
            // One sign is enough to flag the player, and a difference counts in either direction.
            // A difference of 0 with policy 2 and no traces reads "balanced · policy 2", yet is
            // flagged.
            const bad = ledger.difference !== 0 || ledger.policy > 0 || ledger.traces > 0;
            setFlagged(bad);
            setAnswer(
              [
                ledger.difference === 0 ? "balanced" : `${formatCoins(ledger.difference)} unlogged`,
                ledger.policy > 0 ? `policy ${ledger.policy}` : "",
                ledger.traces > 0 ? `${ledger.traces} traces` : "",
              ]
                .filter((part) => part !== "")
                .join(" · "),
            );
          },
          (failure: unknown) => {
            // A check that failed is flagged as well, so its message is not mistaken for a good
            // result.
            setFlagged(true);
            setAnswer(messageOf(failure));
          },
        );
      }}
    >
      Check
    </button>
  );
}

/**
 * The console's frame: the sign-in screen until an operator is signed in, then the side
 * navigation of `PAGES` beside the open page. The open page and its parameter live in the
 * address's hash ("#players/<key>"), so a page can be linked, reloaded and gone back to.
 */
import { useCallback, useEffect, useMemo, useState } from "react";

import type { ConsoleDb, Operator } from "./db";
import { PAGES } from "./pages";
import { SessionContext, type ConsoleSession } from "./session";
import { SignIn } from "./SignIn";

/**
 * Where the console stands. `parameter` stays undefined when the hash has no slash, while
 * "#players/" gives an empty string.
 */
interface Place {
  pageId: string;
  parameter?: string;
}

function placeOfHash(hash: string): Place {
  // Everything after the first slash belongs to the parameter: "#players/a%2Fb" gives the page
  // "players" and the parameter "a/b".
  const [pageId = "", ...rest] = hash.replace(/^#/, "").split("/");
  const known = PAGES.some((page) => page.id === pageId);
  const parameter = rest.length > 0 ? decodeURIComponent(rest.join("/")) : undefined;
  // An empty hash or an unknown page id opens the first page, and its parameter is dropped.
  return known ? { pageId, parameter } : { pageId: PAGES[0].id };
}

function hashOf(place: Place): string {
  // Encoding keeps a slash inside the parameter from reading as a separator; `placeOfHash` undoes
  // it.
  return `#${place.pageId}${place.parameter === undefined ? "" : "/" + encodeURIComponent(place.parameter)}`;
}

export function Shell({ db }: { db: ConsoleDb }) {
  // undefined: not known yet (a kept session may be restored).
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);
  const [place, setPlace] = useState<Place>(() => placeOfHash(window.location.hash));

  // `onOperator` returns its own unsubscribe function, which React runs as the cleanup.
  useEffect(() => db.onOperator(setOperator), [db]);
  // The side links and the Back button change only the hash, so this listener is what moves the
  // page.
  useEffect(() => {
    const onHash = () => setPlace(placeOfHash(window.location.hash));
    window.addEventListener("hashchange", onHash);
    return () => window.removeEventListener("hashchange", onHash);
  }, []);

  const open = useCallback((pageId: string, parameter?: string) => {
    const next = { pageId, parameter };
    // The hashchange event arrives later and sets an equal place; `setPlace` below switches the
    // page without waiting for it.
    window.location.hash = hashOf(next);
    setPlace(next);
  }, []);

  // Memoised so that a mere change of place does not hand every context consumer a new session.
  const session = useMemo<ConsoleSession | null>(
    () => (operator ? { db, operator, open } : null),
    [db, operator, open],
  );

  // Must precede the next check: `session` is null here too, and the sign-in form would flash
  // before a kept session is restored.
  if (operator === undefined) return <p className="loading">Connecting…</p>;
  if (session === null) return <SignIn db={db} />;

  // `open` takes any id unchecked, hence the second fallback.
  const current = PAGES.find((page) => page.id === place.pageId) ?? PAGES[0];
  const { Page } = current;
  return (
    <SessionContext.Provider value={session}>
      <div className="shell">
        <nav className="side" aria-label="Pages">
          <div className="brand">Tolvane console</div>
          <ul>
            {PAGES.filter((page) => !page.hidden).map((page) => (
              <li key={page.id}>
                <a
                  href={hashOf({ pageId: page.id })}
                  aria-current={page.id === current.id ? "page" : undefined}
                >
                  {page.title}
                </a>
              </li>
            ))}
          </ul>
          <div className="who">
            <span title={session.operator.uid}>{session.operator.email}</span>
            <button type="button" onClick={() => void db.signOut()}>
              Sign out
            </button>
          </div>
        </nav>
        <main className="page" key={`${current.id}/${place.parameter ?? ""}`}>
          <Page parameter={place.parameter} />
        </main>
      </div>
    </SessionContext.Provider>
  );
}

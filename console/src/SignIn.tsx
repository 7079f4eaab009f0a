/*
 * Collects the credentials and hands them to `db.signIn`, showing its failure in the banner.
 * Success needs no step here: the operator reaches `Shell` through `onOperator`, and `Shell` then
 * draws the console in place of this form.
 */
import { useState, type FormEvent } from "react";

import type { ConsoleDb } from "./db";
import { ErrorBanner, messageOf } from "./ui/ErrorBanner";

/** The operator's sign-in: e-mail and password of an operator account. */
export function SignIn({ db }: { db: ConsoleDb }) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      await db.signIn(email, password);
    } catch (failure) {
      setError(messageOf(failure));
      // Only a failure frees the button. After a success it stays disabled until the form is
      // replaced, so a second submit cannot slip in between.
      setBusy(false);
    }
  }

  return (
    <main className="sign-in">
      <form onSubmit={(event) => void submit(event)} aria-label="Sign in">
        <h1>Tolvane console</h1>
        <ErrorBanner error={error} />
        <label>
          E-mail
          <input
            type="email"
            name="email"
            autoComplete="username"
            autoFocus
            required
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <label>
          Password
          <input
            type="password"
            name="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        <button type="submit" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}

import type { Page } from "playwright-core";

import { openAccountStore } from "../../server/src/auth/accountStore";
import { hashPassword } from "../../server/src/auth/passwords";

/** Writes an operator account into a backend's data folder, as `npm run operator -- add` does. */
export async function addOperator(dataDir: string, email: string, password: string): Promise<void> {
  const store = openAccountStore(dataDir);
  try {
    store.setOperator(email, await hashPassword(password), Date.now());
  } finally {
    store.close();
  }
}

/** Signs an operator in on a console page (a session is kept per tab). */
export async function signInToConsole(page: Page, email: string, password: string): Promise<void> {
  const signIn = page.getByRole("form", { name: "Sign in" });
  await signIn.getByLabel("E-mail").fill(email);
  await signIn.getByLabel("Password").fill(password);
  await signIn.getByRole("button", { name: "Sign in" }).click();
}

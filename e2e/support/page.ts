import path from "node:path";

import type { Page } from "playwright-core";

import { OUTPUT_DIR } from "./browser";

/**
 * Every error the page reports: uncaught errors, console errors and failed responses (a failed
 * request's console line is left out; its response names the address).
 */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      errors.push(message.text());
    }
  });
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  return errors;
}

/** A screenshot in e2e/output/, taken where the panels' short animations come to rest. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`), animations: "disabled" });
}

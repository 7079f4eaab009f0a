/** The published version of the app against the installed one. */

/** The "What news" text when a newer version is published, "" otherwise. */
export async function checkVersionApp(): Promise<string> {
  return "";
}

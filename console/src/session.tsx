/**
 * The signed-in console: the database handle and the operator, for every page. Pages take them
 * with `useConsole()`; only the shell provides them, once the operator has signed in.
 */
import { createContext, useContext } from "react";

import type { ConsoleDb, Operator } from "./db";

export interface ConsoleSession {
  db: ConsoleDb;
  operator: Operator;
  /** Opens a page of the navigation, with a parameter (a player's key, ...). */
  open(pageId: string, parameter?: string): void;
}

export const SessionContext = createContext<ConsoleSession | null>(null);

export function useConsole(): ConsoleSession {
  const session = useContext(SessionContext);
  if (session === null) throw new Error("useConsole outside the signed-in console");
  return session;
}

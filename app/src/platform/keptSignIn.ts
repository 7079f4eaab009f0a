/**
 * Moves a sign-in that an earlier version kept in the Firebase SDK's IndexedDB store into local
 * storage, where Auth now keeps it (see `connectFirebase`).
 *
 * PERF: Auth would move it itself if given its IndexedDB persistence too, but that persistence
 * is about 2 KB gzip of start-up code, and it is only ever needed once per installation. The
 * store's name, its key path and the user's key are the SDK's own, and local storage holds the
 * same user as JSON text, as the SDK writes it.
 */
const DB_NAME = "firebaseLocalStorageDb";
const STORE = "firebaseLocalStorage";
const USER_KEY_PREFIX = "firebase:authUser:";
/** Start-up never waits longer than this for a store that does not answer. */
const TIME_LIMIT_MS = 1500;

interface StoredEntry {
  fbase_key: string;
  value: unknown;
}

/**
 * Copies every signed-in user found in the old store into local storage (unless local storage
 * already has one), then deletes it there, so a later sign-out cannot bring it back. Never
 * throws: without IndexedDB, or with nothing kept, it does nothing.
 */
export async function moveKeptSignIn(): Promise<void> {
  if (typeof indexedDB === "undefined" || typeof localStorage === "undefined") return;
  try {
    if (Object.keys(localStorage).some((key) => key.startsWith(USER_KEY_PREFIX))) return;
    await withTimeLimit(moveFromStore());
  } catch (error) {
    console.warn("The earlier sign-in could not be moved", error);
  }
}

async function moveFromStore(): Promise<void> {
  const db = await openExisting();
  if (db === null) return;
  try {
    if (!db.objectStoreNames.contains(STORE)) return;
    const entries = await request<StoredEntry[]>(
      db.transaction(STORE, "readonly").objectStore(STORE).getAll(),
    );
    const users = entries.filter(
      (entry) => typeof entry.fbase_key === "string" && entry.fbase_key.startsWith(USER_KEY_PREFIX),
    );
    if (users.length === 0) return;
    for (const user of users) localStorage.setItem(user.fbase_key, JSON.stringify(user.value));
    const removing = db.transaction(STORE, "readwrite");
    for (const user of users) removing.objectStore(STORE).delete(user.fbase_key);
    await new Promise<void>((resolve, reject) => {
      removing.oncomplete = () => resolve();
      removing.onerror = () => reject(removing.error);
      removing.onabort = () => reject(removing.error);
    });
  } finally {
    db.close();
  }
}

/** The old store's database, or null when it was never made (it is not made here). */
function openExisting(): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DB_NAME);
    let created = false;
    opening.onupgradeneeded = () => {
      created = true;
      opening.transaction?.abort();
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => (created ? resolve(null) : reject(opening.error));
  });
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error);
  });
}

function withTimeLimit(work: Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("IndexedDB did not answer")), TIME_LIMIT_MS);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";

import { detectPlatform, type Platform } from "./device";

/**
 * The device's key-value preferences store.
 *
 * Contract: reads are synchronous and come from an in-memory copy that `ready()` fills; writes
 * change that copy at once and reach the persistent store in the background, in the order they
 * were made. Nobody has to wait for a write; `flush()` is there for the few callers (tests, an
 * orderly shutdown) that want to know it has landed. A read of a key that holds a value of
 * another type answers null, as an absent key does.
 */
export interface PreferencesStore {
  /** Resolves once the in-memory copy holds everything the store had persisted. */
  ready(): Promise<void>;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  setStringList(key: string, value: readonly string[]): void;
  remove(key: string): void;
  /** Resolves when every write made so far has been persisted. */
  flush(): Promise<void>;
}

type StoredValue = string | number | boolean | string[];

/**
 * The typed in-memory copy shared by every store. Subclasses say how a change is persisted;
 * persisting runs on a chain so writes land in order and one failure does not stop the next.
 */
abstract class CachedPreferences implements PreferencesStore {
  protected readonly values = new Map<string, StoredValue>();
  private pending: Promise<void> = Promise.resolve();

  abstract ready(): Promise<void>;

  /** Persists one change; `value` undefined removes the key. */
  protected abstract persist(key: string, value: StoredValue | undefined): Promise<void> | void;

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): void {
    this.write(key, String(value));
  }

  setInt(key: string, value: number): void {
    if (!Number.isInteger(value)) throw new TypeError(`Not an integer for "${key}": ${value}`);
    this.write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, Boolean(value));
  }

  setStringList(key: string, value: readonly string[]): void {
    this.write(key, value.map(String));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(key, undefined);
  }

  flush(): Promise<void> {
    return this.pending;
  }

  private write(key: string, value: StoredValue): void {
    this.values.set(key, value);
    this.enqueue(key, Array.isArray(value) ? [...value] : value);
  }

  private enqueue(key: string, value: StoredValue | undefined): void {
    this.pending = this.pending.then(async () => {
      try {
        await this.persist(key, value);
      } catch (error) {
        // The in-memory copy stays right for this run; only the next start would miss it.
        console.warn(`Preference "${key}" was not persisted`, error);
      }
    });
  }

  protected static isStoredValue(value: unknown): value is StoredValue {
    return (
      typeof value === "string" ||
      typeof value === "boolean" ||
      (typeof value === "number" && Number.isFinite(value)) ||
      (Array.isArray(value) && value.every((item) => typeof item === "string"))
    );
  }
}

/** The part of the Web Storage API the store uses (window.localStorage in the browser). */
export type KeyValueStorage = Pick<
  Storage,
  "getItem" | "setItem" | "removeItem" | "key" | "length"
>;

/**
 * The web store: each value is JSON-encoded (so its type survives) under "tolvane:" + key in
 * localStorage. Keys without the prefix belong to someone else and are never touched.
 */
export class LocalStoragePreferences extends CachedPreferences {
  static readonly prefix = "tolvane:";
  private loaded: Promise<void> | null = null;

  constructor(private readonly storage: KeyValueStorage = globalThis.localStorage) {
    super();
  }

  ready(): Promise<void> {
    this.loaded ??= Promise.resolve().then(() => this.load());
    return this.loaded;
  }

  private load(): void {
    const prefix = LocalStoragePreferences.prefix;
    for (let index = 0; index < this.storage.length; index++) {
      const storageKey = this.storage.key(index);
      if (storageKey === null || !storageKey.startsWith(prefix)) continue;
      const raw = this.storage.getItem(storageKey);
      if (raw === null) continue;
      try {
        const value: unknown = JSON.parse(raw);
        if (CachedPreferences.isStoredValue(value)) {
          this.values.set(storageKey.slice(prefix.length), value);
        }
      } catch {
        // A value another program wrote under our prefix: treat the key as absent.
      }
    }
  }

  protected persist(key: string, value: StoredValue | undefined): void {
    const storageKey = LocalStoragePreferences.prefix + key;
    if (value === undefined) this.storage.removeItem(storageKey);
    else this.storage.setItem(storageKey, JSON.stringify(value));
  }
}

/** The part of the Capacitor preferences plugin the store uses. */
export type PreferencesPluginSurface = Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">;

/**
 * The native shells' store: the preferences plugin (Android's SharedPreferences, iOS's
 * UserDefaults), each value JSON-encoded under "tolvane:" + key as on the web, so a value's
 * type survives and keys without the prefix are left alone.
 */
export class CapacitorPreferences extends CachedPreferences {
  private loaded: Promise<void> | null = null;

  constructor(private readonly plugin: PreferencesPluginSurface = Preferences) {
    super();
  }

  ready(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<void> {
    const prefix = LocalStoragePreferences.prefix;
    const { keys } = await this.plugin.keys();
    const ours = keys.filter((key) => key.startsWith(prefix));
    const raws = await Promise.all(ours.map((key) => this.plugin.get({ key })));
    ours.forEach((storageKey, index) => {
      const raw = raws[index].value;
      if (raw === null) return;
      try {
        const value: unknown = JSON.parse(raw);
        // A write made before the load finished is newer than what the store held.
        const key = storageKey.slice(prefix.length);
        if (CachedPreferences.isStoredValue(value) && !this.values.has(key)) {
          this.values.set(key, value);
        }
      } catch {
        // A value another program wrote under our prefix: treat the key as absent.
      }
    });
  }

  protected persist(key: string, value: StoredValue | undefined): Promise<void> {
    const storageKey = LocalStoragePreferences.prefix + key;
    if (value === undefined) return this.plugin.remove({ key: storageKey });
    return this.plugin.set({ key: storageKey, value: JSON.stringify(value) });
  }
}

/** The store of `platform`. */
export function preferencesFor(platform: Platform = detectPlatform()): PreferencesStore {
  return platform === "web" ? new LocalStoragePreferences() : new CapacitorPreferences();
}

/**
 * A store that persists into a plain map, for tests. `persisted` shows what a background
 * write has delivered so far, separately from the in-memory copy that reads use.
 */
export class MemoryPreferences extends CachedPreferences {
  readonly persisted: Map<string, StoredValue>;

  constructor(initial: Record<string, StoredValue> = {}) {
    super();
    this.persisted = new Map(Object.entries(initial));
  }

  private loaded: Promise<void> | null = null;

  ready(): Promise<void> {
    this.loaded ??= Promise.resolve().then(() => {
      for (const [key, value] of this.persisted) {
        this.values.set(key, Array.isArray(value) ? [...value] : value);
      }
    });
    return this.loaded;
  }

  protected persist(key: string, value: StoredValue | undefined): void {
    if (value === undefined) this.persisted.delete(key);
    else this.persisted.set(key, value);
  }
}

// The three stores the web view offers: the persistent key-value store, the
// per-launch session store and the structured object store. Reads never throw;
// a refused write is lost quietly and the app carries on with its memory copy.
import { type IDBPDatabase, type IDBPObjectStore, openDB } from "idb";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function persistent(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Some browsers throw on the mere access when site data is forbidden.
    return null;
  }
}

function session(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function readJson<T = unknown>(key: string): T | undefined;
export function readJson<T = unknown>(key: string, fallback: T): T;
export function readJson<T = unknown>(key: string, fallback?: T): T | undefined {
  try {
    const text = persistent()?.getItem(key);
    if (text == null) return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): void {
  try {
    persistent()?.setItem(key, JSON.stringify(value));
  } catch {
    // Quota exceeded or storage blocked: the value lives on in memory only.
  }
}

/** Guarded plain-text access to the persistent store (flags, hashes, raw JSON). */
export const plainStore = {
  get(key: string): string | null {
    try {
      return persistent()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      persistent()?.setItem(key, value);
    } catch {
      /* refused: ignored */
    }
  },
  remove(key: string): void {
    try {
      persistent()?.removeItem(key);
    } catch {
      /* refused: ignored */
    }
  },
};

/** Guarded access to the per-launch session store. */
export const sessionStore = {
  get(key: string): string | null {
    try {
      return session()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      session()?.setItem(key, value);
    } catch {
      /* refused: ignored */
    }
  },
  remove(key: string): void {
    try {
      session()?.removeItem(key);
    } catch {
      /* refused: ignored */
    }
  },
};

/** "YYYY-MM-DD" of the local calendar date, so a new key starts at local midnight. */
export function dateKey(date: Date = new Date()): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${y}-${m}-${d}`;
}

export const DB_NAME = "the-nuvra-store";
export const DB_VERSION = 1;
export type DbStore = "kv" | "audio";

let opening: Promise<IDBPDatabase> | null = null;

function openDatabase(): Promise<IDBPDatabase> {
  if (opening) return opening;
  const attempt = (async () => {
    if (typeof indexedDB === "undefined") throw new Error("idb-open-failed");
    try {
      return await openDB(DB_NAME, DB_VERSION, {
        upgrade(db) {
          for (const name of ["kv", "audio"] as const) {
            if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
          }
        },
        blocking() {
          // Another tab wants a newer version: let it have the database.
          opening = null;
        },
      });
    } catch (error) {
      throw error instanceof Error ? error : new Error("idb-open-failed");
    }
  })();
  opening = attempt;
  // A failed opening is forgotten so that the next operation tries again.
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

/** Runs one request in its own transaction and answers once the transaction completes,
 * so that a finished `set` means the data is committed. */
async function run<T>(
  store: DbStore,
  mode: IDBTransactionMode,
  issue: (s: IDBPObjectStore<unknown, [DbStore], DbStore, "readwrite">) => Promise<unknown>,
): Promise<T> {
  const db = await openDatabase();
  const tx = db.transaction(store, mode);
  const request = issue(tx.objectStore(store) as never);
  // Both must settle: the request's own failure also aborts the transaction.
  const [result] = await Promise.all([request, tx.done]);
  return result as T;
}

export const localDb = {
  async get<T = unknown>(store: DbStore, key: string): Promise<T | null> {
    try {
      const value = await run<T | undefined>(store, "readonly", (s) => s.get(key));
      return value === undefined ? null : value;
    } catch {
      return null;
    }
  },
  async set(store: DbStore, key: string, value: unknown): Promise<void> {
    await run(store, "readwrite", (s) => s.put(value, key));
  },
  async del(store: DbStore, key: string): Promise<void> {
    await run(store, "readwrite", (s) => s.delete(key));
  },
  async keys(store: DbStore): Promise<string[]> {
    try {
      const all = await run<unknown>(store, "readonly", (s) => s.getAllKeys());
      return Array.isArray(all) ? all.map(String) : [];
    } catch {
      return [];
    }
  },
  async clear(store: DbStore): Promise<null> {
    try {
      await run(store, "readwrite", (s) => s.clear());
    } catch {
      /* never fails */
    }
    return null;
  },
};

/** For tests: forget the shared opening so a new fake database can be used. */
export function resetDbForTests(): void {
  opening = null;
}

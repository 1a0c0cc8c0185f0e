// The three stores the web view offers: the persistent key-value store, the
// per-launch session store and the structured object store. Reads never throw;
// a refused write keeps the app on its memory copy and is reported once to whoever
// listens (the storage notice), until every refused key has been written again.
import type { IDBPObjectStore } from "idb";
import { type DBSchema, idbConnection } from "./idb";
import { KEYS } from "./keys";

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

// ---------------------------------------------------------------------------------------
// Refused writes

/** Why the persistent store refused a write: no room left, or no store at all. */
type WriteRefusal = "STORAGE_FULL" | "STORAGE_BLOCKED";

export type StorageHealth = { ok: true } | { ok: false; code: WriteRefusal };

const healthListeners = new Set<(health: StorageHealth) => void>();
let health: StorageHealth = { ok: true };
/** Keys whose last write was refused, with the text refused: it lives in memory only. */
const unsaved = new Map<string, string>();

function isQuotaError(error: unknown): boolean {
  if (!(error instanceof DOMException) && !(error instanceof Error)) return false;
  // Chromium and WebKit say QuotaExceededError (code 22); old Firefox said
  // NS_ERROR_DOM_QUOTA_REACHED (code 1014). Private windows of old Safari had a zero quota.
  const code = (error as { code?: unknown }).code;
  return (
    error.name === "QuotaExceededError" ||
    error.name === "NS_ERROR_DOM_QUOTA_REACHED" ||
    code === 22 ||
    code === 1014
  );
}

function setHealth(next: StorageHealth): void {
  health = next;
  for (const listener of healthListeners) listener(next);
}

/**
 * The store is unhealthy from the first refused write until every key refused since has
 * been written again: one run of refusals is told once, however many writes it holds,
 * and a small write that still fits does not hide a large one that did not.
 */
function noteWrite(key: string, refusal: WriteRefusal | null, text = ""): void {
  if (refusal) {
    unsaved.set(key, text);
    if (health.ok) setHealth({ ok: false, code: refusal });
  } else if (unsaved.delete(key) && unsaved.size === 0 && !health.ok) {
    setHealth({ ok: true });
  }
}

/** The store's state: unhealthy while some value lives in memory only. */
export function storageHealth(): StorageHealth {
  return health;
}

/** Follows the store's state; answers the call that stops following. */
export function onStorageHealth(listener: (health: StorageHealth) => void): () => void {
  healthListeners.add(listener);
  return () => healthListeners.delete(listener);
}

/** Writes one text; false (and the refusal told) when the store would not keep it. */
function writeText(key: string, text: string): boolean {
  const store = persistent();
  if (!store) {
    noteWrite(key, "STORAGE_BLOCKED", text);
    return false;
  }
  try {
    store.setItem(key, text);
  } catch (error) {
    noteWrite(key, isQuotaError(error) ? "STORAGE_FULL" : "STORAGE_BLOCKED", text);
    return false;
  }
  noteWrite(key, null);
  return true;
}

/**
 * Writes again every text the store refused (once the user has made room); true when
 * all went through. A key written or removed since holds its newer value already.
 */
export function retryUnsavedWrites(): boolean {
  for (const [key, text] of [...unsaved]) writeText(key, text);
  return unsaved.size === 0;
}

/**
 * A record as this window last wrote it: the text a refused write keeps in memory, else
 * the stored one. A read-modify-write (content/shared-record.ts) starts from it, so a
 * full store does not make the next change start from an older value.
 */
export function readLatestJson(key: string): unknown {
  const held = unsaved.get(key);
  if (held === undefined) return readJson(key);
  try {
    return JSON.parse(held);
  } catch {
    return undefined;
  }
}

/** Stores the value's JSON text; false when the store refused it (the caller keeps its memory copy). */
export function writeJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeText(key, text);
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
  /** False when the store refused the text (told as for `writeJson`). */
  set(key: string, value: string): boolean {
    return writeText(key, value);
  },
  remove(key: string): void {
    try {
      persistent()?.removeItem(key);
      noteWrite(key, null);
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

/** The object store's database: small records by key, and the audio kept on the device. */
interface StoreSchema extends DBSchema {
  kv: { key: string; value: unknown };
  audio: { key: string; value: unknown };
}
type DbStore = "kv" | "audio";

function storeConnection() {
  return idbConnection<StoreSchema>({
    name: "the-nuvra-store",
    version: 1,
    upgrade(db) {
      for (const name of ["kv", "audio"] as const) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    },
  });
}

let connection = storeConnection();

/** Runs one request in its own transaction and answers once the transaction completes,
 * so that a finished `set` means the data is committed. */
async function run<T>(
  store: DbStore,
  mode: IDBTransactionMode,
  issue: (s: IDBPObjectStore<StoreSchema, [DbStore], DbStore, "readwrite">) => Promise<unknown>,
): Promise<T> {
  const db = await connection.db();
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
  connection.close();
  connection = storeConnection();
}

/** For tests: the store counts as healthy again and nobody follows it. */
export function resetStorageHealthForTests(): void {
  health = { ok: true };
  unsaved.clear();
  healthListeners.clear();
}

// ---------------------------------------------------------------------------------------
// Persistent site data

interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Asks the browser once per device to keep this site's data under storage pressure,
 * so that what the user made is not evicted with the caches. Firefox shows a prompt for
 * it, hence the flag: the question is never put twice. Chromium answers by itself, by
 * engagement; either answer changes nothing else.
 */
export async function askPersistentStorage(
  manager: StorageManagerLike | undefined = typeof navigator === "undefined" ? undefined : navigator.storage,
): Promise<boolean> {
  if (!manager?.persist || plainStore.get(KEYS.persistAsked) === "1") return false;
  plainStore.set(KEYS.persistAsked, "1");
  try {
    if (manager.persisted && (await manager.persisted())) return true;
    return await manager.persist();
  } catch {
    return false;
  }
}

/** The one sentence the user reads for a refused write. */
export function storageMessage(code: WriteRefusal): string {
  return code === "STORAGE_FULL"
    ? "تعذّر الحفظ — مساحة التخزين ممتلئة"
    : "تعذّر الحفظ — المتصفح لا يسمح بالتخزين على هذا الجهاز";
}

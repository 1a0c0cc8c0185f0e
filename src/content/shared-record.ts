// Records that several windows of the app write at once: an installed window beside a
// browser tab, each with its own copy in memory. A change is never a whole record
// written from that copy; it is a function of the stored record, run inside a Web Lock
// held on the record's key after reading the record again, so one window's taps are
// never written over by another's older count. Every window hears of a change (the
// `storage` event in the others, the listeners below in this one) and reads again.
//
// The lock alone is not enough: a browser keeps a copy of the key-value store in each
// window's process and tells the others of a write a moment later, on another channel
// than the lock's, so the next holder of the lock may still read the value from before
// the last write. Each record therefore has a revision, kept twice: beside the record in
// the key-value store, and in the object store, whose transactions every window sees at
// once. The holder of the lock waits until its copy of the key-value store has caught up
// with the revision the object store gives, then reads.
import { localDb, plainStore, readLatestJson, writeJson } from "./storage";

/** Reads a stored value into its checked shape; never throws. */
export type RecordCheck<T> = (stored: unknown) => T;
/** One change of a record, as a function of the record as stored now. */
export type RecordChange<T> = (stored: T) => T;

interface LockManagerLike {
  request(name: string, callback: () => unknown): Promise<unknown>;
}

/** Lock names are the record's key under this prefix (other locks of the origin are not ours). */
const LOCK_PREFIX = "nuvra.record:";
/** The revision's key, in both stores. */
const revKey = (key: string) => `${key}.rev`;
/**
 * How long the holder of the lock waits for its copy to catch up. A write is told in a
 * few milliseconds; a revision that never comes (the key-value store cleared alone) must
 * not hold every later change back for long.
 */
const CATCH_UP_MS = 1000;

interface Job {
  key: string;
  done: boolean;
  run(): void;
}

/** Changes asked for and not yet written, in the order they were asked. */
const waiting = new Set<Job>();
const listeners = new Map<string, Set<() => void>>();
let watching = false;

/** The record as this window would start a change from. */
export function readShared<T>(key: string, check: RecordCheck<T>): T {
  return check(readLatestJson(key));
}

function lockManager(): LockManagerLike | undefined {
  try {
    const locks =
      typeof navigator === "undefined" ? undefined : (navigator as { locks?: LockManagerLike }).locks;
    return typeof locks?.request === "function" ? locks : undefined;
  } catch {
    return undefined;
  }
}

function revisionHere(key: string): number {
  const n = Number(plainStore.get(revKey(key)));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

async function revisionShared(key: string): Promise<number> {
  const n = await localDb.get<unknown>("kv", revKey(key));
  return typeof n === "number" && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Resolves once this window's copy of the key-value store holds revision `rev` of the record. */
function caughtUp(key: string, rev: number): Promise<void> {
  if (revisionHere(key) >= rev || typeof window === "undefined") return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener("storage", onStorage);
      resolve();
    };
    const onStorage = (event: StorageEvent) => {
      if ((event.key === revKey(key) || event.key === null) && revisionHere(key) >= rev) done();
    };
    const timer = setTimeout(done, CATCH_UP_MS);
    window.addEventListener("storage", onStorage);
  });
}

/**
 * The changes run by the holder of the lock: caught up first, their revision told after.
 * Every change of the record this window has waiting runs in this one holding, in the
 * order asked (a burst of taps costs one round, and the later grants find them done).
 */
async function underLock(key: string, job: Job): Promise<void> {
  if (job.done) return;
  const shared = await revisionShared(key);
  await caughtUp(key, shared);
  if (job.done) return;
  const rev = Math.max(shared, revisionHere(key)) + 1;
  for (const other of [...waiting]) if (other.key === key) other.run();
  plainStore.set(revKey(key), String(rev));
  try {
    // The lock is let go only once the object store holds the new revision.
    await localDb.set("kv", revKey(key), rev);
  } catch {
    /* no object store: the lock alone orders the changes */
  }
}

function tell(key: string): void {
  for (const listener of [...(listeners.get(key) ?? [])]) listener();
}

/**
 * Follows the window's own changes and other windows' writes: a page closed while a
 * change still waits for its lock writes it at once (the lock is not granted to a page
 * being unloaded), and a write in another window is told to this one's listeners.
 */
function watch(): void {
  if (watching || typeof window === "undefined") return;
  watching = true;
  window.addEventListener("pagehide", () => {
    for (const job of [...waiting]) job.run();
  });
  window.addEventListener("storage", (event) => {
    // A null key is the whole store cleared (another window's "delete all data").
    if (event.key === null) for (const key of listeners.keys()) tell(key);
    else if (listeners.has(event.key)) tell(event.key);
  });
}

/**
 * Applies `change` to the record as stored when the window holds the record's lock and
 * stores the result; answers it. Changes of one window run in the order asked. Without
 * Web Locks (an old browser, a test) the change runs at once, still from the stored
 * record rather than from a copy in memory.
 */
export function updateShared<T>(key: string, check: RecordCheck<T>, change: RecordChange<T>): Promise<T> {
  watch();
  return new Promise<T>((resolve) => {
    const job: Job = {
      key,
      done: false,
      run() {
        if (job.done) return;
        job.done = true;
        waiting.delete(job);
        let next: T;
        try {
          next = change(readShared(key, check));
        } catch {
          resolve(readShared(key, check));
          return;
        }
        writeJson(key, next);
        tell(key);
        resolve(next);
      },
    };
    waiting.add(job);
    const locks = lockManager();
    if (!locks) {
      job.run();
      return;
    }
    // A refused request (a sandboxed frame, a document gone) still writes the change.
    locks.request(LOCK_PREFIX + key, () => underLock(key, job)).catch(() => job.run());
  });
}

/** Calls `listener` after every change of the record, from this window or another. */
export function onSharedChange(key: string, listener: () => void): () => void {
  watch();
  let set = listeners.get(key);
  if (!set) {
    set = new Set();
    listeners.set(key, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && listeners.get(key) === set) listeners.delete(key);
  };
}

// Records that several windows of the app write at once: an installed window beside a
// browser tab, each with its own copy in memory. A change is never a whole record
// written from that copy; it is a function of the stored record, run inside a Web Lock
// held on the record's key after reading the record again, so one window's taps are
// never written over by another's older count. Every window hears of a change (the
// `storage` event in the others, the listeners below in this one) and reads again.
import { readLatestJson, writeJson } from "./storage";

/** Reads a stored value into its checked shape; never throws. */
export type RecordCheck<T> = (stored: unknown) => T;
/** One change of a record, as a function of the record as stored now. */
export type RecordChange<T> = (stored: T) => T;

interface LockManagerLike {
  request(name: string, callback: () => unknown): Promise<unknown>;
}

/** Lock names are the record's key under this prefix (other locks of the origin are not ours). */
const LOCK_PREFIX = "nuvra.record:";

interface Job {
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
    locks.request(LOCK_PREFIX + key, () => job.run()).catch(() => job.run());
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

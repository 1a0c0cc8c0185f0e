// The database's state as the server sees it: whether a write can be made, whether the
// disk (or the database's own size bound) is full, whether it answers at all. Health
// reports the state by name only: an engine's error text holds addresses and paths
// (PostgreSQL's "connect ECONNREFUSED 10.0.0.5:5432"), which go to the log instead.

import { statfsSync } from "node:fs";
import { errorFields, type ServerLog } from "./log.js";
import type { Store } from "./store/types.js";

export type DatabaseState = "ok" | "full" | "unreachable";

/** How long after a write failed for a full disk the database still reads as full. */
export const FULL_MEMORY_MS = 60_000;
/** Seconds a writer refused for a full disk is asked to wait. */
export const FULL_RETRY_S = 60;
/** Free space below which the SQLite folder's disk reads as full before a write fails. */
export const MIN_FREE_BYTES = 16 * 1024 * 1024;

/**
 * A write refused for want of space: SQLite's SQLITE_FULL (the disk, or max_page_count),
 * PostgreSQL's disk_full (53100), and the system's ENOSPC and EDQUOT.
 */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "53100" || code === "ENOSPC" || code === "EDQUOT";
}

export interface StorageWatch {
  /** A write failed: remembers a full disk for FULL_MEMORY_MS. */
  noteFailure(error: unknown): void;
  /** Makes a small write and reads the state; never throws, never answers error text. */
  check(): Promise<{ state: DatabaseState; ms: number }>;
}

interface SqliteLike {
  pragma(source: string, options: { simple: true }): unknown;
}

export function watchStorage(
  store: Store & { db?: SqliteLike },
  dataDir: string,
  now: () => number,
  log: ServerLog,
): StorageWatch {
  let fullAt = Number.NEGATIVE_INFINITY;
  let lastLogged = "";

  const logOnce = (what: string, error: unknown) => {
    const fields = errorFields(error);
    const line = `${what}: ${fields.message}`;
    if (line !== lastLogged) log.error({ err: fields }, what);
    lastLogged = line;
  };

  function nearlyFull(): boolean {
    if (store.engine !== "sqlite") return false;
    try {
      const { bavail, bsize } = statfsSync(dataDir);
      if (bavail * bsize < MIN_FREE_BYTES) return true;
    } catch {
      // No statfs here: the write below still tells.
    }
    const db = store.db;
    if (!db) return false;
    const pages = Number(db.pragma("page_count", { simple: true }));
    const most = Number(db.pragma("max_page_count", { simple: true }));
    return pages >= most;
  }

  return {
    noteFailure(error) {
      if (!isStorageFull(error)) return;
      if (now() - fullAt > FULL_MEMORY_MS) logOnce("database full", error);
      fullAt = now();
    },
    async check() {
      const started = performance.now();
      const ms = () => Math.round((performance.now() - started) * 10) / 10;
      try {
        await store.ping();
        // A real write, committed: a window of the limiter table that costs nothing.
        await store.hitWindow("health", "write-check", 0, 1, 60_000, now());
      } catch (error) {
        if (isStorageFull(error)) {
          fullAt = now();
          logOnce("health: database full", error);
          return { state: "full", ms: ms() };
        }
        logOnce("health: database unreachable", error);
        return { state: "unreachable", ms: ms() };
      }
      lastLogged = "";
      let full = now() - fullAt <= FULL_MEMORY_MS;
      try {
        full ||= nearlyFull();
      } catch (error) {
        logOnce("health: database size unknown", error);
      }
      return { state: full ? "full" : "ok", ms: ms() };
    },
  };
}

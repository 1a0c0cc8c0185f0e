// The server's one SQLite file. The schema is created (and later migrated) on open;
// user_version records how far a file has come, and schema_history the checksum of every
// step it applied, checked on every open (store/migrations.ts). A released step is never
// edited: a change is a new step at the end, and its checksum goes in RELEASED.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { checkHistory, checksumOf, type RecordedStep } from "./store/migrations.js";

export type Db = Database.Database;

export const DB_FILE = "nuvra.sqlite";

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE request_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    status INTEGER NOT NULL,
    ms REAL NOT NULL
  );
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    project TEXT NOT NULL,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions (project, user_id);
  CREATE TABLE push_schedules (
    id TEXT PRIMARY KEY,
    project TEXT NOT NULL,
    created_by TEXT NOT NULL,
    user_id TEXT,
    broadcast INTEGER NOT NULL DEFAULT 0,
    local_at TEXT NOT NULL,
    timezone TEXT NOT NULL,
    repeat TEXT,
    repeat_except TEXT,
    repeat_until TEXT,
    message TEXT NOT NULL,
    next_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    last_sent_at INTEGER
  );
  CREATE INDEX push_schedules_next ON push_schedules (next_at);
  CREATE INDEX push_schedules_creator ON push_schedules (project, created_by);
  CREATE TABLE client_errors (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    project TEXT NOT NULL,
    user_id TEXT,
    message TEXT NOT NULL,
    source TEXT,
    path TEXT,
    sdk TEXT,
    user_agent TEXT
  );
  CREATE TABLE sign_in_codes (
    code_hash TEXT PRIMARY KEY,
    user TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE rate_windows (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    ok BOOLEAN NOT NULL,
    PRIMARY KEY (bucket, key)
  );
  CREATE INDEX rate_windows_start ON rate_windows (start);
  CREATE TABLE used_tokens (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    until INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE TABLE server_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    token_secret TEXT NOT NULL,
    vapid_public_key TEXT NOT NULL,
    vapid_private_key TEXT NOT NULL
  );
  `,
];

/** Opens (creating when missing) the database file in `dataDir` and brings its schema up to date. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

/**
 * Checks the file's history against `migrations` and applies the steps it lacks, each in
 * its own transaction with its record. Throws MigrationHistoryError (nothing changed) when
 * the file applied a step other than this build's.
 */
export function migrate(
  db: Db,
  migrations: readonly string[] = MIGRATIONS,
  released?: readonly string[],
): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_history (step INTEGER PRIMARY KEY, checksum TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const version = db.pragma("user_version", { simple: true }) as number;
  const recorded = db.prepare("SELECT step, checksum FROM schema_history").all() as RecordedStep[];
  const record = db.prepare("INSERT INTO schema_history (step, checksum, applied_at) VALUES (?, ?, ?)");
  const missing = checkHistory("sqlite", migrations, version, recorded, released);
  db.transaction(() => {
    for (const row of missing) record.run(row.step, row.checksum, Date.now());
  })();
  for (let step = version; step < migrations.length; step++) {
    const sql = migrations[step] ?? "";
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${step + 1}`);
      record.run(step, checksumOf(sql), Date.now());
    })();
  }
}

/** Keeps the newest `keep` rows of a table with an integer `id`. */
export function pruneTable(db: Db, table: "request_log" | "client_errors", keep: number): void {
  db.prepare(`DELETE FROM ${table} WHERE id <= (SELECT MAX(id) FROM ${table}) - ?`).run(keep);
}

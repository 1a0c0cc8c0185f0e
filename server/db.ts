// The server's one SQLite file. The schema is created (and later migrated) on open;
// user_version records how far a file has come, and schema_history the checksum of every
// step it applied, checked on every open (store/migrations.ts). A released step is never
// edited: a change is a new step at the end, and its checksum goes in RELEASED.

import { existsSync, mkdirSync } from "node:fs";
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
  // Where each subscription was last saved from and each schedule made from (a keyed tag
  // of the client address, never the address): the caps per address count them.
  `
  ALTER TABLE push_subscriptions ADD COLUMN address_tag TEXT;
  ALTER TABLE push_schedules ADD COLUMN address_tag TEXT;
  CREATE INDEX push_subscriptions_address ON push_subscriptions (project, address_tag);
  CREATE INDEX push_schedules_address ON push_schedules (project, address_tag);
  `,
  // A prayer schedule keeps its plan (place, calculation, prayers): its moments are
  // computed for each day instead of repeating one clock time.
  `
  ALTER TABLE push_schedules ADD COLUMN prayer_plan TEXT;
  `,
  // The owner's published records (the content configuration), one row per collection
  // and id. \`version\` counts the accepted writes: a write names the version it was made
  // on, and one made on an older version is refused.
  `
  CREATE TABLE published_records (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    updated_by TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  );
  `,
  // The users' own records kept for sync between their devices: an account made by a
  // passkey (no e-mail, no password), its passkeys, the ceremonies' challenges until they
  // expire, and its records, one row per name, each with the version its last write made.
  `
  CREATE TABLE sync_accounts (
    id TEXT PRIMARY KEY,
    project TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sync_credentials (
    credential_id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    counter INTEGER NOT NULL,
    transports TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sync_credentials_account ON sync_credentials (account_id);
  CREATE TABLE sync_challenges (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    challenge TEXT NOT NULL,
    account_id TEXT,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sync_challenges_expiry ON sync_challenges (expires_at);
  CREATE TABLE sync_records (
    account_id TEXT NOT NULL,
    name TEXT NOT NULL,
    data TEXT NOT NULL,
    size INTEGER NOT NULL,
    version INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, name)
  );
  `,
];

export class DatabaseFileError extends Error {
  override name = "DatabaseFileError";
}

/** Whether the folder has served before: the keys file is written on every first start. */
function folderUsed(dataDir: string): boolean {
  return existsSync(join(dataDir, "secrets.json"));
}

/**
 * Refuses a file that is not the server's database: a damaged one (a quick check over its
 * pages), or an empty one (0 bytes, or no tables) in a folder that has served before, which
 * is a lost database rather than a new one. Starting on either would answer as if every
 * subscription and schedule were gone.
 */
function checkFile(db: Db, path: string, used: boolean): void {
  const restore = `Stop the server, restore ${path} from a backup (and remove ${path}-wal and ${path}-shm beside it), then start again`;
  let verdict: string;
  let tables: number;
  try {
    verdict = String(db.pragma("quick_check(1)", { simple: true }));
    tables = Number(
      (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n,
    );
  } catch (error) {
    db.close();
    throw new DatabaseFileError(
      `${path} is not a readable database (${(error as Error).message}). ${restore}.`,
    );
  }
  if (verdict !== "ok") {
    db.close();
    throw new DatabaseFileError(
      `${path} is damaged (${verdict.replace(/\s+/g, " ").slice(0, 200)}). ${restore}.`,
    );
  }
  if (tables === 0 && used) {
    db.close();
    throw new DatabaseFileError(
      `${path} is empty, but this data folder has served before (its secrets.json is there): the database was lost or cut short. ${restore}; or, to start afresh on purpose, move the whole data folder away.`,
    );
  }
}

/** Opens (creating when missing) the database file in `dataDir` and brings its schema up to date. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, DB_FILE);
  const used = folderUsed(dataDir);
  if (used && !existsSync(path)) {
    throw new DatabaseFileError(
      `${path} is missing, but this data folder has served before (its secrets.json is there). Restore ${path} from a backup, then start again; or, to start afresh on purpose, move the whole data folder away.`,
    );
  }
  const db = new Database(path);
  checkFile(db, path, used);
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
  // The cut is by id, not by count: with a highest id of 1000 and `keep` 200, ids up to 800 go,
  // and gaps in the rest leave fewer than 200 rows. In an empty table MAX is NULL, so nothing
  // matches. A table name can't be a bound parameter, hence the two literal names in the type.
  db.prepare(`DELETE FROM ${table} WHERE id <= (SELECT MAX(id) FROM ${table}) - ?`).run(keep);
}

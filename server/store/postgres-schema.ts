// The PostgreSQL schema of the server's tables, one migration a step. Every instance opens
// the same schema; the steps run under an advisory lock, so instances that start together
// apply each one once. A step, once released, is never edited: a change is a new step.

import type pg from "pg";
import { checkHistory, checksumOf, type RecordedStep } from "./migrations.js";

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE request_log (
    id BIGSERIAL PRIMARY KEY,
    at BIGINT NOT NULL,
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
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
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
    repeat_until BIGINT,
    message TEXT NOT NULL,
    next_at BIGINT NOT NULL,
    created_at BIGINT NOT NULL,
    last_sent_at BIGINT
  );
  CREATE INDEX push_schedules_next ON push_schedules (next_at, id);
  CREATE INDEX push_schedules_creator ON push_schedules (project, created_by);
  CREATE TABLE client_errors (
    id BIGSERIAL PRIMARY KEY,
    at BIGINT NOT NULL,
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
    "user" TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE rate_windows (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    start BIGINT NOT NULL,
    count INTEGER NOT NULL,
    ok BOOLEAN NOT NULL,
    PRIMARY KEY (bucket, key)
  );
  CREATE INDEX rate_windows_start ON rate_windows (start);
  CREATE TABLE used_tokens (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    until BIGINT NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE TABLE server_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    token_secret TEXT NOT NULL,
    vapid_public_key TEXT NOT NULL,
    vapid_private_key TEXT NOT NULL
  );
  `,
  // One row for every message a push service accepted for a scheduled moment, written as
  // soon as it answered: a job run again after its instance died sends only the rest. The
  // moment leads the key so that rows past the push grace are dropped by a range of it.
  `
  CREATE TABLE push_sent (
    at BIGINT NOT NULL,
    schedule_id TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    sent_at BIGINT NOT NULL,
    PRIMARY KEY (at, schedule_id, endpoint)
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
  // The owner's published records (see the SQLite step of the same name).
  `
  CREATE TABLE published_records (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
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
    created_at BIGINT NOT NULL
  );
  CREATE TABLE sync_credentials (
    credential_id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    counter BIGINT NOT NULL,
    transports TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX sync_credentials_account ON sync_credentials (account_id);
  CREATE TABLE sync_challenges (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    challenge TEXT NOT NULL,
    account_id TEXT,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sync_challenges_expiry ON sync_challenges (expires_at);
  CREATE TABLE sync_records (
    account_id TEXT NOT NULL,
    name TEXT NOT NULL,
    data TEXT NOT NULL,
    size BIGINT NOT NULL,
    version BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (account_id, name)
  );
  `,
];

/** Any fixed number: the advisory lock of this server's migrations. */
const MIGRATION_LOCK = 7_240_318;

/**
 * Creates the schema (a quoted name), checks its recorded history against `migrations`
 * (store/migrations.ts) and applies the steps not yet applied, in the caller's one
 * transaction. Throws MigrationHistoryError when the schema applied a step other than
 * this build's; the caller's rollback leaves it as it was.
 */
export async function migrate(
  client: pg.PoolClient,
  schema: string,
  migrations: readonly string[] = MIGRATIONS,
  released?: readonly string[],
): Promise<void> {
  await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
  await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  await client.query(`CREATE TABLE IF NOT EXISTS ${schema}.schema_version (version INTEGER NOT NULL)`);
  await client.query(
    `CREATE TABLE IF NOT EXISTS ${schema}.schema_history (step INTEGER PRIMARY KEY, checksum TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
  );
  const found = await client.query<{ version: number }>(`SELECT version FROM ${schema}.schema_version`);
  let version = found.rows[0]?.version ?? 0;
  if (found.rows.length === 0) await client.query(`INSERT INTO ${schema}.schema_version VALUES (0)`);
  const recorded = await client.query<RecordedStep>(`SELECT step, checksum FROM ${schema}.schema_history`);
  const record = (row: RecordedStep) =>
    client.query(`INSERT INTO ${schema}.schema_history (step, checksum, applied_at) VALUES ($1, $2, $3)`, [
      row.step,
      row.checksum,
      Date.now(),
    ]);
  for (const row of checkHistory("postgres", migrations, version, recorded.rows, released)) await record(row);
  for (; version < migrations.length; version++) {
    const sql = migrations[version] ?? "";
    await client.query(`SET LOCAL search_path = ${schema}`);
    await client.query(sql);
    await client.query(`UPDATE ${schema}.schema_version SET version = $1`, [version + 1]);
    await record({ step: version, checksum: checksumOf(sql) });
  }
}

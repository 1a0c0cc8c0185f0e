// The shared engine: PostgreSQL through a pool of `pg`. Every instance of the server
// opens the same schema; the migrations run under an advisory lock, so instances that
// start together apply each step once.

import pg from "pg";
import type {
  ClientErrorEntry,
  NewSchedule,
  NewSubscription,
  PushTargetRow,
  RequestLogEntry,
  ScheduleRow,
  SqlExecutor,
  Store,
  StoredKeys,
  SubscriptionRow,
} from "./types.js";

// Times are ms since the epoch in BIGINT columns: read them as numbers (they stay far
// below 2^53), and counts too.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

const MIGRATIONS: readonly string[] = [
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
];

/** Any fixed number: the advisory lock of this server's migrations. */
const MIGRATION_LOCK = 7_240_318;
const LOG_PRUNE_EVERY = 500;
const ERROR_PRUNE_EVERY = 100;
const SWEEP_EVERY = 1000;

export interface PostgresOptions {
  url: string;
  /** The schema of this server's tables (created when missing). */
  schema: string;
  poolSize: number;
}

export interface PostgresStore extends Store {
  readonly engine: "postgres";
  /** The web subscriptions of many users at once, by user (the queue's batches). */
  webSubscriptionsOf(project: string, userIds: string[]): Promise<Map<string, SubscriptionRow[]>>;
  readonly pool: pg.Pool;
  readonly schema: string;
  /** Creates the schema and applies the migrations not yet applied. */
  migrate(): Promise<void>;
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`${name} is not a plain schema name`);
  return `"${name}"`;
}

export function executorOf(client: pg.PoolClient | pg.Pool): SqlExecutor {
  return { executeSql: (text, values) => client.query(text, values as unknown[]) };
}

export function createPostgresStore(options: PostgresOptions): PostgresStore {
  const schema = quoteIdent(options.schema);
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    // Every connection sees this server's schema first.
    options: `-c search_path=${schema},public`,
  });
  // A connection the database drops while idle must not end the process.
  pool.on("error", (error) => {
    process.stderr.write(`database connection lost: ${error.message}\n`);
  });
  let logsSincePrune = 0;
  let errorsSincePrune = 0;
  let hitsSinceSweep = 0;
  let usesSinceSweep = 0;

  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  const keysQuery =
    'SELECT token_secret AS "tokenSecret", vapid_public_key AS "vapidPublicKey", vapid_private_key AS "vapidPrivateKey" FROM server_keys WHERE id = 1';

  return {
    engine: "postgres",
    pool,
    schema: options.schema,
    async migrate() {
      await inTransaction(async (client) => {
        await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        await client.query(`CREATE TABLE IF NOT EXISTS ${schema}.schema_version (version INTEGER NOT NULL)`);
        const found = await client.query<{ version: number }>(`SELECT version FROM ${schema}.schema_version`);
        let version = found.rows[0]?.version ?? 0;
        if (found.rows.length === 0) await client.query(`INSERT INTO ${schema}.schema_version VALUES (0)`);
        for (; version < MIGRATIONS.length; version++) {
          await client.query(`SET LOCAL search_path = ${schema}`);
          await client.query(MIGRATIONS[version]!);
          await client.query(`UPDATE ${schema}.schema_version SET version = $1`, [version + 1]);
        }
      });
    },
    async keys(make: () => StoredKeys) {
      const found = await pool.query<StoredKeys>(keysQuery);
      if (found.rows[0]) return found.rows[0];
      const made = make();
      await pool.query(
        `INSERT INTO server_keys (id, token_secret, vapid_public_key, vapid_private_key)
         VALUES (1, $1, $2, $3) ON CONFLICT (id) DO NOTHING`,
        [made.tokenSecret, made.vapidPublicKey, made.vapidPrivateKey],
      );
      // Another instance may have won the insert: everyone keeps the stored pair.
      return (await pool.query<StoredKeys>(keysQuery)).rows[0]!;
    },
    async saveSubscription(sub: NewSubscription, keepPerUser: number) {
      await inTransaction(async (client) => {
        await client.query(
          `INSERT INTO push_subscriptions (endpoint, project, user_id, kind, data, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $6)
           ON CONFLICT (endpoint) DO UPDATE SET project = $2, user_id = $3, kind = $4, data = $5, updated_at = $6`,
          [sub.endpoint, sub.project, sub.userId, sub.kind, sub.data, sub.now],
        );
        await client.query(
          `DELETE FROM push_subscriptions WHERE project = $1 AND user_id = $2 AND endpoint NOT IN (
             SELECT endpoint FROM push_subscriptions WHERE project = $1 AND user_id = $2
             ORDER BY updated_at DESC LIMIT $3)`,
          [sub.project, sub.userId, keepPerUser],
        );
      });
    },
    async webSubscriptions(project: string, target: PushTargetRow) {
      const result =
        "broadcast" in target
          ? await pool.query<SubscriptionRow>(
              "SELECT endpoint, data FROM push_subscriptions WHERE project = $1 AND kind = 'web'",
              [project],
            )
          : await pool.query<SubscriptionRow>(
              "SELECT endpoint, data FROM push_subscriptions WHERE project = $1 AND user_id = $2 AND kind = 'web'",
              [project, target.userId],
            );
      return result.rows;
    },
    async webSubscriptionsOf(project: string, userIds: string[]) {
      const result = await pool.query<SubscriptionRow & { user_id: string }>(
        "SELECT user_id, endpoint, data FROM push_subscriptions WHERE project = $1 AND user_id = ANY($2::text[]) AND kind = 'web'",
        [project, userIds],
      );
      const byUser = new Map<string, SubscriptionRow[]>();
      for (const { user_id, endpoint, data } of result.rows) {
        const rows = byUser.get(user_id) ?? [];
        rows.push({ endpoint, data });
        byUser.set(user_id, rows);
      }
      return byUser;
    },
    async removeSubscription(endpoint: string) {
      await pool.query("DELETE FROM push_subscriptions WHERE endpoint = $1", [endpoint]);
    },
    async countWebSubscriptions(project: string, userId: string) {
      const result = await pool.query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM push_subscriptions WHERE project = $1 AND user_id = $2 AND kind = 'web'",
        [project, userId],
      );
      return result.rows[0]!.n;
    },
    async countSchedules(project: string, createdBy: string) {
      const result = await pool.query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM push_schedules WHERE project = $1 AND created_by = $2",
        [project, createdBy],
      );
      return result.rows[0]!.n;
    },
    async addSchedule(row: NewSchedule) {
      await pool.query(
        `INSERT INTO push_schedules (id, project, created_by, user_id, broadcast, local_at, timezone, repeat,
           repeat_except, repeat_until, message, next_at, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [
          row.id,
          row.project,
          row.createdBy,
          row.userId,
          row.broadcast,
          row.localAt,
          row.zone,
          row.repeat,
          row.except,
          row.until,
          row.message,
          row.nextAt,
          row.now,
        ],
      );
    },
    async scheduleCreator(id: string, project: string) {
      const result = await pool.query<{ created_by: string }>(
        "SELECT created_by FROM push_schedules WHERE id = $1 AND project = $2",
        [id, project],
      );
      return result.rows[0]?.created_by ?? null;
    },
    async removeSchedule(id: string) {
      await pool.query("DELETE FROM push_schedules WHERE id = $1", [id]);
    },
    async earliestSchedule() {
      const result = await pool.query<{ at: number | null }>("SELECT MIN(next_at) AS at FROM push_schedules");
      return result.rows[0]?.at ?? null;
    },
    async claimDue(now, limit, following, within, after) {
      return inTransaction(async (client) => {
        // Moved rows leave their old index entries behind until a vacuum: a pass goes on
        // from its last row instead of stepping over them again for every batch.
        const due = await client.query<ScheduleRow>(
          `SELECT * FROM push_schedules WHERE next_at <= $1 AND (next_at, id) > ($3::bigint, $4::text)
           ORDER BY next_at, id LIMIT $2 FOR UPDATE SKIP LOCKED`,
          [now, limit, after?.at ?? Number.MIN_SAFE_INTEGER, after?.id ?? ""],
        );
        const rows = due.rows;
        if (rows.length === 0) return rows;
        const moved: string[] = [];
        const movedTo: number[] = [];
        const finished: string[] = [];
        for (const row of rows) {
          const next = following(row);
          if (next === null) finished.push(row.id);
          else {
            moved.push(row.id);
            movedTo.push(next);
          }
        }
        if (moved.length > 0) {
          await client.query(
            `UPDATE push_schedules AS s SET next_at = m.next_at, last_sent_at = $3
             FROM unnest($1::text[], $2::bigint[]) AS m(id, next_at) WHERE s.id = m.id`,
            [moved, movedTo, now],
          );
        }
        if (finished.length > 0) {
          await client.query("DELETE FROM push_schedules WHERE id = ANY($1::text[])", [finished]);
        }
        if (within) await within(rows, executorOf(client));
        return rows;
      });
    },
    async addClientError(entry: ClientErrorEntry, keep: number) {
      await pool.query(
        `INSERT INTO client_errors (at, project, user_id, message, source, path, sdk, user_agent)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          entry.at,
          entry.project,
          entry.userId,
          entry.message,
          entry.source,
          entry.path,
          entry.sdk,
          entry.userAgent,
        ],
      );
      if (++errorsSincePrune >= ERROR_PRUNE_EVERY) {
        errorsSincePrune = 0;
        await pool.query("DELETE FROM client_errors WHERE id <= (SELECT MAX(id) FROM client_errors) - $1", [
          keep,
        ]);
      }
    },
    async logRequest(entry: RequestLogEntry, keep: number) {
      await pool.query("INSERT INTO request_log (at, method, path, status, ms) VALUES ($1, $2, $3, $4, $5)", [
        entry.at,
        entry.method,
        entry.path,
        entry.status,
        entry.ms,
      ]);
      if (++logsSincePrune >= LOG_PRUNE_EVERY) {
        logsSincePrune = 0;
        await pool.query("DELETE FROM request_log WHERE id <= (SELECT MAX(id) FROM request_log) - $1", [
          keep,
        ]);
      }
    },
    async putSignInCode(hash: string, user: string, expiresAt: number, now: number) {
      await pool.query("DELETE FROM sign_in_codes WHERE expires_at <= $1", [now]);
      await pool.query('INSERT INTO sign_in_codes (code_hash, "user", expires_at) VALUES ($1, $2, $3)', [
        hash,
        user,
        expiresAt,
      ]);
    },
    async takeSignInCode(hash: string) {
      // DELETE … RETURNING: of two instances redeeming the same code at once, one gets the row.
      const result = await pool.query<{ user: string; expires_at: number }>(
        'DELETE FROM sign_in_codes WHERE code_hash = $1 RETURNING "user", expires_at',
        [hash],
      );
      return result.rows[0] ?? null;
    },
    async useOnce(kind, key, until, now) {
      if (++usesSinceSweep >= SWEEP_EVERY) {
        usesSinceSweep = 0;
        await pool.query("DELETE FROM used_tokens WHERE until <= $1", [now]);
      }
      const result = await pool.query(
        "INSERT INTO used_tokens (kind, key, until) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [kind, key, until],
      );
      return result.rowCount === 1;
    },
    async hitWindow(bucket, key, cost, limit, windowMs, now) {
      if (++hitsSinceSweep >= SWEEP_EVERY) {
        hitsSinceSweep = 0;
        await pool.query("DELETE FROM rate_windows WHERE bucket = $1 AND start <= $2", [
          bucket,
          now - windowMs,
        ]);
      }
      // The row is locked by the upsert: two instances counting the same key take turns.
      const result = await pool.query<{ start: number; ok: boolean }>(
        `INSERT INTO rate_windows AS w (bucket, key, start, count, ok)
         VALUES ($1, $2, $3, CASE WHEN $5::int <= $6::int THEN $5::int ELSE 0 END, $5::int <= $6::int)
         ON CONFLICT (bucket, key) DO UPDATE SET
           ok = CASE WHEN w.start <= $3::bigint - $4::bigint THEN $5::int <= $6::int ELSE w.count + $5::int <= $6::int END,
           count = CASE WHEN w.start <= $3::bigint - $4::bigint THEN (CASE WHEN $5::int <= $6::int THEN $5::int ELSE 0 END)
                        WHEN w.count + $5::int <= $6::int THEN w.count + $5::int ELSE w.count END,
           start = CASE WHEN w.start <= $3::bigint - $4::bigint THEN $3::bigint ELSE w.start END
         RETURNING start, ok`,
        [bucket, key, now, windowMs, cost, limit],
      );
      return result.rows[0]!;
    },
    async hitWindows(bucket, hits, limit, windowMs, now) {
      // A hit past the limit on its own never fits: it is answered without counting.
      const fitting = hits.filter((hit) => hit.cost <= limit);
      const result = await pool.query<{ key: string; ok: boolean }>(
        `INSERT INTO rate_windows AS w (bucket, key, start, count, ok)
         SELECT $1, t.key, $3, t.cost, true FROM unnest($2::text[], $6::int[]) AS t(key, cost)
         ON CONFLICT (bucket, key) DO UPDATE SET
           ok = CASE WHEN w.start <= $3::bigint - $4::bigint THEN true ELSE w.count + EXCLUDED.count <= $5::int END,
           count = CASE WHEN w.start <= $3::bigint - $4::bigint THEN EXCLUDED.count
                        WHEN w.count + EXCLUDED.count <= $5::int THEN w.count + EXCLUDED.count ELSE w.count END,
           start = CASE WHEN w.start <= $3::bigint - $4::bigint THEN $3::bigint ELSE w.start END
         RETURNING key, ok`,
        [bucket, fitting.map((hit) => hit.key), now, windowMs, limit, fitting.map((hit) => hit.cost)],
      );
      const ok = new Map(result.rows.map((row) => [row.key, row.ok]));
      return hits.map((hit) => hit.cost <= limit && ok.get(hit.key) === true);
    },
    async ping() {
      await pool.query("SELECT 1");
    },
    async rows<T>(sql: string) {
      return (await pool.query(sql)).rows as T[];
    },
    async close() {
      await pool.end();
    },
  };
}

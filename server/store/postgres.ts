// The shared engine: PostgreSQL through a pool of `pg`. Every instance of the server opens
// the same schema (postgres-schema.ts migrates it); the push data and the state the
// instances share are in modules of their own, assembled here with the keys and the logs.

import pg from "pg";
import { errorFields, type ServerLog } from "../log.js";
import { sharedState } from "./postgres-limits.js";
import { type PushQueries, pushQueries } from "./postgres-push.js";
import { migrate } from "./postgres-schema.js";
import { postgresPublished } from "./published.js";
import { postgresSync } from "./sync.js";
import type { ClientErrorEntry, RequestLogEntry, Store, StoredKeys } from "./types.js";

export { executorOf, type SentMessage } from "./postgres-push.js";

// Times are ms since the epoch in BIGINT columns: read them as numbers (they stay far
// below 2^53), and counts too.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

const LOG_PRUNE_EVERY = 500;
const ERROR_PRUNE_EVERY = 100;
/** Connections of the pool that records sent messages (a few statements at once suffice). */
const QUICK_POOL_SIZE = 3;

export interface PostgresOptions {
  url: string;
  /** The schema of this server's tables (created when missing). */
  schema: string;
  poolSize: number;
  /** Where a dropped connection is reported (its error without the database's address). */
  log?: ServerLog;
}

export interface PostgresStore extends Store, PushQueries {
  readonly engine: "postgres";
  readonly pool: pg.Pool;
  readonly schema: string;
  /** Creates the schema and applies the migrations not yet applied. */
  migrate(): Promise<void>;
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`${name} is not a plain schema name`);
  return `"${name}"`;
}

function openPool(options: PostgresOptions, max: number, extra = ""): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max,
    // Every connection sees this server's schema first.
    options: `-c search_path=${quoteIdent(options.schema)},public${extra}`,
  });
  // A connection the database drops while idle must not end the process.
  pool.on("error", (error) => {
    options.log?.error({ err: errorFields(error) }, "database connection lost");
  });
  return pool;
}

export function createPostgresStore(options: PostgresOptions): PostgresStore {
  const schema = quoteIdent(options.schema);
  const pool = openPool(options, options.poolSize);
  let quickPool: pg.Pool | null = null;
  const quick = () => {
    quickPool ??= openPool(options, QUICK_POOL_SIZE, " -c synchronous_commit=off");
    return quickPool;
  };
  let logsSincePrune = 0;
  let errorsSincePrune = 0;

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
    ...pushQueries(pool, inTransaction, quick),
    ...sharedState(pool),
    ...postgresPublished(pool),
    ...postgresSync(pool, inTransaction),
    async migrate() {
      await inTransaction((client) => migrate(client, schema));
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
    async ping() {
      await pool.query("SELECT 1");
    },
    async rows<T>(sql: string) {
      return (await pool.query(sql)).rows as T[];
    },
    async close() {
      await Promise.all([pool.end(), quickPool?.end()]);
    },
  };
}

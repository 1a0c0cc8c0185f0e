// Chooses the engine: PostgreSQL when DATABASE_URL is set, else the SQLite file.

import type { ServerLog } from "../log.js";
import type { Settings } from "../settings.js";
import { createPostgresStore, type PostgresStore } from "./postgres.js";
import { openSqliteStore, type SqliteStore } from "./sqlite.js";

export type { Store } from "./types.js";

/**
 * The SQLite store takes only the data folder; the URL, schema, pool size and log go to PostgreSQL
 * alone, so a log passed here has no effect with SQLite.
 */
export function openStore(settings: Settings, log?: ServerLog): SqliteStore | PostgresStore {
  if (settings.databaseUrl === "") return openSqliteStore(settings.dataDir);
  return createPostgresStore({
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    poolSize: settings.databasePoolSize,
    log,
  });
}

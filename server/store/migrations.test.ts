// @vitest-environment node
// The migrations as checked history: every step carries its released checksum, a
// database of every released version upgrades to the schema a fresh one gets, and a
// database whose history disagrees with the code refuses to start.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type Db, migrate as migrateSqlite, openDb, MIGRATIONS as SQLITE_STEPS } from "../db.js";
import { engine, TEST_DATABASE_URL } from "../test-kit.js";
import { checksumOf, type Engine, MigrationHistoryError, RELEASED } from "./migrations.js";
import { migrate as migratePostgres, MIGRATIONS as POSTGRES_STEPS } from "./postgres-schema.js";

/**
 * The first tests only hash the step texts, so they cover both engines without a database. The
 * upgrade tests then rebuild the state an earlier release left behind by running the first N steps
 * by hand, let the real migrate function finish the job, and compare the result with a fresh
 * install. The refusal tests pass their own short step lists and checksums, so they don't depend
 * on the real steps.
 */
const STEPS: Record<Engine, readonly string[]> = { sqlite: SQLITE_STEPS, postgres: POSTGRES_STEPS };

/** The tables every install has once upgraded; a step that adds a table adds it here. */
const TABLES = [
  "client_errors",
  "push_schedules",
  "push_subscriptions",
  "rate_windows",
  "request_log",
  "schema_history",
  "server_keys",
  "sign_in_codes",
  "used_tokens",
];

describe.each(["sqlite", "postgres"] as const)("the released %s steps", (name) => {
  it("each step has the checksum it was released with", () => {
    const released = RELEASED[name];
    // Needed beside the loop below, which walks the steps only: with five checksums and four steps
    // it would pass without ever looking at the fifth.
    expect(released.length, `RELEASED.${name} lists more steps than MIGRATIONS holds`).toBeLessThanOrEqual(
      STEPS[name].length,
    );
    // A new step has no entry in `released`, so it is compared with undefined and fails, and the
    // hint gives the checksum to add. Indexes start at 0 but messages count from 1: index 2 is
    // reported as step 3.
    STEPS[name].forEach((sql, step) => {
      const found = checksumOf(sql);
      const hint =
        step < released.length
          ? `step ${step + 1} of ${name} was edited after release (it sums to "${found}" now): restore it and put the change in a new step`
          : `step ${step + 1} of ${name} is new: add "${found}" at the end of RELEASED.${name} in server/store/migrations.ts`;
      expect(found, hint).toBe(released[step]);
    });
  });
});

describe("checksums", () => {
  it("ignore re-indenting a step and see any change to what it says", () => {
    const step = "CREATE TABLE a (\n  id INTEGER PRIMARY KEY\n);";
    // Differs from `step` in its indentation, its outer blank space and a run of three spaces
    // inside a line, none of which may change the sum.
    expect(checksumOf(`\n    CREATE TABLE a (\n      id INTEGER   PRIMARY KEY\n    );\n  `)).toBe(
      checksumOf(step),
    );
    expect(checksumOf(step.replace("a (", "b ("))).not.toBe(checksumOf(step));
    expect(checksumOf(step.replace("INTEGER", "TEXT"))).not.toBe(checksumOf(step));
  });
});

// ---------------------------------------------------------------------------------------
// SQLite

let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
});

/** A file as a released build left it at `version`: the steps and user_version, no history. */
function releasedSqlite(version: number): string {
  // The folder is returned because openDb takes a folder. The file name must be the one openDb
  // looks for, or the upgrade would not run on this file.
  dir = mkdtempSync(join(tmpdir(), "nuvra-upgrade-"));
  const db = new Database(join(dir, "nuvra.sqlite"));
  // Version 2 runs the steps at index 0 and 1; version 0 runs none.
  for (const sql of SQLITE_STEPS.slice(0, version)) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
  return dir;
}

/**
 * Compares the stored CREATE text, so a changed column type or default shows up as well as a
 * missing table. SQLite's internal objects are left out, and sorting by name makes the order of
 * creation irrelevant.
 */
function sqliteSchema(db: Db): { name: string; sql: string }[] {
  return db
    .prepare("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; sql: string }[];
}

function history(db: Db): { step: number; checksum: string }[] {
  return db.prepare("SELECT step, checksum FROM schema_history ORDER BY step").all() as {
    step: number;
    checksum: string;
  }[];
}

describe("SQLite upgrades", () => {
  // Computed once while the tests are being collected, so every version is compared with the same
  // result. It uses its own folder and removes it straight away, because afterEach knows only
  // `dir`.
  const fresh = (() => {
    const folder = mkdtempSync(join(tmpdir(), "nuvra-fresh-"));
    const db = openDb(folder);
    const schema = sqliteSchema(db);
    db.close();
    rmSync(folder, { recursive: true, force: true });
    return schema;
  })();

  // Gives 0 up to and including the number of steps: three steps would make 0, 1, 2 and 3. In the
  // last case no step is left to run, and only the history has to be added.
  it.each(SQLITE_STEPS.map((_, i) => i).concat(SQLITE_STEPS.length))(
    "from released version %i to the schema of a fresh install",
    (version) => {
      const db = openDb(releasedSqlite(version));
      try {
        expect(sqliteSchema(db)).toEqual(fresh);
        const tables = sqliteSchema(db).map((row) => row.name);
        // The comparison with `fresh` would still pass if a table were missing from both, so the
        // expected names are checked on their own.
        for (const table of TABLES) expect(tables, table).toContain(table);
        expect(db.pragma("user_version", { simple: true })).toBe(SQLITE_STEPS.length);
        // user_version is a count while history rows hold indexes, so three steps give version 3
        // and rows 0, 1 and 2.
        expect(history(db)).toEqual(SQLITE_STEPS.map((sql, step) => ({ step, checksum: checksumOf(sql) })));
      } finally {
        db.close();
      }
    },
  );

  const steps = ["CREATE TABLE a (id INTEGER);", "CREATE TABLE b (id INTEGER);"];
  const sums = steps.map(checksumOf);
  // Only the second step differs, INTEGER becoming TEXT, while `sums` still describes the original
  // pair. This is how an edit after release looks to the migration.
  const edited = [steps[0] ?? "", "CREATE TABLE b (id TEXT);"];

  // Each case is a function so that every expect below starts from a newly built database. In the
  // first the file has its own recorded checksums; in the second it has none, so the edit can only
  // be found by comparing the code with `sums`; in the third the file holds two steps and the code
  // knows one.
  it.each([
    [
      "a recorded step edited since",
      () => migrateSqlite(mem(steps, sums), edited, sums),
      /step 2 of SQLite.*edited/,
    ],
    [
      "a file from before the history whose released step was edited",
      () => migrateSqlite(legacy(steps, 2), edited, sums),
      /step 2 of SQLite.*edited/,
    ],
    [
      "a file of a newer build",
      () => migrateSqlite(mem(steps, sums), steps.slice(0, 1), sums),
      /newer build/,
    ],
  ])("refuses %s, and changes nothing", (_name, start, message) => {
    expect(start).toThrow(MigrationHistoryError);
    expect(start).toThrow(message);
  });

  it("records the history of a file from before it was kept, and goes on with a new step", () => {
    const db = legacy(steps, 2);
    // Three steps but two checksums: the third is not released yet and must still be applied. The
    // first two must be recorded without running again, as a second CREATE TABLE a would fail.
    migrateSqlite(db, [...steps, "CREATE TABLE c (id INTEGER);"], sums);
    expect(history(db).map((row) => row.step)).toEqual([0, 1, 2]);
    expect(sqliteSchema(db).map((row) => row.name)).toEqual(["a", "b", "c", "schema_history"]);
    // Opened again by the same build, it starts as it is.
    expect(() => migrateSqlite(db, [...steps, "CREATE TABLE c (id INTEGER);"], sums)).not.toThrow();
  });

  it("leaves the refused file as it was", () => {
    const db = mem(steps, sums);
    // The valid new step behind the edited one must not be applied either: table c stays absent
    // and the version stays 2.
    expect(() => migrateSqlite(db, [...edited, "CREATE TABLE c (id INTEGER);"], sums)).toThrow(
      MigrationHistoryError,
    );
    expect(sqliteSchema(db).map((row) => row.name)).toEqual(["a", "b", "schema_history"]);
    expect(db.pragma("user_version", { simple: true })).toBe(2);
  });
});

/** An in-memory file migrated by this build through `steps`. */
function mem(steps: string[], sums: string[]): Db {
  const db = new Database(":memory:");
  migrateSqlite(db, steps, sums);
  return db;
}

/** An in-memory file a build from before the history left at `version`. */
function legacy(steps: string[], version: number): Db {
  // Runs the steps directly, without migrateSqlite, so no schema_history table exists.
  const db = new Database(":memory:");
  for (const sql of steps.slice(0, version)) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  return db;
}

// ---------------------------------------------------------------------------------------
// PostgreSQL: runs where the server suite runs on it (NUVRA_TEST_DATABASE_URL).

describe.skipIf(engine !== "postgres")("PostgreSQL upgrades", () => {
  // The body of a skipped describe still runs during collection, so the pool is created only when
  // the suite is on PostgreSQL.
  const pool = engine === "postgres" ? new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 }) : null;
  const made: string[] = [];
  afterAll(async () => {
    if (!pool) return;
    // Schemas are dropped here and not in the tests, so those of a failed test go too. The pool
    // has to stay open until the last drop.
    for (const schema of made) await pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await pool.end();
  });

  async function inTransaction(work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    // BEGIN, SET LOCAL and COMMIT must share one connection, which pool.query would not guarantee.
    // An error rolls everything back and is thrown again for the test to see, and the client
    // returns to the pool either way.
    const client = await (pool as pg.Pool).connect();
    try {
      await client.query("BEGIN");
      await work(client);
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK");
      throw error;
    } finally {
      client.release();
    }
  }

  function schemaName(): string {
    // The counter keeps names apart within a run, and the random part keeps them apart between
    // runs on the same database.
    const name = `up_${made.length}_${Math.random().toString(36).slice(2, 8)}`;
    made.push(name);
    return name;
  }

  /** A schema as a released build left it at `version`: the steps and schema_version, no history. */
  async function released(version: number, steps: readonly string[] = POSTGRES_STEPS): Promise<string> {
    const name = schemaName();
    await inTransaction(async (client) => {
      await client.query(`CREATE SCHEMA "${name}"`);
      await client.query(`CREATE TABLE "${name}".schema_version (version INTEGER NOT NULL)`);
      await client.query(`INSERT INTO "${name}".schema_version VALUES ($1)`, [version]);
      // Makes the unqualified table names in the steps land in this schema. LOCAL ends with the
      // transaction, so the pooled connection goes back with its usual search path.
      await client.query(`SET LOCAL search_path = "${name}"`);
      for (const sql of steps.slice(0, version)) await client.query(sql);
    });
    return name;
  }

  /** Every column and index of a schema, with the schema's own name taken out. */
  async function describeSchema(name: string): Promise<string[]> {
    const columns = await (pool as pg.Pool).query<Record<string, string>>(
      `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
       WHERE table_schema = $1 ORDER BY table_name, column_name`,
      [name],
    );
    const indexes = await (pool as pg.Pool).query<Record<string, string>>(
      "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = $1 ORDER BY indexname",
      [name],
    );
    // Index definitions contain the schema name, so two equal schemas would otherwise differ: "ON
    // up_1_abc.t" becomes "ON S.t".
    return [...columns.rows, ...indexes.rows].map((row) => JSON.stringify(row).replaceAll(name, "S"));
  }

  async function tablesOf(name: string): Promise<string[]> {
    const found = await (pool as pg.Pool).query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = $1 ORDER BY table_name",
      [name],
    );
    return found.rows.map((row) => row.table_name);
  }

  it("upgrades a schema of every released version to the schema of a fresh install", async () => {
    const fresh = schemaName();
    // Only the name exists at this point, so the migration has to create the schema itself. It is
    // passed already quoted, as an SQL identifier.
    await inTransaction((client) => migratePostgres(client, `"${fresh}"`));
    const want = await describeSchema(fresh);
    for (const table of [...TABLES, "push_sent", "schema_version"]) {
      expect(await tablesOf(fresh), table).toContain(table);
    }
    // The bound is inclusive, so the last round starts with every step applied but no history.
    for (let version = 0; version <= POSTGRES_STEPS.length; version++) {
      const name = await released(version);
      await inTransaction((client) => migratePostgres(client, `"${name}"`));
      expect(await describeSchema(name), `from version ${version}`).toEqual(want);
      const recorded = await (pool as pg.Pool).query(
        `SELECT step, checksum FROM "${name}".schema_history ORDER BY step`,
      );
      expect(recorded.rows).toEqual(POSTGRES_STEPS.map((sql, step) => ({ step, checksum: checksumOf(sql) })));
    }
  });

  it("refuses a schema whose released step was edited, and leaves it as it was", async () => {
    const steps = ["CREATE TABLE a (id INTEGER);", "CREATE TABLE b (id INTEGER);"];
    const sums = steps.map(checksumOf);
    const name = await released(2, steps);
    const edited = [steps[0] ?? "", "CREATE TABLE b (id TEXT);", "CREATE TABLE c (id INTEGER);"];
    await expect(
      inTransaction((client) => migratePostgres(client, `"${name}"`, edited, sums)),
    ).rejects.toThrow(/step 2 of PostgreSQL.*edited/);
    // The rollback in inTransaction covers the whole attempt, so neither table c nor a history
    // table remains.
    expect(await tablesOf(name)).toEqual(["a", "b", "schema_version"]);
    // The same schema then upgrades with the original second step, which shows that the refusal
    // left nothing behind to block a corrected build.
    await inTransaction((client) => migratePostgres(client, `"${name}"`, [...steps, edited[2] ?? ""], sums));
    expect(await tablesOf(name)).toEqual(["a", "b", "c", "schema_history", "schema_version"]);
  });
});

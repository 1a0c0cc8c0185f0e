// @vitest-environment node
// A full disk, a database that stops answering, a damaged file: the server stays up, says
// what it can and cannot do, and never starts on a file that is not its database.
import {
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer, type ServerOptions } from "./app.js";
import { DatabaseFileError, DB_FILE } from "./db.js";
import type { PushTransport } from "./push/deliver.js";
import { call, P, subscription } from "./routes/push-kit.js";
import type { SqliteStore } from "./store/sqlite.js";
import type { Store } from "./store/types.js";
import { engine, logCollector, type TestFolders, testSettings } from "./test-kit.js";

/**
 * Tests share the variables below: server() fills them, a test drives the running app through HTTP
 * calls or its store, and afterEach closes the app, deletes the folders and resets the rest.
 * Failures are produced in two ways. Some tests replace store methods with mocks that reject,
 * others change a real SQLite file or its page bound. The results are then read from the replies,
 * from /api/health, from the captured log and from the lists of sent pushes and unhandled
 * rejections.
 */
let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
/**
 * The server reads this through a closure, so assigning a new value moves its time at once. It
 * stands still otherwise.
 */
let clock = Date.parse("2025-03-07T00:00:00Z");
let sent: string[] = [];
let unhandled: unknown[] = [];
/**
 * Kept as one named function because process.off removes a listener only when given the same
 * reference.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

/**
 * Stands in for the network: a push counts as delivered once its endpoint is in `sent`, and 201 is
 * the success status handed back.
 */
const transport: PushTransport = async (sub) => {
  sent.push(sub.endpoint);
  return 201;
};

/** What the server logs, when a test builds it with `logged`. */
let log = logCollector();
const logged = () => ({ LOG_TO_STDOUT: "1" });

/**
 * Builds the server on fresh folders and leaves both in the shared variables so afterEach can
 * release them, even when a test fails. The collector is renewed first because its stream goes
 * into the options. Both spreads come last, so a test can override the defaults, and the high
 * report limit leaves room for a test that posts dozens of reports.
 */
async function server(env: Record<string, string> = {}, options: ServerOptions = {}) {
  log = logCollector();
  folders = testSettings({ CLIENT_ERROR_RATE_PER_MINUTE: "100000", ...env });
  app = buildServer(folders.settings, {
    now: () => clock,
    pushTransport: transport,
    logStream: log.stream,
    ...options,
  });
  await app.ready();
  return app;
}

beforeEach(() => {
  process.on("unhandledRejection", onUnhandled);
});

afterEach(async () => {
  process.off("unhandledRejection", onUnhandled);
  // Mocks are undone before the app closes, so shutdown runs against the real store methods. The
  // folders go last, once the server has let go of its database file.
  vi.restoreAllMocks();
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
  sent = [];
  unhandled = [];
  clock = Date.parse("2025-03-07T00:00:00Z");
});

/**
 * The code is what isStorageFull matches, SQLITE_FULL or 53100 depending on the engine. The SQLite
 * message also matters: the reminder test searches the log for it.
 */
function fullError(): Error {
  return engine === "sqlite"
    ? new Database.SqliteError("database or disk is full", "SQLITE_FULL")
    : Object.assign(new Error("could not extend file: No space left on device"), { code: "53100" });
}

/**
 * `as const` keeps the literal names that spyOn needs, and `satisfies` makes the compiler reject a
 * name that Store no longer has. Having hitWindow here also makes the health check fail, since its
 * trial write goes through that method.
 */
const WRITES = [
  "saveSubscription",
  "removeSubscription",
  "addSchedule",
  "removeSchedule",
  "claimDue",
  "addClientError",
  "logRequest",
  "putSignInCode",
  "takeSignInCode",
  "useOnce",
  "hitWindow",
] as const satisfies readonly (keyof Store)[];

const report = (target: FastifyInstance) =>
  target.inject({
    method: "POST",
    url: "/api/app/nuvra/client-error",
    payload: { message: "x".repeat(1000) },
  });

/**
 * 06:30 in Riyadh is 03:30 UTC, so a clock set to 03:31Z finds this reminder one minute overdue.
 */
const reminder = {
  at: "2025-03-07T06:30:00",
  timezone: "Asia/Riyadh",
  title: "الفجر",
  url: "#/prayer",
};

// The test may wait twice for up to 15 seconds, hence a limit well above the runner's default.
describe.skipIf(engine !== "sqlite")("a due reminder on a full disk", { timeout: 40_000 }, () => {
  it("is logged and tried again with a pause, the process stays up, and it goes out once space is back", async () => {
    const target = await server(logged());
    const endpoint = "https://fcm.googleapis.com/fcm/send/device-1";
    expect(
      (
        await call(
          target,
          "POST",
          `${P}/subscribe`,
          { userId: "anon-1", subscription: subscription(endpoint) },
          { uid: "anon-1" },
        )
      ).statusCode,
    ).toBe(200);
    expect((await call(target, "POST", `${P}/schedule`, reminder, { uid: "anon-1" })).statusCode).toBe(200);
    const claim = vi.spyOn(target.nuvra.store, "claimDue").mockRejectedValue(fullError());

    clock = Date.parse("2025-03-07T03:31:00Z");
    target.nuvra.scheduler.poke();
    // A second call proves that the scheduler tries again by itself, since it was poked only once.
    await vi.waitFor(() => expect(claim.mock.calls.length).toBeGreaterThanOrEqual(2), { timeout: 15_000 });
    expect(unhandled).toEqual([]);
    expect(sent).toEqual([]);
    // One line for the failure, not one a round.
    const failures = log.lines.filter((line) => JSON.stringify(line).includes("database or disk is full"));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ level: "error", msg: "push scheduler failed" });

    // The rejected claims never reached the database, so the reminder is still stored and still
    // due. There is no new poke: delivery has to come from the scheduler's own next attempt.
    claim.mockRestore();
    await vi.waitFor(() => expect(sent).toEqual([endpoint]), { timeout: 15_000 });
    expect(unhandled).toEqual([]);
  });
});

describe("a store that throws for a full disk", () => {
  it("answers writes 503 STORAGE_FULL with Retry-After while the page, reads and the process go on", async () => {
    const target = await server({}, { runScheduler: engine === "sqlite" });
    // Stored before the mocks go in, so a due reminder really exists when the clock moves on.
    expect((await call(target, "POST", `${P}/schedule`, reminder, { uid: "anon-1" })).statusCode).toBe(200);
    for (const name of WRITES) vi.spyOn(target.nuvra.store, name).mockRejectedValue(fullError());
    clock = Date.parse("2025-03-07T03:31:00Z");
    target.nuvra.scheduler.poke();

    // All three requests finish, one after another, before the first assertion runs.
    for (const res of [
      await report(target),
      await call(target, "POST", `${P}/schedule`, reminder, { uid: "anon-1" }),
      await call(
        target,
        "POST",
        `${P}/subscribe`,
        { userId: "anon-1", subscription: subscription("https://fcm.googleapis.com/fcm/send/2") },
        { uid: "anon-1" },
      ),
    ]) {
      expect(res.statusCode).toBe(503);
      expect(res.json().code).toBe("STORAGE_FULL");
      expect(res.headers["retry-after"]).toBe("60");
    }
    expect((await target.inject({ method: "GET", url: "/" })).statusCode).toBe(200);
    expect((await target.inject({ method: "GET", url: "/api/app/push/vapid" })).statusCode).toBe(200);
    const health = await target.inject({ method: "GET", url: "/api/health" });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({ ok: false, database: "full" });
    // A real pause, as a rejection from background work would only surface after the replies are
    // in.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(unhandled).toEqual([]);
  });
});

describe.skipIf(engine !== "sqlite")("a SQLite file that reaches its size bound", () => {
  it("refuses the write that does not fit with STORAGE_FULL, and health says full", async () => {
    const target = await server({}, { runScheduler: false });
    const { db } = target.nuvra.store as SqliteStore;
    expect((await target.inject({ method: "GET", url: "/api/health" })).json().database).toBe("ok");
    // The bound belongs to the connection, so it has to be set on the server's own `db`. With the
    // bound equal to the current page count the file cannot grow, though room inside existing
    // pages can still take a few rows.
    db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true })}`);
    let res = await report(target);
    // Stops at the first refusal, after at most 51 reports of 1000 characters each.
    for (let i = 0; i < 50 && res.statusCode === 200; i++) res = await report(target);
    expect(res.statusCode).toBe(503);
    expect(res.json().code).toBe("STORAGE_FULL");
    const health = await target.inject({ method: "GET", url: "/api/health" });
    expect(health.json()).toMatchObject({ ok: false, database: "full" });

    db.pragma("max_page_count = 1073741823");
    expect((await report(target)).statusCode).toBe(200);
  });
});

describe("health", () => {
  it("checks a write and reports the state by name, never the database's address or error", async () => {
    const target = await server(logged(), { runScheduler: false });
    const well = await target.inject({ method: "GET", url: "/api/health" });
    expect(well.statusCode).toBe(200);
    expect(well.json()).toMatchObject({ ok: true, engine, database: "ok" });
    // Reads back the row that the health check wrote through hitWindow, which proves that it made
    // a real write and not just a ping.
    const rows = await target.nuvra.store.rows<{ key: string }>(
      "SELECT key FROM rate_windows WHERE bucket = 'health'",
    );
    expect(rows).toEqual([{ key: "write-check" }]);

    const refused = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:55462"), {
      code: "ECONNREFUSED",
    });
    // check() calls ping first, so the trial write is never reached. ECONNREFUSED is not among the
    // codes for a full disk, which makes the state "unreachable".
    vi.spyOn(target.nuvra.store, "ping").mockRejectedValue(refused);
    const down = await target.inject({ method: "GET", url: "/api/health" });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ ok: false, database: "unreachable" });
    expect(down.body).not.toMatch(/127\.0\.0\.1|ECONNREFUSED|55462/);
    // The operator still reads what failed in the log, without the database's address.
    const line = log.lines.find((entry) => entry.msg === "health: database unreachable");
    expect(line).toMatchObject({ level: "error", err: { code: "ECONNREFUSED" } });
    expect(JSON.stringify(line)).toContain("ECONNREFUSED");
    expect(JSON.stringify(log.lines)).not.toMatch(/127\.0\.0\.1|55462/);
  });
});

/**
 * Leaves a valid SQLite file that holds no tables, a different case from a file of 0 bytes. The
 * names are read in full with all() before the first DROP, because the drops change the very table
 * being listed.
 */
function dropTables(path: string): void {
  const db = new Database(path);
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  for (const { name } of tables) db.exec(`DROP TABLE "${name}"`);
  db.exec("VACUUM");
  db.close();
}

describe.skipIf(engine !== "sqlite")("the database file at start", () => {
  // Produces a folder that a server has really used, with a file large enough to have a middle.
  // Each message is 1500 characters, nearly all of two bytes in UTF-8, so 300 rows come to about
  // 900 kB.
  async function usedFolder(): Promise<{ settings: TestFolders["settings"]; path: string }> {
    const target = await server({}, { runScheduler: false });
    for (let i = 0; i < 300; i++) {
      await target.nuvra.store.addClientError(
        {
          at: i,
          project: "nuvra",
          userId: null,
          message: `${i}`.padEnd(1500, "م"),
          source: null,
          path: null,
          sdk: null,
          userAgent: null,
        },
        20_000,
      );
    }
    await target.close();
    // Already closed here, so afterEach must not close it again. `folders` stays set for the
    // clean-up.
    app = null;
    return { settings: folders!.settings, path: join(folders!.settings.dataDir, DB_FILE) };
  }

  it("refuses a file with damaged pages in its middle, naming it and the restore step", async () => {
    const { settings, path } = await usedFolder();
    const pages = statSync(path).size / 4096;
    const fd = openSync(path, "r+");
    // Overwrites two neighbouring pages of 4096 bytes. In a file of 230 pages these are 115 and
    // 116, starting at byte 471040. The header at the front stays intact, so the file still looks
    // like SQLite from its first bytes.
    for (const page of [Math.floor(pages / 2), Math.floor(pages / 2) + 1]) {
      writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, page * 4096);
    }
    expect(() => buildServer(settings)).toThrow(DatabaseFileError);
    // The second start must fail in the same way, so a refusal does not turn the file into
    // something a later start accepts.
    expect(() => buildServer(settings)).toThrow(
      new RegExp(`${path} is damaged .*restore ${path} from a backup`),
    );
  });

  it.each([
    [
      "cut to 0 bytes",
      (path: string) => truncateSync(path, 0),
      /is empty, but this data folder has served before/,
    ],
    ["without tables", dropTables, /is empty/],
    ["removed", (path: string) => rmSync(path), /is missing/],
  ])("refuses a file %s in a folder that has served", async (_how, damage, why) => {
    const { settings, path } = await usedFolder();
    damage(path);
    // The side files could still hold or describe earlier content, so they go too and only the
    // damaged main file is judged.
    for (const extra of readdirSync(settings.dataDir).filter((name) => /-(wal|shm)$/.test(name))) {
      rmSync(join(settings.dataDir, extra));
    }
    expect(() => buildServer(settings)).toThrow(why);
    expect(() => buildServer(settings)).toThrow(/restore .* from a backup/i);
  });

  it("takes an empty file in a new folder as a new database", async () => {
    // Built without server() because the empty file has to exist before buildServer runs. The same
    // 0 bytes are refused in the test above; here the folder has no earlier use.
    folders = testSettings();
    const { dataDir } = folders.settings;
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, DB_FILE), "");
    app = buildServer(folders.settings, { runScheduler: false });
    expect((await app.inject({ method: "GET", url: "/api/health" })).json().database).toBe("ok");
  });
});

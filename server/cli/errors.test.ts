// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { engine, type TestFolders, testSettings } from "../test-kit.js";
import { CliError, type ClientErrorRow, parseArgs, run } from "./errors.js";

/**
 * Runs the error listing command against reports that a real server has stored, on the engine the
 * test kit selects. serverWithReports fills the two shared variables and posts the reports over
 * the HTTP route; where turns the same settings into arguments or environment for the command. A
 * test that uses command or listed must therefore call serverWithReports first. afterEach closes
 * what is left and resets both variables, since some tests start no server.
 */
let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;

afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
});

async function serverWithReports(messages: string[]): Promise<FastifyInstance> {
  folders = testSettings();
  app = buildServer(folders.settings, { runScheduler: false });
  await app.ready();
  // Reports are posted one after another, so their ids follow the order of the list; the
  // newest-first expectations depend on it.
  for (const message of messages) {
    const res = await app.inject({
      method: "POST",
      url: "/api/app/nuvra/client-error",
      payload: { message, source: "app.js:1:2", path: "/#/prayer", sdk: null },
    });
    expect(res.statusCode).toBe(200);
  }
  return app;
}

/** Where the command looks: the test server's data folder, or its PostgreSQL schema. */
function where(): { argv: string[]; env: NodeJS.ProcessEnv } {
  const { settings } = folders!;
  // run reads PostgreSQL only when a database URL is set and --data-dir is absent, so each engine
  // gets just its own form. Passing an explicit env also keeps the variables of the developer's
  // shell out of the command.
  return engine === "postgres"
    ? { argv: [], env: { DATABASE_URL: settings.databaseUrl, DATABASE_SCHEMA: settings.databaseSchema } }
    : { argv: ["--data-dir", settings.dataDir], env: {} };
}

const command = (argv: string[]): Promise<string> => {
  const { argv: at, env } = where();
  return run([...argv, ...at], env);
};

const listed = async (argv: string[]): Promise<ClientErrorRow[]> =>
  JSON.parse(await command([...argv, "--json"]));

describe("errors command", () => {
  it("lists the newest reports first, beside the running server and after it stopped", async () => {
    await serverWithReports(["first failure", "second\nfailure", "third failure"]);
    const rows = await listed(["--limit", "2"]);
    // With a limit of 2 the oldest of three reports drops out. JSON keeps the line break inside
    // the message, unlike the text listing below.
    expect(rows.map((r) => r.message)).toEqual(["third failure", "second\nfailure"]);
    expect(rows[0]).toMatchObject({ source: "app.js:1:2", path: "/#/prayer" });
    expect(Number.isNaN(Date.parse(rows[0]!.at))).toBe(false);

    await app!.close();
    // Cleared so that afterEach does not close the same server again.
    app = null;
    const text = await command([]);
    // Message lines are indented by two spaces and heading lines start with the time, so the
    // filter keeps messages only. The line break has become " ⏎ ", which leaves one line per
    // report.
    expect(text.split("\n").filter((l) => l.startsWith("  "))).toEqual([
      "  third failure",
      "  second ⏎ failure",
      "  first failure",
    ]);
  });

  it("filters by a text taken literally, wildcards included", async () => {
    await serverWithReports(["100% broken", "100 broken", "a_b failed", "axb failed"]);
    // Unescaped, "0%" would also match "100 broken", and "a_b" would also match "axb failed",
    // because % and _ are LIKE wildcards.
    expect((await listed(["--grep", "0%"])).map((r) => r.message)).toEqual(["100% broken"]);
    expect((await listed(["--grep", "a_b"])).map((r) => r.message)).toEqual(["a_b failed"]);
    // The text is in none of the messages; it matches the source "app.js:1:2" shared by the four
    // reports, whatever the case.
    expect(await listed(["--grep", "APP.JS"])).toHaveLength(4);
  });

  it("says so when nothing is stored", async () => {
    await serverWithReports([]);
    expect(await command([])).toBe("No client errors stored.\n");
  });

  it("refuses a folder without a database and creates nothing there", async () => {
    const empty = mkdtempSync(join(tmpdir(), "nuvra-cli-"));
    try {
      await expect(run(["--data-dir", empty], {})).rejects.toThrow(CliError);
      // Opening a missing SQLite file normally creates it, so the folder must still be empty after
      // the refusal.
      expect(readdirSync(empty)).toEqual([]);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  // "0" is below the minimum, "ten" becomes NaN and fails the integer check, and a trailing
  // --data-dir finds no next argument.
  it.each([
    [["--limit", "0"], /--limit/],
    [["--limit", "ten"], /--limit/],
    [["--data-dir"], /needs a value/],
    [["--verbose"], /unknown option/],
  ])("refuses the arguments %j", (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe.skipIf(engine !== "postgres")("errors command on PostgreSQL", () => {
  it("says so when the schema holds no server tables, and writes nothing", async () => {
    folders = testSettings();
    // The schema name passes the plain-name check, so the query really runs and PostgreSQL's
    // undefined-table error is what gets turned into this message.
    const env = { DATABASE_URL: folders.settings.databaseUrl, DATABASE_SCHEMA: "t_never_made" };
    await expect(run([], env)).rejects.toThrow(/no server tables in the schema t_never_made/);
  });
});

// Lists the newest client error reports that the server stored:
//
//   node build/node/server/cli/errors.js [--limit N] [--json] [--data-dir DIR] [--grep TEXT]
//
// With DATABASE_URL set (and no --data-dir), the reports are read from the server's
// PostgreSQL schema (DATABASE_SCHEMA) in a read-only transaction; otherwise from the SQLite
// file of the data folder (DATA_DIR, else .data in the repository), opened read-only. Either
// way the command is safe beside running servers.

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { DB_FILE } from "../db.js";
import { loadSettings } from "../settings.js";

export interface ClientErrorRow {
  id: number;
  /** ISO 8601 time of arrival. */
  at: string;
  userId: string | null;
  message: string;
  source: string | null;
  path: string | null;
  sdk: string | null;
  userAgent: string | null;
}

export interface ListOptions {
  limit: number;
  /** Only reports whose message or source holds this text (any case). */
  grep?: string;
}

export const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 1000;

export class CliError extends Error {
  override name = "CliError";
}

type RawRow = {
  id: number;
  at: number;
  user_id: string | null;
  message: string;
  source: string | null;
  path: string | null;
  sdk: string | null;
  user_agent: string | null;
};

function query(options: ListOptions) {
  const limit = Math.min(Math.max(1, Math.floor(options.limit)), MAX_LIMIT);
  const grep = options.grep?.trim() ?? "";
  // LIKE with an escape character: the user's text is data, never a pattern. ILIKE on
  // PostgreSQL, whose LIKE minds the case where SQLite's does not.
  const pattern = `%${grep.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return { limit, grep, pattern };
}

function fromRaw(rows: RawRow[]): ClientErrorRow[] {
  return rows.map((r) => ({
    id: Number(r.id),
    at: new Date(Number(r.at)).toISOString(),
    userId: r.user_id,
    message: r.message,
    source: r.source,
    path: r.path,
    sdk: r.sdk,
    userAgent: r.user_agent,
  }));
}

/** The newest reports first. */
export function latestClientErrors(db: Database.Database, options: ListOptions): ClientErrorRow[] {
  const rows = db
    .prepare(
      `SELECT id, at, user_id, message, source, path, sdk, user_agent FROM client_errors
       WHERE @grep = '' OR message LIKE @pattern ESCAPE '\\' OR source LIKE @pattern ESCAPE '\\'
       ORDER BY id DESC LIMIT @limit`,
    )
    .all(query(options)) as RawRow[];
  return fromRaw(rows);
}

/** The same from the server's PostgreSQL schema, in a read-only transaction. */
export async function latestClientErrorsIn(
  url: string,
  schema: string,
  options: ListOptions,
): Promise<ClientErrorRow[]> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new CliError(`${schema} is not a plain schema name`);
  const client = new pg.Client({ connectionString: url, options: "-c default_transaction_read_only=on" });
  try {
    await client.connect();
  } catch (error) {
    throw new CliError(`cannot reach the database: ${(error as Error).message}`);
  }
  try {
    const { limit, grep, pattern } = query(options);
    const result = await client.query<RawRow>(
      `SELECT id, at, user_id, message, source, path, sdk, user_agent FROM "${schema}".client_errors
       WHERE $1 = '' OR message ILIKE $2 ESCAPE '\\' OR source ILIKE $2 ESCAPE '\\'
       ORDER BY id DESC LIMIT $3`,
      [grep, pattern, limit],
    );
    return fromRaw(result.rows);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "42P01")
      throw new CliError(`no server tables in the schema ${schema} (has the server run?)`);
    throw error;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** One block per report, newest first, for a terminal. */
export function formatClientErrors(rows: readonly ClientErrorRow[]): string {
  if (rows.length === 0) return "No client errors stored.\n";
  return rows
    .map((r) => {
      const where = [r.path ?? "-", r.source ?? "-"].join("  ");
      // One line per report: a message with line breaks would break the listing.
      const message = r.message.replace(/\s*[\r\n]+\s*/g, " ⏎ ");
      return `${r.at}  #${r.id}  ${where}\n  ${message}\n`;
    })
    .join("");
}

export interface CliArgs extends ListOptions {
  json: boolean;
  dataDir: string | null;
}

export function parseArgs(argv: readonly string[]): CliArgs {
  const args: CliArgs = { limit: DEFAULT_LIMIT, json: false, dataDir: null };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new CliError(`${flag} needs a value`);
      return next;
    };
    if (flag === "--json") args.json = true;
    else if (flag === "--limit") {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 1 || n > MAX_LIMIT) {
        throw new CliError(`--limit must be a whole number from 1 to ${MAX_LIMIT}`);
      }
      args.limit = n;
    } else if (flag === "--data-dir") args.dataDir = value();
    else if (flag === "--grep") args.grep = value();
    else throw new CliError(`unknown option ${flag}`);
  }
  return args;
}

/** Opens the server's database read-only; a missing file is a clear failure, not a new file. */
export function openForReading(dataDir: string): Database.Database {
  const file = join(resolve(dataDir), DB_FILE);
  if (!existsSync(file)) throw new CliError(`no server database at ${file} (has the server run?)`);
  return new Database(file, { readonly: true, fileMustExist: true });
}

function readSqlite(dataDir: string, args: CliArgs): ClientErrorRow[] {
  const db = openForReading(dataDir);
  try {
    return latestClientErrors(db, args);
  } finally {
    db.close();
  }
}

export async function run(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const args = parseArgs(argv);
  const settings = loadSettings(env);
  const rows =
    settings.databaseUrl !== "" && args.dataDir === null
      ? await latestClientErrorsIn(settings.databaseUrl, settings.databaseSchema, args)
      : readSqlite(args.dataDir ?? settings.dataDir, args);
  return args.json ? `${JSON.stringify(rows, null, 2)}\n` : formatClientErrors(rows);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.stdout.write(await run(process.argv.slice(2)));
  } catch (error) {
    process.stderr.write(`errors: ${(error as Error).message}\n`);
    process.exit(1);
  }
}

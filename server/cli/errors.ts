// Lists the newest client error reports that the server stored:
//
//   node build/node/server/cli/errors.js [--limit N] [--json] [--data-dir DIR] [--grep TEXT]
//
// The data folder is the server's (DATA_DIR, else .data in the repository). The file is
// opened read-only, so the command is safe beside a running server.

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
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

/** The newest reports first. */
export function latestClientErrors(db: Database.Database, options: ListOptions): ClientErrorRow[] {
  const limit = Math.min(Math.max(1, Math.floor(options.limit)), MAX_LIMIT);
  const grep = options.grep?.trim() ?? "";
  // LIKE with an escape character: the user's text is data, never a pattern.
  const pattern = `%${grep.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = db
    .prepare(
      `SELECT id, at, user_id, message, source, path, sdk, user_agent FROM client_errors
       WHERE @grep = '' OR message LIKE @pattern ESCAPE '\\' OR source LIKE @pattern ESCAPE '\\'
       ORDER BY id DESC LIMIT @limit`,
    )
    .all({ grep, pattern, limit }) as RawRow[];
  return rows.map((r) => ({
    id: r.id,
    at: new Date(r.at).toISOString(),
    userId: r.user_id,
    message: r.message,
    source: r.source,
    path: r.path,
    sdk: r.sdk,
    userAgent: r.user_agent,
  }));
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

export function run(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  const args = parseArgs(argv);
  const settings = loadSettings(env);
  if (settings.databaseUrl !== "" && args.dataDir === undefined) {
    throw new CliError(
      `this server keeps its reports in PostgreSQL: psql "$DATABASE_URL" -c 'SELECT * FROM ${settings.databaseSchema}.client_errors ORDER BY id DESC LIMIT ${args.limit}'`,
    );
  }
  const dataDir = args.dataDir ?? settings.dataDir;
  const db = openForReading(dataDir);
  try {
    const rows = latestClientErrors(db, args);
    return args.json ? `${JSON.stringify(rows, null, 2)}\n` : formatClientErrors(rows);
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.stdout.write(run(process.argv.slice(2)));
  } catch (error) {
    process.stderr.write(`errors: ${(error as Error).message}\n`);
    process.exit(1);
  }
}

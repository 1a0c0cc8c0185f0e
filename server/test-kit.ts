// Shared set-up of the server tests: a fresh data folder and a small built app.

import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import webpush from "web-push";
import { loadSettings, type Settings } from "./settings.js";

export interface TestFolders {
  settings: Settings;
  cleanup: () => void;
}

/**
 * The PostgreSQL the suite runs against a second time (`npm test` starts one and sets
 * it); empty runs it on SQLite.
 */
export const TEST_DATABASE_URL = process.env.NUVRA_TEST_DATABASE_URL ?? "";
export const engine = TEST_DATABASE_URL ? "postgres" : "sqlite";

function testVapid(): Record<string, string> {
  const pair = webpush.generateVAPIDKeys();
  return { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey };
}

/** Keys kept by the server itself (the file, or the shared database), not given as settings. */
export const OWN_KEYS = { TOKEN_SECRET: "", VAPID_PUBLIC_KEY: "", VAPID_PRIVATE_KEY: "" };

/** Settings over a temporary data folder and a dist with an index page, a hashed file and the worker. */
export function testSettings(env: Record<string, string> = {}): TestFolders {
  const base = mkdtempSync(join(tmpdir(), "nuvra-server-"));
  const dist = join(base, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><html lang="ar" dir="rtl"><div id="root"></div></html>',
  );
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log('app');");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('push', () => {});");
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"THE NUVRA"}');
  const settings = loadSettings({
    DATA_DIR: join(base, "data"),
    DIST_DIR: dist,
    LOG_TO_STDOUT: "0",
    // The tests' subscriptions name hosts of this reserved domain as their push service.
    PUSH_SERVICE_HOSTS: "*.example",
    // A schema of its own for every test's server: tests share one database.
    ...(TEST_DATABASE_URL
      ? {
          DATABASE_URL: TEST_DATABASE_URL,
          DATABASE_SCHEMA: `t_${randomBytes(6).toString("hex")}`,
          DATABASE_POOL_SIZE: "3",
          // Keys given as settings are there before the database is opened, as the
          // file's are with SQLite; the tests of keys kept in the database clear them.
          TOKEN_SECRET: randomBytes(32).toString("base64url"),
          ...testVapid(),
        }
      : {}),
    ...env,
  });
  return { settings, cleanup: () => rmSync(base, { recursive: true, force: true }) };
}

export interface TestUpstream {
  origin: string;
  /** "127.0.0.1:port", for APPROVED_HOSTS. */
  host: string;
  close: () => Promise<void>;
}

/** A local outside service on a free loopback port. */
export async function startUpstream(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<TestUpstream> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on (bound and released at once). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The server's log lines, parsed, for a server built with LOG_TO_STDOUT=1 and this stream. */
export function logCollector(): { stream: { write(line: string): void }; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  return {
    stream: {
      write(line: string) {
        // Each write is one whole line: a half line or two in one would fail to parse here.
        lines.push(JSON.parse(line) as Record<string, unknown>);
      },
    },
    lines,
  };
}

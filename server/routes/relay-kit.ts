// What the relay's tests share: a loopback upstream that records what it is asked, and a
// server that approves it. Each test file calls installRelayHarness() once at its top level.
import { gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll } from "vitest";
import { buildServer } from "../app.js";
import { startUpstream, type TestFolders, type TestUpstream, testSettings } from "../test-kit.js";

/**
 * The harness's beforeAll assigns this, so it is undefined while a test file is still being
 * collected. Read it inside a test or a callback, not at the top level or directly in an it.each
 * table.
 */
export let upstream: TestUpstream;
/**
 * The quote and line break need JSON escapes, the letters are mostly two bytes in UTF-8 and the
 * closing emoji is four. At 9000 repeats the text is far past the 64 KiB the relay reads before it
 * starts streaming.
 */
export const LONG_ARABIC = `${'بِسْمِ ٱللَّهِ ٱلرَّحْمَٰنِ ٱلرَّحِيمِ "\n'.repeat(9000)}🌙`;
export const seen: { method: string; url: string; headers: Record<string, unknown>; body: string }[] = [];

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;

/** Stops the server a test started, so it can start another. */
export async function stopServer(): Promise<void> {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
}

/**
 * Values in env are spread last, so a test can override any default here. Only the latest app and
 * folders are remembered: call stopServer() before a second server() in the same test, or the
 * first is not closed.
 */
export function server(env: Record<string, string> = {}): FastifyInstance {
  folders = testSettings({
    APPROVED_HOSTS: upstream.host,
    ALLOW_PRIVATE_UPSTREAM: "1",
    RELAY_MAX_BYTES: "4096",
    ...env,
  });
  app = buildServer(folders.settings, { runScheduler: false });
  return app;
}

/**
 * The payload is unknown so that tests can send malformed calls as well as good ones.
 */
export function relay(
  target: FastifyInstance,
  payload: unknown,
  headers: Record<string, string> = {},
  project = "nuvra",
) {
  return target.inject({
    method: "POST",
    url: `/api/app/${project}/http/fetch`,
    payload: payload as object,
    headers,
  });
}

export function installRelayHarness(): void {
  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      let body = "";
      req.on("data", (c) => {
        body += c;
      });
      req.on("end", () => {
        // Recorded once the request body is complete and before the path is looked at, so a path
        // that hangs or is unknown is recorded too.
        seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
        const url = req.url ?? "/";
        if (url === "/v1/surah/1") {
          res.setHeader("Content-Type", "application/json");
          return res.end(JSON.stringify({ code: 200, data: { number: 1, name: "سُورَةُ ٱلْفَاتِحَةِ" } }));
        }
        if (url === "/missing") {
          res.statusCode = 404;
          return res.end("<html>not here</html>");
        }
        if (url === "/echo") return res.end(JSON.stringify({ method: req.method, body }));
        if (url === "/big") {
          res.setHeader("Content-Length", "5000");
          return res.end("x".repeat(5000));
        }
        // Sends 6000 bytes with no declared length, so the relay finds out only by counting what
        // it reads.
        if (url === "/big-chunked") {
          res.write("y".repeat(3000));
          return res.end("y".repeat(3000));
        }
        if (url === "/gzip") {
          res.setHeader("Content-Encoding", "gzip");
          return res.end(gzipSync(JSON.stringify({ packed: true })));
        }
        // 100,000 equal bytes pack into very few. The relay ignores a declared length on an
        // encoded answer, so the limit has to catch the unpacked bytes.
        if (url === "/gzip-bomb") {
          res.setHeader("Content-Encoding", "gzip");
          return res.end(gzipSync(Buffer.alloc(100_000, 97)));
        }
        if (url.startsWith("/long-arabic")) {
          // Written in pieces that split two-byte letters, without a declared length.
          const text = Buffer.from(LONG_ARABIC, "utf8");
          const send = () => {
            for (let at = 0; at < text.length; at += 7001) res.write(text.subarray(at, at + 7001));
            res.end();
          };
          // The 100 ms wait outlasts a short RELAY_HOLD_MS, so a keep-alive caller gets its
          // headers before the upstream answers.
          if (url.endsWith("?slow")) setTimeout(send, 100);
          else send();
          return;
        }
        if (url.startsWith("/endless")) {
          const piece = Buffer.alloc(64 * 1024, 122);
          // Writes until the socket's buffer is full and goes on at drain. The destroyed checks
          // are what end it once the relay drops the connection.
          const more = () => {
            while (!res.destroyed && res.write(piece)) {}
            if (!res.destroyed) res.once("drain", more);
          };
          if (url.endsWith("?slow")) setTimeout(more, 100);
          else more();
          return;
        }
        if (url === "/slow") {
          setTimeout(() => res.end('{"late":true}'), 250);
          return;
        }
        if (url === "/hang") return; // never answers
        if (url === "/to-inside") {
          res.statusCode = 302;
          res.setHeader("Location", "/v1/surah/1");
          return res.end();
        }
        const toPort = /^\/to-port\/(\d+)$/.exec(url);
        if (toPort) {
          res.statusCode = 302;
          res.setHeader("Location", `http://127.0.0.1:${toPort[1]}/x`);
          return res.end();
        }
        if (url === "/to-outside") {
          res.statusCode = 302;
          res.setHeader("Location", "http://unapproved.example/steal");
          return res.end();
        }
        res.statusCode = 500;
        res.end("unexpected");
      });
    });
  });

  afterAll(async () => {
    await upstream.close();
  });

  afterEach(async () => {
    await app?.close();
    folders?.cleanup();
    app = null;
    folders = null;
    // Emptied in place, because the test files hold this same array.
    seen.length = 0;
  });
}

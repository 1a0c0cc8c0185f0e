// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "./app.js";
import { IMMUTABLE, REVALIDATE } from "./static-app.js";
import { type TestFolders, testSettings } from "./test-kit.js";

/**
 * Drives the assembled server in-process through Fastify's inject, so no port is opened, and
 * checks static files, JSON 404s, the request log and cross-origin headers. Each test gets new
 * settings from testSettings and a server built on them. Closing comes before cleanup, because the
 * server still uses its data while it shuts down. Tests that need other settings build a second
 * server and dispose of it in their own finally block.
 */
let folders: TestFolders;
let app: FastifyInstance;

beforeEach(() => {
  folders = testSettings();
  // buildServer only assembles the server; the first inject waits for Fastify's ready step, which
  // opens the store. runScheduler is not passed, so the scheduler starts then too.
  app = buildServer(folders.settings);
});

afterEach(async () => {
  // The onClose hook stops the scheduler, waits for pending log writes and closes the store, so
  // the data folder has to exist until this resolves.
  await app.close();
  folders.cleanup();
});

describe("serving the built app", () => {
  // Only the name with a hash may be cached as IMMUTABLE. The other names stay the same from build
  // to build, so a client has to revalidate them to notice a new one.
  it.each([
    ["/assets/index-abc123.js", IMMUTABLE, "console.log"],
    ["/sw.js", REVALIDATE, "addEventListener"],
    ["/manifest.webmanifest", REVALIDATE, "THE NUVRA"],
    ["/", REVALIDATE, 'id="root"'],
    ["/index.html", REVALIDATE, 'id="root"'],
  ])("%s is served with Cache-Control %s", async (url, cache, content) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.body).toContain(content);
  });

  // No file has these names, so the index page must be answered with 200 for the client-side
  // router to take over. The last address shows that a query does not change that.
  it.each(["/prayer", "/mushaf/12", "/adhkar/morning?x=1"])(
    "answers the index page for the app address %s",
    async (url) => {
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      expect(res.headers["cache-control"]).toBe(REVALIDATE);
      expect(res.body).toContain('id="root"');
    },
  );

  // A page from an earlier build may still ask for its old script. Answering with HTML and status
  // 200 would make the browser parse the page as JavaScript.
  it("answers 404, not the page, for a hashed file of another build", async () => {
    const res = await app.inject({ method: "GET", url: "/assets/index-old999.js" });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('id="root"');
  });

  it("tells that the app is not built when dist has no index page", async () => {
    // Only the dist folder is overridden; the store still gets a usable data folder, so the 503
    // comes from the absent page alone.
    const bare = testSettings({ DIST_DIR: "/nonexistent/nuvra-dist" });
    const server = buildServer(bare.settings);
    try {
      const res = await server.inject({ method: "GET", url: "/prayer" });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain("npm run build");
    } finally {
      await server.close();
      bare.cleanup();
    }
  });
});

describe("unknown /api/ paths", () => {
  // "/api" without a trailing slash is a case of its own in isApiPath. Without it, a GET there
  // would be treated as an app address and get the page.
  it.each([
    ["GET", "/api/nothing"],
    ["POST", "/api/app/nuvra/unknown"],
    ["GET", "/api"],
  ] as const)("%s %s answers the JSON 404", async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers["x-tessal-code"]).toBe("NOT_FOUND");
    const body = res.json();
    expect(body.error.code).toBe("NOT_FOUND");
    expect(typeof body.error.message).toBe("string");
    expect(body.code).toBe("NOT_FOUND");
  });
});

describe("request log", () => {
  it("keeps method, path without its query, status and time of every request", async () => {
    await app.inject({ method: "GET", url: "/sw.js" });
    // The token in the query must not reach the log: the path is cut at "?", so "/api/missing" is
    // what gets stored.
    await app.inject({ method: "GET", url: "/api/missing?t=secret-token" });
    type Row = { method: string; path: string; status: number; ms: number };
    // Rows are written independently of each other, so the query sorts by path to fix the order.
    // "/api/missing" therefore comes first although it was requested second.
    const read = () =>
      app.nuvra.store.rows<Row>("SELECT method, path, status, ms FROM request_log ORDER BY path");
    // A row is written when the response closes, and inject does not wait for that write, so the
    // table is polled until both rows are there.
    await vi.waitFor(async () => expect(await read()).toHaveLength(2));
    const rows = await read();
    expect(rows.map((r) => [r.method, r.path, r.status])).toEqual([
      ["GET", "/api/missing", 404],
      ["GET", "/sw.js", 200],
    ]);
    expect(rows.every((r) => r.ms >= 0)).toBe(true);
  });

  it("keeps its records when the server is started again on the same data folder", async () => {
    await app.inject({ method: "GET", url: "/" });
    await app.close();
    // The new server goes into the shared variable so that afterEach closes it; the first one is
    // already closed. Its close waited for the log write, which is why exactly one row is
    // expected.
    app = buildServer(folders.settings);
    await app.ready();
    expect(await app.nuvra.store.rows("SELECT COUNT(*) AS n FROM request_log")).toEqual([{ n: 1 }]);
  });
});

describe("cross-origin calls", () => {
  it("answers the preflight of an allowed origin and exposes the platform headers", async () => {
    const cors = testSettings({ CORS_ORIGINS: "capacitor://localhost" });
    const server = buildServer(cors.settings, { runScheduler: false });
    try {
      const preflight = await server.inject({
        method: "OPTIONS",
        url: "/api/app/nuvra/http/fetch",
        headers: { origin: "capacitor://localhost", "access-control-request-method": "POST" },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
      expect(preflight.headers["access-control-allow-headers"]).toContain("X-Tessal-UID");

      const refused = await server.inject({
        method: "GET",
        url: "/api/nothing",
        headers: { origin: "capacitor://localhost" },
      });
      // The cross-origin headers are set in an onRequest hook, before the outcome is known, so
      // even a 404 lets the calling script read its error code.
      expect(refused.headers["access-control-expose-headers"]).toContain("X-Tessal-Code");

      const other = await server.inject({
        method: "GET",
        url: "/api/app/push/vapid",
        headers: { origin: "https://evil.example" },
      });
      // An origin outside the list is not refused by the hook; the header is just left out, and
      // the browser then withholds the answer from the page.
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await server.close();
      cors.cleanup();
    }
  });
});

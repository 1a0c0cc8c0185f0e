// @vitest-environment node
import { gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { closedPort, startUpstream, type TestFolders, type TestUpstream, testSettings } from "../test-kit.js";

let upstream: TestUpstream;
const LONG_ARABIC = `${'بِسْمِ ٱللَّهِ ٱلرَّحْمَٰنِ ٱلرَّحِيمِ "\n'.repeat(9000)}🌙`;
const seen: { method: string; url: string; headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  upstream = await startUpstream((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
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
      if (url === "/big-chunked") {
        res.write("y".repeat(3000));
        return res.end("y".repeat(3000));
      }
      if (url === "/gzip") {
        res.setHeader("Content-Encoding", "gzip");
        return res.end(gzipSync(JSON.stringify({ packed: true })));
      }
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
        if (url.endsWith("?slow")) setTimeout(send, 100);
        else send();
        return;
      }
      if (url === "/endless") {
        const piece = Buffer.alloc(64 * 1024, 122);
        const more = () => {
          while (!res.destroyed && res.write(piece)) {}
          if (!res.destroyed) res.once("drain", more);
        };
        return more();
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

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;

afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
  seen.length = 0;
});

function server(env: Record<string, string> = {}): FastifyInstance {
  folders = testSettings({
    APPROVED_HOSTS: upstream.host,
    ALLOW_PRIVATE_UPSTREAM: "1",
    RELAY_MAX_BYTES: "4096",
    ...env,
  });
  app = buildServer(folders.settings, { runScheduler: false });
  return app;
}

function relay(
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

describe("relay main path", () => {
  it("answers the upstream status and body text", async () => {
    const res = await relay(server(), { url: `${upstream.origin}/v1/surah/1` });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ code: 200, data: { number: 1, name: "سُورَةُ ٱلْفَاتِحَةِ" } });
    expect(answer.headers["content-type"]).toBe("application/json");
  });

  it("passes an upstream error status on as data, not as its own failure", async () => {
    const res = await relay(server(), { url: `${upstream.origin}/missing` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 404, body: "<html>not here</html>" });
  });

  it("sends method, headers and body upstream, dropping connection headers", async () => {
    const res = await relay(server(), {
      url: `${upstream.origin}/echo`,
      method: "post",
      headers: { "X-Api-Key": "k1", Host: "evil.example", Connection: "close" },
      body: { q: "الفاتحة" },
    });
    expect(JSON.parse(res.json().body)).toEqual({ method: "POST", body: '{"q":"الفاتحة"}' });
    const sent = seen.at(-1)!;
    expect(sent.headers["x-api-key"]).toBe("k1");
    expect(sent.headers.host).toBe(upstream.host);
    expect(sent.headers["content-type"]).toBe("application/json");
  });

  it("undoes gzip and follows a redirect within the approved host", async () => {
    const app = server();
    expect(JSON.parse((await relay(app, { url: `${upstream.origin}/gzip` })).json().body)).toEqual({
      packed: true,
    });
    const redirected = await relay(app, { url: `${upstream.origin}/to-inside` });
    expect(JSON.parse(redirected.json().body).data.number).toBe(1);
  });

  it("holds a slow keep-alive call open and answers in an envelope", async () => {
    const res = await relay(
      server({ RELAY_HOLD_MS: "50" }),
      { url: `${upstream.origin}/slow` },
      { "X-Tessal-Keepalive": "1" },
    );
    expect(res.statusCode).toBe(200);
    expect(res.body.startsWith(" ")).toBe(true);
    expect(JSON.parse(res.body)).toEqual({
      __tl: "envelope",
      status: 200,
      body: { status: 200, body: '{"late":true}', headers: {} },
    });
  });

  it("answers a slow call without keep-alive plainly once the upstream is done", async () => {
    const res = await relay(server({ RELAY_HOLD_MS: "50" }), { url: `${upstream.origin}/slow` });
    expect(res.json()).toMatchObject({ status: 200, body: '{"late":true}' });
  });
});

describe("relay refusals", () => {
  function expectRefusal(
    res: {
      statusCode: number;
      headers: Record<string, unknown>;
      json: () => { code: string; error: { code: string } };
    },
    status: number,
    code: string,
  ) {
    expect(res.statusCode).toBe(status);
    expect(res.headers["x-tessal-code"]).toBe(code);
    expect(res.json().code).toBe(code);
    expect(res.json().error.code).toBe(code);
  }

  it("refuses a host that is not approved, naming it", async () => {
    const res = await relay(server(), { url: "https://api.unapproved.example/v1/x" });
    expectRefusal(res, 403, "HOST_NOT_APPROVED");
    expect(res.json().hostname).toBe("api.unapproved.example");
    expect(seen).toHaveLength(0);
  });

  it("refuses a redirect to a host that is not approved", async () => {
    const res = await relay(server(), { url: `${upstream.origin}/to-outside` });
    expectRefusal(res, 403, "HOST_NOT_APPROVED");
    expect(res.json().hostname).toBe("unapproved.example");
  });

  it.each([
    [
      "an approved loopback address",
      (h: TestUpstream) => `${h.origin}/v1/surah/1`,
      (h: TestUpstream) => h.host,
    ],
    [
      "a name that resolves to loopback",
      (h: TestUpstream) => `http://localhost:${h.host.split(":")[1]}/v1/surah/1`,
      (h: TestUpstream) => `localhost:${h.host.split(":")[1]}`,
    ],
    ["a mapped IPv6 loopback", () => "http://[::ffff:127.0.0.1]/x", () => "[::ffff:127.0.0.1]"],
    ["a cloud metadata address", () => "http://169.254.169.254/latest", () => "169.254.169.254"],
  ])("refuses %s unless private upstreams are allowed", async (_name, url, host) => {
    const res = await relay(server({ ALLOW_PRIVATE_UPSTREAM: "0", APPROVED_HOSTS: host(upstream) }), {
      url: url(upstream),
    });
    expectRefusal(res, 403, "PRIVATE_ADDRESS");
    expect(seen).toHaveLength(0);
  });

  it("reaches loopback only at the hosts listed for it, by address, by name and by redirect", async () => {
    const other = await startUpstream((_req, res) => res.end('{"other":true}'));
    try {
      const port = upstream.host.split(":")[1];
      const app = server({
        ALLOW_PRIVATE_UPSTREAM: "0",
        PRIVATE_UPSTREAM_HOSTS: upstream.host,
        APPROVED_HOSTS: `${upstream.host},${other.host},localhost:${port}`,
      });
      const listed = await relay(app, { url: `${upstream.origin}/v1/surah/1` });
      expect(listed.json()).toMatchObject({ status: 200 });
      for (const url of [
        `${other.origin}/x`,
        `http://localhost:${port}/v1/surah/1`,
        `${upstream.origin}/to-port/${other.host.split(":")[1]}`,
      ]) {
        expectRefusal(await relay(app, { url }), 403, "PRIVATE_ADDRESS");
      }
    } finally {
      await other.close();
    }
  });

  it.each(["/big", "/big-chunked", "/gzip-bomb"])(
    "refuses %s past the size limit with RESPONSE_TOO_LARGE",
    async (path) => {
      const res = await relay(server(), { url: `${upstream.origin}${path}` });
      expectRefusal(res, 413, "RESPONSE_TOO_LARGE");
    },
  );

  it("answers UPSTREAM_FAILED when the upstream cannot be reached or does not answer", async () => {
    const port = await closedPort();
    const down = await relay(server({ APPROVED_HOSTS: `127.0.0.1:${port}` }), {
      url: `http://127.0.0.1:${port}/x`,
    });
    expectRefusal(down, 502, "UPSTREAM_FAILED");
    await app!.close();
    folders!.cleanup();
    const hung = await relay(server({ UPSTREAM_TIMEOUT_MS: "150" }), { url: `${upstream.origin}/hang` });
    expectRefusal(hung, 504, "UPSTREAM_FAILED");
  });

  it("puts a failure after the held headers into the envelope with its code", async () => {
    const res = await relay(
      server({ RELAY_HOLD_MS: "20", UPSTREAM_TIMEOUT_MS: "150" }),
      { url: `${upstream.origin}/hang` },
      { "X-Tessal-Keepalive": "1" },
    );
    expect(res.statusCode).toBe(200);
    const envelope = JSON.parse(res.body);
    expect(envelope.__tl).toBe("envelope");
    expect(envelope.status).toBe(504);
    expect(envelope.body.code).toBe("UPSTREAM_FAILED");
  });

  it("limits calls per client with RATE_LIMITED and Retry-After", async () => {
    const app = server({ RELAY_RATE_PER_MINUTE: "2" });
    const url = `${upstream.origin}/v1/surah/1`;
    expect((await relay(app, { url })).statusCode).toBe(200);
    expect((await relay(app, { url })).statusCode).toBe(200);
    const third = await relay(app, { url });
    expectRefusal(third, 429, "RATE_LIMITED");
    expect(Number(third.headers["retry-after"])).toBeGreaterThan(0);
  });

  it.each([
    [{}, "no url"],
    [{ url: "not an address" }, "a bad url"],
    [{ url: "file:///etc/passwd" }, "a file url"],
    [{ url: "http://x.example", method: "CONNECT" }, "an unsupported method"],
    [{ url: "http://x.example", headers: { "x-a": 5 } }, "a header that is not text"],
    [{ url: "http://x.example", body: "x" }, "a GET with a body"],
  ])("refuses %j (%s)", async (payload) => {
    const res = await relay(server(), payload);
    expect([400, 403]).toContain(res.statusCode);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ["سلام", 400],
    ["caf\u00e9", 200],
  ])(
    "answers a header value %j with %i, refusing what HTTP cannot carry before any upstream call",
    async (value, status) => {
      const res = await relay(server(), { url: `${upstream.origin}/echo`, headers: { "x-a": value } });
      expect(res.statusCode).toBe(status);
      if (status === 400) {
        expectRefusal(res, 400, "BAD_REQUEST");
        expect(seen).toHaveLength(0);
      } else {
        expect(seen[0]?.headers["x-a"]).toBe(value);
      }
    },
  );

  it("refuses another project's path", async () => {
    const res = await relay(server(), { url: `${upstream.origin}/v1/surah/1` }, {}, "other");
    expectRefusal(res, 404, "NOT_FOUND");
  });
});

describe("relay memory", () => {
  it.each([false, true])(
    "streams a long answer through whole and exact (keep-alive %s)",
    async (keepAlive) => {
      const target = server({ RELAY_MAX_BYTES: String(2 * 1024 * 1024), RELAY_HOLD_MS: "10" });
      const res = await relay(
        target,
        { url: `${upstream.origin}/long-arabic${keepAlive ? "?slow" : ""}` },
        keepAlive ? { "X-Tessal-Keepalive": "1" } : {},
      );
      expect(res.statusCode).toBe(200);
      const parsed = JSON.parse(res.body);
      const answer = keepAlive ? parsed.body : parsed;
      if (keepAlive) expect(parsed).toMatchObject({ __tl: "envelope", status: 200 });
      expect(answer.status).toBe(200);
      expect(answer.body).toBe(LONG_ARABIC);
      expect(target.nuvra.relayBudget.held()).toEqual({ calls: 0, bytes: 0 });
    },
  );

  it("cuts a streamed answer that passes the size limit, and gives its budget back", async () => {
    const target = server({ RELAY_MAX_BYTES: String(1024 * 1024) });
    const address = await target.listen({ port: 0, host: "127.0.0.1" });
    const res = await fetch(`${address}/api/app/nuvra/http/fetch`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ url: `${upstream.origin}/endless` }),
    });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    await expect.poll(() => target.nuvra.relayBudget.held()).toEqual({ calls: 0, bytes: 0 });
  });

  it("refuses calls past the ones in flight with RATE_LIMITED and Retry-After, and takes them again after", async () => {
    const target = server({ RELAY_MAX_IN_FLIGHT: "2", UPSTREAM_TIMEOUT_MS: "300" });
    const hanging = [1, 2].map(() => relay(target, { url: `${upstream.origin}/hang` }));
    await expect.poll(() => target.nuvra.relayBudget.held().calls).toBe(2);
    const third = await relay(target, { url: `${upstream.origin}/v1/surah/1` });
    expect(third.statusCode).toBe(429);
    expect(third.json().code).toBe("RATE_LIMITED");
    expect(third.headers["retry-after"]).toBe("2");
    await Promise.all(hanging);
    expect((await relay(target, { url: `${upstream.origin}/v1/surah/1` })).statusCode).toBe(200);
  });

  it("refuses a call whose answer would pass the bytes all calls may hold", async () => {
    const target = server({ RELAY_MAX_BYTES: String(2 * 1024 * 1024), RELAY_MAX_BUFFERED_BYTES: "200000" });
    const budget = target.nuvra.relayBudget;
    // Another call holds most of the budget.
    expect(budget.take(150_000)).toBe(true);
    const res = await relay(target, { url: `${upstream.origin}/long-arabic` });
    expect(res.statusCode).toBe(429);
    expect(res.json().code).toBe("RATE_LIMITED");
    budget.give(150_000);
    expect((await relay(target, { url: `${upstream.origin}/long-arabic` })).statusCode).toBe(200);
    expect(budget.held()).toEqual({ calls: 0, bytes: 0 });
  });
});

describe("visitor check", () => {
  it("refuses relay calls without a pass, and lets them through with one traded from the check page", async () => {
    const app = server({ VISITOR_CHECK: "1" });
    const url = `${upstream.origin}/v1/surah/1`;
    const refused = await relay(app, { url });
    expect(refused.statusCode).toBe(403);
    expect(refused.headers["x-tessal-code"]).toBe("VISITOR_CHECK");

    const page = await app.inject({ method: "GET", url: "/api/app/nuvra/visitor-check" });
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    const token = /token: "([^"]+)"/.exec(page.body)![1]!;
    expect(page.body).toContain("tlVisitorCheck: 1");

    const traded = await app.inject({
      method: "POST",
      url: "/api/app/nuvra/visitor-check",
      payload: { token },
    });
    expect(traded.statusCode).toBe(200);
    const { pass, expiresIn } = traded.json();
    expect(expiresIn).toBe(1800);

    const again = await app.inject({
      method: "POST",
      url: "/api/app/nuvra/visitor-check",
      payload: { token },
    });
    expect(again.statusCode).toBe(403);

    const ok = await relay(app, { url }, { "X-Tessal-Pass": pass });
    expect(ok.statusCode).toBe(200);
    const forged = await relay(app, { url }, { "X-Tessal-Pass": `${pass.slice(0, -2)}xx` });
    expect(forged.statusCode).toBe(403);
  });
});

// @vitest-environment node
// One client's slow calls take only its own share of the relay, and a transfer that stalls,
// crawls or runs too long is cut with a refusal the caller can read.
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { issueDeviceToken, newDeviceId } from "../identity.js";
import { startUpstream, type TestFolders, type TestUpstream, testSettings } from "../test-kit.js";

/**
 * The 3000 bytes lie between the two file caps used below, so the same file is refused at 2048 and
 * comes whole at 4096.
 */
const FILE = Buffer.alloc(3000, 7);
let host: TestUpstream;

beforeAll(async () => {
  host = await startUpstream((req, res) => {
    const url = req.url ?? "/";
    if (url === "/hang.mp3") return; // never answers
    if (url === "/001.mp3") {
      res.setHeader("Content-Length", String(FILE.length));
      return res.end(FILE);
    }
    // With no Content-Length set, the size shows only as bytes arrive. The first 1500 fit a
    // 2048-byte cap; the second half, 20 ms later, brings the total to 3000 and passes it.
    if (url === "/undeclared.mp3") {
      res.write(FILE.subarray(0, 1500));
      return setTimeout(() => res.end(FILE.subarray(1500)), 20);
    }
    if (url === "/flood") {
      const piece = Buffer.alloc(64 * 1024, 122);
      // Writes until the socket's buffer is full, then waits for one drain before going on, so a
      // reader that stops also stops this loop. The destroyed checks end it once the connection is
      // gone.
      const more = () => {
        while (!res.destroyed && res.write(piece)) {}
        if (!res.destroyed) res.once("drain", more);
      };
      return more();
    }
    if (url === "/crawl") {
      // Enough at once to be streamed, then a byte every 50 ms for ever.
      res.write("a".repeat(70 * 1024));
      // The timer clears itself on the first beat after the relay hangs up; otherwise it would run
      // on past the test.
      const beat = setInterval(() => (res.destroyed ? clearInterval(beat) : res.write("b")), 50);
      return;
    }
    res.statusCode = 404;
    res.end();
  });
});
afterAll(() => host.close());

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
afterEach(async () => {
  // The server is closed before its folders are removed, since it may still be using them. Both
  // are optional because a test can fail before server() has set them.
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
});

/**
 * Call this inside a test, as host exists only after beforeAll. The very high per-minute rate
 * keeps that limit out of the way, so a 429 here comes from the shares; a test's own env is spread
 * last and wins.
 */
function server(env: Record<string, string> = {}): FastifyInstance {
  folders = testSettings({
    APPROVED_HOSTS: host.host,
    ALLOW_PRIVATE_UPSTREAM: "1",
    RELAY_RATE_PER_MINUTE: "100000",
    ...env,
  });
  app = buildServer(folders.settings, { runScheduler: false });
  return app;
}

/**
 * Takes two calls: a POST that mints a proxy path for the upstream address, then the GET that
 * downloads it. Both come from the same address, but the extra headers, such as a device token, go
 * only with the GET.
 */
async function download(
  target: FastifyInstance,
  path: string,
  from: string,
  headers: Record<string, string> = {},
) {
  const made = await target.inject({
    method: "POST",
    url: "/api/app/nuvra/file-token",
    payload: { url: `${host.origin}${path}` },
    remoteAddress: from,
  });
  return target.inject({ method: "GET", url: made.json().proxyPath, remoteAddress: from, headers });
}

describe("shares of the relay", { timeout: 30_000 }, () => {
  it("leaves another client served while one holds 64 slow downloads", async () => {
    const target = server({ UPSTREAM_TIMEOUT_MS: "4000" });
    // Started but not awaited, so all 64 compete at once. The poll then waits until six hold a
    // place, which leaves 64 - 6 = 58 to be refused.
    const slow = Array.from({ length: 64 }, () => download(target, "/hang.mp3", "203.0.113.7"));
    await expect.poll(() => target.nuvra.relayBudget.held().calls, { timeout: 10_000 }).toBe(6);

    const other = await download(target, "/001.mp3", "198.51.100.9");
    expect(other.statusCode).toBe(200);
    expect(other.rawPayload.equals(FILE)).toBe(true);

    const answers = await Promise.all(slow);
    const refused = answers.filter((res) => res.statusCode === 429);
    expect(refused).toHaveLength(58);
    expect(refused[0]!.json().code).toBe("RATE_LIMITED");
    expect(refused[0]!.headers["retry-after"]).toBe("2");
    // The six it held ran out on the upstream's time; none is kept.
    expect(answers.filter((res) => res.statusCode === 504)).toHaveLength(6);
    expect(target.nuvra.relayBudget.held().calls).toBe(0);
  });

  it("holds each device to its own share, and the devices of one address to the address's", async () => {
    const target = server({ UPSTREAM_TIMEOUT_MS: "4000" });
    const slow = (from: string, token: string) =>
      download(target, "/hang.mp3", from, { "x-tessal-device": token });
    // Calls finish in no fixed order, so the statuses are sorted and the refusals (429) come
    // before the time-outs (504).
    const statuses = async (calls: ReturnType<typeof download>[]) =>
      (await Promise.all(calls)).map((res) => res.statusCode).sort();

    const one = issueDeviceToken(target.nuvra, newDeviceId());
    const alone = statuses(Array.from({ length: 8 }, () => slow("192.0.2.1", one)));
    const devices = Array.from({ length: 6 }, () => issueDeviceToken(target.nuvra, newDeviceId()));
    // 6 devices could hold 6 each (36); their address holds 16.
    const shared = statuses(
      devices.flatMap((token) => Array.from({ length: 7 }, () => slow("203.0.113.7", token))),
    );
    expect(await alone).toEqual([...Array(2).fill(429), ...Array(6).fill(504)]);
    // Six devices with seven calls each make 42; the address holds 16, so 26 are refused.
    expect(await shared).toEqual([...Array(26).fill(429), ...Array(16).fill(504)]);
  });
});

describe("transfers", { timeout: 30_000 }, () => {
  // The crawl gives about 20 bytes a second after its first burst, far below the floor of 1000 in
  // the first row. In the second row the floor is 0, so slowness cannot end the call and the 600
  // ms total has to.
  it.each([
    ["moves too slowly", { TRANSFER_WINDOW_MS: "300", TRANSFER_MIN_BYTES_PER_S: "1000" }],
    ["passes the call's total time", { TRANSFER_MIN_BYTES_PER_S: "0", RELAY_TOTAL_MS: "600" }],
  ])("ends a streamed relay answer that %s as a time-out the caller reads", async (_what, env) => {
    const target = server({ RELAY_MAX_BYTES: String(1024 * 1024), ...env });
    const started = Date.now();
    const res = await target.inject({
      method: "POST",
      url: "/api/app/nuvra/http/fetch",
      payload: { url: `${host.origin}/crawl` },
    });
    expect(Date.now() - started).toBeLessThan(10_000);
    // The whole body must parse as one JSON value, although part of the answer was already being
    // streamed when the time ran out.
    expect(JSON.parse(res.body)).toMatchObject({
      __tl: "envelope",
      status: 504,
      body: { code: "UPSTREAM_FAILED" },
    });
    await expect
      .poll(() => target.nuvra.relayBudget.held(), { timeout: 10_000 })
      .toEqual({ calls: 0, bytes: 0 });
  });

  it("drops a caller that stops reading once nothing moves for a window, and frees its place", async () => {
    // The cap is set at 256 MB so that the stalled window, not the size of the flood, ends this
    // call.
    const target = server({
      RELAY_MAX_BYTES: String(256 * 1024 * 1024),
      TRANSFER_WINDOW_MS: "300",
      TRANSFER_MIN_BYTES_PER_S: "1000",
    });
    // A real socket is needed: inject collects the answer in memory, so a caller that stops
    // reading would never hold the server back.
    const address = await target.listen({ host: "127.0.0.1", port: 0 });
    const res = await fetch(`${address}/api/app/nuvra/http/fetch`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ url: `${host.origin}/flood` }),
    });
    // The caller reads nothing until the server has given up on it and freed its place.
    await expect
      .poll(() => target.nuvra.relayBudget.held(), { timeout: 10_000 })
      .toEqual({ calls: 0, bytes: 0 });
    await expect(res.text()).rejects.toThrow();
  });

  // The upstream declares 3000 bytes against a cap of 2048, so the refusal can still be a proper
  // 413 with a JSON code.
  it("refuses a file past the size cap before sending when its length is declared", async () => {
    const res = await download(server({ FILE_PROXY_MAX_BYTES: "2048" }), "/001.mp3", "198.51.100.9");
    expect(res.statusCode).toBe(413);
    expect(res.json().code).toBe("RESPONSE_TOO_LARGE");
  });

  it("breaks off a file without a declared length once it passes the cap", async () => {
    const target = server({ FILE_PROXY_MAX_BYTES: "2048" });
    const address = await target.listen({ host: "127.0.0.1", port: 0 });
    const made = await target.inject({
      method: "POST",
      url: "/api/app/nuvra/file-token",
      payload: { url: `${host.origin}/undeclared.mp3` },
    });
    const res = await fetch(`${address}${made.json().proxyPath}`);
    // The status went out with the first bytes and cannot be changed later, so the only sign of
    // the cap is a body that breaks off.
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    // The same file within the cap comes whole.
    await target.close();
    // server() overwrites the shared app variable, and afterEach closes only the latest, which is
    // why the first server is closed by hand before this one is made.
    const roomy = server({ FILE_PROXY_MAX_BYTES: "4096" });
    const whole = await download(roomy, "/undeclared.mp3", "198.51.100.9");
    expect(whole.rawPayload.equals(FILE)).toBe(true);
  });
});

// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.js";
import { issueDeviceToken } from "./identity.js";
import type { PushTransport } from "./push/deliver.js";
import { addressKey, createRateLimiter, createSharedRateLimiter } from "./rate-limit.js";
import { type TestFolders, testSettings } from "./test-kit.js";

/**
 * Kept at module level so that `afterEach` can close and remove whatever a test built, even when
 * the test fails halfway.
 */
let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
let posts = 0;

/**
 * Takes the place of the push service: it accepts each message with a 201 and counts it, so
 * `posts` is the number of outgoing requests.
 */
const transport: PushTransport = async () => {
  posts++;
  return 201;
};

/**
 * Each call overwrites `app` and `folders`, so a test that needs a second server must close the
 * first one itself. The scheduler loop stays off, which keeps `posts` free of sends a test did not
 * ask for.
 */
function server(env: Record<string, string> = {}): FastifyInstance {
  folders = testSettings(env);
  app = buildServer(folders.settings, { pushTransport: transport, runScheduler: false });
  return app;
}

// The server closes before its folders are removed, so it is not left running over deleted files.
// The optional calls cover the tests that build no server.
afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
  posts = 0;
});

/**
 * Pads to 32 hex digits, so device 1 is `d_` followed by 31 zeros and a 1.
 */
const deviceId = (n: number) => `d_${n.toString(16).padStart(32, "0")}`;

/**
 * Without a `remoteAddress` argument, calls share one address and so one address limit. The moment
 * is fixed at 05:00 UTC, which the test with its own clock relies on.
 */
const schedule = (target: FastifyInstance, device: string, remoteAddress = "198.51.100.7") =>
  target.inject({
    method: "POST",
    url: "/api/app/nuvra/push/schedule",
    remoteAddress,
    payload: { at: "2030-01-01T05:00:00", timezone: "UTC", title: "x" },
    headers: { "x-tessal-device": device },
  });

/**
 * The code is never valid, so a request that the limiter lets through answers 401 and one it
 * refuses answers 429. The tests below tell the two apart by status alone.
 */
const exchange = (target: FastifyInstance, remoteAddress: string, headers: Record<string, string> = {}) =>
  target.inject({
    method: "POST",
    url: "/api/auth/exchange-code",
    remoteAddress,
    payload: { code: "not-a-code" },
    headers,
  });

/**
 * Counts how often each status occurs: 401, 401, 429 becomes { 401: 2, 429: 1 }. Order is lost, so
 * a test that cares about it compares a list instead.
 */
function tally(statuses: number[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}

describe("push writes", () => {
  it("a flood of 20,000 schedules from one address, over many device ids, stops at the address's limit", async () => {
    const target = server();
    // 20,000 calls over 200 tokens make 100 for each device, spread evenly, so the address is what
    // the calls have in common.
    const tokens = Array.from({ length: 200 }, (_, i) => issueDeviceToken(target.nuvra, deviceId(i)));
    const statuses: number[] = [];
    let retryAfter: string | undefined;
    for (let i = 0; i < 20_000; i++) {
      const res = await schedule(target, tokens[i % tokens.length]!);
      statuses.push(res.statusCode);
      // Keeps the header of the first refusal only. A missing header would become the text
      // "undefined", then NaN, and fail the check below.
      if (res.statusCode === 429) retryAfter ??= String(res.headers["retry-after"]);
    }
    const limit = target.nuvra.settings.pushWriteAddressRatePerMinute;
    expect(tally(statuses)).toEqual({ 200: limit, 429: 20_000 - limit });
    expect(Number(retryAfter)).toBeGreaterThan(0);
    // The row count equals the limit, so a refused call stored nothing. This is read before the
    // call from the other address adds one more row.
    expect(await target.nuvra.store.rows("SELECT COUNT(*) AS n FROM push_schedules")).toEqual([{ n: limit }]);
    // Another address is not held back by the flood.
    expect((await schedule(target, tokens[0]!, "203.0.113.9")).statusCode).toBe(200);
  }, 60_000);

  it("one caller is held to its own limit from any number of addresses, and to its schedule cap", async () => {
    // The rate is set above the cap so that both refusals show up in one run: calls 1 to 3 are
    // stored, 4 and 5 pass the rate but meet the cap, 6 and 7 pass the rate of 5. Calls refused
    // for the cap therefore still use up the rate.
    const target = server({ PUSH_WRITE_RATE_PER_MINUTE: "5", PUSH_SCHEDULES_PER_USER: "3" });
    const token = issueDeviceToken(target.nuvra, deviceId(1));
    const codes: string[] = [];
    for (let i = 0; i < 7; i++) {
      // A new address for each call keeps the address limit out of the result, leaving the device
      // token as the shared key.
      const res = await schedule(target, token, `192.0.2.${i + 1}`);
      codes.push(res.statusCode === 200 ? "ok" : res.json().code);
    }
    expect(codes).toEqual([
      "ok",
      "ok",
      "ok",
      "QUOTA_EXCEEDED",
      "QUOTA_EXCEEDED",
      "RATE_LIMITED",
      "RATE_LIMITED",
    ]);
    // A second device gets through, so both limits belong to the caller and not to the server as a
    // whole.
    const other = issueDeviceToken(target.nuvra, deviceId(2));
    expect((await schedule(target, other, "192.0.2.50")).statusCode).toBe(200);
  });

  it("caps the outgoing push requests that one caller's sends cause", async () => {
    const target = server({ PUSH_SENDS_PER_MINUTE: "30" });
    const token = issueDeviceToken(target.nuvra, deviceId(1));
    const headers = { "x-tessal-device": token };
    for (let i = 0; i < 25; i++) {
      // 65 bytes with a leading 4, the form of an uncompressed P-256 public key. Filling with `i +
      // 1` gives each subscription a different key.
      const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, i + 1)]).toString("base64url");
      await target.inject({
        method: "POST",
        url: "/api/app/nuvra/push/subscribe",
        headers,
        payload: {
          userId: deviceId(1),
          subscription: {
            endpoint: `https://sink.example/${i}`,
            keys: { p256dh, auth: Buffer.alloc(16, 1).toString("base64url") },
          },
        },
      });
    }
    // 25 subscriptions were offered and 20 are kept, so one send costs 20 outgoing requests. The
    // sums below depend on this number.
    expect(await target.nuvra.store.rows("SELECT COUNT(*) AS n FROM push_subscriptions")).toEqual([
      { n: 20 },
    ]);
    const send = () =>
      target.inject({ method: "POST", url: "/api/app/nuvra/push/send", headers, payload: { title: "x" } });
    expect((await send()).json()).toMatchObject({ sent: 20 });
    // The first send used 20 of the 30. Another 20 would make 40, so the whole send is refused
    // instead of reaching ten of the devices, and `posts` stays at 20.
    const second = await send();
    expect(second.statusCode).toBe(429);
    expect(second.json().code).toBe("RATE_LIMITED");
    expect(posts).toBe(20);
  });

  it("holds back scheduled moments whose push requests would pass their maker's outgoing limit", async () => {
    // The server reads this variable through `now`, so assigning to it moves the server's time. It
    // begins a minute before the scheduled moment, so the schedules are still in the future when
    // they are made.
    let clock = Date.parse("2030-01-01T04:59:00Z");
    folders = testSettings({ PUSH_SENDS_PER_MINUTE: "30" });
    // Built by hand because `server` takes no clock. `app` and `folders` are still assigned, so
    // `afterEach` cleans up as usual.
    app = buildServer(folders.settings, { pushTransport: transport, runScheduler: false, now: () => clock });
    const target = app;
    const headers = { "x-tessal-device": issueDeviceToken(target.nuvra, deviceId(1)) };
    for (let i = 0; i < 20; i++) {
      const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, i + 1)]).toString("base64url");
      const auth = Buffer.alloc(16, 1).toString("base64url");
      await target.inject({
        method: "POST",
        url: "/api/app/nuvra/push/subscribe",
        headers,
        payload: {
          userId: deviceId(1),
          subscription: { endpoint: `https://sink.example/${i}`, keys: { p256dh, auth } },
        },
      });
    }
    for (let i = 0; i < 3; i++)
      expect((await schedule(target, headers["x-tessal-device"])).statusCode).toBe(200);
    // Ten seconds past the moment makes all three rows due while they are only slightly late; a
    // row later than the grace setting would be skipped and never reach the limit.
    clock = Date.parse("2030-01-01T05:00:10Z");
    // Resolves once the deliveries have finished, so `posts` can be checked straight away.
    await target.nuvra.scheduler.runDue();
    // The first moment's 20 requests fit in 30 a minute; the other two would not.
    expect(posts).toBe(20);
  });
});

describe("client addresses", () => {
  // Each generator writes many addresses that `addressKey` turns into one key. The IPv6 ones
  // differ only after the fourth group, and the loopback ones spread `i` over two octets: 999
  // gives 127.3.231.1.
  it.each([
    [
      "1,000 rotating addresses of one IPv6 /64",
      (i: number) => `2001:db8:1:2:${i.toString(16)}:0:0:${(i * 7).toString(16)}`,
    ],
    ["1,000 rotating loopback addresses", (i: number) => `127.${i >> 8}.${i & 0xff}.1`],
    [
      "1,000 addresses written as IPv4 in IPv6 over one IPv4 host",
      (i: number) => (i % 2 ? "::ffff:198.51.100.4" : "198.51.100.4"),
    ],
  ])("%s share one sign-in limit", async (_name, address) => {
    const target = server();
    const statuses: number[] = [];
    for (let i = 0; i < 1000; i++) statuses.push((await exchange(target, address(i))).statusCode);
    expect(tally(statuses)).toEqual({ 401: 30, 429: 970 });
    // The neighbouring /64 differs in the fourth group, so it has its own key and a fresh window.
    expect((await exchange(target, "2001:db8:1:3::1")).statusCode).toBe(401);
  });

  it("believes X-Forwarded-For only from a proxy that TRUST_PROXY names", async () => {
    // Sends 40 requests from one connection address, each claiming a different client. If the
    // header is ignored they share one limit of 30; if it is believed, each claim is its own key
    // and none is refused.
    const rotate = async (target: FastifyInstance, from: string) => {
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++) {
        statuses.push((await exchange(target, from, { "x-forwarded-for": `203.0.113.${i + 1}` })).statusCode);
      }
      return tally(statuses);
    };
    // Nobody named: the header is the caller's own claim.
    expect(await rotate(server(), "198.51.100.20")).toEqual({ 401: 30, 429: 10 });
    // The next `server` call replaces both variables, and `afterEach` would then reach only the
    // newer server.
    await app?.close();
    folders?.cleanup();
    // A caller that is not the named proxy cannot pick its address either.
    expect(await rotate(server({ TRUST_PROXY: "10.0.0.5" }), "198.51.100.20")).toEqual({ 401: 30, 429: 10 });
    // Through the named proxy each client has its own limit.
    expect(await rotate(app!, "10.0.0.5")).toEqual({ 401: 40 });
  });

  it.each([
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::ffff:127.0.0.9", "127.0.0.0/8"],
    ["198.51.100.4", "198.51.100.4"],
  ])("keys %s as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe("the limiter's table", () => {
  it("stays bounded under a flood of fresh keys and keeps the keys still in use", () => {
    let t = 0;
    // The clock reaches only 100,000 ms of a 3,600,000 ms window, so a refusal of "steady" can't
    // be blamed on or undone by a new window: it shows that its count was kept.
    const limiter = createRateLimiter(2, 3_600_000, () => t, 1000);
    limiter.hit("steady");
    limiter.hit("steady");
    for (let i = 0; i < 100_000; i++) {
      t += 1;
      limiter.hit(`flood-${i}`);
      // Even a refused hit moves its key to the newest end of the table. With a hit every 500
      // fresh keys and room for 1,000, "steady" is never the oldest when a key is dropped.
      if (i % 500 === 0) expect(limiter.hit("steady").ok).toBe(false);
    }
    expect(limiter.size()).toBeLessThanOrEqual(1000);
    expect(limiter.hit("steady").ok).toBe(false);
  });

  it("counts a cost of several calls at once, and refuses one that would pass the limit", () => {
    // The clock stands still, so all hits fall in one window. The refused 20 adds nothing to the
    // count, which is why the following 10 still fits and fills it to exactly 30.
    const limiter = createRateLimiter(30, 60_000, () => 0);
    expect(limiter.hit("a", 20).ok).toBe(true);
    expect(limiter.hit("a", 20).ok).toBe(false);
    expect(limiter.hit("a", 10).ok).toBe(true);
    expect(limiter.hit("a").ok).toBe(false);
  });
});

describe("a shared limiter over a database that takes no writes", () => {
  // Both tests get the same message and differ only in `code`, so the code is what decides between
  // counting locally and passing the error on.
  const failing = (code: string) => ({
    hitWindow: () => Promise.reject(Object.assign(new Error("no space"), { code })),
  });

  it("counts in this process while the disk is full, so the limit still holds", async () => {
    const limiter = createSharedRateLimiter(failing("53100"), "relay", 2, 60_000, () => 0);
    expect((await limiter.hit("a")).ok).toBe(true);
    expect((await limiter.hit("a")).ok).toBe(true);
    // The local window began at 0 and lasts 60,000 ms, hence 60 whole seconds to wait.
    expect(await limiter.hit("a")).toEqual({ ok: false, retryAfterS: 60 });
    expect((await limiter.hit("b")).ok).toBe(true);
  });

  it("passes any other failure on", async () => {
    // Falling back here would hide a database that can't be reached, so the caller must see the
    // store's own error.
    const limiter = createSharedRateLimiter(failing("ECONNREFUSED"), "relay", 2, 60_000, () => 0);
    await expect(limiter.hit("a")).rejects.toThrow("no space");
  });
});

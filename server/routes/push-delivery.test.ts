// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openPushMessage as decrypt } from "../../tools/push/open-message.js";
import { buildServer } from "../app.js";
import type { WebSubscription } from "../push/deliver.js";
import { startUpstream, type TestFolders, testSettings } from "../test-kit.js";
import { browserKeys, call, OWNER, P } from "./push-kit.js";

/**
 * Drives the push routes and the scheduler against real HTTP services on loopback, so encryption,
 * headers, timeouts and concurrency go through the server's own transport. A test starts a
 * service, builds a server whose settings admit that host, subscribes through the route, then
 * triggers delivery with `/send` or `runDue()` and reads what the service recorded. The
 * scheduler's timer is off, so scheduled messages go out when a test calls `runDue()`. `folders`
 * and `app` are shared with the `afterEach` hook, which tears them down.
 */
let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
/**
 * Servers built with `now: () => clock` read this at each call, so assigning it moves their time.
 * The hook below does not reset it; a test that uses it must set it before building its server.
 */
let clock = Date.parse("2025-03-07T00:00:00Z");

// The app closes before its folders are removed, so no running server loses its data beneath it.
// The optional calls cover a test that failed before it built either one.
afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
});

/** A stand-in push service on loopback that keeps every message it receives. */
async function recordingPushService() {
  const received: { headers: Record<string, unknown>; body: Buffer }[] = [];
  const service = await startUpstream((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      // Recorded before the 201 goes out: once the sender has its answer, the message is already
      // in `received`, and a test can read it without polling.
      received.push({ headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = 201;
      res.end();
    });
  });
  return { received, origin: service.origin, host: service.host, close: () => service.close() };
}

/**
 * A stand-in push service that never answers paths under /hang/ (it keeps the request
 * open) and accepts the rest, noting when each arrived.
 */
async function hangingPushService() {
  // `at` is wall-clock time, not the test's `clock`, so it can be compared with a `Date.now()`
  // taken before the run.
  const accepted: { path: string; at: number }[] = [];
  let hanging = 0;
  // The high-water mark of `hanging`. Polling the current count could miss a short peak; this
  // cannot.
  let most = 0;
  const service = await startUpstream((req, res) => {
    // Drains the body. Without a reader the request would never emit "end", and the accepted paths
    // below would hang as well.
    req.resume();
    if (req.url?.startsWith("/hang/")) {
      hanging++;
      most = Math.max(most, hanging);
      // No answer is ever written on these paths, so the socket closing is what shows that the
      // sender has let go.
      req.socket.once("close", () => hanging--);
      return;
    }
    req.on("end", () => {
      accepted.push({ path: req.url ?? "", at: Date.now() });
      res.statusCode = 201;
      res.end();
    });
  });
  // The two counts are returned as functions because plain numbers would be copied once and stay
  // at 0. `accepted` can be passed as it is, since the caller shares the same array.
  return { ...service, accepted, hanging: () => hanging, most: () => most };
}

describe("web push delivery", () => {
  it("sends an encrypted, VAPID-signed message that the browser's keys open", async () => {
    const service = await recordingPushService();
    const { received } = service;
    try {
      // Loopback endpoints are refused at subscribe under the default settings, so the test allows
      // private upstreams and names the service's host.
      folders = testSettings({
        OWNER_EMAIL: OWNER,
        ALLOW_PRIVATE_UPSTREAM: "1",
        PUSH_SERVICE_HOSTS: service.host,
      });
      app = buildServer(folders.settings, { runScheduler: false });
      // `browser` keeps the ECDH private key, while the subscription carries just the public key
      // and the auth secret. That lets the test open the message as the browser would.
      const browser = browserKeys();
      const sub: WebSubscription = { endpoint: `${service.origin}/push/abc`, keys: browser.keys };
      await call(app, "POST", `${P}/subscribe`, { subscription: sub, userId: "anon-1" }, { uid: "anon-1" });
      const res = await call(app, "POST", `${P}/send`, { title: "السلام", url: "#/" }, { uid: "anon-1" });
      expect(res.json().sent).toBe(1);

      const [message] = received;
      expect(message!.headers["content-encoding"]).toBe("aes128gcm");
      expect(Number(message!.headers.ttl)).toBeGreaterThan(0);
      // The `k=` value must equal the key the app hands to browsers, because a push service ties a
      // subscription to the key it was made with.
      const publicKey = (await call(app, "GET", "/api/app/push/vapid")).json().publicKey;
      expect(message!.headers.authorization).toContain(`k=${publicKey}`);
      expect(JSON.parse(decrypt(message!.body, browser.ecdh, browser.auth))).toMatchObject({
        title: "السلام",
        url: "#/",
      });
    } finally {
      await service.close();
    }
  });

  it("delivers a schedule made one minute ahead at its local time, readable with the subscription's keys", async () => {
    const service = await recordingPushService();
    try {
      folders = testSettings({
        OWNER_EMAIL: OWNER,
        ALLOW_PRIVATE_UPSTREAM: "1",
        PUSH_SERVICE_HOSTS: service.host,
      });
      // 06:29 in Riyadh (UTC+3); the schedule is for 06:30 there.
      clock = Date.parse("2025-03-07T03:29:00Z");
      app = buildServer(folders.settings, { now: () => clock, runScheduler: false });
      const browser = browserKeys();
      const sub: WebSubscription = { endpoint: `${service.origin}/push/phone`, keys: browser.keys };
      const subscribed = await call(
        app,
        "POST",
        `${P}/subscribe`,
        { subscription: sub, userId: "anon-1" },
        {
          uid: "anon-1",
        },
      );
      expect(subscribed.statusCode).toBe(200);
      const made = await call(
        app,
        "POST",
        `${P}/schedule`,
        {
          at: "2025-03-07T06:30:00",
          timezone: "Asia/Riyadh",
          title: "أذكار الصباح 🌅",
          body: "حان وقت أذكار الصباح",
          url: "#/adhkar/morning",
        },
        { uid: "anon-1" },
      );
      expect(made.statusCode).toBe(200);
      const { id } = made.json();

      // 03:29:00 plus 59 s is 03:29:59, one second early, so nothing fires. The next second
      // reaches 03:30:00 exactly, which is 06:30 in Riyadh and already counts as due.
      clock += 59_000;
      expect(await app.nuvra.scheduler.runDue()).toBe(0);
      expect(service.received).toHaveLength(0);
      clock += 1_000;
      expect(await app.nuvra.scheduler.runDue()).toBe(1);
      expect(service.received).toHaveLength(1);
      const [message] = service.received;
      expect(JSON.parse(decrypt(message!.body, browser.ecdh, browser.auth))).toMatchObject({
        title: "أذكار الصباح 🌅",
        body: "حان وقت أذكار الصباح",
        url: "#/adhkar/morning",
        scheduleId: id,
        // The occurrence the device shows once, however many copies arrive.
        occurrence: `${id}@2025-03-07T03:30:00.000Z`,
        data: { url: "#/adhkar/morning", occurrence: `${id}@2025-03-07T03:30:00.000Z` },
      });
      // 32 base64url characters is the longest value the Topic header may carry. A push service
      // replaces a waiting message with a newer one of the same topic.
      expect(message!.headers.topic).toMatch(/^[\w-]{32}$/);
      // Once only: a one-time schedule is gone after it fired.
      clock += 60_000;
      expect(await app.nuvra.scheduler.runDue()).toBe(0);
      expect(service.received).toHaveLength(1);
    } finally {
      await service.close();
    }
  });

  it("gives up a push service that never answers after the push timeout", async () => {
    const service = await hangingPushService();
    try {
      folders = testSettings({
        ALLOW_PRIVATE_UPSTREAM: "1",
        PUSH_SERVICE_HOSTS: service.host,
        PUSH_TIMEOUT_MS: "300",
      });
      app = buildServer(folders.settings, { runScheduler: false });
      const sub = { endpoint: `${service.origin}/hang/1`, keys: browserKeys().keys };
      await call(app, "POST", `${P}/subscribe`, { subscription: sub, userId: "anon-1" }, { uid: "anon-1" });
      // Real time, because the push timeout runs on real timers.
      const started = Date.now();
      const res = await call(app, "POST", `${P}/send`, { title: "x" }, { uid: "anon-1" });
      expect(res.json()).toEqual({ sent: 0, failed: 1, removed: 0 });
      // Ten times the configured 300 ms leaves room for a slow machine, yet stays under the 5 s
      // default, so the test fails if the setting is ignored.
      expect(Date.now() - started).toBeLessThan(3000);
      // The subscription stays: a push service slow once is tried again next time.
      expect(await app.nuvra.store.rows("SELECT COUNT(*) AS n FROM push_subscriptions")).toEqual([{ n: 1 }]);
    } finally {
      await service.close();
    }
  });

  it("delivers another user's reminder at once while one user's 20 push endpoints hang", async () => {
    const service = await hangingPushService();
    // Keeps the running pass within reach of the `finally` block, even when an expectation fails
    // halfway.
    const run: { done: Promise<number> | null } = { done: null };
    try {
      // Four places in all, the default push timeout (5 s): sent in turn, the 20 would
      // hold every place for five rounds of it.
      folders = testSettings({
        ALLOW_PRIVATE_UPSTREAM: "1",
        PUSH_SERVICE_HOSTS: service.host,
        PUSH_CONCURRENCY: "4",
      });
      clock = Date.parse("2025-03-07T03:29:00Z");
      app = buildServer(folders.settings, { now: () => clock, runScheduler: false });
      const target = app;
      for (let i = 0; i < 20; i++) {
        const sub = { endpoint: `${service.origin}/hang/${i}`, keys: browserKeys().keys };
        const res = await call(
          target,
          "POST",
          `${P}/subscribe`,
          { subscription: sub, userId: "anon-1" },
          { uid: "anon-1" },
        );
        expect(res.statusCode).toBe(200);
      }
      const other = { endpoint: `${service.origin}/push/other`, keys: browserKeys().keys };
      await call(
        target,
        "POST",
        `${P}/subscribe`,
        { subscription: other, userId: "anon-2" },
        { uid: "anon-2" },
      );
      // The hanging user's reminder first: it is claimed and sent first.
      for (const uid of ["anon-1", "anon-2"]) {
        const made = await call(
          target,
          "POST",
          `${P}/schedule`,
          { at: "2025-03-07T03:30:00", timezone: "UTC", title: "الفجر" },
          { uid },
        );
        expect(made.statusCode).toBe(200);
      }
      clock = Date.parse("2025-03-07T03:30:00Z");
      const due = Date.now();
      // Deliberately not awaited: the hanging sends keep the pass going, and the checks below must
      // look while it is still under way.
      run.done = target.nuvra.scheduler.runDue();
      await vi.waitFor(() => expect(service.accepted).toHaveLength(1), { timeout: 10_000, interval: 20 });
      expect(service.accepted[0]!.path).toBe("/push/other");
      // Five rounds of 5 s would delay this delivery to about 25 s, so a 10 s limit tells shared
      // places from a plain queue.
      expect(service.accepted[0]!.at - due).toBeLessThan(10_000);
      // The hanging user holds its share of the places, never all of them.
      await vi.waitFor(() => expect(service.hanging()).toBe(3), { timeout: 5000, interval: 20 });
      // Checks the peak as well as the present count: a brief rise to 4 would have taken the place
      // left for the other user.
      expect(service.most()).toBe(3);
    } finally {
      await service.close();
      // The pass must end before the `afterEach` hook closes the app and removes its folders. If
      // it never started, this awaits null and goes straight on.
      await run.done;
    }
  }, 20_000);
});

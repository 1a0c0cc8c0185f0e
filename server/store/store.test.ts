// @vitest-environment node
// The storage behaviour both engines must share, and what only holds with several
// instances over one PostgreSQL: limits, keys and scheduled moments shared between them.
import { createECDH, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { issueDeviceToken } from "../identity.js";
import type { PushTransport } from "../push/deliver.js";
import { engine, type TestFolders, testSettings } from "../test-kit.js";

/**
 * Shared by the tests and reset after each one. The servers built by `instances` read `clock`
 * through a closure, so assigning to it moves time for all of them at once.
 */
let folders: TestFolders | null = null;
let apps: FastifyInstance[] = [];
let clock = Date.now();

afterEach(async () => {
  // The servers are closed before their folders are deleted, as they may still hold files open
  // there.
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  folders?.cleanup();
  folders = null;
  clock = Date.now();
});

/** `count` servers over the same database (each with its own data folder). */
async function instances(count: number, env: Record<string, string>, transport?: PushTransport) {
  // Call this once per test: a second call would overwrite `folders` and `apps`, and the first set
  // would not be cleaned up.
  folders = testSettings(env);
  const base = folders.settings;
  // Assigned before ready() is awaited, so afterEach closes the servers even when one fails to
  // start. The scheduler is off; tests call runDue themselves. With SQLite the separate folders
  // mean separate databases, with PostgreSQL the common settings name one schema.
  apps = Array.from({ length: count }, (_, i) =>
    buildServer(
      { ...base, dataDir: `${base.dataDir}-${i}` },
      { runScheduler: false, now: () => clock, ...(transport ? { pushTransport: transport } : {}) },
    ),
  );
  return Promise.all(apps.map((app) => app.ready()));
}

describe("rate windows", () => {
  it("counts hits that fit, refuses without counting the ones that do not, and opens a new window", async () => {
    const [app] = await instances(1, {});
    const { store } = app!.nuvra;
    // Limit 3 in a window of 60 seconds; the time is passed in, so no waiting is needed.
    const hit = (cost: number, now: number) => store.hitWindow("b", "k", cost, 3, 60_000, now);
    expect(await hit(2, 1000)).toEqual({ start: 1000, ok: true });
    // 2 + 2 is over 3, so this is refused and the count must stay at 2.
    expect((await hit(2, 2000)).ok).toBe(false);
    // Fits only because the refused hit was not counted: 2 + 1 = 3, which is still within the
    // limit.
    expect((await hit(1, 3000)).ok).toBe(true);
    expect((await hit(1, 4000)).ok).toBe(false);
    // Another key and another bucket are counted apart.
    expect((await store.hitWindow("b", "other", 3, 3, 60_000, 4000)).ok).toBe(true);
    // Both take the full 3 at once, which would fail if they shared the count of "b" and "k".
    expect((await store.hitWindow("c", "k", 3, 3, 60_000, 4000)).ok).toBe(true);
    // The window began at 1000 and is over at exactly 61,000, so the boundary belongs to the new
    // window and the full cost of 3 fits again.
    expect(await hit(3, 61_000)).toEqual({ start: 61_000, ok: true });
  });

  // `hitWindows` is optional in the interface and the SQLite store does not have it.
  it.skipIf(engine !== "postgres")("counts a batch of hits in one statement alike", async () => {
    const [app] = await instances(1, {});
    const { store } = app!.nuvra;
    // Gives "a" a count of 2 beforehand, so the batch meets one used window and two new ones.
    await store.hitWindow("b", "a", 2, 3, 60_000, 1000);
    const hits = [
      { key: "a", cost: 1 },
      { key: "b", cost: 3 },
      { key: "c", cost: 4 },
    ];
    // "a" reaches 2 + 1 = 3 and fits, "b" takes all 3 at once, and "c" asks for 4, which is too
    // much even for an empty window.
    expect(await store.hitWindows!("b", hits, 3, 60_000, 2000)).toEqual([true, true, false]);
    // "a" and "b" are full now, and "c" is refused as before.
    expect(await store.hitWindows!("b", hits, 3, 60_000, 3000)).toEqual([false, false, false]);
    // The window of "a" began at 1000 and that of "b" at 2000, so at 62,000 both are over. "c" is
    // left out, as its cost cannot fit in any window of 3.
    expect(await store.hitWindows!("b", hits.slice(0, 2), 3, 60_000, 62_000)).toEqual([true, true]);
  });

  it("marks a one-time token used once, and lets it go after its time", async () => {
    const [app] = await instances(1, {});
    const { store } = app!.nuvra;
    expect(await store.useOnce("visitor", "n1", 5000, 0)).toBe(true);
    expect(await store.useOnce("visitor", "n1", 5000, 100)).toBe(false);
    // The kind is part of the mark, so the same key under another kind counts as unused.
    expect(await store.useOnce("other", "n1", 5000, 100)).toBe(true);
  });

  it("takes a sign-in code once", async () => {
    const [app] = await instances(1, {});
    const { store } = app!.nuvra;
    await store.putSignInCode("h", '{"id":"u"}', 10_000, 0);
    // The user comes back as the same JSON text that was put in, along with its expiry.
    expect(await store.takeSignInCode("h")).toEqual({ user: '{"id":"u"}', expires_at: 10_000 });
    expect(await store.takeSignInCode("h")).toBeNull();
  });
});

// These need one database behind several servers; with SQLite each server here has its own file.
describe.skipIf(engine !== "postgres")("several instances over one PostgreSQL", () => {
  // Both limits are set to 2 per minute, and the first entry of each row only fills the %s in the
  // title.
  it.each([
    ["relay", { RELAY_RATE_PER_MINUTE: "2" }, "/api/app/nuvra/http/fetch", { url: "https://a.example/" }],
    ["client error", { CLIENT_ERROR_RATE_PER_MINUTE: "2" }, "/api/app/nuvra/client-error", { message: "m" }],
  ])(
    "refuses on one instance a client that went over the %s limit on the other",
    async (_n, env, url, payload) => {
      const [one, two] = await instances(2, env);
      const post = (app: FastifyInstance) => app.inject({ method: "POST", url, payload });
      // Only the limit matters here, not whether the request succeeds, so anything but 429 will
      // do.
      expect((await post(one!)).statusCode).not.toBe(429);
      expect((await post(two!)).statusCode).not.toBe(429);
      // This server has seen one request itself, so a refusal shows that the count includes the
      // one sent to the other.
      const refused = await post(one!);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      expect((await post(two!)).statusCode).toBe(429);
    },
  );

  it("refuses on one instance a visitor check token already traded on the other", async () => {
    const [one, two] = await instances(2, {});
    const page = await one!.inject({ method: "GET", url: "/api/app/nuvra/visitor-check" });
    // The token is read out of the page's script. Should its form there change, the next check
    // fails before any trade is tried.
    const token = /token: "([^"]+)"/.exec(page.body)?.[1];
    expect(token).toBeTruthy();
    const trade = (app: FastifyInstance) =>
      app.inject({ method: "POST", url: "/api/app/nuvra/visitor-check", payload: { token } });
    expect((await trade(one!)).statusCode).toBe(200);
    const again = await trade(two!);
    expect(again.statusCode).toBe(403);
    // The message is checked as well as the status, so a 403 given for another reason does not
    // pass.
    expect(again.json().error.message).toMatch(/already used/);
  });

  it("sends a due moment once when every instance looks at the same time, and moves a daily schedule on", async () => {
    const sent: string[] = [];
    // All three servers are given the same transport, so these numbers count deliveries across
    // them together.
    let inFlight = 0;
    let most = 0;
    const transport: PushTransport = async (subscription) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The pause keeps deliveries open long enough to overlap; without it `most` would say little
      // about concurrency.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      sent.push(subscription.endpoint);
      return 201;
    };
    const servers = await instances(3, { PUSH_CONCURRENCY: "4" }, transport);
    const one = servers[0]!;
    // A real P-256 public key and a 16-byte secret, the form web push subscriptions have; one pair
    // serves all the users.
    const keys = {
      p256dh: createECDH("prime256v1").generateKeys().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    };
    const at = new Date(clock + 60_000).toISOString();
    // One subscription and one schedule per user, so 30 moments must give exactly 30 deliveries,
    // each to its own endpoint.
    for (let i = 0; i < 30; i++) {
      const uid = `user-${i}`;
      const headers = { "x-tessal-uid": uid, "x-tessal-device": issueDeviceToken(one.nuvra, uid) };
      const sub = await one.inject({
        method: "POST",
        url: "/api/app/nuvra/push/subscribe",
        headers,
        payload: { userId: uid, subscription: { endpoint: `https://push.example/${i}`, keys } },
      });
      expect(sub.statusCode).toBe(200);
      const made = await one.inject({
        method: "POST",
        url: "/api/app/nuvra/push/schedule",
        headers,
        payload: { title: "الفجر", at, timezone: "UTC", repeat: "daily" },
      });
      expect(made.statusCode).toBe(200);
    }
    // The moment is 60 seconds ahead of the stopped clock, so nothing is due yet.
    expect(await one.nuvra.scheduler.runDue()).toBe(0);
    // One second past the moment.
    clock += 61_000;
    const counts = await Promise.all(servers.map((app) => app.nuvra.scheduler.runDue()));
    // How the work is divided among the servers is left open; only the sum is fixed.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(30);
    // 30 different endpoints show that none was missed, and a length of 30 below that none was
    // sent twice.
    expect(new Set(sent).size).toBe(30);
    expect(sent).toHaveLength(30);
    // Each instance keeps to its own bound.
    expect(most).toBeLessThanOrEqual(4 * 3);
    // The next moment is a day after the first, which was 1000 ms before the present clock:
    // 86,400,000 - 1000 = 86,399,000 ms ahead, inside the range.
    const next = await one.nuvra.store.rows<{ n: number }>(
      `SELECT COUNT(*) AS n FROM push_schedules WHERE next_at BETWEEN ${clock + 86_300_000} AND ${clock + 86_400_000}`,
    );
    expect(next).toEqual([{ n: 30 }]);
    // A second pass at the same time finds nothing, since the rows were already moved on to the
    // next day.
    expect(await Promise.all(servers.map((app) => app.nuvra.scheduler.runDue()))).toEqual([0, 0, 0]);
  });

  it("tries a moment again after a push service error, and drops a subscription the service says is gone", async () => {
    // Each list is used up from the front: "busy" fails once and then succeeds, "gone" answers 410
    // at once. An exhausted list falls back to 201.
    const answers = new Map([
      ["https://push.example/busy", [503, 201]],
      ["https://push.example/gone", [410]],
    ]);
    const sent: string[] = [];
    const transport: PushTransport = async (subscription) => {
      sent.push(subscription.endpoint);
      return answers.get(subscription.endpoint)?.shift() ?? 201;
    };
    const [one] = await instances(1, {}, transport);
    const keys = {
      p256dh: createECDH("prime256v1").generateKeys().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    };
    const uid = "user-1";
    const headers = { "x-tessal-uid": uid, "x-tessal-device": issueDeviceToken(one!.nuvra, uid) };
    for (const endpoint of answers.keys()) {
      await one!.inject({
        method: "POST",
        url: "/api/app/nuvra/push/subscribe",
        headers,
        payload: { userId: uid, subscription: { endpoint, keys } },
      });
    }
    await one!.inject({
      method: "POST",
      url: "/api/app/nuvra/push/schedule",
      headers,
      payload: { title: "الظهر", at: new Date(Date.now() - 1000).toISOString(), timezone: "UTC" },
    });
    // Counts the schedule, not the deliveries: one moment went out to two subscriptions.
    expect(await one!.nuvra.scheduler.runDue()).toBe(1);
    // Deliveries may finish in either order, hence the sort. It reorders `sent` in place, but a
    // later retry is appended, so it will still be at index 2.
    expect(sent.sort()).toEqual(["https://push.example/busy", "https://push.example/gone"]);
    // The 503 leaves its subscription in place, while the 410 removes the other.
    expect(await one!.nuvra.store.rows("SELECT endpoint FROM push_subscriptions")).toEqual([
      { endpoint: "https://push.example/busy" },
    ]);
    // Only the failed one is tried again, after its back-off.
    await expect
      .poll(
        async () => {
          // With the scheduler off, each poll has to run a pass itself. `clock` stands still here,
          // so the back-off is waited out in real time.
          await one!.nuvra.scheduler.runDue();
          return sent.length;
        },
        { timeout: 10_000, interval: 250 },
      )
      .toBe(3);
    expect(sent[2]).toBe("https://push.example/busy");
  });
});

describe("operations", () => {
  it("answers its health with the database's round trip, and the queue's lag with PostgreSQL", async () => {
    const [app] = await instances(1, {});
    await app!.nuvra.scheduler.runDue();
    const res = await app!.inject({ method: "GET", url: "/api/health" });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ ok: true, engine, database: "ok" });
    expect(body.databaseMs).toBeGreaterThanOrEqual(0);
    // There is a job queue with PostgreSQL only, so SQLite reports null instead of zeros.
    if (engine === "postgres") expect(body.queue).toEqual({ waiting: 0, lagS: 0 });
    else expect(body.queue).toBeNull();
  });

  it("answers 503 when the database is gone", async () => {
    const [app] = await instances(1, {});
    // Closes the store under a running server, so the health route has to turn the database's
    // error into an answer.
    await app!.nuvra.store.close();
    const res = await app!.inject({ method: "GET", url: "/api/health" });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ ok: false, database: "unreachable" });
    // Closed already: the server's own close must not close it twice.
    app!.nuvra.store.close = async () => undefined;
  });

  it("keeps a balancer's request id and makes one otherwise", async () => {
    const [app] = await instances(1, {});
    const given = await app!.inject({
      method: "GET",
      url: "/api/health",
      headers: { "x-request-id": "lb-42.a" },
    });
    expect(given.headers["x-request-id"]).toBe("lb-42.a");
    const made = await app!.inject({
      method: "GET",
      url: "/api/health",
      headers: { "x-request-id": "<bad id>" },
    });
    // The angle brackets and space are not accepted, so the server puts 16 hex digits of its own
    // in place of the given id.
    expect(made.headers["x-request-id"]).toMatch(/^[0-9a-f]{16}$/);
  });

  it("finishes the deliveries under way before it stops", async () => {
    let finished = 0;
    let started = 0;
    const transport: PushTransport = async () => {
      started++;
      // Holds the delivery open for 300 ms, long enough for the poll below to see it started and
      // for close() to be called before it ends.
      await new Promise((resolve) => setTimeout(resolve, 300));
      finished++;
      return 201;
    };
    folders = testSettings({});
    clock = Date.now();
    // Unlike `instances`, this leaves the scheduler on and uses the real time, because the server
    // itself must pick up the moment 200 ms ahead.
    const app = buildServer(folders.settings, { pushTransport: transport, now: () => Date.now() });
    apps = [app];
    await app.ready();
    const uid = "user-1";
    const headers = { "x-tessal-uid": uid, "x-tessal-device": issueDeviceToken(app.nuvra, uid) };
    const keys = {
      p256dh: createECDH("prime256v1").generateKeys().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    };
    await app.inject({
      method: "POST",
      url: "/api/app/nuvra/push/subscribe",
      headers,
      payload: { userId: uid, subscription: { endpoint: "https://push.example/1", keys } },
    });
    const made = await app.inject({
      method: "POST",
      url: "/api/app/nuvra/push/schedule",
      headers,
      payload: { title: "العصر", at: new Date(Date.now() + 200).toISOString(), timezone: "UTC" },
    });
    expect(made.statusCode).toBe(200);
    await expect.poll(() => started, { timeout: 5000, interval: 20 }).toBe(1);
    // Proves the delivery is still under way when the server is told to close; otherwise the last
    // check would show nothing.
    expect(finished).toBe(0);
    await app.close();
    // Emptied so that afterEach does not close the same server again.
    apps = [];
    expect(finished).toBe(1);
    if (engine === "postgres") {
      // Its job was completed before the connections closed: no other instance sends it again.
      const reopened = buildServer(folders.settings, { runScheduler: false });
      // Registered for afterEach. It opens the same schema with its scheduler off, so it can read
      // the queue without working on the job.
      apps = [reopened];
      await reopened.ready();
      expect(
        await reopened.nuvra.store.rows(
          `SELECT state::text AS state FROM "${folders.settings.databaseSchema}_queue".job`,
        ),
      ).toEqual([{ state: "completed" }]);
    }
  });
});

// @vitest-environment node
import { statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildServer, type ServerOptions } from "../app.js";
import type { PushTransport } from "../push/deliver.js";
import { SECRETS_FILE } from "../secrets.js";
import { engine, OWN_KEYS, type TestFolders, testSettings } from "../test-kit.js";
import { call, OWNER, ownerToken, P, subscription } from "./push-kit.js";

/**
 * Exercises the push routes and the scheduler with a transport that records each delivery in
 * `sent` and answers with `answerStatus`, so no message leaves the process. Tests call the routes
 * through `call`, then check the answers, the recorded deliveries and the rows in the store.
 * `server()` makes the settings once per test and reuses them, which lets `restart()` open the
 * same data again. Time stands still until a test assigns `clock`, and due schedules fire when it
 * calls `runDue()`; the last test uses real time and the scheduler's own timer instead. The
 * `afterEach` hook resets this shared state.
 */
interface Sent {
  endpoint: string;
  payload: Record<string, unknown>;
  ttlS: number;
}

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
let clock = Date.parse("2025-03-07T00:00:00Z");
let sent: Sent[] = [];
/**
 * Read at the moment of each delivery, so a test can subscribe first and change the push service's
 * answer afterwards.
 */
let answerStatus = 201;

const fakeTransport: PushTransport = async (subscription, payload, options) => {
  // Recorded before the status is returned, so deliveries that are answered with a failure appear
  // in `sent` too.
  sent.push({ endpoint: subscription.endpoint, payload: JSON.parse(payload), ttlS: options.ttlS });
  return answerStatus;
};

function server(env: Record<string, string> = {}, options: ServerOptions = {}): FastifyInstance {
  // `env` counts on a test's first call alone. Later calls find `folders` set and keep both its
  // settings and its data.
  folders ??= testSettings({ OWNER_EMAIL: OWNER, ...env });
  app = buildServer(folders.settings, {
    // A function rather than a value, so the server sees later changes to `clock`. `options` is
    // spread last and can replace any of these defaults.
    now: () => clock,
    pushTransport: fakeTransport,
    runScheduler: false,
    ...options,
  });
  return app;
}

/**
 * Closes the old server before the new one opens the same data. The empty `env` loses nothing,
 * since `folders` still holds the first settings. Callers must go on with the returned instance,
 * as the earlier one is closed; `clock` and `sent` carry over.
 */
async function restart(options: ServerOptions = {}): Promise<FastifyInstance> {
  await app?.close();
  return server({}, options);
}

// Clearing `folders` is what gives the next test fresh settings and an empty store; `server()`
// would otherwise reuse the old ones. The app closes first because it works on that data.
afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
  sent = [];
  answerStatus = 201;
  clock = Date.parse("2025-03-07T00:00:00Z");
  vi.useRealTimers();
});

describe("keys", () => {
  it("creates the VAPID pair on first start and keeps it, readable by the server only", async () => {
    const first = (await call(server(OWN_KEYS), "GET", "/api/app/push/vapid")).json().publicKey;
    // An uncompressed P-256 public key is 65 bytes: one marker byte and two coordinates of 32
    // bytes.
    expect(Buffer.from(first, "base64url")).toHaveLength(65);
    const again = (await call(await restart(), "GET", "/api/app/push/vapid")).json().publicKey;
    expect(again).toBe(first);
    if (engine === "sqlite") {
      // The mask drops the file-type bits from `mode` and leaves the permissions; 0o600 means read
      // and write for the owner and nothing for others. The check runs on the sqlite engine only.
      expect(statSync(join(folders!.settings.dataDir, SECRETS_FILE)).mode & 0o777).toBe(0o600);
    }
  });
});

describe("subscribe", () => {
  it("keeps a browser subscription for the caller's own id", async () => {
    const target = server();
    const res = await call(
      target,
      "POST",
      `${P}/subscribe`,
      { subscription: subscription("https://push.example/a"), userId: "anon-1" },
      { uid: "anon-1" },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    // The request names no type, so "web" here is the kind the server gives a subscription that
    // has none.
    expect(await target.nuvra.store.rows("SELECT user_id, kind FROM push_subscriptions")).toEqual([
      { user_id: "anon-1", kind: "web" },
    ]);
  });

  it("keeps a native subscription without delivering to it", async () => {
    const target = server();
    await call(
      target,
      "POST",
      `${P}/subscribe`,
      {
        subscription: { endpoint: "fcm://tok", type: "fcm", token: "tok", nativeBuild: 12 },
        userId: "anon-1",
      },
      { uid: "anon-1" },
    );
    const res = await call(target, "POST", `${P}/send`, { title: "t" }, { uid: "anon-1" });
    expect(res.json().sent).toBe(0);
    // Checked besides the count: a delivery that was tried and failed would also give `sent: 0`,
    // but it would have reached the transport.
    expect(sent).toHaveLength(0);
  });

  // 403 is for a well-formed request about someone else's id, 400 for a subscription the server
  // cannot accept. Each row departs from a valid request in one respect, so its status points to
  // one check.
  it.each([
    ["another user's id", { subscription: subscription("https://push.example/a"), userId: "anon-2" }, 403],
    [
      "keys that are not web push keys",
      {
        subscription: { endpoint: "https://p.example/a", keys: { p256dh: "x", auth: "y" } },
        userId: "anon-1",
      },
      400,
    ],
    ["a plain-http endpoint", { subscription: subscription("http://push.example/a"), userId: "anon-1" }, 400],
    ["a loopback endpoint", { subscription: subscription("https://127.0.0.1/a"), userId: "anon-1" }, 400],
    ["no subscription", { userId: "anon-1" }, 400],
  ])("refuses %s", async (_name, payload, status) => {
    const res = await call(server(), "POST", `${P}/subscribe`, payload, { uid: "anon-1" });
    expect(res.statusCode).toBe(status);
  });
});

/**
 * Sends the same id as caller and as `userId`, because a mismatch is refused with 403. The check
 * on the status makes a failed setup show here, not later as a missing delivery.
 */
async function subscribeAs(target: FastifyInstance, uid: string, endpoint: string) {
  const res = await call(
    target,
    "POST",
    `${P}/subscribe`,
    { subscription: subscription(endpoint), userId: uid },
    { uid },
  );
  expect(res.statusCode).toBe(200);
}

describe("send", () => {
  it("delivers to every subscription of the caller, with the app address in the data", async () => {
    const target = server();
    await subscribeAs(target, "anon-1", "https://push.example/phone");
    await subscribeAs(target, "anon-1", "https://push.example/laptop");
    await subscribeAs(target, "anon-2", "https://push.example/other");
    const res = await call(
      target,
      "POST",
      `${P}/send`,
      { userId: "anon-1", title: "تذكير", body: "أذكار الصباح", url: "#/adhkar/morning" },
      { uid: "anon-1" },
    );
    expect(res.json()).toEqual({ sent: 2, failed: 0, removed: 0 });
    // Sorted because the order in which a user's subscriptions are served is not part of what is
    // tested. Both get the same message, so looking at `sent[0]` below is enough.
    expect(sent.map((s) => s.endpoint).sort()).toEqual([
      "https://push.example/laptop",
      "https://push.example/phone",
    ]);
    expect(sent[0]!.payload).toMatchObject({
      title: "تذكير",
      body: "أذكار الصباح",
      url: "#/adhkar/morning",
      data: { url: "#/adhkar/morning" },
    });
  });

  it("removes a subscription the push service reports gone", async () => {
    const target = server();
    await subscribeAs(target, "anon-1", "https://push.example/gone");
    answerStatus = 410;
    const res = await call(target, "POST", `${P}/send`, { title: "x" }, { uid: "anon-1" });
    // A 410 counts twice, as failed and as removed, and the row is deleted. Compare a timeout,
    // which counts as failed but keeps the subscription.
    expect(res.json()).toEqual({ sent: 0, failed: 1, removed: 1 });
    expect(await target.nuvra.store.rows("SELECT COUNT(*) AS n FROM push_subscriptions")).toEqual([{ n: 0 }]);
  });

  it("lets only the owner broadcast, and answers that groups are not kept", async () => {
    const target = server();
    await subscribeAs(target, "anon-1", "https://push.example/1");
    await subscribeAs(target, "anon-2", "https://push.example/2");
    expect(
      (await call(target, "POST", `${P}/send`, { broadcast: true, title: "x" }, { uid: "anon-1" }))
        .statusCode,
    ).toBe(403);
    expect(
      (await call(target, "POST", `${P}/send`, { userId: "anon-2", title: "x" }, { uid: "anon-1" }))
        .statusCode,
    ).toBe(403);
    // The same group request gives an ordinary caller 403 and the owner 422 below, so the right to
    // send is checked before whether groups exist.
    expect(
      (await call(target, "POST", `${P}/send`, { groupId: "g1", title: "x" }, { uid: "anon-1" })).statusCode,
    ).toBe(403);
    expect(sent).toHaveLength(0);

    const token = ownerToken(target);
    const all = await call(target, "POST", `${P}/send`, { broadcast: true, title: "x" }, { token });
    // Two deliveries, one for each user's subscription; the owner has none.
    expect(all.json().sent).toBe(2);
    const group = await call(target, "POST", `${P}/send`, { groupId: "g1", title: "x" }, { token });
    expect(group.statusCode).toBe(422);
    expect(group.json().code).toBe("GROUPS_UNSUPPORTED");
  });

  // Browsers read a backslash as a slash and drop tabs inside an address, so the third and fourth
  // rows would lead to another host just as `//` does.
  it.each([
    [{ title: "x", url: "javascript:alert(1)" }, 400],
    [{ title: "x", url: "//evil.example/" }, 400],
    [{ title: "x", url: "/\\evil.example/" }, 400],
    [{ title: "x", url: "/\t/evil.example/" }, 400],
    [{ title: "x", url: "/prayer\n" }, 400],
    [{ title: "x".repeat(201) }, 400],
    [{ title: "x", sound: "../../etc" }, 400],
  ])("refuses the message %j", async (payload, status) => {
    // No subscription exists here, so the 400 comes from the message itself and not from its
    // delivery.
    const res = await call(server(), "POST", `${P}/send`, payload, { uid: "anon-1" });
    expect(res.statusCode).toBe(status);
  });

  it("refuses a caller without any id", async () => {
    // Without a `who`, `call` sends no id, device token or session token.
    const res = await call(server(), "POST", `${P}/send`, { title: "x" });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe("AUTH_REQUIRED");
  });
});

describe("schedule", () => {
  // A valid request that the tests below reuse or alter one part at a time. 06:30 in Riyadh is
  // 03:30 UTC, still ahead of the starting clock of 00:00 UTC, so the first firing falls on the
  // same day.
  const daily = {
    at: "2025-03-07T06:30:00",
    timezone: "Asia/Riyadh",
    title: "الفجر",
    body: "حان وقت صلاة الفجر",
    url: "#/prayer",
    sound: "adhan",
    userId: "anon-1",
    repeat: "daily",
  };

  it("answers the id, and only its maker can cancel it", async () => {
    const target = server();
    const made = await call(target, "POST", `${P}/schedule`, daily, { uid: "anon-1" });
    expect(made.statusCode).toBe(200);
    const { id, nextAt } = made.json();
    expect(id).toMatch(/^sch_[0-9a-f]{24}$/);
    expect(nextAt).toBe("2025-03-07T03:30:00.000Z");

    // A stranger gets 404, the same answer as for an id that no longer exists, and the schedule
    // stays: its maker can still cancel it on the next call.
    const stranger = await call(target, "DELETE", `${P}/schedule`, { id }, { uid: "anon-2" });
    expect(stranger.statusCode).toBe(404);
    const own = await call(target, "DELETE", `${P}/schedule`, { id }, { uid: "anon-1" });
    expect(own.json()).toEqual({ ok: true, id });
    expect((await call(target, "DELETE", `${P}/schedule`, { id }, { uid: "anon-1" })).statusCode).toBe(404);
  });

  // Keys set to undefined vanish when the body becomes JSON, so the first row arrives without
  // `at`. The fifth arrives without `repeat` and is thus a one-time schedule; its moment, 03:30
  // UTC on 6 March, lies 20.5 hours before the clock, and with no later occurrence it is refused.
  it.each([
    [{ ...daily, at: undefined }, 400],
    [{ ...daily, at: "next friday" }, 400],
    [{ ...daily, timezone: "Mars/Olympus" }, 400],
    [{ ...daily, repeat: "hourly" }, 400],
    [{ ...daily, repeat: undefined, at: "2025-03-06T06:30:00" }, 400],
    [{ ...daily, repeatExcept: ["friday"] }, 400],
    [{ ...daily, userId: "anon-2" }, 403],
    [{ ...daily, broadcast: true }, 403],
  ])("refuses %j", async (payload, status) => {
    const res = await call(server(), "POST", `${P}/schedule`, payload, { uid: "anon-1" });
    expect(res.statusCode).toBe(status);
  });

  it("limits the schedules one user may hold", async () => {
    const target = server({ PUSH_SCHEDULES_PER_USER: "2" });
    // The order matters: two schedules fill the limit of 2 and the third gets 429. The body is the
    // same each time, so identical schedules count separately.
    for (const status of [200, 200, 429]) {
      expect((await call(target, "POST", `${P}/schedule`, daily, { uid: "anon-1" })).statusCode).toBe(status);
    }
  });
});

describe("scheduler", () => {
  it("fires a daily schedule at its local time, day after day, across a restart", async () => {
    let target = server();
    await subscribeAs(target, "anon-1", "https://push.example/phone");
    const { id } = (
      await call(
        target,
        "POST",
        `${P}/schedule`,
        {
          at: "2025-03-07T06:30:00",
          timezone: "Asia/Riyadh",
          title: "الفجر",
          url: "#/prayer",
          repeat: "daily",
        },
        { uid: "anon-1" },
      )
    ).json();

    clock = Date.parse("2025-03-07T03:29:59Z");
    expect(await target.nuvra.scheduler.runDue()).toBe(0);
    clock = Date.parse("2025-03-07T03:30:00Z");
    expect(await target.nuvra.scheduler.runDue()).toBe(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.payload).toMatchObject({ title: "الفجر", url: "#/prayer", scheduleId: id });
    // The clock has not moved, but firing has already set the schedule to the next day, so a
    // second pass finds nothing due.
    expect(await target.nuvra.scheduler.runDue()).toBe(0);

    target = await restart();
    // One minute past the second day's moment, which still counts as on time. The subscription and
    // the schedule can only come from the store here, as the server that took them is closed.
    clock = Date.parse("2025-03-08T03:31:00Z");
    expect(await target.nuvra.scheduler.runDue()).toBe(1);
    expect(sent).toHaveLength(2);
  });

  it("skips a moment missed by more than the grace while down, and goes on with the next", async () => {
    let target = server({ PUSH_GRACE_MS: "600000" });
    await subscribeAs(target, "anon-1", "https://push.example/phone");
    await call(
      target,
      "POST",
      `${P}/schedule`,
      { at: "2025-03-07T06:30:00", timezone: "Asia/Riyadh", title: "x", repeat: "daily" },
      { uid: "anon-1" },
    );
    target = await restart();
    // 05:00 is 90 minutes after the 03:30 UTC moment, well past the grace of 600000 ms, or 10
    // minutes. The setting survives the restart because `folders` does.
    clock = Date.parse("2025-03-07T05:00:00Z");
    expect(await target.nuvra.scheduler.runDue()).toBe(0);
    const [row] = await target.nuvra.store.rows<{ next_at: number }>("SELECT next_at FROM push_schedules");
    // The missed moment is not sent late, but the row has to move on to the next day, or the
    // schedule would stay stuck in the past.
    expect(new Date(row!.next_at).toISOString()).toBe("2025-03-08T03:30:00.000Z");
  });

  it("removes a one-time schedule once it has fired", async () => {
    const target = server();
    await subscribeAs(target, "anon-1", "https://push.example/phone");
    await call(
      target,
      "POST",
      `${P}/schedule`,
      { at: "2025-03-07T01:00:00Z", title: "إقامة" },
      { uid: "anon-1" },
    );
    clock = Date.parse("2025-03-07T01:00:00Z");
    expect(await target.nuvra.scheduler.runDue()).toBe(1);
    // A daily schedule keeps its row with a new `next_at`; one without `repeat` has no next
    // moment, so its row goes.
    expect(await target.nuvra.store.rows("SELECT COUNT(*) AS n FROM push_schedules")).toEqual([{ n: 0 }]);
  });

  it("wakes by its own timer when a schedule comes due", async () => {
    clock = Date.now();
    // Both defaults are replaced: the timer has to run, and it needs a clock that advances by
    // itself.
    const target = server({}, { now: () => Date.now(), runScheduler: true });
    await target.ready();
    await subscribeAs(target, "anon-1", "https://push.example/phone");
    // `at` holds whole seconds, so the time is rounded up and lands 1 to 2 s ahead. At
    // 12:00:00.300, adding a second gives 12:00:01.300, which rounds up to 12:00:02. The slice
    // cuts off ".000Z", leaving a local time for the `timezone` field to place.
    const soon = new Date(Math.ceil((Date.now() + 1000) / 1000) * 1000).toISOString().slice(0, 19);
    await call(
      target,
      "POST",
      `${P}/schedule`,
      { at: soon, timezone: "UTC", title: "soon" },
      { uid: "anon-1" },
    );
    // The schedule is due within about 2 s, so a limit of 4 s leaves the timer some slack. Nothing
    // calls `runDue()` here; a message in `sent` proves that the timer fired.
    await vi.waitFor(() => expect(sent).toHaveLength(1), { timeout: 4000, interval: 50 });
  });
});

/** Decrypts an aes128gcm web push body (RFC 8291) with the browser's keys. */

// @vitest-environment node
// What a subscription may name and who keeps it, and the caps that hold for the whole
// service whatever the number of ids a client uses.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import type { PushTransport } from "../push/deliver.js";
import { type TestFolders, testSettings } from "../test-kit.js";
import { browserKeys, call, OWNER, P, subscription } from "./push-kit.js";

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
/**
 * The server's time, read through a closure. Tests move it forward to pass a count's refresh or a
 * whole day, and afterEach sets it back.
 */
let clock = Date.parse("2025-03-07T00:00:00Z");
/**
 * Endpoints handed to the transport, in order of delivery. It is shared by the tests in this file,
 * so it must be emptied after each one or the exact comparisons would see earlier sends.
 */
let reached: string[] = [];

/**
 * Takes the place of network delivery: it notes the endpoint and answers 201, so a send can be
 * checked by who would have received it.
 */
const transport: PushTransport = async (sub) => {
  reached.push(sub.endpoint);
  return 201;
};

/**
 * Entries in env come after the owner's address and can override it. Unlike a reopened server,
 * each call makes new folders and replaces both shared variables, so a test calls it once; a
 * second call would leave the first app unclosed.
 */
function server(env: Record<string, string> = {}): FastifyInstance {
  folders = testSettings({ OWNER_EMAIL: OWNER, ...env });
  app = buildServer(folders.settings, { now: () => clock, pushTransport: transport, runScheduler: false });
  return app;
}

// The app is closed first because it still uses the folders that cleanup removes.
afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
  reached = [];
  clock = Date.parse("2025-03-07T00:00:00Z");
});

/**
 * The user id is sent in the body and as the caller's uid, so the two agree. The address has a
 * default because it matters only where a test is about addresses.
 */
const subscribe = (target: FastifyInstance, uid: string, sub: object, ip = "198.51.100.1") =>
  call(target, "POST", `${P}/subscribe`, { subscription: sub, userId: uid }, { uid, ip });

describe("subscription endpoints", () => {
  // Only the browsers' push services by default; the setting adds a stand-in's host.
  const none = { PUSH_SERVICE_HOSTS: "" };
  // The address is loopback, so it is listed both as a push host and as a permitted private host.
  // The entries name the port, and that is why the same host on 4101 is refused in the last row.
  const standIn = { PUSH_SERVICE_HOSTS: "127.0.0.1:4100", PRIVATE_UPSTREAM_HOSTS: "127.0.0.1:4100" };
  // Several refused rows change one part of an accepted address: the port, the scheme, the end of
  // the host name, or added credentials. The WNS rows show how far a wildcard reaches: a name
  // below notify.windows.com is taken, the bare parent is not.
  it.each([
    ["FCM", "https://fcm.googleapis.com/fcm/send/abc:APA91b", none, 200],
    ["Mozilla autopush", "https://updates.push.services.mozilla.com/wpush/v2/gAAAA", none, 200],
    ["WNS", "https://wns2-par02p.notify.windows.com/w/?token=BQYAAA", none, 200],
    ["Apple web push", "https://web.push.apple.com/QGuQyavXutnMH", none, 200],
    ["localhost", "https://localhost:8443/push/a", none, 400],
    ["a host of the attacker's", "https://push.example/a", none, 400],
    ["a push service's host on another port", "https://fcm.googleapis.com:8443/fcm/send/a", none, 400],
    ["a push service's host over plain http", "http://fcm.googleapis.com/fcm/send/a", none, 400],
    ["the parent of a wildcard", "https://notify.windows.com/w/?token=a", none, 400],
    ["a look-alike suffix", "https://fcm.googleapis.com.evil.test/fcm/send/a", none, 400],
    ["credentials in the address", "https://user:pw@fcm.googleapis.com/fcm/send/a", none, 400],
    ["a stand-in the settings add", "http://127.0.0.1:4100/push/a", standIn, 200],
    ["a port of the stand-in's host they do not", "http://127.0.0.1:4101/push/a", standIn, 400],
  ])("%s: %s answers %i", async (_name, endpoint, env, status) => {
    const res = await subscribe(server(env), "anon-1", subscription(endpoint));
    expect(res.statusCode).toBe(status);
  });
});

describe("endpoint ownership", () => {
  // An endpoint has one holder at a time. Another user takes it over only by presenting the keys
  // it was saved with; knowing the address is not enough, since whoever holds the row receives the
  // sends.
  it("keeps an endpoint with its first subscriber unless the caller shows its keys", async () => {
    const target = server();
    const endpoint = "https://push.example/victim";
    // Kept in a variable because the test later presents these same keys as proof; another
    // browserKeys() call would not match what was stored.
    const victim = browserKeys().keys;
    expect((await subscribe(target, "anon-1", { endpoint, keys: victim })).statusCode).toBe(200);

    // Another id, another address, the endpoint alone (fresh keys, or the victim's public key with a guessed secret).
    for (const keys of [browserKeys().keys, { p256dh: victim.p256dh, auth: browserKeys().keys.auth }]) {
      // The first round brings entirely new keys, the second the right p256dh with a wrong auth.
      // Both must fail: the public key alone proves nothing, so the secret has to match as well.
      const taken = await subscribe(target, "anon-2", { endpoint, keys }, "203.0.113.9");
      expect(taken.statusCode).toBe(403);
      expect(taken.json().code).toBe("FORBIDDEN");
    }
    // Nor under a native subscription that names it.
    const native = { endpoint, type: "fcm", token: "tok" };
    // Ownership goes with the endpoint, not with the kind of subscription. Without that, declaring
    // another type would get around the key check.
    expect((await subscribe(target, "anon-2", native, "203.0.113.9")).statusCode).toBe(403);
    // Read from the table itself, to show that the refused calls left the holder and the kind as
    // they were.
    expect(await target.nuvra.store.rows("SELECT user_id, kind FROM push_subscriptions")).toEqual([
      { user_id: "anon-1", kind: "web" },
    ]);
    // A send reaches the sender's own subscriptions. The refused user has none, so nothing is
    // delivered; the same call by the first subscriber then reaches the endpoint, which shows the
    // row still works.
    await call(target, "POST", `${P}/send`, { title: "x" }, { uid: "anon-2" });
    expect(reached).toEqual([]);
    await call(target, "POST", `${P}/send`, { title: "x" }, { uid: "anon-1" });
    expect(reached).toEqual([endpoint]);

    // The subscription's own keys prove it (the browser signed in under another id).
    expect((await subscribe(target, "anon-2", { endpoint, keys: victim })).statusCode).toBe(200);
    // One row, with a new holder: a proven takeover moves the subscription and does not add a
    // second one for the same endpoint.
    expect(await target.nuvra.store.rows("SELECT user_id FROM push_subscriptions")).toEqual([
      { user_id: "anon-2" },
    ]);
    // Its first subscriber renewing it with other keys is now the one refused.
    expect((await subscribe(target, "anon-1", { endpoint, keys: browserKeys().keys })).statusCode).toBe(403);
  });

  it("lets the same user renew its endpoint with new keys, and a native token prove itself", async () => {
    const target = server();
    const endpoint = "https://push.example/mine";
    expect((await subscribe(target, "anon-1", subscription(endpoint))).statusCode).toBe(200);
    // The holder renews under its own id and needs no proof from the keys saved before.
    expect((await subscribe(target, "anon-1", subscription(endpoint))).statusCode).toBe(200);
    const native = { type: "apns", token: "a1b2c3" };
    expect((await subscribe(target, "anon-1", native)).statusCode).toBe(200);
    expect((await subscribe(target, "anon-2", { ...native, token: "other" })).statusCode).toBe(200);
    // This call names the endpoint of the first user's row but brings the token "x" in place of
    // a1b2c3, so it proves nothing and is refused.
    expect(
      (await subscribe(target, "anon-2", { endpoint: "apns://a1b2c3", type: "apns", token: "x" })).statusCode,
    ).toBe(403);
    // With the right token the same user succeeds: for a native subscription the token plays the
    // part the keys play for a browser's.
    expect((await subscribe(target, "anon-2", native)).statusCode).toBe(200);
    // Sorting by endpoint fixes the order for the comparison. Three rows remain after five
    // accepted calls, because the renewal and the takeover each changed an existing row.
    expect(
      await target.nuvra.store.rows("SELECT endpoint, user_id FROM push_subscriptions ORDER BY endpoint"),
    ).toEqual([
      { endpoint: "apns://a1b2c3", user_id: "anon-2" },
      { endpoint: "apns://other", user_id: "anon-2" },
      { endpoint, user_id: "anon-1" },
    ]);
  });
});

describe("endpoint ownership in the store", () => {
  it("gives an endpoint saved by two users at once to one of them, and tells the other", async () => {
    const target = server();
    // The store is called directly here. A request through inject would start the app by itself; a
    // direct call does not, so the start has to be awaited first.
    await target.ready();
    // Everything else that could decide the outcome is ruled out: no caller may take over a held
    // endpoint, and both caps have room. What remains is "added" for the first save and "owned"
    // for the other.
    const rules = { mayTake: () => false, perAddress: 100, roomOverall: true };
    // Each round races on a new endpoint, since one already held would answer "owned" to at least
    // one side before the race began.
    for (let round = 0; round < 10; round++) {
      const endpoint = `https://push.example/race-${round}`;
      const save = (userId: string) =>
        target.nuvra.store.saveSubscription(
          {
            endpoint,
            project: "nuvra",
            userId,
            kind: "web",
            data: JSON.stringify({ endpoint, keys: {} }),
            now: clock,
          },
          20,
          rules,
        );
      // Both saves are started before either is awaited, so they can overlap. A store that looked
      // first and inserted later could tell both that they were added.
      const [first, second] = await Promise.all([save("anon-1"), save("anon-2")]);
      expect([first, second].sort()).toEqual(["added", "owned"]);
      // Either may win, so the winner is taken from the answers and compared with the stored row:
      // the user told "added" must be the one who holds it.
      const winner = first === "added" ? "anon-1" : "anon-2";
      expect(
        await target.nuvra.store.rows(
          `SELECT user_id FROM push_subscriptions WHERE endpoint = '${endpoint}'`,
        ),
      ).toEqual([{ user_id: winner }]);
    }
  });
});

describe("caps for the whole service", () => {
  // The time carries no offset and is read with the timezone beside it. At 06:30 UTC it lies six
  // and a half hours after the test clock's start, so it is still to come when it is scheduled.
  const reminder = { at: "2025-03-07T06:30:00", timezone: "UTC", title: "الفجر", repeat: "daily" };
  const schedule = (target: FastifyInstance, uid: string, ip: string, body: object = reminder) =>
    call(target, "POST", `${P}/schedule`, body, { uid, ip });
  // Without a token the call asks for a new device id; with one it renews the id it already has.
  // The daily cap counts only the first kind.
  const device = (target: FastifyInstance, ip: string, token?: string) =>
    target.inject({
      method: "POST",
      url: "/api/app/nuvra/device",
      remoteAddress: ip,
      headers: token ? { "x-tessal-device": token } : {},
    });
  const A = "198.51.100.1";
  const B = "203.0.113.9";

  // Each row fills a cap from one address with several ids, then shows the refusal, and
  // that the same call from elsewhere (or what the cap does not count) still goes.
  it.each<
    [
      string,
      Record<string, string>,
      (t: FastifyInstance) => Promise<void>,
      (
        t: FastifyInstance,
      ) => Promise<{ statusCode: number; json(): { code: string }; headers: Record<string, unknown> }>,
      number,
      string,
      (t: FastifyInstance) => Promise<number>,
    ]
  >([
    [
      "subscriptions per address",
      { PUSH_SUBSCRIPTIONS_PER_ADDRESS: "2" },
      async (t) => {
        // Two different users at one address fill the cap of 2. A third id is refused there, so
        // changing ids gains no room; from the other address the same subscription is accepted.
        for (const n of [1, 2]) await subscribe(t, `anon-${n}`, subscription(`https://push.example/${n}`), A);
      },
      (t) => subscribe(t, "anon-3", subscription("https://push.example/3"), A),
      429,
      "QUOTA_EXCEEDED",
      async (t) => (await subscribe(t, "anon-3", subscription("https://push.example/3"), B)).statusCode,
    ],
    [
      "subscriptions overall",
      { PUSH_SUBSCRIPTIONS_MAX: "2" },
      async (t) => {
        // The two places are filled from different addresses and the refused call comes from a
        // third, so the overall count is what refuses it and not a per-address one.
        await subscribe(t, "anon-1", subscription("https://push.example/1"), A);
        await subscribe(t, "anon-2", subscription("https://push.example/2"), B);
      },
      (t) => subscribe(t, "anon-3", subscription("https://push.example/3"), "192.0.2.7"),
      429,
      "QUOTA_EXCEEDED",
      // A subscription held already is renewed at the cap.
      async (t) => {
        const keys = browserKeys().keys;
        // The endpoint is read back from the stored row, so that the renewal names exactly what
        // this user holds. It comes with fresh keys and still adds no row, which is why a full
        // service accepts it.
        const rows = await t.nuvra.store.rows<{ data: string }>(
          "SELECT data FROM push_subscriptions WHERE user_id = 'anon-1'",
        );
        const held = JSON.parse(rows[0]!.data) as { endpoint: string };
        return (await subscribe(t, "anon-1", { endpoint: held.endpoint, keys }, A)).statusCode;
      },
    ],
    [
      "schedules per address",
      { PUSH_SCHEDULES_PER_ADDRESS: "2" },
      async (t) => {
        // As with subscriptions, the ids differ and the address stays the same, so the count must
        // go by address.
        for (const n of [1, 2]) await schedule(t, `anon-${n}`, A);
      },
      (t) => schedule(t, "anon-3", A),
      429,
      "QUOTA_EXCEEDED",
      async (t) => (await schedule(t, "anon-3", B)).statusCode,
    ],
    [
      "schedules overall",
      { PUSH_SCHEDULES_MAX: "2" },
      async (t) => {
        // Two addresses share the fill, leaving the overall cap as the reason for the refusal at a
        // third.
        await schedule(t, "anon-1", A);
        await schedule(t, "anon-2", B);
      },
      (t) => schedule(t, "anon-3", "192.0.2.7"),
      429,
      "QUOTA_EXCEEDED",
      // Room again once one is cancelled (after the count is read again).
      async (t) => {
        // The fill step keeps no ids, so the one to cancel is looked up by its creator, and the
        // cancellation is then sent as that same user.
        const [row] = await t.nuvra.store.rows<{ id: string }>(
          "SELECT id FROM push_schedules WHERE created_by = 'anon-1'",
        );
        const cancelled = await call(t, "DELETE", `${P}/schedule`, { id: row!.id }, { uid: "anon-1", ip: A });
        expect(cancelled.statusCode).toBe(200);
        // The overall count is held for a while and not read at each call. Moving the clock a
        // minute on makes the server count again and find one schedule where it remembered two.
        clock += 60_000;
        return (await schedule(t, "anon-3", "192.0.2.7")).statusCode;
      },
    ],
    [
      "bytes of one stored schedule",
      {},
      async () => undefined,
      // Exceptions within the body limit, past the stored bound.
      (t) =>
        schedule(t, "anon-1", A, {
          ...reminder,
          repeatExcept: Array.from({ length: 1000 }, (_, i) =>
            new Date(Date.UTC(2026, 0, 1) + i * 86_400_000).toISOString().slice(0, 10),
          ),
        }),
      413,
      "PAYLOAD_TOO_LARGE",
      async (t) =>
        (await schedule(t, "anon-1", A, { ...reminder, repeatExcept: [5, "2025-04-01"] })).statusCode,
    ],
    [
      "new device ids per address per day",
      { DEVICE_IDS_PER_ADDRESS_PER_DAY: "3" },
      async (t) => {
        // The three allowed ids are checked as well: were the cap lower than its setting, the
        // refusal that follows would pass for the wrong reason.
        for (let i = 0; i < 3; i++) expect((await device(t, A)).statusCode).toBe(200);
      },
      (t) => device(t, A),
      429,
      "RATE_LIMITED",
      // A device renewing its own token is no new id; another address has its own day.
      async (t) => {
        const held = (await device(t, B)).json() as { token: string };
        // The address has used its three ids for the day, yet a device that shows a token obtained
        // elsewhere is still answered there.
        const renewed = await device(t, A, held.token);
        const other = await device(t, B);
        // One number has to stand for both calls. A failed renewal returns its own status, for
        // example 429, and the final comparison with 200 then fails on it.
        return renewed.statusCode === 200 ? other.statusCode : renewed.statusCode;
      },
    ],
  ])("%s", async (_name, env, fill, refused, status, code, stillGoes) => {
    const target = server(env);
    await fill(target);
    // The schedule-size row needs no fill, as one call is too large by itself: 1000 dates of ten
    // characters, with quotes and separators, come to about 13,000 bytes of JSON.
    const res = await refused(target);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
    // Waiting can lift a quota or a rate limit, so those answers must name a positive wait. The
    // 413 row is left out, because the same body would be too large later too.
    if (status === 429) expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
    // Runs on the same server after the refusal, so it also shows that the cap does not shut out
    // calls it is not meant for.
    expect(await stillGoes(target)).toBe(200);
  });

  it("opens a new day's device ids to an address a day later", async () => {
    const target = server({ DEVICE_IDS_PER_ADDRESS_PER_DAY: "1" });
    // No token is sent, so each call asks for a new id and counts against the cap of 1.
    const device = () => target.inject({ method: "POST", url: "/api/app/nuvra/device", remoteAddress: A });
    expect((await device()).statusCode).toBe(200);
    expect((await device()).statusCode).toBe(429);
    // Exactly 86,400,000 ms, from midnight UTC to the next midnight. The same address that was
    // just refused then gets a new id.
    clock += 24 * 3600_000;
    expect((await device()).statusCode).toBe(200);
  });
});

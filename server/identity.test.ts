// @vitest-environment node
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.js";
import { issueDeviceToken, issueSessionToken, userIdForEmail } from "./identity.js";
import type { PushTransport } from "./push/deliver.js";
import { type TestFolders, testSettings } from "./test-kit.js";
import { signToken, tokenKey } from "./tokens.js";

/**
 * Checks who a push request acts for: the holder of a signed session or device token, and not
 * whoever merely states an id. Requests are injected into a server whose clock and push transport
 * belong to the test, so expiry and delivery happen without waiting or network. server() fills the
 * shared folders and app, clock is moved by hand, and reached collects the endpoints delivered to.
 * afterEach puts them all back.
 */
const OWNER = "owner@nuvra.test";
const OWNER_ID = userIdForEmail(OWNER);
const P = "/api/app/nuvra";

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
let clock = Date.parse("2025-03-07T00:00:00Z");
let reached: string[] = [];

/**
 * Takes the place of real delivery: it notes the endpoint and answers 201, the status with which a
 * push service accepts a message.
 */
const transport: PushTransport = async (subscription) => {
  reached.push(subscription.endpoint);
  return 201;
};

function server(env: Record<string, string> = {}): FastifyInstance {
  folders = testSettings({ OWNER_EMAIL: OWNER, ...env });
  // The arrow function reads clock at each call, so moving the variable later also moves time for
  // a server already built. With the scheduler off, schedules are sent when a test calls runDue().
  app = buildServer(folders.settings, { now: () => clock, pushTransport: transport, runScheduler: false });
  return app;
}

afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
  reached = [];
  clock = Date.parse("2025-03-07T00:00:00Z");
});

function webSubscription(endpoint: string) {
  // Has the shape of an uncompressed P-256 public key, 65 bytes starting with 4; the auth secret
  // beside it is 16 bytes.
  const p256dh = Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString("base64url");
  return { endpoint, keys: { p256dh, auth: randomBytes(16).toString("base64url") } };
}

type Who = Record<string, string>;

function call(target: FastifyInstance, method: "POST" | "DELETE", path: string, payload: object, who: Who) {
  return target.inject({ method, url: `${P}${path}`, payload, headers: who });
}

/**
 * Makes the session token straight from the server's own context instead of going through sign-in,
 * so the headers must be used with that same server.
 */
const ownerHeaders = (target: FastifyInstance): Who => ({
  authorization: `Bearer ${issueSessionToken(target.nuvra, { id: OWNER_ID, email: OWNER, name: "Owner" })}`,
});

/**
 * Five hours after the starting clock, so the schedule is still in the future when it is made.
 */
const morning = { at: "2025-03-07T05:00:00", timezone: "UTC", title: "أذكار الصباح" };

describe("an id without its token acts for nobody", () => {
  it("refuses the owner's id stated alone: no deletion, no subscription, and the owner's notification stays the owner's", async () => {
    const target = server();
    const owner = ownerHeaders(target);
    expect(
      (
        await call(
          target,
          "POST",
          "/push/subscribe",
          { subscription: webSubscription("https://push.example/owner"), userId: OWNER_ID },
          owner,
        )
      ).statusCode,
    ).toBe(200);
    const made = await call(target, "POST", "/push/schedule", morning, owner);
    expect(made.statusCode).toBe(200);
    const { id } = made.json();

    // The owner's id in the header, with no token beside it; three of the four bodies below name
    // it too.
    const attacker = { "x-tessal-uid": OWNER_ID };
    // The deletion names a schedule that really exists, so its 401 comes from the missing proof
    // and not from an unknown id.
    const answers = [
      await call(target, "DELETE", "/push/schedule", { id }, attacker),
      await call(
        target,
        "POST",
        "/push/subscribe",
        { subscription: webSubscription("https://attacker.example/inbox"), userId: OWNER_ID },
        attacker,
      ),
      await call(target, "POST", "/push/schedule", { ...morning, userId: OWNER_ID }, attacker),
      await call(target, "POST", "/push/send", { userId: OWNER_ID, title: "x" }, attacker),
    ];
    for (const res of answers) {
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe("AUTH_REQUIRED");
    }

    // Thirty seconds past the 05:00:00 UTC schedule, so it is due. The count of 1 shows the
    // deletion did not take effect, and the single endpoint shows the refused subscription was not
    // stored under the owner.
    clock = Date.parse("2025-03-07T05:00:30Z");
    expect(await target.nuvra.scheduler.runDue()).toBe(1);
    expect(reached).toEqual(["https://push.example/owner"]);
  });

  // Each row builds headers that fail for one reason. The wrongly signed token carries exp 2e9,
  // which is in 2033, so expiry can't be what refuses it. The rows take the server as an argument
  // because some tokens must come from that server's own context.
  it.each([
    [
      "an anonymous id stated alone",
      (_t: FastifyInstance) => ({ "x-tessal-uid": "d_0123456789abcdef0123456789abcdef" }),
    ],
    [
      "a device token signed with another secret",
      (_t: FastifyInstance) => ({
        "x-tessal-device": signToken(
          { typ: "device", sub: "d_0123456789abcdef0123456789abcdef", exp: 2e9 },
          { audience: "nuvra", current: tokenKey(randomBytes(32)), previous: [] },
        ),
      }),
    ],
    [
      "a sign-in token offered as a device token",
      (t: FastifyInstance) => ({
        "x-tessal-device": issueSessionToken(t.nuvra, { id: OWNER_ID, email: OWNER, name: "Owner" }),
      }),
    ],
    [
      "an expired device token",
      (t: FastifyInstance) => {
        const token = issueDeviceToken(t.nuvra, "d_0123456789abcdef0123456789abcdef");
        // The token is issued first and the clock then moved one second past its lifetime; the
        // factor 1000 turns seconds into the clock's milliseconds.
        clock += (t.nuvra.settings.deviceTtlS + 1) * 1000;
        return { "x-tessal-device": token };
      },
    ],
  ])("refuses %s with AUTH_REQUIRED", async (_name, who) => {
    const target = server();
    // who(target) is evaluated before the request is sent, so a row that moves the clock has done
    // so by the time the server checks the token.
    const res = await call(target, "POST", "/push/schedule", morning, who(target));
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe("AUTH_REQUIRED");
    // The status alone would not show that the refusal came before the write; the empty table
    // does.
    expect(await target.nuvra.store.rows("SELECT COUNT(*) AS n FROM push_schedules")).toEqual([{ n: 0 }]);
  });
});

describe("anonymous devices", () => {
  const register = (target: FastifyInstance, token?: string) =>
    target.inject({
      method: "POST",
      url: `${P}/device`,
      headers: token ? { "x-tessal-device": token } : {},
    });

  it("get a server-issued id whose token acts for it, and only for it", async () => {
    const target = server();
    const first = (await register(target)).json();
    const second = (await register(target)).json();
    expect(first.userId).toMatch(/^d_[0-9a-f]{32}$/);
    expect(second.userId).not.toBe(first.userId);
    expect(first.expiresIn).toBe(target.nuvra.settings.deviceTtlS);

    // The same kind of id header that is refused alone is accepted here, beside the token issued
    // for that id.
    const device = { "x-tessal-device": first.token, "x-tessal-uid": first.userId };
    const sub = { subscription: webSubscription("https://push.example/phone"), userId: first.userId };
    expect((await call(target, "POST", "/push/subscribe", sub, device)).statusCode).toBe(200);
    const made = await call(target, "POST", "/push/schedule", morning, device);
    expect(made.statusCode).toBe(200);
    // Another device's token may not take the schedule away.
    const other = { "x-tessal-device": second.token };
    expect((await call(target, "DELETE", "/push/schedule", { id: made.json().id }, other)).statusCode).toBe(
      404,
    );
    // A valid token for one id does not cover a body naming another. This is 403 and not 401,
    // since the caller is known but may not act for that id.
    expect(
      (await call(target, "POST", "/push/subscribe", { ...sub, userId: first.userId }, other)).statusCode,
    ).toBe(403);
    expect((await call(target, "DELETE", "/push/schedule", { id: made.json().id }, device)).statusCode).toBe(
      200,
    );
  });

  it("renew: the same id past half the token's life, by header and by asking again", async () => {
    const target = server();
    const { userId, token } = (await register(target)).json();
    const fresh = await call(target, "POST", "/push/send", { title: "x" }, { "x-tessal-device": token });
    // A token just issued is far from half its life, so no renewal is offered.
    expect(fresh.headers["x-tessal-device-renew"]).toBeUndefined();

    // One minute past half the lifetime: the token is still valid but old enough to be renewed.
    clock += (target.nuvra.settings.deviceTtlS / 2 + 60) * 1000;
    const later = await call(target, "POST", "/push/send", { title: "x" }, { "x-tessal-device": token });
    expect(later.statusCode).toBe(200);
    const renewed = String(later.headers["x-tessal-device-renew"]);
    // Registering with a token that is still valid returns a new token for the same id, where
    // registering without one makes a new id.
    const again = (await register(target, token)).json();
    expect(again.userId).toBe(userId);

    // The two steps add up to the full lifetime plus 120 s. The first token has expired, while the
    // two renewed ones are just over half used and must still work.
    clock += (target.nuvra.settings.deviceTtlS / 2 + 60) * 1000;
    for (const next of [renewed, again.token]) {
      const res = await call(target, "POST", "/push/send", { title: "x" }, { "x-tessal-device": next });
      expect(res.statusCode).toBe(200);
    }
    // The first token has run out: it proves nothing any more.
    expect((await register(target, token)).json().userId).not.toBe(userId);
  });

  it("are issued at a bounded rate per address", async () => {
    const target = server({ DEVICE_RATE_PER_MINUTE: "3" });
    const statuses: number[] = [];
    // The calls run one after another, so the order of the statuses is fixed: with a limit of 3,
    // the first three pass and the last two get 429.
    for (let i = 0; i < 5; i++) statuses.push((await register(target)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

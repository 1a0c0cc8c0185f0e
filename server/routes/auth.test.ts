// @vitest-environment node
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { SECRETS_FILE } from "../secrets.js";
import { engine, OWN_KEYS, type TestFolders, testSettings } from "../test-kit.js";

const ADMIN = "test-admin-key";
let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
/**
 * The time the server reads through `now`. Tests move it forward to expire a code or age a token
 * without waiting; it starts on a whole second, so `clock / 1000` compares exactly with a token's
 * `exp`.
 */
let clock = Date.parse("2025-03-07T00:00:00Z");

// The app closes before its folders go, so nothing it holds open is removed under it. Either may
// be null, since some tests build their servers themselves. The clock goes back too, or one test's
// jump would carry into the next.
afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
  clock = Date.parse("2025-03-07T00:00:00Z");
});

/**
 * Leaves the app and its folders in the shared variables for afterEach, which sees only the latest
 * pair: a test that calls this twice must close the first itself. A given `env` replaces the
 * default whole, so `server({})` passes no ADMIN_KEY.
 */
function server(
  env: Record<string, string> = { ADMIN_KEY: ADMIN, OWNER_EMAIL: "owner@nuvra.test" },
): FastifyInstance {
  folders = testSettings(env);
  // `now` reads the variable at every call, so moving `clock` later also moves a server already
  // built.
  app = buildServer(folders.settings, { now: () => clock, runScheduler: false });
  return app;
}

function issue(target: FastifyInstance, email: string, key = ADMIN) {
  return target.inject({
    method: "POST",
    url: "/api/auth/issue-code",
    payload: { email, name: "صاحب التطبيق" },
    headers: { "x-admin-key": key },
  });
}

function exchange(target: FastifyInstance, code: string) {
  return target.inject({ method: "POST", url: "/api/auth/exchange-code", payload: { code } });
}

/**
 * Decodes the middle part of the token without checking its signature, which is enough to read its
 * claims.
 */
function claimsOf(token: string) {
  return JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8"));
}

describe("sign-in code exchange", () => {
  it("says whether the account is the app's owner", async () => {
    const target = server();
    // The owner's address goes in with capitals: issuing lowercases it before storing the user, so
    // it still equals the OWNER_EMAIL setting.
    for (const [email, owner] of [
      ["OWNER@nuvra.test", true],
      ["guest@nuvra.test", false],
    ] as const) {
      const { code } = (await issue(target, email)).json();
      expect((await exchange(target, code)).json().owner).toBe(owner);
    }
  });

  it("trades an issued code once for a token with an expiry and the user", async () => {
    const target = server();
    const { code } = (await issue(target, "Owner@Nuvra.test")).json();
    const res = await exchange(target, code);
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    expect(user).toEqual({
      id: expect.stringMatching(/^u_[0-9a-f]{24}$/),
      email: "owner@nuvra.test",
      name: "صاحب التطبيق",
    });
    expect(token.split(".")).toHaveLength(3);
    // Seven days in seconds. The equality can be exact because the clock stands still between
    // issuing and exchanging.
    expect(claimsOf(token).exp).toBe(clock / 1000 + 7 * 24 * 3600);

    // The first exchange took the code's row out of the table, so the second finds nothing and
    // gets the answer an unknown code gets.
    const again = await exchange(target, code);
    expect(again.statusCode).toBe(401);
    expect(again.json().code).toBe("INVALID_CODE");
  });

  it("refuses an expired code and one it never issued", async () => {
    const target = server();
    const { code } = (await issue(target, "a@b.test")).json();
    // The jump must exceed the code lifetime in the test settings. The row is still there, and it
    // is the comparison of `expires_at` with the clock that refuses it.
    clock += 301_000;
    expect((await exchange(target, code)).statusCode).toBe(401);
    expect((await exchange(target, "made-up-code")).statusCode).toBe(401);
  });

  it("issues codes only with the admin key, and not at all without the setting", async () => {
    expect((await issue(server(), "a@b.test", "wrong")).statusCode).toBe(403);
    // The next `server()` call overwrites both variables, so the first app and its folders are
    // released here by hand.
    await app!.close();
    folders!.cleanup();
    // Without ADMIN_KEY the route answers 404 before it compares keys, so an empty header cannot
    // match an empty setting.
    expect((await issue(server({}), "a@b.test", "")).statusCode).toBe(404);
  });
});

describe("signed-in calls", () => {
  // Runs the whole exchange over HTTP, so the target needs the ADMIN_KEY that `issue` sends.
  async function signIn(target: FastifyInstance, email: string): Promise<{ token: string; id: string }> {
    const { code } = (await issue(target, email)).json();
    const { token, user } = (await exchange(target, code)).json();
    return { token, id: user.id };
  }

  it("acts as the token's user, and the owner may broadcast", async () => {
    const target = server();
    const owner = await signIn(target, "owner@nuvra.test");
    const someone = await signIn(target, "someone@nuvra.test");
    // Every call also states another id in `x-tessal-uid`, so the results show that the token
    // decides who is calling.
    const send = (token: string, payload: object) =>
      target.inject({
        method: "POST",
        url: "/api/app/nuvra/push/send",
        payload,
        headers: { authorization: `Bearer ${token}`, "x-tessal-uid": "anon-claimed" },
      });
    expect((await send(someone.token, { title: "x" })).statusCode).toBe(200);
    // Naming the id stated in the header is refused: the token proves a different user, and the
    // header adds no right to act for this one.
    expect((await send(someone.token, { userId: "anon-claimed", title: "x" })).statusCode).toBe(403);
    expect((await send(someone.token, { broadcast: true, title: "x" })).statusCode).toBe(403);
    expect((await send(owner.token, { broadcast: true, title: "x" })).statusCode).toBe(200);
  });

  it("ends a session whose token this server did not sign", async () => {
    const target = server();
    const { token } = await signIn(target, "someone@nuvra.test");
    // Keeps the real header and claims and swaps only the signature, so nothing but the signature
    // check can refuse the token.
    const forged = `${token.split(".").slice(0, 2).join(".")}.${Buffer.from("forged").toString("base64url")}`;
    const res = await target.inject({
      method: "POST",
      url: "/api/app/nuvra/push/send",
      payload: { title: "x" },
      headers: { authorization: `Bearer ${forged}` },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers["x-tessal-code"]).toBe("SESSION_ENDED");
  });

  it("renews a token past half its life in X-Tessal-Session-Renew", async () => {
    const target = server();
    const { token } = await signIn(target, "someone@nuvra.test");
    const ask = () =>
      target.inject({
        method: "GET",
        url: "/api/app/push/vapid",
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await ask()).headers["x-tessal-session-renew"]).toBeUndefined();
    // Four days of seven: past the half at 3.5 days, yet before the expiry, so the call is still
    // accepted and can carry a renewed token.
    clock += 4 * 24 * 3600 * 1000;
    const renewed = (await ask()).headers["x-tessal-session-renew"] as string;
    expect(claimsOf(renewed).exp).toBeGreaterThan(claimsOf(token).exp);
  });
});

describe("server keys", () => {
  it.skipIf(engine !== "sqlite")(
    "refuses to start over a damaged key file and leaves it as it was",
    async () => {
      folders = testSettings();
      // A full start and close first, so the damaged file meets a data folder that has already
      // been used and no running server holds it.
      await buildServer(folders.settings, { runScheduler: false }).close();
      const path = join(folders.settings.dataDir, SECRETS_FILE);
      writeFileSync(path, "{ not json");
      // The error comes from `buildServer` itself, not from a later `ready()`, so no app is left
      // to close.
      expect(() => buildServer(folders!.settings, { runScheduler: false })).toThrow(
        /secrets\.json is damaged/,
      );
      // The file must keep its bytes: a start that wrote new keys over it would destroy what might
      // still be recovered.
      expect(readFileSync(path, "utf8")).toBe("{ not json");
    },
  );

  // The second instance gets its own data folder, so equal keys can only come through the
  // database.
  it.skipIf(engine !== "postgres")("gives every instance over one database the same keys", async () => {
    folders = testSettings({ ADMIN_KEY: "k", ...OWN_KEYS });
    const one = buildServer(folders.settings, { runScheduler: false });
    const two = buildServer(
      { ...folders.settings, dataDir: `${folders.settings.dataDir}-2` },
      { runScheduler: false },
    );
    try {
      // Both start together, so the test also covers two instances reaching for the keys at the
      // same moment.
      const [a, b] = await Promise.all([one.ready(), two.ready()]);
      expect(a.nuvra.keys).toEqual(b.nuvra.keys);
      const issued = await one.inject({
        method: "POST",
        url: "/api/auth/issue-code",
        headers: { "x-admin-key": "k" },
        payload: { email: "a@nuvra.test" },
      });
      // The code is issued by one instance and traded at the other, which works only if the codes
      // are shared as well.
      const exchanged = await two.inject({
        method: "POST",
        url: "/api/auth/exchange-code",
        payload: { code: issued.json().code },
      });
      expect(exchanged.statusCode).toBe(200);
      // Used at the second instance, the code is spent at the first too.
      const again = await one.inject({
        method: "POST",
        url: "/api/auth/exchange-code",
        payload: { code: issued.json().code },
      });
      expect(again.statusCode).toBe(401);
    } finally {
      // These two are not in `app`, so they are closed here even when an expectation fails, before
      // afterEach removes the folders.
      await Promise.all([one.close(), two.close()]);
    }
  });
});

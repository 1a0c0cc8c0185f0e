// @vitest-environment node
import { createHmac, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import webpush from "web-push";
import { buildServer } from "./app.js";
import { loadSettings, type Settings, SettingsError } from "./settings.js";
import { OWN_KEYS, type TestFolders, testSettings } from "./test-kit.js";
import { signToken, type TokenKeys, tokenKey, verifyToken } from "./tokens.js";

/**
 * Checks the signing of tokens at two levels. The first groups call `loadSettings`, `signToken`
 * and `verifyToken` directly, with random secrets and a fixed clock, so expiry does not depend on
 * when the suite runs. The last group starts a real app, takes a device token from it, then starts
 * it again over the same settings with another secret and presents the old token. Those tests
 * share `folders` and `app`, so `folders` has to be set before `start` is called.
 */
const NOW = Date.parse("2026-05-01T00:00:00Z");
/**
 * Seconds, as `exp` is, while `NOW` is in milliseconds: the tokens expire one hour after `NOW`.
 */
const EXP = NOW / 1000 + 3600;
const keys = (secret: Buffer, previous: Buffer[] = [], audience = "nuvra"): TokenKeys => ({
  audience,
  current: tokenKey(secret),
  previous: previous.map(tokenKey),
});

describe("TOKEN_SECRET", () => {
  // The first two fail on length, 31 bytes being one short of the minimum; the last two are 40
  // bytes long, so only their repetition can refuse them.
  it.each([
    ["a", /is 1 byte long and must be at least 32/],
    ["x".repeat(31), /31 bytes long/],
    ["a".repeat(40), /easy to guess/],
    ["ab".repeat(20), /easy to guess/],
  ])("refuses %j and says why", (secret, why) => {
    expect(() => loadSettings({ TOKEN_SECRET: secret })).toThrow(SettingsError);
    expect(() => loadSettings({ TOKEN_SECRET: secret })).toThrow(why);
  });

  it("refuses a weak earlier secret too, and takes strong ones", () => {
    const strong = randomBytes(32).toString("base64");
    // The strong secret comes first in the list, so the error shows that entries after the first
    // are checked too.
    expect(() => loadSettings({ TOKEN_SECRET: strong, TOKEN_SECRET_PREVIOUS: `${strong},short` })).toThrow(
      /TOKEN_SECRET_PREVIOUS is 5 bytes/,
    );
    const settings = loadSettings({ TOKEN_SECRET: strong, TOKEN_SECRET_PREVIOUS: ` ${strong} ` });
    expect(settings.tokenSecret).toBe(strong);
    expect(settings.tokenSecretsPrevious).toEqual([strong]);
  });
});

describe("signatures", () => {
  const secret = randomBytes(32);
  // Signed while the tests are being declared, not in a hook, because the `it.each` table below is
  // built from it at that time.
  const good = signToken({ typ: "device", sub: "d_1", exp: EXP }, keys(secret));

  it("verify under the key that signed and name it, never the secret", () => {
    const header = JSON.parse(Buffer.from(good.split(".")[0]!, "base64url").toString());
    expect(header).toEqual({ alg: "HS256", typ: "JWT", kid: tokenKey(secret).kid });
    expect(good).not.toContain(secret.toString("base64url"));
    expect(verifyToken(good, "device", keys(secret), NOW)).toMatchObject({ ok: true, stale: false });
  });

  const [h, c, s] = good.split(".") as [string, string, string];
  // The last character carries 4 bits of the MAC and 2 unused ones.
  const last = s.at(-1)!;
  // The listed characters have both unused bits at zero, and the next character code sets the
  // lowest one: "A" (0) becomes "B" (1), "w" (48) becomes "x" (49). Both spellings decode to the
  // same 32 bytes, so comparing the MAC alone would accept either.
  const sameBits = "AEIMQUYcgkosw048".includes(last) ? String.fromCharCode(last.charCodeAt(0) + 1) : last;
  // The first four carry the right MAC in another spelling and fail on the signature's form.
  // "another project" shares the secret, so only its `aud` gives it away; "another kind" fails on
  // `typ` alone.
  it.each([
    ["padded", `${good}==`],
    ["one padding character", `${good}=`],
    ["changed unused bits", `${h}.${c}.${s.slice(0, -1)}${sameBits}`],
    ["standard base64 alphabet", `${h}.${c}.${Buffer.from(s, "base64url").toString("base64")}`],
    ["another project", signToken({ typ: "device", sub: "d_1", exp: EXP }, keys(secret, [], "other"))],
    ["another secret", signToken({ typ: "device", sub: "d_1", exp: EXP }, keys(randomBytes(32)))],
    ["another kind", signToken({ typ: "session", sub: "d_1", exp: EXP }, keys(secret))],
  ])("refuse a token %s", (_what, token) => {
    // Guards the table itself: a variant equal to the good token would test nothing.
    expect(token).not.toBe(good);
    expect(verifyToken(token, "device", keys(secret), NOW)).toEqual({ ok: false, reason: "invalid" });
  });

  it("take a token of the form without key ids until it expires, as stale; with an audience it is not that form", () => {
    // The property order matters: the verifier compares the encoded header as a string.
    const legacyHeader = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
    const legacy = (claims: object, key: Buffer) => {
      const body = `${legacyHeader}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
      return `${body}.${createHmac("sha256", key).update(body).digest("base64url")}`;
    };
    const old = randomBytes(32);
    const held = legacy({ typ: "device", sub: "d_1", exp: EXP }, old);
    // With no `kid` to look up, the key is found by trying each kept one, here the earlier one.
    expect(verifyToken(held, "device", keys(randomBytes(32), [old]), NOW)).toMatchObject({
      ok: true,
      stale: true,
    });
    // Exactly at its expiry a token is already expired.
    expect(verifyToken(held, "device", keys(old), EXP * 1000)).toEqual({ ok: false, reason: "expired" });
    expect(verifyToken(held, "device", keys(randomBytes(32)), NOW).ok).toBe(false);
    // The MAC is right here; the `aud` claim alone makes the bare header unacceptable.
    const forged = legacy({ typ: "device", sub: "d_1", exp: EXP, aud: "nuvra" }, old);
    expect(verifyToken(forged, "device", keys(old), NOW).ok).toBe(false);
  });
});

describe("a changed secret", () => {
  let folders: TestFolders;
  let app: FastifyInstance | null = null;
  // The server is closed before its data folder is removed.
  afterEach(async () => {
    await app?.close();
    folders.cleanup();
    app = null;
  });

  // Closes the running server before opening the next on the same folder or schema, so what the
  // first one stored is there for the second.
  async function start(secrets: Partial<Settings>): Promise<FastifyInstance> {
    await app?.close();
    app = buildServer({ ...folders.settings, ...secrets }, { runScheduler: false });
    await app.ready();
    return app;
  }

  const schedule = {
    at: "2030-03-07T06:30:00",
    timezone: "Asia/Riyadh",
    title: "الفجر",
    repeat: "daily",
  };

  it.each([
    ["moved to TOKEN_SECRET_PREVIOUS", (old: string) => ({ tokenSecretsPrevious: [old] }), true],
    ["dropped", (_old: string) => ({}), false],
  ])("strands no anonymous device when the old one is %s", async (_how, previous, kept) => {
    folders = testSettings();
    const s1 = randomBytes(32).toString("base64url");
    const s2 = randomBytes(32).toString("base64url");
    let target = await start({ tokenSecret: s1 });
    const device = (await target.inject({ method: "POST", url: "/api/app/nuvra/device" })).json();
    const made = await target.inject({
      method: "POST",
      url: "/api/app/nuvra/push/schedule",
      headers: { "x-tessal-device": device.token },
      payload: schedule,
    });
    expect(made.statusCode).toBe(200);

    // `device.token` was signed under `s1`, which from here on is at most an earlier key.
    target = await start({ tokenSecret: s2, ...previous(s1) });
    const cancel = await target.inject({
      method: "DELETE",
      url: "/api/app/nuvra/push/schedule",
      headers: { "x-tessal-device": device.token },
      payload: { id: made.json().id },
    });
    if (!kept) {
      expect(cancel.statusCode).toBe(401);
      return;
    }
    expect(cancel.json()).toEqual({ ok: true, id: made.json().id });
    // The answer hands the device a token of the new key, for the same id.
    const renewed = cancel.headers["x-tessal-device-renew"] as string;
    // The running app issued this token, so it is checked against the real clock, not `NOW`.
    // `stale: false` proves that the new key signed it.
    const verified = verifyToken(renewed, "device", target.nuvra.keys.tokens, Date.now());
    expect(verified).toMatchObject({ ok: true, stale: false, claims: { sub: device.userId } });
  });

  it.each([
    ["alone", () => ({})],
    [
      "with the VAPID keys",
      () => {
        const pair = webpush.generateVAPIDKeys();
        return { vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey };
      },
    ],
  ])(
    "keeps the secret the server made itself verifying once TOKEN_SECRET takes over (%s)",
    async (_how, vapid) => {
      folders = testSettings(OWN_KEYS);
      let target = await start({});
      const device = (await target.inject({ method: "POST", url: "/api/app/nuvra/device" })).json();
      // No earlier secret is passed here: the server has to find the one it made by itself.
      target = await start({ tokenSecret: randomBytes(32).toString("base64url"), ...vapid() });
      const again = await target.inject({
        method: "POST",
        url: "/api/app/nuvra/device",
        headers: { "x-tessal-device": device.token },
      });
      // The same user id shows that the old token was accepted and no new device was made.
      expect(again.json().userId).toBe(device.userId);
    },
  );
});

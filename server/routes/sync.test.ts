// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { issueDeviceToken, issueSessionToken, userIdForEmail } from "../identity.js";
import { type TestFolders, testSettings } from "../test-kit.js";
import { signToken, tokenKey } from "../tokens.js";
import { assert, call, newPasskey, register, signIn, signUp } from "./sync-kit.js";

/**
 * Set by the first server of a test and kept until afterEach, so a second server in the same test
 * opens the same stored data.
 */
let folders: TestFolders | null = null;
let apps: FastifyInstance[] = [];
/**
 * Read by the server through a function, so a test moves time by changing this variable.
 */
let clock = Date.parse("2027-01-04T09:00:00Z");

afterEach(async () => {
  // Servers first, folders after, so no server is left running on removed files.
  for (const app of apps) await app.close();
  folders?.cleanup();
  apps = [];
  folders = null;
  // A test that moves the clock must not leave the next one in its future.
  clock = Date.parse("2027-01-04T09:00:00Z");
});

async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  // Only the first call in a test makes the settings. Later calls reuse them and ignore their env
  // argument.
  folders ??= testSettings(env);
  const app = buildServer(folders.settings, { now: () => clock, runScheduler: false });
  apps.push(app);
  await app.ready();
  return app;
}

/**
 * base is the version the writer last saw, 0 for a record not yet written. A write that is taken
 * raises it by one: base 0 answers version 1.
 */
const put = (
  app: FastifyInstance,
  token: string,
  name: string,
  base: number,
  data: unknown,
  address?: string,
) => call(app, "PUT", `/records/${name}`, { base, data }, { token, address });

const records = async (app: FastifyInstance, token: string) =>
  (await call(app, "GET", "/records", undefined, { token })).json();

describe("a sync account made by a passkey", () => {
  it("signs in on a second device with the same passkey and finds its records; a changed answer is refused", async () => {
    const app = await server();
    const key = newPasskey();
    const token = await signUp(app, key);
    expect((await put(app, token, "bookmarks", 0, [{ id: "bm_1", page: 604 }])).json()).toEqual({
      name: "bookmarks",
      version: 1,
    });

    // Nothing but the passkey is carried over from the first device, so finding the records shows
    // that it alone leads to the account.
    const second = await signIn(app, key);
    expect(second.statusCode).toBe(200);
    expect(await records(app, second.json().token)).toEqual({
      records: [{ name: "bookmarks", version: 1, data: [{ id: "bm_1", page: 604 }] }],
    });

    // Another page's origin, an unknown passkey, a challenge answered twice.
    const options = (await call(app, "POST", "/login/options", {})).json();
    // Signed correctly with the registered key; only the origin inside the client data differs, so
    // that is what gets refused.
    const elsewhere = assert(key, options.options, "http://evil.example");
    const refused = await call(app, "POST", "/login/verify", {
      challengeId: options.challengeId,
      answer: elsewhere,
    });
    expect([refused.statusCode, refused.json().code]).toEqual([401, "PASSKEY_FAILED"]);
    // The right origin this time, but on the challenge already used. The failed attempt spent it,
    // so the answer changes from 401 to 400.
    const again = await call(app, "POST", "/login/verify", {
      challengeId: options.challengeId,
      answer: assert(key, options.options),
    });
    expect([again.statusCode, again.json().code]).toEqual([400, "PASSKEY_FAILED"]);
    // It gets a challenge of its own, so the refusal is about the unknown key and not about the
    // challenge.
    const stranger = await signIn(app, newPasskey());
    expect([stranger.statusCode, stranger.json().code]).toEqual([401, "PASSKEY_FAILED"]);
  });

  it("refuses a challenge past its lifetime", async () => {
    const app = await server({ SYNC_CHALLENGE_TTL_S: "60" });
    const options = (await call(app, "POST", "/register/options", {})).json();
    // One second past the 60 allowed, in milliseconds; the answer is otherwise a proper one.
    clock += 61_000;
    const late = await call(app, "POST", "/register/verify", {
      challengeId: options.challengeId,
      answer: register(newPasskey(), options.options),
    });
    expect([late.statusCode, late.json().code]).toEqual([400, "PASSKEY_FAILED"]);
  });
});

describe("one account against another", () => {
  // Only Alice has a record, so anything Bob is shown beyond an empty list would be hers.
  async function twoAccounts() {
    const app = await server();
    const alice = await signUp(app, newPasskey());
    const bob = await signUp(app, newPasskey());
    await put(app, alice, "khatmah", 0, { secret: "alice" });
    return { app, alice, bob };
  }

  it("reads and writes only the token's own records, whatever the call names", async () => {
    const { app, alice, bob } = await twoAccounts();
    expect(await records(app, bob)).toEqual({ records: [] });
    // The middle part of a token is its claims as base64url JSON, readable without a key; sub
    // holds the account id.
    const aliceId = JSON.parse(Buffer.from(alice.split(".")[1] ?? "", "base64url").toString()).sub;
    // Another account's id in the query means nothing: the call reaches Bob's own records.
    // One slipped into a body is refused outright, and Bob's own "khatmah", which he has not
    // written, is still stale for him at version 1.
    const viaQuery = await call(app, "GET", `/records?account=${aliceId}`, undefined, { token: bob });
    expect(viaQuery.json()).toEqual({ records: [] });
    const viaBody = await call(
      app,
      "PUT",
      "/records/khatmah",
      { base: 1, data: { secret: "bob" }, accountId: aliceId, sub: aliceId },
      { token: bob },
    );
    expect([viaBody.statusCode, viaBody.json().code]).toEqual([400, "BAD_REQUEST"]);
    // Base 1 matches Alice's record and not Bob's. Had the call reached hers, it would have been
    // taken; the 409 with version 0 and null shows that it was compared with his own empty place.
    const stale = await call(
      app,
      "PUT",
      "/records/khatmah",
      { base: 1, data: { secret: "bob" } },
      { token: bob },
    );
    expect([stale.statusCode, stale.json().current]).toEqual([409, { version: 0, data: null }]);
    expect(await records(app, alice)).toEqual({
      records: [{ name: "khatmah", version: 1, data: { secret: "alice" } }],
    });
  });

  it("refuses every token that is not an account's own", async () => {
    const { app, alice } = await twoAccounts();
    const ctx = app.nuvra;
    const aliceId = JSON.parse(Buffer.from(alice.split(".")[1] ?? "", "base64url").toString()).sub;
    // An hour ahead and in seconds, so the cases that use it fail for another reason than their
    // age.
    const exp = Math.floor(clock / 1000) + 3600;
    // A copy of the server's keys with only the current one replaced, which makes a well-formed
    // token whose signature the server cannot confirm.
    const otherKeys = { ...ctx.keys.tokens, current: tokenKey(Buffer.alloc(32, 7)) };
    // Keeps the header and signature of a real token and skips its claims; one case below puts
    // other claims between them.
    const [header, , signature] = alice.split(".");
    // Label, token and expected code. The codes show how far a token got: AUTH_REQUIRED for one
    // not accepted as an account token, TOKEN_EXPIRED for a properly signed one a second too old,
    // SYNC_ACCOUNT_GONE for a valid one whose account is not there. The device and sign-in tokens
    // come from the server itself, so they are refused for their kind.
    const tokens: [string, string, string][] = [
      ["none", "", "AUTH_REQUIRED"],
      ["a device token", issueDeviceToken(ctx, aliceId), "AUTH_REQUIRED"],
      [
        "a sign-in token",
        issueSessionToken(ctx, { id: userIdForEmail("a@x.test"), email: "a@x.test", name: "a" }),
        "AUTH_REQUIRED",
      ],
      [
        "signed with another secret",
        signToken({ typ: "account", sub: aliceId, exp }, otherKeys),
        "AUTH_REQUIRED",
      ],
      [
        "claims swapped under a kept signature",
        `${header}.${Buffer.from(JSON.stringify({ typ: "account", sub: "x".repeat(24), exp, aud: "nuvra" })).toString("base64url")}.${signature}`,
        "AUTH_REQUIRED",
      ],
      [
        "expired",
        signToken({ typ: "account", sub: aliceId, exp: Math.floor(clock / 1000) - 1 }, ctx.keys.tokens),
        "TOKEN_EXPIRED",
      ],
      [
        "of no account",
        signToken({ typ: "account", sub: "n".repeat(24), exp }, ctx.keys.tokens),
        "SYNC_ACCOUNT_GONE",
      ],
    ];
    for (const [what, token, code] of tokens) {
      // Reading, writing and deleting are tried in turn with the same token. The write uses base
      // 1, the true version of Alice's record, so it could not fail as stale.
      for (const answer of [
        await call(app, "GET", "/records", undefined, { token }),
        await put(app, token, "khatmah", 1, { secret: "mine now" }),
        await call(app, "DELETE", "/account", undefined, { token }),
      ]) {
        // The label stands on both sides only so that a failure names its case.
        expect([what, answer.statusCode, answer.json().code]).toEqual([what, 401, code]);
      }
    }
    // The statuses alone would not show a write or delete that happened despite the 401.
    expect(await records(app, alice)).toEqual({
      records: [{ name: "khatmah", version: 1, data: { secret: "alice" } }],
    });
  });

  it("deletes everything the server holds for the account, and only that", async () => {
    const app = await server();
    const key = newPasskey();
    const alice = await signUp(app, key);
    const bob = await signUp(app, newPasskey());
    await put(app, alice, "bookmarks", 0, [1]);
    await put(app, bob, "bookmarks", 0, [2]);
    expect((await call(app, "DELETE", "/account", undefined, { token: alice })).json()).toEqual({
      deleted: true,
    });
    // The token is still signed and in date; it fails because its account no longer exists.
    expect((await call(app, "GET", "/records", undefined, { token: alice })).json().code).toBe(
      "SYNC_ACCOUNT_GONE",
    );
    // The credential went with the account, so the passkey cannot open it again.
    expect((await signIn(app, key)).json().code).toBe("PASSKEY_FAILED");
    // Adds up the rows of the three sync tables. Bob's one record, one credential and one account
    // make 3; a row left behind for Alice would make it more.
    const left = await app.nuvra.store.rows<{ n: number | string }>(
      "SELECT (SELECT COUNT(*) FROM sync_records) + (SELECT COUNT(*) FROM sync_credentials) + (SELECT COUNT(*) FROM sync_accounts) AS n",
    );
    // The count can arrive as a number or as text, so it is converted before comparing.
    expect(Number(left[0]?.n)).toBe(3);
    expect(await records(app, bob)).toEqual({ records: [{ name: "bookmarks", version: 1, data: [2] }] });
  });
});

describe("versions", () => {
  it("refuses a write on a stale version with the record as it stands, then takes the merged one", async () => {
    const app = await server();
    const key = newPasskey();
    const phone = await signUp(app, key);
    // Two tokens of one account, standing for two devices that do not know of each other's writes.
    const tablet = (await signIn(app, key)).json().token;
    expect((await put(app, phone, "bookmarks", 0, ["bm_1"])).json().version).toBe(1);
    // The tablet still believes that nothing is stored. The refusal brings the current record with
    // it, so the client can merge without another read.
    const stale = await put(app, tablet, "bookmarks", 0, ["bm_2"]);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ code: "SYNC_STALE", current: { version: 1, data: ["bm_1"] } });
    const merged = [...stale.json().current.data, "bm_2"];
    // Sent on the version that came with the refusal, 1, so it is taken and becomes 2.
    expect((await put(app, tablet, "bookmarks", 1, merged)).json().version).toBe(2);
    // Now the phone is behind: it still writes on 1, and its bm_3 must not replace the merged
    // list.
    expect((await put(app, phone, "bookmarks", 1, ["bm_1", "bm_3"])).statusCode).toBe(409);
    expect(await records(app, phone)).toEqual({
      records: [{ name: "bookmarks", version: 2, data: ["bm_1", "bm_2"] }],
    });
  });

  it("keeps the accounts, passkeys and records across a restart", async () => {
    const first = await server();
    const key = newPasskey();
    const token = await signUp(first, key);
    await put(first, token, "tasbih", 0, { lifetime: 99 });
    // Closed before the second server opens the same folders, as in a real restart.
    await first.close();
    // The first server is already closed, so afterEach is left with only the second.
    apps = [];
    const second = await server();
    // The old token still works, so the signing key outlives the restart as well as the records.
    expect(await records(second, token)).toEqual({
      records: [{ name: "tasbih", version: 1, data: { lifetime: 99 } }],
    });
    const again = await signIn(second, key);
    expect(again.statusCode).toBe(200);
    expect((await put(second, again.json().token, "tasbih", 1, { lifetime: 100 })).json().version).toBe(2);
  });
});

describe("the limits", () => {
  // Small enough to reach in a few calls. They act together, so a case has to stay under the
  // others to be refused by its own limit.
  const limited = {
    SYNC_RATE_PER_MINUTE: "8",
    SYNC_WRITES_PER_MINUTE: "3",
    SYNC_ACCOUNTS_PER_ADDRESS_PER_DAY: "1",
    SYNC_RECORD_MAX_BYTES: "1024",
    SYNC_ACCOUNT_MAX_BYTES: "2000",
    SYNC_RECORDS_PER_ACCOUNT: "2",
  };
  // A string as JSON gains two quotes, so n - 2 letters take n bytes: bytes(1024) is 1022 letters.
  const bytes = (n: number) => "x".repeat(n - 2);

  // A row's function makes the calls that lead up to the limit and returns the answer to the last
  // one; only that answer is checked.
  it.each([
    [
      "calls per address",
      async (app: FastifyInstance, token: string) => {
        // Eight calls fill the minute and the ninth is refused. They use another address than the
        // sign-up, whose two calls would otherwise count too.
        for (let i = 0; i < 8; i++)
          await call(app, "GET", "/records", undefined, { token, address: "198.51.100.9" });
        return call(app, "GET", "/records", undefined, { token, address: "198.51.100.9" });
      },
      429,
      "RATE_LIMITED",
    ],
    [
      "writes per account, from any address",
      async (app: FastifyInstance, token: string) => {
        // Changing addresses rules out the limit per address. With room for two records the third
        // write is refused as well, yet it counts: the fourth answers RATE_LIMITED and not
        // SYNC_FULL.
        for (let i = 0; i < 3; i++) await put(app, token, `r${i}`, 0, 1, `198.51.100.${i + 20}`);
        return put(app, token, "r9", 0, 1, "198.51.100.40");
      },
      429,
      "RATE_LIMITED",
    ],
    [
      "a record's size",
      (app: FastifyInstance, token: string) => put(app, token, "big", 0, bytes(1025)),
      413,
      "RECORD_TOO_LARGE",
    ],
    [
      "the account's bytes together",
      async (app: FastifyInstance, token: string) => {
        await put(app, token, "a", 0, bytes(1024));
        // Both values fit a record of 1024, but 1024 + 977 is 2001, one byte past the account's
        // 2000.
        return put(app, token, "b", 0, bytes(977));
      },
      413,
      "SYNC_FULL",
    ],
    [
      "the records of an account",
      async (app: FastifyInstance, token: string) => {
        await put(app, token, "a", 0, 1);
        await put(app, token, "b", 0, 1);
        // The third write, which the write limit still allows, so the refusal comes from the limit
        // of two records.
        return put(app, token, "c", 0, 1);
      },
      413,
      "SYNC_FULL",
    ],
    [
      "new accounts per address a day",
      async (app: FastifyInstance) => {
        // The account made before this case already used the one allowed for the default address.
        // The options are still handed out; the refusal comes at the verify step.
        const options = (await call(app, "POST", "/register/options", {})).json();
        return call(app, "POST", "/register/verify", {
          challengeId: options.challengeId,
          answer: register(newPasskey(), options.options),
        });
      },
      429,
      "RATE_LIMITED",
    ],
    [
      "a record name that is a path",
      (app: FastifyInstance, token: string) => put(app, token, "..%2Fother", 0, 1),
      // Like every path that fails its pattern, it names no record at all.
      404,
      "NOT_FOUND",
    ],
  ])("hold: %s", async (_what, run, status, code) => {
    const app = await server(limited);
    // Part of the count for some cases: it spends two calls of the default address and its one new
    // account of the day.
    const token = await signUp(app, newPasskey());
    const answer = await run(app, token);
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
  });

  it("lets the last call under each limit through", async () => {
    const app = await server(limited);
    const token = await signUp(app, newPasskey());
    // 1024 bytes, the record's bound; 2000 together, the account's; 2 records.
    expect((await put(app, token, "a", 0, bytes(1024))).statusCode).toBe(200);
    // 1024 + 976 is exactly 2000, and this is the second of two records.
    expect((await put(app, token, "b", 0, bytes(976))).statusCode).toBe(200);
    // A rewrite replaces the old bytes and does not add to them, or this would come to 2976 and be
    // refused. It is also the third write, the last one of the minute.
    expect((await put(app, token, "b", 1, bytes(976))).statusCode).toBe(200);
    // From another address, since the default one has had its account for the day. signUp throws
    // on a refusal; the length only confirms that a token came back.
    expect((await signUp(app, newPasskey(), "198.51.100.77")).length).toBeGreaterThan(20);
  });
});

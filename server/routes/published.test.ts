// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { issueDeviceToken, issueSessionToken, userIdForEmail } from "../identity.js";
import { type TestFolders, testSettings } from "../test-kit.js";
import { PUBLISH_PER_ADDRESS, PUBLISH_PER_CALLER, PUBLISHED_MAX_BYTES } from "./published.js";

/**
 * The server takes this address as OWNER_EMAIL and the owner's session token is issued for the
 * same address, which is why callerOf counts that session as the owner. Any other address signs in
 * as a plain user and gets 403.
 */
const OWNER = "owner@nuvra.test";
const URL = "/api/app/nuvra/published/app_config/main";

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
/**
 * The server reads time through a closure over this variable, so assigning to it moves the
 * server's time: updatedAt and the one-minute rate windows follow it without real waiting.
 */
let clock = Date.parse("2027-01-04T09:00:00Z");

// The app is closed before its folders are removed, since it still works on them. Setting folders
// to null matters as much: server() reuses a non-null value, so a leftover would carry one test's
// record into the next.
afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
  clock = Date.parse("2027-01-04T09:00:00Z");
});

async function server(): Promise<FastifyInstance> {
  // Folders are made on the first call in a test and kept on later ones. That lets the restart
  // test open a second server over the same stored data; with a plain assignment it would start
  // from an empty record.
  folders ??= testSettings({ OWNER_EMAIL: OWNER });
  app = buildServer(folders.settings, { now: () => clock, runScheduler: false });
  await app.ready();
  return app;
}

/**
 * Tokens are issued straight from the server's own context, without a sign-in request. The user id
 * comes from the email, so repeated tokens for one email fall under one per-caller limit.
 */
const sessionOf = (target: FastifyInstance, email: string) =>
  issueSessionToken(target.nuvra, { id: userIdForEmail(email), email, name: email });

/**
 * Leaving headers out, or passing undefined, signs the call as the owner; an empty object sends no
 * token at all. The rate test depends on this difference when it sets the address as the fourth
 * argument.
 */
function publish(
  target: FastifyInstance,
  body: unknown,
  headers: Record<string, string> = { authorization: `Bearer ${sessionOf(target, OWNER)}` },
  remoteAddress = "203.0.113.7",
) {
  return target.inject({ method: "POST", url: URL, payload: body as object, headers, remoteAddress });
}

const read = (target: FastifyInstance) => target.inject({ method: "GET", url: URL });

const config = (tagline: string) => ({ name: "THE NUVRA", config: { texts: { tagline } } });

describe("the published record", () => {
  it("reads as version 0 before any publication, then as what the owner wrote, for anyone", async () => {
    const target = await server();
    // An absent record answers 200 with version 0, and that 0 is the base the first write must
    // name.
    expect((await read(target)).json()).toEqual({ version: 0, updatedAt: null, data: null });
    const first = await publish(target, { version: 0, data: config("أولى") });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ version: 1, updatedAt: clock });
    const answer = await read(target);
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(answer.json()).toEqual({ version: 1, updatedAt: clock, data: config("أولى") });
  });

  // Header and claims are those of a real owner token and the signature part alone is replaced, so
  // the refusal can come from nothing but the signature check.
  const forged = (target: FastifyInstance) => {
    const [header, claims] = sessionOf(target, OWNER).split(".");
    return `${header}.${claims}.${Buffer.alloc(32).toString("base64url")}`;
  };
  // The codes follow the order in preValidation. A device token names no user, so it ends at the
  // same 401 as no token; a valid session of another account passes that step and is stopped by
  // the owner check with 403.
  it.each<[string, (target: FastifyInstance) => Record<string, string>, number, string]>([
    ["no token", () => ({}), 401, "AUTH_REQUIRED"],
    [
      "a device token",
      (t) => ({ "x-tessal-device": issueDeviceToken(t.nuvra, `d_${"a".repeat(32)}`) }),
      401,
      "AUTH_REQUIRED",
    ],
    [
      "another account",
      (t) => ({ authorization: `Bearer ${sessionOf(t, "x@nuvra.test")}` }),
      403,
      "NOT_OWNER",
    ],
    ["a forged signature", (t) => ({ authorization: `Bearer ${forged(t)}` }), 401, "SESSION_ENDED"],
  ])("refuses a write with %s and keeps the record", async (_name, headersOf, status, code) => {
    const target = await server();
    // The owner's write brings the record to version 1 and the refused write names version 1 too.
    // Its base is therefore current, and a 409 for staleness cannot hide a missing owner check.
    await publish(target, { version: 0, data: config("للمالك") });
    const refused = await publish(target, { version: 1, data: config("دخيل") }, headersOf(target));
    expect([refused.statusCode, refused.json().code]).toEqual([status, code]);
    expect((await read(target)).json().data).toEqual(config("للمالك"));
  });

  it("refuses a write made on a stale version with the present version, and takes the next one", async () => {
    const target = await server();
    await publish(target, { version: 0, data: config("أ") });
    await publish(target, { version: 1, data: config("ب") });
    // Two writes have brought the record to version 2, so a base of 1 is one behind. The answer
    // carries the 2, which the device needs to merge and send again.
    const stale = await publish(target, { version: 1, data: config("قديم") });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ code: "STALE_VERSION", version: 2 });
    // A first publication from a device that never read the record is stale too.
    expect((await publish(target, { version: 0, data: config("قديم") })).statusCode).toBe(409);
    expect((await read(target)).json()).toMatchObject({ version: 2, data: config("ب") });
    // The refused writes did not raise the version: a write on 2 is taken and makes 3.
    expect((await publish(target, { version: 2, data: config("ج") })).json().version).toBe(3);
  });

  it("refuses two writes on the same version sent at once but one", async () => {
    const target = await server();
    await publish(target, { version: 0, data: config("أ") });
    // All three name version 1, but the first one stored makes it 2. The store has to compare and
    // write as one step, or two could pass. Sorting the codes leaves open which of them wins.
    const answers = await Promise.all(
      ["ب", "ج", "د"].map((t) => publish(target, { version: 1, data: config(t) })),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
  });

  // The first three bodies fail the schema. The padding of the fourth is 1,048,567 bytes, which
  // gives 1,048,577 with the JSON around it, one over the bound in dataText. In the last, the
  // padding alone equals the body limit, so the request is refused before parsing and with another
  // code.
  it.each([
    ["data that is a list", { version: 0, data: [1, 2] }, 400, "BAD_REQUEST"],
    ["a version that is not whole", { version: 1.5, data: config("x") }, 400, "BAD_REQUEST"],
    ["a negative version", { version: -1, data: config("x") }, 400, "BAD_REQUEST"],
    [
      "data one byte over the bound",
      // The JSON text of {"pad":"…"} is 10 bytes around the padding.
      { version: 0, data: { pad: "x".repeat(PUBLISHED_MAX_BYTES - 9) } },
      413,
      "RECORD_TOO_LARGE",
    ],
    [
      "a body past twice the bound",
      { version: 0, data: { pad: "x".repeat(2 * PUBLISHED_MAX_BYTES) } },
      413,
      "PAYLOAD_TOO_LARGE",
    ],
  ])("refuses %s", async (_name, body, status, code) => {
    const target = await server();
    const refused = await publish(target, body);
    expect([refused.statusCode, refused.json().code]).toEqual([status, code]);
    expect((await read(target)).json().version).toBe(0);
  });

  it("takes data exactly at the bound", async () => {
    const target = await server();
    // Here the text is 1,048,566 + 10 = 1,048,576 bytes, exactly the bound; dataText refuses only
    // what is larger.
    const answer = await publish(target, { version: 0, data: { pad: "x".repeat(PUBLISHED_MAX_BYTES - 10) } });
    expect(answer.statusCode).toBe(200);
  });

  it("limits writes per owner across addresses and per address across callers", async () => {
    const target = await server();
    let version = 0;
    // Each write comes from its own address, so no address limit fills while the owner's 30 are
    // used up. The version is carried from answer to answer, since a stale base would give 409
    // instead of 200.
    for (let i = 0; i < PUBLISH_PER_CALLER; i++) {
      const ok = await publish(target, { version, data: config(`${i}`) }, undefined, `198.51.100.${i}`);
      expect(ok.statusCode).toBe(200);
      version = ok.json().version;
    }
    // This is the owner's 31st write within the minute, from an address not used before, so the
    // per-caller limit is the one that refuses it.
    const overCaller = await publish(target, { version, data: config("x") }, undefined, "198.51.100.250");
    expect([overCaller.statusCode, overCaller.json().code]).toEqual([429, "RATE_LIMITED"]);
    expect(Number(overCaller.headers["retry-after"])).toBeGreaterThan(0);

    // Refused strangers from one address count against it, and then even the owner waits there.
    clock += 61_000;
    // The address limit is counted before the caller is looked up, so each of these 60 unsigned
    // writes uses up a place even though it ends in 401.
    for (let i = 0; i < PUBLISH_PER_ADDRESS; i++) {
      expect((await publish(target, { version, data: config("x") }, {}, "192.0.2.9")).statusCode).toBe(401);
    }
    const overAddress = await publish(target, { version, data: config("x") }, undefined, "192.0.2.9");
    expect([overAddress.statusCode, overAddress.json().code]).toEqual([429, "RATE_LIMITED"]);
    // The same owner and the same version pass from a fresh address, which shows that the 429
    // before it belonged to the address and not to the account.
    expect((await publish(target, { version, data: config("y") }, undefined, "192.0.2.10")).statusCode).toBe(
      200,
    );
  });

  it("keeps the record and its version across a restart", async () => {
    let target = await server();
    await publish(target, { version: 0, data: config("باقية") });
    // The first server is closed before the second opens the same folders; the data then read can
    // only come from what was stored.
    await target.close();
    target = await server();
    expect((await read(target)).json()).toMatchObject({ version: 1, data: config("باقية") });
    expect((await publish(target, { version: 0, data: config("قديم") })).statusCode).toBe(409);
  });

  it("answers no record for a name outside its form or another project", async () => {
    const target = await server();
    // The capital letter in "App" does not match the NAME pattern, and "other" is not this
    // server's project. Both end in the same 404.
    for (const url of ["/api/app/nuvra/published/App/main", "/api/app/other/published/app_config/main"]) {
      expect((await target.inject({ method: "GET", url })).statusCode).toBe(404);
    }
  });
});

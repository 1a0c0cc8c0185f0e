// @vitest-environment node
// Every limit of the request schemas, through the server: one past the limit is refused
// with the error answer the app reads (400 BAD_REQUEST in the body and X-Tessal-Code),
// the largest value taken passes the schema and reaches its route.
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { schemaController } from "../schemas.js";
import { type TestFolders, testSettings } from "../test-kit.js";
import { signToken } from "../tokens.js";
import { call, OWNER, ownerToken, P, subscription } from "./push-kit.js";

/**
 * Sent as the caller's uid and also as userId in the push bodies, so the two agree and a row is
 * not refused over whose id it carries.
 */
const DEVICE = `d_${"1".repeat(32)}`;
/**
 * Set in the server's settings and sent by issue, so the issue-code rows get past the admin check
 * and are judged on their bodies.
 */
const ADMIN_KEY = "admin-key-of-the-tests";
/**
 * Text of exactly n characters. The default letter is plain ASCII, so the count is the same in
 * characters and in bytes: x(201) is one past a limit of 200 however the limit is measured.
 */
const x = (n: number, c = "a") => c.repeat(n);

let folders: TestFolders;
let target: FastifyInstance;
/**
 * Counts calls through the whole run and is not reset. ip() folds it into the last part of the
 * address, from 1 to 250, so call 251 comes from the first address again.
 */
let address = 0;
/** A fresh address a call: the rows are not to meet the limits per address. */
const ip = () => `203.0.113.${(address++ % 250) + 1}`;

beforeAll(async () => {
  // The rates are raised far above the number of rows, since a row past a rate would answer 429
  // where its table expects 400 or 200. The approved host is the one in FILE, so the file-token
  // rows are not refused for their host.
  folders = testSettings({
    OWNER_EMAIL: OWNER,
    ADMIN_KEY,
    APPROVED_HOSTS: "files.example",
    PUSH_WRITE_RATE_PER_MINUTE: "100000",
    PUSH_WRITE_ADDRESS_RATE_PER_MINUTE: "100000",
    CLIENT_ERROR_RATE_PER_MINUTE: "100000",
    RELAY_RATE_PER_MINUTE: "100000",
  });
  // Without the scheduler no background run touches the schedules these rows store.
  target = buildServer(folders.settings, {
    runScheduler: false,
    // The clock stands still at noon in Riyadh on 4 January 2027. The times in the rows are chosen
    // against it, so they stay in the future whatever day the tests run.
    now: () => Date.parse("2027-01-04T09:00:00Z"),
  });
  // Waits until the plugins are loaded, so a server that cannot start fails here and not inside
  // the first row.
  await target.ready();
});

afterAll(async () => {
  // The server is closed before its folders are removed, so that it does not lose files it is
  // still using.
  await target.close();
  folders.cleanup();
});

/**
 * Taken from Fastify's own inject, so the type follows the library without a second import.
 */
type Answer = Awaited<ReturnType<FastifyInstance["inject"]>>;
/**
 * The last member is a function and not a promise: the tables are built while the module loads,
 * before beforeAll has set target. A request started there would find no server.
 */
type Row = [name: string, status: number, send: () => Promise<Answer>];

/**
 * The body is unknown because many rows send a wrong shape on purpose. The cast only quiets the
 * type checker; the value goes out as it is given. A call from here takes a new address from ip().
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  target.inject({ method: "POST", url, payload: payload as object, headers, remoteAddress: ip() });
/**
 * The same for routes that need a device as caller: call gets the fixed DEVICE and a new address.
 */
const asDevice = (method: "POST" | "DELETE", path: string, body: unknown) =>
  call(target, method, path, body as object, { uid: DEVICE, ip: ip() });

/**
 * Takes the route first and gives back a sender that needs only the body, which keeps a row to the
 * one value it tests.
 */
const push = (route: string) => (body: object) => asDevice("POST", `${P}/${route}`, body);
/**
 * Rows count prefixes in the length: "#/" takes two characters, so x(498) makes an app address of
 * 500 and x(499) one of 501.
 */
const send = push("send");
const schedule = push("schedule");
const subscribe = push("subscribe");
/**
 * Cancelling shares the schedule path and differs by method. The id can go in the body or in the
 * query, and a row that tests the query passes undefined as body. An id of 64 answers 404: it
 * passed the schema and names no stored schedule.
 */
const cancel = (body: unknown, query = "") => asDevice("DELETE", `${P}/schedule${query}`, body);
/**
 * A wall-clock time with no offset; the zone beside it gives it meaning. 06:30 in Riyadh is 03:30
 * UTC, 18 and a half hours after the server's fixed clock.
 */
const at = { at: "2027-01-05T06:30:00", timezone: "Asia/Riyadh" };
/**
 * A plan that is valid by itself, so a row that changes one field is refused for that field alone.
 */
const CAIRO = { lat: 30.04, lng: 31.24, zone: "Africa/Cairo", method: 5, prayers: ["Fajr"] };
/**
 * The row's fields are spread last and replace those of CAIRO whole, without merging lists:
 * prayers: [] leaves no prayer at all, which is refused alone but taken together with a fasting
 * plan. With { lat: 90.5 } the longitude, zone and method stay valid, and only the latitude can be
 * the cause of the 400.
 */
const prayer = (plan: object) => schedule({ kind: "prayer", prayer: { ...CAIRO, ...plan } });
/**
 * The default endpoint is an acceptable one; a row passes another only to test the endpoint.
 */
const webSub = (endpoint = "https://fcm.googleapis.com/fcm/send/a") => ({
  userId: DEVICE,
  subscription: subscription(endpoint),
});
/**
 * The fields come last so that a row can override type or token; with neither, the subscription is
 * a valid one.
 */
const nativeSub = (fields: object) => ({
  userId: DEVICE,
  subscription: { type: "fcm", token: "t", ...fields },
});

/**
 * A code of 512 answers 401, from the route that does not know the code, while 513 answers 400
 * from the schema. That difference shows where the limit lies.
 */
const exchange = (body: unknown) => post("/api/auth/exchange-code", body);
/**
 * Needs the admin key header, or the answer would not be about the body. In the row for 257, the
 * 64 letters, the @ and the 192 letters add up to that length.
 */
const issue = (body: unknown) => post("/api/auth/issue-code", body, { "x-admin-key": ADMIN_KEY });
const fileToken = (body: unknown) => post("/api/app/nuvra/file-token", body);
/**
 * 27 characters long. The address rows add "?" and fill up the rest: 4096 - 27 - 1 gives 4068
 * letters, and 27 + 1 + 4068 is 4096 again.
 */
const FILE = "https://files.example/a.pdf";
/**
 * A token of 4096 gets 403, so it passed the schema and failed on its signature; one character
 * more gets 400.
 */
const visitor = (body: unknown) => post("/api/app/nuvra/visitor-check", body);
/**
 * The owner token is made at the time of the call, when target exists. The rows that use the
 * default path are all refused, so no version is stored there; the rows that do write name paths
 * of their own and can start from version 0.
 */
const publish = (body: unknown, path = "app_config/main") =>
  post(`/api/app/nuvra/published/${path}`, body, { authorization: `Bearer ${ownerToken(target)}` });
const report = (body: unknown) => post("/api/app/nuvra/client-error", body);

/**
 * The keys only label the tests; the path called is set by the helper in the row. An accepted
 * value does not have to answer 200: a 401, 403 or 404 from the route also proves that the schema
 * let the body through. A refused body is expected to answer 400. The 404 rows for a published
 * collection are different: there the name in the path is refused, not the body. When a limit
 * changes, change both rows of its pair, the largest value taken and the first one refused.
 */
const TABLES: Record<string, Row[]> = {
  "push/send": [
    ["a title of 200", 200, () => send({ title: x(200) })],
    ["a title of 201", 400, () => send({ title: x(201) })],
    ["a body of 1000", 200, () => send({ body: x(1000) })],
    ["a body of 1001", 400, () => send({ body: x(1001) })],
    ["an icon of 500", 200, () => send({ icon: x(500) })],
    ["an icon of 501", 400, () => send({ icon: x(501) })],
    ["a badge of 501", 400, () => send({ badge: x(501) })],
    ["an app address of 500", 200, () => send({ url: `#/${x(498)}` })],
    ["an app address of 501", 400, () => send({ url: `#/${x(499)}` })],
    ["a sound id of 40", 200, () => send({ sound: x(40) })],
    ["a sound id of 41", 400, () => send({ sound: x(41) })],
    ["a sound id with a path", 400, () => send({ sound: "../adhan" })],
    ["a title that is a number", 400, () => send({ title: 5 })],
    ["its own user id", 200, () => send({ userId: DEVICE })],
    ["a user id of 129", 400, () => send({ userId: x(129) })],
    ["a user id with a blank", 400, () => send({ userId: "a b" })],
    ["broadcast as text", 400, () => send({ broadcast: "yes" })],
    ["a field the client never sends", 400, () => send({ title: "t", topic: "x" })],
    ["a list for a body", 400, () => send([{ title: "t" }] as unknown as object)],
  ],
  "push/schedule": [
    [
      "a clock schedule with every field",
      200,
      () =>
        schedule({
          ...at,
          title: "t",
          repeat: "weekly",
          repeatExcept: [0, 6, "2027-02-01"],
          repeatUntil: "2027-12-31",
        }),
    ],
    ["no time", 400, () => schedule({ timezone: "Asia/Riyadh" })],
    ["a time of 65", 400, () => schedule({ ...at, at: x(65) })],
    ["a zone of 65", 400, () => schedule({ ...at, timezone: x(65) })],
    ["a zone that does not exist", 400, () => schedule({ ...at, timezone: "Mars/Olympus" })],
    ["a monthly repeat", 400, () => schedule({ ...at, repeat: "monthly" })],
    ["a weekday 7", 400, () => schedule({ ...at, repeat: "daily", repeatExcept: 7 })],
    ["a date without its zeros", 400, () => schedule({ ...at, repeat: "daily", repeatExcept: ["2027-1-1"] })],
    ["an end of 65", 400, () => schedule({ ...at, repeat: "daily", repeatUntil: x(65) })],
    ["another kind", 400, () => schedule({ ...at, kind: "clock" })],
    ["a field the client never sends", 400, () => schedule({ ...at, priority: 1 })],
    [
      "a plan at its bounds",
      200,
      () =>
        prayer({
          lat: 90,
          lng: -180,
          preAlert: 120,
          tune: { fajr: 60, isha: -60 },
          prayers: ["Fajr", "Dhuhr", "Asr", "Maghrib", "Isha"],
        }),
    ],
    ["a latitude past the pole", 400, () => prayer({ lat: 90.5 })],
    ["a longitude past 180", 400, () => prayer({ lng: 180.5 })],
    ["an unknown method", 400, () => prayer({ method: 77 })],
    ["a method as text", 400, () => prayer({ method: "5" })],
    ["a third school", 400, () => prayer({ school: 2 })],
    ["a pre-alert of 121", 400, () => prayer({ preAlert: 121 })],
    ["an iqamah of 120", 200, () => prayer({ iqamah: { Fajr: 120 } })],
    ["an iqamah of 121", 400, () => prayer({ iqamah: { Fajr: 121 } })],
    ["an iqamah of 0", 400, () => prayer({ iqamah: { Fajr: 0 } })],
    ["a delay of 241", 400, () => prayer({ after: 241 })],
    ["an offset of 61", 400, () => prayer({ tune: [0, 0, 0, 0, 61, 0] })],
    ["nine offsets", 200, () => prayer({ tune: [0, 1, 2, 3, 4, 5, 0, 6, 0] })],
    ["seven offsets", 400, () => prayer({ tune: [0, 0, 0, 0, 0, 0, 0] })],
    ["no prayer", 400, () => prayer({ prayers: [] })],
    ["a prayer twice", 400, () => prayer({ prayers: ["Fajr", "Fajr"] })],
    ["a plan with a field of its own", 400, () => prayer({ city: "Cairo" })],
    [
      "a fasting plan, its days in place of prayers",
      200,
      () =>
        prayer({
          prayers: [],
          fasting: { kinds: ["white", "monThu"], ramadan: true, imsak: 20, hijriOffset: -2 },
        }),
    ],
    [
      "a fast of no known kind",
      400,
      () => prayer({ prayers: [], fasting: { kinds: ["friday"], ramadan: false } }),
    ],
    ["an imsak of 21", 400, () => prayer({ prayers: [], fasting: { kinds: ["white"], imsak: 21 } })],
    [
      "a Hijri offset of 3",
      400,
      () => prayer({ prayers: [], fasting: { kinds: ["white"], hijriOffset: 3 } }),
    ],
    [
      "a fasting plan with a field of its own",
      400,
      () => prayer({ prayers: [], fasting: { kinds: ["white"], all: true } }),
    ],
  ],
  "push/subscribe": [
    ["a browser's subscription", 200, () => subscribe(webSub())],
    ["an endpoint of 2049", 400, () => subscribe(webSub(`https://fcm.googleapis.com/${x(2049 - 26)}`))],
    [
      "no keys",
      400,
      () => subscribe({ userId: DEVICE, subscription: { endpoint: "https://fcm.googleapis.com/a" } }),
    ],
    ["a native token of 4096", 200, () => subscribe(nativeSub({ token: x(4096) }))],
    ["a native token of 4097", 400, () => subscribe(nativeSub({ token: x(4097) }))],
    ["another native service", 400, () => subscribe(nativeSub({ type: "gcm" }))],
    ["no user id", 400, () => subscribe({ subscription: subscription("https://fcm.googleapis.com/b") })],
    ["a field the client never sends", 400, () => subscribe({ ...webSub(), device: "x" })],
  ],
  "push/schedule (cancel)": [
    ["an id of 64", 404, () => cancel({ id: x(64) })],
    ["an id of 65", 400, () => cancel({ id: x(65) })],
    ["an id that is a number", 400, () => cancel({ id: 5 })],
    ["an id of 65 in the query", 400, () => cancel(undefined, `?id=${x(65)}`)],
    ["no id", 400, () => cancel({})],
    ["a field the client never sends", 400, () => cancel({ id: "sch_1", all: true })],
  ],
  "auth/exchange-code": [
    ["a code of 512", 401, () => exchange({ code: x(512) })],
    ["a code of 513", 400, () => exchange({ code: x(513) })],
    ["a blank code", 400, () => exchange({ code: "  " })],
    ["a code that is a number", 400, () => exchange({ code: 12345 })],
    ["no code", 400, () => exchange({})],
    ["a field the client never sends", 400, () => exchange({ code: "c", email: "a@b.c" })],
  ],
  "auth/issue-code": [
    ["a name of 120", 200, () => issue({ email: "a@nuvra.test", name: x(120) })],
    ["a name of 121", 400, () => issue({ email: "a@nuvra.test", name: x(121) })],
    ["an address of 257", 400, () => issue({ email: `${x(64)}@${x(192)}` })],
    ["no address", 400, () => issue({ name: "n" })],
    ["a field of its own", 400, () => issue({ email: "a@nuvra.test", role: "owner" })],
  ],
  "file-token": [
    ["a name of 1000", 200, () => fileToken({ url: FILE, filename: x(1000) })],
    ["a name of 1001", 400, () => fileToken({ url: FILE, filename: x(1001) })],
    ["an address of 4096", 200, () => fileToken({ url: `${FILE}?${x(4096 - FILE.length - 1)}` })],
    ["an address of 4097", 400, () => fileToken({ url: `${FILE}?${x(4097 - FILE.length - 1)}` })],
    ["a blank address", 400, () => fileToken({ url: "   " })],
    ["no address", 400, () => fileToken({ filename: "a.pdf" })],
    ["a stored file's reference", 404, () => fileToken({ bucket: "b", path: "p", filename: "a.pdf" })],
    ["a field the client never sends", 400, () => fileToken({ url: FILE, mode: "inline" })],
  ],
  "visitor-check": [
    ["a token of 4096 this server did not sign", 403, () => visitor({ token: x(4096) })],
    ["a token of 4097", 400, () => visitor({ token: x(4097) })],
    ["no token", 400, () => visitor({})],
    ["a field the client never sends", 400, () => visitor({ token: "t", again: 1 })],
  ],
  published: [
    ["a write on version 0", 200, () => publish({ version: 0, data: { a: 1 } }, "schema_rows/first")],
    ["a version below 0", 400, () => publish({ version: -1, data: {} })],
    ["a version of a half", 400, () => publish({ version: 1.5, data: {} })],
    ["a version as text", 400, () => publish({ version: "0", data: {} })],
    ["data as a list", 400, () => publish({ version: 0, data: [] })],
    ["no data", 400, () => publish({ version: 0 })],
    ["a field the client never sends", 400, () => publish({ version: 0, data: {}, by: "me" })],
    ["a collection name of 40", 200, () => publish({ version: 0, data: {} }, `${x(40)}/main`)],
    ["a collection name of 41", 404, () => publish({ version: 0, data: {} }, `${x(41)}/main`)],
    ["a collection name in capitals", 404, () => publish({ version: 0, data: {} }, "Config/main")],
  ],
  "client-error": [
    ["a report with every field", 200, () => report({ message: "m", source: "s", path: "/#/", sdk: null })],
    ["a report of an older build, with its stated id", 200, () => report({ message: "m", userId: "u" })],
    ["no message", 400, () => report({ source: "s" })],
    ["a message that is a number", 400, () => report({ message: 5 })],
    ["a source that is a number", 400, () => report({ message: "m", source: 5 })],
  ],
  "identity headers": [
    [
      "a device token of 4097",
      400,
      () =>
        target.inject({
          method: "POST",
          url: `${P}/send`,
          payload: {},
          headers: { "x-tessal-device": x(4097) },
        }),
    ],
    [
      "a pass of 4097",
      400,
      () =>
        target.inject({
          method: "POST",
          url: "/api/app/nuvra/http/fetch",
          payload: { url: FILE },
          headers: { "x-tessal-pass": x(4097) },
        }),
    ],
  ],
};

// Object.entries gives pairs of label and rows, which describe.each spreads into the two
// parameters; the label fills the %s in the title.
describe.each(Object.entries(TABLES))("the schema of %s", (_route, rows) => {
  // The title takes the first two members of the row in order, the name as %s and the status as
  // %i, so their order in Row matters.
  it.each(rows)("answers %s with %i", async (_name, status, request) => {
    // The request starts only here, after beforeAll. The rows share one server and one store, so
    // what an accepted row writes is still there for those after it.
    const res = await request();
    // The body is passed as the message, so a failing row shows the server's reason beside the
    // unexpected status.
    expect(res.statusCode, res.body).toBe(status);
    // The code has to stand in three places: the header, the top of the body and inside error.
    // toMatchObject lets the body hold more fields, such as a message.
    if (status === 400) {
      expect(res.headers["x-tessal-code"]).toBe("BAD_REQUEST");
      expect(res.json()).toMatchObject({ code: "BAD_REQUEST", error: { code: "BAD_REQUEST" } });
    }
    // Fastify's default answer for an unmatched path has no code field, so this also tells the
    // server's own 404 from that one.
    if (status === 404) expect(res.json().code).toBe("NOT_FOUND");
  });
});

describe("the order of the checks", () => {
  // Uses a server of its own, because the shared one has its relay rate raised out of reach.
  it("counts a refused body against the caller's limit, and answers an unknown project before the body", async () => {
    // One call a minute is the smallest limit that shows whether the refused call was counted.
    const local = testSettings({ RELAY_RATE_PER_MINUTE: "1" });
    const app = buildServer(local.settings, { runScheduler: false });
    try {
      // No remoteAddress is given, so inject uses the same default for these calls and they count
      // as one caller.
      const relay = (payload: unknown, project = "nuvra") =>
        app.inject({ method: "POST", url: `/api/app/${project}/http/fetch`, payload: payload as object });
      // The body is wrong here too, yet the answer is 404, so the project is looked up first. It
      // also uses up nothing: the next call still gets 400 and not 429.
      expect((await relay({ url: 5 }, "other")).statusCode).toBe(404);
      // Refused for its body, but it spends the one call of the minute.
      expect((await relay({ url: 5 })).statusCode).toBe(400);
      // This body is valid, so the 429 can only come from the count left by the call before.
      const next = await relay({ url: FILE });
      expect(next.statusCode).toBe(429);
      expect(next.json().code).toBe("RATE_LIMITED");
    } finally {
      // In finally, so the server is closed and its folders removed even when an expectation
      // throws.
      await app.close();
      local.cleanup();
    }
  });

  it("takes a signed check token at the visitor route (the schema is no stricter than the token)", async () => {
    // Signed with the server's own token keys, so only the schema could still stand in the way.
    // exp is in seconds and Date.parse gives milliseconds, hence the division; the token ends one
    // minute after the fixed clock.
    const token = signToken(
      { typ: "visitor", n: "n1", exp: Date.parse("2027-01-04T09:01:00Z") / 1000 },
      target.nuvra.keys.tokens,
    );
    const res = await visitor({ token });
    // A 200 with a pass in it shows that the token went through both the schema and the signature
    // check.
    expect(res.statusCode).toBe(200);
    expect(typeof res.json().pass).toBe("string");
  });
});

describe("the schema compiler", () => {
  it("takes a body as sent and a query as text, with shared schemas resolved", async () => {
    // A bare Fastify with nothing but this controller, so the results come from the compiler
    // alone. With Fastify's default one, the text "5" would be turned into 5 and the extra field
    // removed, and both refusals below would answer 200.
    const app = Fastify({ schemaController: schemaController() });
    // Registered under its $id and reached as "count#" by both routes, so one schema is judged
    // under the body rules and the query rules.
    app.addSchema({
      $id: "count",
      type: "object",
      required: ["n"],
      additionalProperties: false,
      properties: { n: { type: "integer" } },
    });
    // The handlers echo what they were given after validation, which makes any conversion visible
    // in the reply.
    app.post("/b", { schema: { body: { $ref: "count#" } } }, async (request) => request.body);
    app.get("/q", { schema: { querystring: { $ref: "count#" } } }, async (request) => request.query);
    try {
      const body = (payload: object) => app.inject({ method: "POST", url: "/b", payload });
      expect((await body({ n: 5 })).json()).toEqual({ n: 5 });
      // Not turned from text into a number, nor an extra field dropped in silence.
      expect((await body({ n: "5" })).statusCode).toBe(400);
      expect((await body({ n: 5, m: 1 })).statusCode).toBe(400);
      // A query can only carry text, so here "5" has to become the number 5 or an integer field
      // could not be met.
      expect((await app.inject({ method: "GET", url: "/q?n=5" })).json()).toEqual({ n: 5 });
    } finally {
      await app.close();
    }
  });
});

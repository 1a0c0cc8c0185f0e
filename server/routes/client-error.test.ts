// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { issueDeviceToken } from "../identity.js";
import { type TestFolders, testSettings } from "../test-kit.js";

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;

// Closes the app before removing its folders; each test starts with an empty client_errors table
// of its own.
afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
});

function server(env: Record<string, string> = {}): FastifyInstance {
  folders = testSettings(env);
  app = buildServer(folders.settings, { runScheduler: false });
  return app;
}

/**
 * A fixed id, so stored rows can be compared with it; `report` signs a token for it with the
 * target's own keys.
 */
const DEVICE = `d_${"1".repeat(32)}`;

/**
 * A string payload goes out as it is, which lets a test send a body that is not JSON. Leaving
 * `device` out sends a valid token, while null sends the stated id with no token.
 */
const report = (
  target: FastifyInstance,
  payload: string | object,
  type = "application/json",
  device: string | null = issueDeviceToken(target.nuvra, DEVICE),
) =>
  target.inject({
    method: "POST",
    url: "/api/app/nuvra/client-error",
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
    headers: {
      "content-type": type,
      "x-tessal-uid": DEVICE,
      "user-agent": "test-agent",
      ...(device ? { "x-tessal-device": device } : {}),
    },
  });

const rows = (target: FastifyInstance) =>
  target.nuvra.store.rows(
    "SELECT user_id, message, source, path, sdk, user_agent FROM client_errors ORDER BY id",
  );

describe("client error reports", () => {
  // The texts are one byte a character, so only the character limits act here: 1500 becomes 1000
  // and 400 becomes 300. A null field stays null.
  it("stores a report cut to its field lengths", async () => {
    const target = server();
    const res = await report(target, {
      message: "m".repeat(1500),
      source: "s".repeat(400),
      path: "/#/mushaf",
      sdk: null,
    });
    expect(res.statusCode).toBe(200);
    expect(await rows(target)).toEqual([
      {
        user_id: DEVICE,
        message: "m".repeat(1000),
        source: "s".repeat(300),
        path: "/#/mushaf",
        sdk: null,
        user_agent: "test-agent",
      },
    ]);
  });

  it("bounds a stored report in bytes however wide its characters, never cutting one in two", async () => {
    const target = server();
    // Five code units, repeated to 2000, each two bytes in UTF-8.
    const arabic = "ذِكْر".repeat(400);
    const res = await report(target, {
      message: "ﷺ".repeat(1000),
      source: `a${"🕋".repeat(400)}`,
      path: arabic,
      sdk: "ي".repeat(100),
    });
    expect(res.statusCode).toBe(200);
    const [row] = (await rows(target)) as Record<string, string>[];
    // 1000 characters of 3 bytes each: as many as fit in 2048 bytes.
    expect(row!.message).toBe("ﷺ".repeat(682));
    // 300 characters from "a" end inside a pair: its first half is dropped.
    expect(row!.source).toBe(`a${"🕋".repeat(149)}`);
    // 200 units of two bytes are 400 bytes, exactly the byte limit for a path, so the character
    // limit alone decides.
    expect(row!.path).toBe(arabic.slice(0, 200));
    expect(row!.sdk).toBe("ي".repeat(40));
    // 2046 + 597 + 400 + 80 bytes for the four texts, 34 for the id and 10 for the agent make
    // 3167.
    const stored = Object.values(row!).reduce((n, v) => n + Buffer.byteLength(v ?? ""), 0);
    expect(stored).toBeLessThanOrEqual(4096);
  });

  // The id is still stated in `x-tessal-uid`; the report is kept, but without a user.
  it("records no user for an id that comes without its device token", async () => {
    const target = server();
    expect((await report(target, { message: "boom" }, "application/json", null)).statusCode).toBe(200);
    expect(await rows(target)).toMatchObject([{ user_id: null, message: "boom" }]);
  });

  // This type goes through the route's own parser, and the parsed body then meets the same schema
  // as a JSON one.
  it("accepts a report sent as text/plain (a page-unload beacon)", async () => {
    const target = server();
    expect((await report(target, { message: "boom" }, "text/plain")).statusCode).toBe(200);
    expect(await rows(target)).toHaveLength(1);
  });

  // Each case stops at a different step: the schema's pattern wants a non-blank character, the
  // JSON parser fails on "<html>", and the body limit answers 413.
  it.each([
    ["an empty message", { message: " " }, 400],
    ["a body that is not JSON", "<html>", 400],
    ["a body past the size limit", { message: "x".repeat(20_000) }, 413],
  ])("refuses %s and stores nothing", async (_name, payload, status) => {
    const target = server();
    const res = await report(target, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBeTypeOf("string");
    expect(await rows(target)).toHaveLength(0);
  });

  it("limits reports per client", async () => {
    const target = server({ CLIENT_ERROR_RATE_PER_MINUTE: "3" });
    const statuses: number[] = [];
    // Sent one after another, so the order of the statuses is fixed. The refusal comes before the
    // handler, which is why only three rows are stored.
    for (let i = 0; i < 5; i++) statuses.push((await report(target, { message: `e${i}` })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(await rows(target)).toHaveLength(3);
  });
});

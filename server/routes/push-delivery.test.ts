// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { openPushMessage as decrypt } from "../../tools/push/open-message.js";
import { buildServer } from "../app.js";
import type { WebSubscription } from "../push/deliver.js";
import { startUpstream, type TestFolders, testSettings } from "../test-kit.js";
import { browserKeys, call, OWNER, P } from "./push-kit.js";

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
let clock = Date.parse("2025-03-07T00:00:00Z");

afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
});

/** A stand-in push service on loopback that keeps every message it receives. */
async function recordingPushService() {
  const received: { headers: Record<string, unknown>; body: Buffer }[] = [];
  const service = await startUpstream((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = 201;
      res.end();
    });
  });
  return { received, origin: service.origin, host: service.host, close: () => service.close() };
}

describe("web push delivery", () => {
  it("sends an encrypted, VAPID-signed message that the browser's keys open", async () => {
    const service = await recordingPushService();
    const { received } = service;
    try {
      folders = testSettings({
        OWNER_EMAIL: OWNER,
        ALLOW_PRIVATE_UPSTREAM: "1",
        PUSH_SERVICE_HOSTS: service.host,
      });
      app = buildServer(folders.settings, { runScheduler: false });
      const browser = browserKeys();
      const sub: WebSubscription = { endpoint: `${service.origin}/push/abc`, keys: browser.keys };
      await call(app, "POST", `${P}/subscribe`, { subscription: sub, userId: "anon-1" }, { uid: "anon-1" });
      const res = await call(app, "POST", `${P}/send`, { title: "السلام", url: "#/" }, { uid: "anon-1" });
      expect(res.json().sent).toBe(1);

      const [message] = received;
      expect(message!.headers["content-encoding"]).toBe("aes128gcm");
      expect(Number(message!.headers.ttl)).toBeGreaterThan(0);
      const publicKey = (await call(app, "GET", "/api/app/push/vapid")).json().publicKey;
      expect(message!.headers.authorization).toContain(`k=${publicKey}`);
      expect(JSON.parse(decrypt(message!.body, browser.ecdh, browser.auth))).toMatchObject({
        title: "السلام",
        url: "#/",
      });
    } finally {
      await service.close();
    }
  });

  it("delivers a schedule made one minute ahead at its local time, readable with the subscription's keys", async () => {
    const service = await recordingPushService();
    try {
      folders = testSettings({
        OWNER_EMAIL: OWNER,
        ALLOW_PRIVATE_UPSTREAM: "1",
        PUSH_SERVICE_HOSTS: service.host,
      });
      // 06:29 in Riyadh (UTC+3); the schedule is for 06:30 there.
      clock = Date.parse("2025-03-07T03:29:00Z");
      app = buildServer(folders.settings, { now: () => clock, runScheduler: false });
      const browser = browserKeys();
      const sub: WebSubscription = { endpoint: `${service.origin}/push/phone`, keys: browser.keys };
      const subscribed = await call(
        app,
        "POST",
        `${P}/subscribe`,
        { subscription: sub, userId: "anon-1" },
        {
          uid: "anon-1",
        },
      );
      expect(subscribed.statusCode).toBe(200);
      const made = await call(
        app,
        "POST",
        `${P}/schedule`,
        {
          at: "2025-03-07T06:30:00",
          timezone: "Asia/Riyadh",
          title: "أذكار الصباح 🌅",
          body: "حان وقت أذكار الصباح",
          url: "#/adhkar/morning",
        },
        { uid: "anon-1" },
      );
      expect(made.statusCode).toBe(200);
      const { id } = made.json();

      clock += 59_000;
      expect(await app.nuvra.scheduler.runDue()).toBe(0);
      expect(service.received).toHaveLength(0);
      clock += 1_000;
      expect(await app.nuvra.scheduler.runDue()).toBe(1);
      expect(service.received).toHaveLength(1);
      const [message] = service.received;
      expect(JSON.parse(decrypt(message!.body, browser.ecdh, browser.auth))).toMatchObject({
        title: "أذكار الصباح 🌅",
        body: "حان وقت أذكار الصباح",
        url: "#/adhkar/morning",
        scheduleId: id,
        // The occurrence the device shows once, however many copies arrive.
        occurrence: `${id}@2025-03-07T03:30:00.000Z`,
        data: { url: "#/adhkar/morning", occurrence: `${id}@2025-03-07T03:30:00.000Z` },
      });
      expect(message!.headers.topic).toMatch(/^[\w-]{32}$/);
      // Once only: a one-time schedule is gone after it fired.
      clock += 60_000;
      expect(await app.nuvra.scheduler.runDue()).toBe(0);
      expect(service.received).toHaveLength(1);
    } finally {
      await service.close();
    }
  });
});

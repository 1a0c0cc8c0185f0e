// @vitest-environment node
// Prayer schedules through the server, on either engine: made by the app, delivered at
// each day's computed prayer (the occurrence id is the schedule and its moment), and
// turned from the daily clock repeats of before when the server starts.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { occurrenceId } from "../../src/contract/occurrence.js";
import { buildServer } from "../app.js";
import type { PushTransport } from "../push/deliver.js";
import { nextPrayerMoment, planOf, prayerOccurrences, readStoredPlan } from "../push/prayer-plan.js";
import { type TestFolders, testSettings } from "../test-kit.js";
import { call, OWNER, P, subscription } from "./push-kit.js";

const MINUTE = 60_000;
const DAY = 86_400_000;
/** A Cairo user: the city, the Egyptian method. */
const CAIRO = { lat: 30.0444, lng: 31.2357, zone: "Africa/Cairo", method: 5 };

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
let clock = Date.parse("2027-04-28T12:00:00Z");
let sent: Record<string, unknown>[] = [];

const transport: PushTransport = async (_subscription, payload) => {
  sent.push(JSON.parse(payload));
  return 201;
};

function server(): FastifyInstance {
  folders ??= testSettings({ OWNER_EMAIL: OWNER });
  app = buildServer(folders.settings, { now: () => clock, pushTransport: transport, runScheduler: false });
  return app;
}

/** Closes the server and starts another over the same data, as a deploy does. */
async function restart(): Promise<FastifyInstance> {
  await app?.close();
  const next = server();
  await next.ready();
  return next;
}

afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
  sent = [];
  clock = Date.parse("2027-04-28T12:00:00Z");
});

interface Row {
  id: string;
  repeat: string;
  next_at: number;
  prayer_plan: string | null;
  local_at: string;
}

const rows = (target: FastifyInstance) =>
  target.nuvra.store.rows<Row>(
    "SELECT id, repeat, next_at, prayer_plan, local_at FROM push_schedules ORDER BY id",
  );

async function subscribed(target: FastifyInstance) {
  const res = await call(
    target,
    "POST",
    `${P}/subscribe`,
    { subscription: subscription("https://push.example/phone"), userId: "anon-1" },
    { uid: "anon-1" },
  );
  expect(res.statusCode).toBe(200);
}

describe("prayer schedules", () => {
  it("fires each day's Maghrib as computed, through Cairo's clock change, each moment once", async () => {
    let target = server();
    await subscribed(target);
    const prayer = { ...CAIRO, prayers: ["Maghrib"] };
    const res = await call(
      target,
      "POST",
      `${P}/schedule`,
      { kind: "prayer", prayer, url: "#/prayer", sound: "adhan" },
      { uid: "anon-1" },
    );
    expect(res.statusCode).toBe(200);
    const { id, nextAt } = res.json();
    // Egypt moves its clocks an hour ahead on the night of 29 to 30 April 2027.
    const expected = prayerOccurrences(planOf(prayer), clock, clock + 4 * DAY).map((o) => o.at);
    expect(Date.parse(nextAt)).toBe(expected[0]);

    for (const [i, at] of expected.entries()) {
      clock = at - 1000;
      expect(await target.nuvra.scheduler.runDue()).toBe(0);
      clock = at + 30_000;
      expect(await target.nuvra.scheduler.runDue()).toBe(1);
      expect(await target.nuvra.scheduler.runDue()).toBe(0);
      expect(sent[i]).toMatchObject({
        title: "حان الآن موعد صلاة المغرب",
        scheduleId: id,
        occurrence: occurrenceId(id, at),
        url: "#/prayer",
        sound: "adhan",
      });
      if (i === 1) target = await restart();
    }
    // The local clock time moved by the hour of the change, the moment by a minute or two.
    const clockOf = (at: number) =>
      new Date(at + (at < Date.parse("2027-04-29T22:00:00Z") ? 2 : 3) * 3600_000).toISOString().slice(11, 16);
    expect(clockOf(expected[0]!) < "18:45").toBe(true);
    expect(clockOf(expected[3]!) > "19:30").toBe(true);
    expect(Math.abs(expected[3]! - expected[0]! - 3 * DAY)).toBeLessThan(5 * MINUTE);
  });

  it.each([
    ["no plan", {}, /prayer must carry/],
    ["an unknown method", { prayer: { ...CAIRO, method: 77, prayers: ["Fajr"] } }, /method/],
    [
      "a reminder after the prayer without its text",
      { prayer: { ...CAIRO, prayers: ["Fajr"], after: 30 } },
      /title and body/,
    ],
  ])("refuses %s", async (_, body, problem) => {
    const target = server();
    const res = await call(target, "POST", `${P}/schedule`, { kind: "prayer", ...body }, { uid: "anon-1" });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(problem);
    expect(await rows(target)).toEqual([]);
  });
});

describe("daily prayer alerts of before", () => {
  it("are turned into prayer schedules when the server starts, keeping their ids", async () => {
    let target = server();
    await subscribed(target);
    // What the app used to send: today's Cairo Maghrib as a clock time, repeated daily.
    clock = Date.parse("2027-04-20T08:00:00Z");
    const maghrib = nextPrayerMoment(planOf({ ...CAIRO, prayers: ["Maghrib"] }), clock)!;
    const time = new Date(maghrib.at + 2 * 3600_000).toISOString().slice(11, 16);
    const old = async (body: object) =>
      (
        await call(
          target,
          "POST",
          `${P}/schedule`,
          { timezone: "Africa/Cairo", repeat: "daily", ...body },
          { uid: "anon-1" },
        )
      ).json().id as string;
    const prayerId = await old({
      at: `2027-04-20T${time}:00`,
      title: "حان الآن موعد صلاة المغرب",
      body: `حان وقت صلاة المغرب — ${time}`,
      url: "#/prayer",
      sound: "adhan",
    });
    const adhkarId = await old({
      at: "2027-04-20T18:30:00",
      title: "أذكار المساء 🌙",
      url: "#/adhkar/evening",
    });
    const before = await rows(target);
    expect(before.every((r) => r.repeat === "daily" && r.prayer_plan === null)).toBe(true);

    target = await restart();
    const after = await rows(target);
    const migrated = after.find((r) => r.id === prayerId)!;
    expect(migrated.repeat).toBe("prayer");
    expect(readStoredPlan(migrated.prayer_plan!)).toMatchObject({
      zone: "Africa/Cairo",
      prayers: ["Maghrib"],
      method: 5,
    });
    expect(after.find((r) => r.id === adhkarId)).toEqual(before.find((r) => r.id === adhkarId));

    // From then on it follows the day's Maghrib: after the clock change, an hour past the time it was set at.
    const plan = readStoredPlan(migrated.prayer_plan!)!;
    const moments = prayerOccurrences(plan, clock, clock + 12 * DAY).map((o) => o.at);
    expect(migrated.next_at).toBe(moments[0]);
    for (const at of moments) {
      clock = at + 30_000;
      await target.nuvra.scheduler.runDue();
    }
    const delivered = sent.filter((m) => m.scheduleId === prayerId);
    expect(delivered.map((m) => m.occurrence)).toEqual(moments.map((at) => occurrenceId(prayerId, at)));
    expect(delivered.at(-1)?.body).toMatch(/^حان وقت صلاة المغرب — 19:\d{2}$/);

    // A second start finds nothing more to turn.
    target = await restart();
    expect((await rows(target)).find((r) => r.id === prayerId)?.prayer_plan).toBe(migrated.prayer_plan);
  });
});

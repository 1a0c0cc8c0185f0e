/*
 * Checks both alert roads against fakes, so no server or phone is involved. The push tests feed
 * fixed timings and a fixed `now`, then compare the recorded requests, the cancelled ids and the
 * returned job map. The native tests give a settings record and a clock, and compare what reaches
 * the plugin with times computed for the same place. Both groups run in the Cairo time zone,
 * because the expected moments are built from local clock readings.
 */
import { describe, expect, it, vi } from "vitest";
import type { ScheduleRequest } from "../notify/push-calls";
import {
  type PushScheduler,
  schedulePrayerPush,
  schedulePrayerPushDetailed,
  syncNativeAdhan,
} from "./alerts";
import { computePrayerTimes, type Timings } from "./calc";
import { useTimeZone } from "./golden/zone";
import { defaultPrayerSettings, type PrayerSettings } from "./settings";

/**
 * Asr carries a zone suffix on purpose: the tests expect "15:30" in the alert's body, so the
 * suffix must be dropped before the time is checked and shown.
 */
const TIMINGS: Timings = {
  Fajr: "04:30",
  Sunrise: "06:00",
  Dhuhr: "12:00",
  Asr: "15:30 (EET)",
  Maghrib: "18:00",
  Isha: "19:30",
};

/**
 * Months count from 0, so 2 is March 2025. The reading is local, so call this inside a test, after
 * the zone is set; at collection time it would use the machine's own zone.
 */
const at = (d: number, hh: number, mm: number) => new Date(2025, 2, d, hh, mm);

/**
 * Records what the code under test asks for. `scheduled` holds only accepted requests, while
 * `cancelled` holds every attempt, including those that fail.
 */
function fakePush(failFor: string[] = []) {
  const scheduled: ScheduleRequest[] = [];
  const cancelled: (string | number)[] = [];
  let next = 1;
  const push: PushScheduler = {
    schedule: vi.fn(async (request: ScheduleRequest) => {
      // Matching the end of the title lets a test choose how much fails: a bare prayer name hits
      // both its daily alert and its iqamah alert, while "إقامة صلاة" plus the name hits the
      // iqamah alone. The throw comes before the id counter moves, so a failed request uses up no
      // job number.
      if (failFor.some((label) => request.title?.endsWith(label))) throw new Error("Schedule failed");
      scheduled.push(request);
      return { id: `job-${next++}` };
    }),
    cancelSchedule: vi.fn(async (id: string | number) => {
      // Recorded before the throw, so a test can see that cancelling "stuck" was tried.
      cancelled.push(id);
      if (id === "stuck") throw new Error("Cancel failed");
    }),
  };
  return { push, scheduled, cancelled };
}

/**
 * The change is laid over the defaults one level deep: a given `notify`, `jobs` or `iqamah`
 * replaces the whole default object. The coordinates matter only on the native road, which
 * computes its own times; the push road receives them ready.
 */
function settings(change: Partial<PrayerSettings>): PrayerSettings {
  return { ...defaultPrayerSettings(), lat: 30.0444, lng: 31.2357, ...change };
}

describe("schedulePrayerPush", () => {
  useTimeZone("Africa/Cairo");

  // Moments as [day, hour, minute], made inside the test once the zone is set.
  it.each([
    [
      [5, 15, 25],
      [6, 15, 20],
    ],
    [
      [5, 15, 15],
      [5, 15, 20],
    ],
    [
      [5, 15, 20],
      [6, 15, 20],
    ],
  ] as const)(
    "with a 10-minute pre-alert for Asr at 15:30, applied at %j, alerts at %j daily",
    async (n, d) => {
      // The alert is due at 15:30 less 10 minutes, 15:20. Applied at 15:25 it has passed and moves
      // to the 6th; at 15:15 it is still ahead on the 5th; at exactly 15:20 it counts as passed,
      // so the first alert is never set for the present moment.
      const [now, due] = [at(n[0], n[1], n[2]), at(d[0], d[1], d[2])];
      const { push, scheduled } = fakePush();
      const jobs = await schedulePrayerPush(
        push,
        TIMINGS,
        settings({ notify: { Asr: true }, preAlert: 10 }),
        now,
      );
      expect(jobs).toEqual({ Asr: "job-1" });
      expect(scheduled).toHaveLength(1);
      expect(scheduled[0]).toEqual({
        at: due,
        title: "حان الآن موعد صلاة العصر",
        body: "حان وقت صلاة العصر — 15:30",
        url: "#/prayer",
        sound: "adhan",
        repeat: "daily",
      });
    },
  );

  // "x" turns into NaN, which counts as 0 minutes, so the alert falls on Isha itself at 19:30.
  it("uses the chosen sound and counts a damaged pre-alert as none", async () => {
    const { push, scheduled } = fakePush();
    await schedulePrayerPush(
      push,
      TIMINGS,
      settings({ notify: { Isha: true }, sound: "chime", preAlert: "x" as unknown as number }),
      at(5, 10, 0),
    );
    expect(scheduled[0]).toMatchObject({ at: at(5, 19, 30), sound: "chime" });
  });

  it("cancels the job of a prayer switched off and leaves never-scheduled prayers out", async () => {
    const { push, scheduled, cancelled } = fakePush();
    const jobs = await schedulePrayerPush(
      push,
      TIMINGS,
      settings({ notify: { Fajr: true, Dhuhr: false }, jobs: { Dhuhr: "old-dhuhr", Asr: null } }),
      at(5, 10, 0),
    );
    expect(cancelled).toEqual(["old-dhuhr"]);
    // Dhuhr had a job, so it is cancelled and set to null. Asr had none to cancel and gets no key
    // at all.
    expect(jobs).toEqual({ Fajr: "job-1", Dhuhr: null });
    expect(scheduled.map((s) => s.title)).toEqual(["حان الآن موعد صلاة الفجر"]);
  });

  it("replaces a job only once its replacement is scheduled, and goes on past a failure", async () => {
    const { push, cancelled } = fakePush(["الظهر"]);
    const outcome = await schedulePrayerPushDetailed(
      push,
      TIMINGS,
      settings({
        notify: { Fajr: true, Dhuhr: true, Asr: true },
        jobs: { Fajr: "old-fajr", Dhuhr: "old-dhuhr", Asr: "stuck" },
      }),
      at(5, 10, 0),
    );
    // Fajr takes job-1, Dhuhr fails and keeps its old id, and Asr takes job-2. Asr still counts as
    // scheduled although cancelling its old job fails.
    expect(outcome.jobs).toEqual({ Fajr: "job-1", Dhuhr: "old-dhuhr", Asr: "job-2" });
    expect(outcome).toMatchObject({ scheduled: 2, failed: 1 });
    // The failed Dhuhr replacement leaves its running job alone; a failed cancel is ignored.
    expect(cancelled).toEqual(["old-fajr", "stuck"]);
  });

  it("counts a prayer without a time as a failure and keeps its job", async () => {
    const { push, scheduled } = fakePush();
    const outcome = await schedulePrayerPushDetailed(
      push,
      { ...TIMINGS, Isha: null },
      settings({ notify: { Isha: true }, jobs: { Isha: 7 } }),
      at(5, 10, 0),
    );
    // The missing time throws before the server is called, so nothing is sent. The numeric id 7 is
    // as valid as a text one and survives.
    expect(outcome).toEqual({ jobs: { Isha: 7 }, scheduled: 0, failed: 1 });
    expect(scheduled).toHaveLength(0);
  });

  it("schedules one iqamah alert for the first enabled prayer whose iqamah is still ahead", async () => {
    const { push, scheduled } = fakePush();
    const jobs = await schedulePrayerPush(
      push,
      TIMINGS,
      settings({ notify: { Fajr: true, Maghrib: true }, iqamah: { enabled: true, Fajr: 20, Maghrib: 10 } }),
      at(5, 10, 0),
    );
    // The iqamah alert is the third request, but its id appears nowhere in the job map, so later
    // runs have no id by which to cancel it.
    expect(jobs).toEqual({ Fajr: "job-1", Maghrib: "job-2" });
    expect(scheduled).toHaveLength(3);
    // At 10:00 Fajr's iqamah, 04:50, is over, so Maghrib's is chosen: 18:00 plus 10 minutes. The
    // exact comparison also proves there is no `repeat`: this alert fires once.
    expect(scheduled[2]).toEqual({
      at: at(5, 18, 10),
      title: "إقامة صلاة المغرب",
      body: "أقيمت الصلاة — لا تنسَ الصف الأول",
      url: "#/prayer",
      sound: "adhan",
    });
  });

  it.each([
    [0, 15],
    [undefined, 15],
    ["soon", 15],
    [5, 5],
  ])("counts stored iqamah minutes %j as %j (15 when missing, 0 or not a number)", async (minutes, after) => {
    const { push, scheduled } = fakePush();
    await schedulePrayerPush(
      push,
      TIMINGS,
      settings({ notify: { Maghrib: true }, iqamah: { enabled: true, Maghrib: minutes } }),
      at(5, 10, 0),
    );
    // Index 1 is the iqamah, since the daily alerts go out first.
    expect(scheduled[1].at).toEqual(at(5, 18, after));
  });

  it("schedules no iqamah alert when none is ahead today, and survives its failure", async () => {
    const late = fakePush();
    await schedulePrayerPush(
      late.push,
      TIMINGS,
      settings({ notify: { Fajr: true }, iqamah: { enabled: true } }),
      at(5, 22, 0),
    );
    // With no minutes stored, Fajr's iqamah is 04:45, long past at 22:00. It is not carried over
    // to tomorrow, unlike the daily alert.
    expect(late.scheduled.map((s) => s.title)).toEqual(["حان الآن موعد صلاة الفجر"]);

    // Only the iqamah title matches this ending, so Dhuhr's own alert succeeds and its job must be
    // returned despite the later failure.
    const failing = fakePush(["إقامة صلاة الظهر"]);
    const jobs = await schedulePrayerPush(
      failing.push,
      TIMINGS,
      settings({ notify: { Dhuhr: true }, iqamah: { enabled: true } }),
      at(5, 10, 0),
    );
    expect(jobs).toEqual({ Dhuhr: "job-1" });
  });
});

describe("syncNativeAdhan", () => {
  useTimeZone("Africa/Cairo");

  function fakePlugin(exactAlarms = true) {
    return {
      available: true,
      syncAdhan: vi.fn(async () => ({ exactAlarms })),
      stopAdhan: vi.fn(async () => {}),
    };
  }

  it("does nothing without the plugin", async () => {
    const plugin = { ...fakePlugin(), available: false };
    const read = vi.fn(() => settings({}));
    expect(await syncNativeAdhan({ native: plugin, read })).toEqual({ native: false, scheduled: 0 });
    // Availability is checked first, so in a browser the settings are not even read.
    expect(read).not.toHaveBeenCalled();
    expect(plugin.syncAdhan).not.toHaveBeenCalled();
  });

  // These records are built while tests are collected, before the zone is set; that does no harm
  // because they hold no dates.
  it.each([
    ["the adhan is off", settings({ adhanEnabled: false, notify: { Fajr: true } })],
    ["there is no place", { ...settings({ adhanEnabled: true }), lat: null, lng: null }],
  ])("stops the alarms when %s", async (_why, record) => {
    const plugin = fakePlugin();
    expect(await syncNativeAdhan({ native: plugin, read: () => record })).toEqual({
      native: true,
      scheduled: 0,
    });
    expect(plugin.stopAdhan).toHaveBeenCalledTimes(1);
    expect(plugin.syncAdhan).not.toHaveBeenCalled();
  });

  it("hands over today's coming alarms and then tomorrow's, for the enabled prayers", async () => {
    const plugin = fakePlugin(false);
    // At noon on the 5th today's Fajr is over, which leaves three alarms: Isha on the 5th, then
    // Fajr and Isha on the 6th.
    const record = settings({
      adhanEnabled: true,
      adhanMuezzin: "",
      adhanMode: "",
      notify: { Fajr: true, Isha: true },
    });
    const now = at(5, 12, 0);
    const outcome = await syncNativeAdhan({ native: plugin, read: () => record, now: () => now });
    const today = computePrayerTimes(now, record)!;
    const tomorrow = computePrayerTimes(at(6, 12, 0), record)!;
    const clock = (d: number, text: string | null) => {
      // A null time would become NaN here and fail the comparison rather than pass unnoticed.
      const [h, m] = String(text).split(":").map(Number);
      return at(d, h, m).getTime();
    };
    expect(plugin.syncAdhan).toHaveBeenCalledWith({
      enabled: true,
      muezzin: "azan1",
      adhanMode: "alert",
      times: [
        { key: "Isha", label: "العشاء", at: clock(5, today.Isha) },
        { key: "Fajr", label: "الفجر", at: clock(6, tomorrow.Fajr) },
        { key: "Isha", label: "العشاء", at: clock(6, tomorrow.Isha) },
      ],
    });
    // The plugin's refusal of exact alarms is passed on to the caller; it does not lower the
    // scheduled count.
    expect(outcome).toEqual({ native: true, scheduled: 3, exactAlarms: false });
  });

  it("after Isha holds only tomorrow's enabled prayers", async () => {
    const plugin = fakePlugin();
    const record = settings({
      adhanEnabled: true,
      adhanMode: "sound",
      adhanMuezzin: "azan2",
      notify: { Fajr: true, Dhuhr: true, Asr: true, Maghrib: true, Isha: true },
    });
    const now = at(5, 23, 0);
    const outcome = await syncNativeAdhan({ native: plugin, read: () => record, now: () => now });
    // The mock is declared without parameters, so its calls are typed as empty; the cast through
    // `unknown` gives access to the argument.
    const sent = plugin.syncAdhan.mock.calls[0] as unknown as [{ times: { key: string; at: number }[] }];
    expect(sent[0]).toMatchObject({ muezzin: "azan2", adhanMode: "sound" });
    expect(sent[0].times.map((t) => t.key)).toEqual(["Fajr", "Dhuhr", "Asr", "Maghrib", "Isha"]);
    // The keys alone would look the same for either day, so the date is what proves these are
    // tomorrow's.
    for (const t of sent[0].times) expect(new Date(t.at).getDate()).toBe(6);
    expect(outcome).toMatchObject({ scheduled: 5, exactAlarms: true });
  });

  it("sends an empty list, not a stop, when the adhan is on and every prayer is off", async () => {
    const plugin = fakePlugin();
    // The real clock is used here; with no prayer enabled the list is empty at any hour.
    await syncNativeAdhan({ native: plugin, read: () => settings({ adhanEnabled: true }) });
    expect(plugin.stopAdhan).not.toHaveBeenCalled();
    expect(plugin.syncAdhan).toHaveBeenCalledWith(expect.objectContaining({ times: [] }));
  });
});

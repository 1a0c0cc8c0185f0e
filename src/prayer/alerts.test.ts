/*
 * Checks both ways a prayer alert is set up, with fakes in place of the push server and the native
 * plugin. The push tests run a settings record through the scheduler, then compare the requests
 * the fake accepted, the ids it was asked to cancel and the job map that comes back. The native
 * tests inject the plugin, the record reader and, where the hour matters, the clock, and look at
 * what the plugin received. Both groups run in Cairo time, because dates are built and read in the
 * process's local zone.
 */
import { describe, expect, it, vi } from "vitest";
import type { PrayerScheduleRequest, ScheduleRequest } from "../notify/push-calls";
import {
  type PushScheduler,
  prayerScheduleRequest,
  schedulePrayerPush,
  schedulePrayerPushDetailed,
  syncNativeAdhan,
} from "./alerts";
import { type PrayerPlan, planOccurrences } from "./alerts-plan";
import { computePrayerTimes } from "./calc";
import { useTimeZone } from "./golden/zone";
import { defaultPrayerSettings, type PrayerSettings } from "./settings";

/**
 * Passed explicitly so that the default argument, which loads the stored user settings, is not
 * evaluated.
 */
const USER = { highLatitudeRule: "auto", timeFormat: "12h" } as const;
/**
 * Months count from zero, so at(5, 12, 0) is noon on 5 March 2025, local time.
 */
const at = (d: number, hh: number, mm: number) => new Date(2025, 2, d, hh, mm);

function fakePush(failFor: string[] = []) {
  const scheduled: PrayerScheduleRequest[] = [];
  const cancelled: (string | number)[] = [];
  let next = 1;
  const push: PushScheduler = {
    schedule: vi.fn(async (request: ScheduleRequest | PrayerScheduleRequest) => {
      const prayer = (request as PrayerScheduleRequest).prayer;
      // Thrown before the request is recorded and before the id counter moves: `scheduled` holds
      // accepted requests only, and a refused prayer uses up no job number.
      if (failFor.some((key) => prayer?.prayers.includes(key))) throw new Error("Schedule failed");
      scheduled.push(request as PrayerScheduleRequest);
      return { id: `job-${next++}` };
    }),
    cancelSchedule: vi.fn(async (id: string | number) => {
      // Recorded before the throw below, so an attempt that fails still shows up in `cancelled`.
      cancelled.push(id);
      if (id === "stuck") throw new Error("Cancel failed");
    }),
  };
  return { push, scheduled, cancelled };
}

function settings(change: Partial<PrayerSettings>): PrayerSettings {
  // The changes are spread last, so a test can override even the Cairo position, for example with
  // a null lat and lng.
  return { ...defaultPrayerSettings(), lat: 30.0444, lng: 31.2357, ...change };
}

describe("schedulePrayerPush", () => {
  useTimeZone("Africa/Cairo");

  it("sends one prayer schedule per enabled prayer: the place, its zone, the calculation and the alerts", async () => {
    const { push, scheduled } = fakePush();
    const record = settings({
      notify: { Fajr: true, Asr: true },
      method: 4,
      school: 1,
      tune: { fajr: 2.4, asr: -90, isha: "x" as unknown as number },
      preAlert: 10,
      sound: "chime",
      iqamah: { enabled: true, Fajr: 20, Asr: "soon" },
    });
    const jobs = await schedulePrayerPush(push, record, {
      highLatitudeRule: "seventhOfTheNight",
      timeFormat: "24h",
    });
    // Ids follow the order of the requests, one per enabled prayer, so Fajr takes job-1 and Asr
    // job-2.
    expect(jobs).toEqual({ Fajr: "job-1", Asr: "job-2" });
    // The tune's text value for isha has no counterpart here, since only usable offsets are sent.
    const common = {
      lat: 30.0444,
      lng: 31.2357,
      zone: "Africa/Cairo",
      method: 4,
      school: 1,
      // Rounded, and bounded to an hour each way as the server takes them.
      tune: { fajr: 2, asr: -60 },
      highLatitudeRule: "seventhOfTheNight",
      preAlert: 10,
      after: null,
      clock: "24h",
    };
    expect(scheduled).toEqual([
      {
        kind: "prayer",
        prayer: { ...common, prayers: ["Fajr"], iqamah: { Fajr: 20 } },
        url: "#/prayer",
        sound: "chime",
      },
      // A damaged iqamah entry counts as 15 minutes.
      {
        kind: "prayer",
        prayer: { ...common, prayers: ["Asr"], iqamah: { Asr: 15 } },
        url: "#/prayer",
        sound: "chime",
      },
    ]);
  });

  it("takes the place's own zone where the record keeps one, and sends no iqamah when those are off", () => {
    // The record's zone must win over the process zone, which is Cairo here, and a pre-alert that
    // is not a number must become 0.
    const request = prayerScheduleRequest(
      { ...settings({ preAlert: "x" as unknown as number }), zone: "Asia/Riyadh" },
      "Isha",
      USER,
    );
    expect(request?.prayer).toMatchObject({
      zone: "Asia/Riyadh",
      preAlert: 0,
      iqamah: null,
      prayers: ["Isha"],
    });
  });

  it("plans the very times the prayer screen shows, day after day", () => {
    const record = settings({ method: 5, tune: { maghrib: 3 } });
    // The payload itself is fed to the planner, which shows that what is sent is enough to work
    // out the moments.
    const plan = prayerScheduleRequest(record, "Maghrib", USER)!.prayer as unknown as PrayerPlan;
    // Month 3 is April. The ten days run into May and cross Egypt's change to summer time on the
    // last Friday of April, so a plan that merely added 24 hours would drift from the screen by an
    // hour.
    const from = new Date(2027, 3, 25).getTime();
    const moments = planOccurrences(plan, from, from + 10 * 86_400_000);
    expect(moments).toHaveLength(10);
    for (const m of moments) {
      const shown = computePrayerTimes(new Date(m.at), record)!.Maghrib;
      const local = new Date(m.at);
      expect(
        `${String(local.getHours()).padStart(2, "0")}:${String(local.getMinutes()).padStart(2, "0")}`,
      ).toBe(shown);
    }
  });

  it("cancels the job of a prayer switched off and leaves never-scheduled prayers out", async () => {
    const { push, scheduled, cancelled } = fakePush();
    const jobs = await schedulePrayerPush(
      push,
      settings({ notify: { Fajr: true, Dhuhr: false }, jobs: { Dhuhr: "old-dhuhr", Asr: null } }),
      USER,
    );
    expect(cancelled).toEqual(["old-dhuhr"]);
    // Dhuhr is null because its job was cancelled, while Asr, off and without an id, gets no entry
    // at all.
    expect(jobs).toEqual({ Fajr: "job-1", Dhuhr: null });
    expect(scheduled.map((s) => s.prayer.prayers)).toEqual([["Fajr"]]);
  });

  it("replaces a job only once its replacement is scheduled, and goes on past a failure", async () => {
    const { push, cancelled } = fakePush(["Dhuhr"]);
    const outcome = await schedulePrayerPushDetailed(
      push,
      settings({
        notify: { Fajr: true, Dhuhr: true, Asr: true },
        jobs: { Fajr: "old-fajr", Dhuhr: "old-dhuhr", Asr: "stuck" },
      }),
      USER,
    );
    // Dhuhr's refusal keeps its old id, and Asr still gets job-2 although cancelling "stuck"
    // throws, because that error is swallowed apart from the scheduling.
    expect(outcome.jobs).toEqual({ Fajr: "job-1", Dhuhr: "old-dhuhr", Asr: "job-2" });
    expect(outcome).toMatchObject({ scheduled: 2, failed: 1 });
    // The failed Dhuhr replacement leaves its running job alone; a failed cancel is ignored.
    expect(cancelled).toEqual(["old-fajr", "stuck"]);
  });

  it("counts a prayer as failed without a place, and keeps its job", async () => {
    const { push, scheduled } = fakePush();
    const outcome = await schedulePrayerPushDetailed(
      push,
      settings({ lat: null, lng: null, notify: { Isha: true }, jobs: { Isha: 7 } }),
      USER,
    );
    // Without a request the scheduler throws into the same catch as a server refusal, before any
    // push call. The numeric id 7 is kept as a valid id.
    expect(outcome).toEqual({ jobs: { Isha: 7 }, scheduled: 0, failed: 1 });
    expect(scheduled).toHaveLength(0);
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
    // Availability is tested before the settings are read, so a browser does no needless work.
    expect(read).not.toHaveBeenCalled();
    expect(plugin.syncAdhan).not.toHaveBeenCalled();
  });

  it.each([
    ["the adhan is off", settings({ adhanEnabled: false, notify: { Fajr: true } })],
    ["there is no place", { ...settings({ adhanEnabled: true }), lat: null, lng: null }],
  ])("stops the alarms when %s", async (_why, record) => {
    const plugin = fakePlugin();
    // `native` reports that the plugin is present, not that any alarm was set.
    expect(await syncNativeAdhan({ native: plugin, read: () => record })).toEqual({
      native: true,
      scheduled: 0,
    });
    expect(plugin.stopAdhan).toHaveBeenCalledTimes(1);
    expect(plugin.syncAdhan).not.toHaveBeenCalled();
  });

  it("hands over today's coming alarms and then tomorrow's, for the enabled prayers", async () => {
    const plugin = fakePlugin(false);
    const record = settings({
      adhanEnabled: true,
      adhanMuezzin: "",
      adhanMode: "",
      notify: { Fajr: true, Isha: true },
    });
    // By noon today's Fajr has passed, so of the four candidates over two days three remain: Isha
    // today, then Fajr and Isha tomorrow.
    const now = at(5, 12, 0);
    const outcome = await syncNativeAdhan({ native: plugin, read: () => record, now: () => now });
    const today = computePrayerTimes(now, record)!;
    const tomorrow = computePrayerTimes(at(6, 12, 0), record)!;
    // Turns an "HH:MM" text into a moment on the given March day. A null time would become NaN and
    // fail the comparison instead of passing as a real hour.
    const clock = (d: number, text: string | null) => {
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
    // At 23:00 every prayer of the 5th is over, so the first day's pass adds nothing and all five
    // alarms fall on the 6th.
    const now = at(5, 23, 0);
    const outcome = await syncNativeAdhan({ native: plugin, read: () => record, now: () => now });
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const sent = plugin.syncAdhan.mock.calls[0] as unknown as [{ times: { key: string; at: number }[] }];
    expect(sent[0]).toMatchObject({ muezzin: "azan2", adhanMode: "sound" });
    expect(sent[0].times.map((t) => t.key)).toEqual(["Fajr", "Dhuhr", "Asr", "Maghrib", "Isha"]);
    for (const t of sent[0].times) expect(new Date(t.at).getDate()).toBe(6);
    expect(outcome).toMatchObject({ scheduled: 5, exactAlarms: true });
  });

  it("sends an empty list, not a stop, when the adhan is on and every prayer is off", async () => {
    const plugin = fakePlugin();
    // The real clock is used here, harmlessly, since with no prayer enabled the list is empty at
    // any hour.
    await syncNativeAdhan({ native: plugin, read: () => settings({ adhanEnabled: true }) });
    expect(plugin.stopAdhan).not.toHaveBeenCalled();
    expect(plugin.syncAdhan).toHaveBeenCalledWith(expect.objectContaining({ times: [] }));
  });
});

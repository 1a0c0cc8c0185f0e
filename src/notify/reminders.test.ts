/*
 * Runs the reminder functions against a push service made of spies and the test environment's
 * localStorage. Times are passed in as `now`, so the outcomes do not depend on the real clock. The
 * first groups check pure results: the first firing moment, the stored record laid over its
 * defaults, and the choice of texts. The later ones follow switchOn through its order of
 * diagnosis, permission, subscription, request, cancellation and new schedule, and check which
 * entry comes back when a step fails. A result without an entry means the caller keeps its stored
 * state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "../content/keys";
import {
  defaultReminders,
  firstOccurrence,
  loadReminders,
  REMINDER_TEXTS,
  type ReminderEntry,
  type ReminderPush,
  readReminders,
  reminderMessage,
  SETUP_LIMIT_MS,
  sendTest,
  switchOff,
  switchOn,
  TEST_MESSAGE,
} from "./reminders";

// 2025-03-04 was a Tuesday, 2025-03-07 a Friday.
const local = (day: number, hh: number, mm = 0) => new Date(2025, 2, day, hh, mm, 0, 0);

/**
 * Every step succeeds unless a test overrides it. The mocks are returned rather than plain
 * functions, so a test can check calls and also change an answer midway.
 */
function fakePush(overrides: Partial<ReminderPush> = {}) {
  const push = {
    requestPermission: vi.fn<ReminderPush["requestPermission"]>(async () => "granted"),
    subscribe: vi.fn<ReminderPush["subscribe"]>(async () => true),
    schedule: vi.fn<ReminderPush["schedule"]>(async () => ({ id: "s_new" })),
    cancelSchedule: vi.fn<ReminderPush["cancelSchedule"]>(async () => ({})),
    send: vi.fn<ReminderPush["send"]>(async () => ({ sent: 1 })),
  };
  push.requestPermission.mockImplementation(overrides.requestPermission ?? (async () => "granted"));
  if (overrides.subscribe) push.subscribe.mockImplementation(overrides.subscribe);
  if (overrides.schedule) push.schedule.mockImplementation(overrides.schedule);
  if (overrides.cancelSchedule) push.cancelSchedule.mockImplementation(overrides.cancelSchedule);
  if (overrides.send) push.send.mockImplementation(overrides.send);
  return push;
}

const ready = { canSchedule: true, hint: "" };
/**
 * An id given here stands for a schedule the server may still hold although the entry is off;
 * switchOn has to cancel it before making a new one.
 */
const off = (time: string, id: ReminderEntry["id"] = null): ReminderEntry => ({
  on: false,
  time,
  follow: "time",
  id,
});

// The record lives under one storage key, so an entry left by one test would otherwise be read by
// a later loadReminders.
beforeEach(() => localStorage.clear());

describe("first occurrence", () => {
  // A moment equal to now counts as passed: evening at exactly 18:30 moves from day 4 to day 5.
  // Weekly kinds count days to Friday: Tuesday gives (5 - 2 + 7) % 7 = 3, so day 4 becomes 7, and
  // Saturday the 8th gives 6, so 14. Friday the 7th at 09:00 gives 0, but the time is not ahead,
  // so 7 days are added. "07:xx" reads as 07:00, and an empty time as 00:00, already past at
  // 06:00.
  it.each([
    ["morning", "06:30", local(4, 7, 0), local(5, 6, 30)],
    ["morning", "06:30", local(4, 6, 0), local(4, 6, 30)],
    ["evening", "18:30", local(4, 18, 30), local(5, 18, 30)],
    ["friday_kahf", "09:00", local(4, 10, 0), local(7, 9, 0)],
    ["friday_kahf", "09:00", local(7, 8, 0), local(7, 9, 0)],
    ["friday", "09:00", local(7, 9, 0), local(14, 9, 0)],
    ["friday_more", "16:00", local(8, 12, 0), local(14, 16, 0)],
    ["morning", "07:xx", local(4, 6, 0), local(4, 7, 0)],
    ["morning", "", local(4, 6, 0), local(5, 0, 0)],
  ] as const)("%s at %j from %s is %s", (kind, time, now, expected) => {
    expect(firstOccurrence(kind, time, now)).toEqual(expected);
  });
});

describe("the stored record", () => {
  it("an older record without friday_more gains it, off at 16:00", () => {
    // The stored entry has no `follow` either, so one record shows both a missing kind and a
    // missing field being filled while the saved values stay.
    localStorage.setItem(KEYS.reminders, JSON.stringify({ morning: { on: true, time: "05:45", id: "s1" } }));
    const record = loadReminders();
    expect(record.morning).toEqual({ on: true, time: "05:45", follow: "time", id: "s1" });
    expect(record.friday_more).toEqual({ on: false, time: "16:00", follow: "time", id: null });
  });

  it("damaged fields keep their defaults and a damaged record reads as the defaults", () => {
    // Each field fails its own check: "yes" is no boolean, 7 no string, an object no id, and
    // "sunset" is not "prayer". Fields are judged one by one, so one bad field would not discard
    // its good neighbours.
    expect(readReminders({ evening: { on: "yes", time: 7, id: {}, follow: "sunset" } }).evening).toEqual(
      off("18:30"),
    );
    // Only the adhkar reminders have a prayer to follow.
    const follows = readReminders({ evening: { follow: "prayer" }, friday: { follow: "prayer" } });
    expect([follows.evening.follow, follows.friday.follow]).toEqual(["prayer", "time"]);
    // Text that is not JSON must not make loading throw; the whole record falls back.
    localStorage.setItem(KEYS.reminders, "<html>");
    expect(loadReminders()).toEqual(defaultReminders());
  });
});

describe("notification texts", () => {
  it("the owner's non-empty text wins; an empty one falls back to the built-in text", () => {
    // Title and body are chosen separately. Morning's empty title takes the built-in one while its
    // own body stays, and friday_kahf, which has no body field, keeps its own title.
    const notify = { morning: { title: "", body: "نص المالك" }, friday_kahf: { title: "الكهف" } };
    expect(reminderMessage("morning", notify)).toEqual({ title: "أذكار الصباح 🌅", body: "نص المالك" });
    expect(reminderMessage("friday_kahf", notify)).toEqual({
      title: "الكهف",
      body: "نوّر جمعتك بقراءة سورة الكهف",
    });
    expect(reminderMessage("evening", null).title).toBe("أذكار المساء 🌙");
  });
});

describe("switching on and off", () => {
  it("schedules morning at 07:00 for tomorrow 06:30, daily, and keeps the answered id", async () => {
    const push = fakePush();
    const result = await switchOn(push, {
      kind: "morning",
      entry: off("06:30"),
      diagnosis: ready,
      notify: {},
      now: local(4, 7, 0),
    });
    // The permission answer decides whether subscribing is tried at all, so this order must hold.
    expect(push.requestPermission).toHaveBeenCalledBefore(push.subscribe);
    expect(push.schedule).toHaveBeenCalledWith({
      at: local(5, 6, 30),
      title: "أذكار الصباح 🌅",
      body: "حان وقت أذكار الصباح — ابدأ يومك بذكر الله",
      url: "#/adhkar/morning",
      repeat: "daily",
    });
    // The id from the server's answer replaces the null in the entry. Without it switchOff would
    // have nothing to cancel.
    expect(result).toEqual({
      entry: { on: true, time: "06:30", follow: "time", id: "s_new" },
      message: "تم تفعيل تذكير أذكار الصباح",
    });
  });

  it.each([
    ["morning", "Fajr"],
    ["evening", "Asr"],
  ] as const)(
    "%s after its prayer is a prayer schedule at the user's place, with its own text",
    async (kind, prayer) => {
      const push = fakePush();
      // Passing the settings in keeps reminderRequest from reading the device's own with
      // readPrayerSettings.
      const prayerRecord = {
        lat: 21.4225,
        lng: 39.8262,
        zone: "Asia/Riyadh",
        method: 4,
        school: 0,
        tune: { fajr: 1 },
      };
      const result = await switchOn(push, {
        kind,
        entry: { ...off("06:30"), follow: "prayer" },
        diagnosis: ready,
        notify: {},
        now: local(4, 7),
        prayerRecord,
      });
      // The request has neither `at` nor `repeat`: the entry's 06:30 is ignored once it follows a
      // prayer. `after` is in minutes.
      expect(push.schedule).toHaveBeenCalledWith({
        kind: "prayer",
        prayer: expect.objectContaining({
          lat: 21.4225,
          zone: "Asia/Riyadh",
          method: 4,
          tune: { fajr: 1 },
          prayers: [prayer],
          after: 30,
          iqamah: null,
        }),
        ...reminderMessage(kind, {}),
        url: `#/adhkar/${kind}`,
      });
      expect(result.entry).toMatchObject({ on: true, follow: "prayer", id: "s_new" });
    },
  );

  it("after a prayer with no place set, schedules nothing, keeps the old schedule and says why", async () => {
    const push = fakePush();
    // Without coordinates there is no request, and switchOn returns before its cancel step. That
    // order is what keeps "s_old" running; cancelling first would lose a working schedule for
    // nothing.
    const result = await switchOn(push, {
      kind: "morning",
      entry: { ...off("06:30", "s_old"), follow: "prayer" },
      diagnosis: ready,
      notify: {},
      now: local(4, 7),
      prayerRecord: { lat: null, lng: null, method: 5, school: 0, tune: {} },
    });
    expect(result).toEqual({ message: REMINDER_TEXTS.noPlace });
    expect(push.schedule).not.toHaveBeenCalled();
    expect(push.cancelSchedule).not.toHaveBeenCalled();
  });

  it("friday_kahf on a Tuesday opens the surah every week from the coming Friday", async () => {
    const push = fakePush();
    await switchOn(push, {
      kind: "friday_kahf",
      entry: off("09:00"),
      diagnosis: ready,
      notify: {},
      now: local(4, 10),
    });
    // The address, moment and weekly repeat are what set this kind apart, so the texts are left
    // out of the comparison.
    expect(push.schedule).toHaveBeenCalledWith(
      expect.objectContaining({ at: local(7, 9, 0), url: "#/quran/18", repeat: "weekly" }),
    );
  });

  it("does not ask or schedule where notifications cannot work, and shows the hint", async () => {
    const push = fakePush();
    const input = { kind: "evening" as const, entry: off("18:30"), notify: {}, now: local(4, 7) };
    expect(
      await switchOn(push, { ...input, diagnosis: { canSchedule: false, hint: "ثبّت التطبيق" } }),
    ).toEqual({
      message: "ثبّت التطبيق",
    });
    // An empty hint would show the user a blank message, so the general sentence takes its place.
    expect(await switchOn(push, { ...input, diagnosis: { canSchedule: false, hint: "" } })).toEqual({
      message: REMINDER_TEXTS.unavailable,
    });
    // Both calls above share this push, so one check covers them. The diagnosis is looked at
    // before the user is prompted.
    expect(push.requestPermission).not.toHaveBeenCalled();
  });

  it("a refused permission schedules nothing", async () => {
    // Any answer but "granted" ends switchOn before it subscribes.
    const push = fakePush({ requestPermission: vi.fn(async () => "denied" as const) });
    const result = await switchOn(push, {
      kind: "evening",
      entry: off("18:30"),
      diagnosis: ready,
      notify: {},
      now: local(4, 7),
    });
    expect(result).toEqual({ message: REMINDER_TEXTS.notAllowed });
    expect(push.schedule).not.toHaveBeenCalled();
  });

  it("a failed schedule keeps the previous state and shows the error's message", async () => {
    // The entry has no id, so nothing was cancelled and the catch branch returns the message
    // alone.
    const push = fakePush({ schedule: vi.fn(async () => Promise.reject(new Error("Schedule failed"))) });
    const input = {
      kind: "evening" as const,
      entry: off("18:30"),
      diagnosis: ready,
      notify: {},
      now: local(4, 7),
    };
    expect(await switchOn(push, input)).toEqual({ message: "Schedule failed" });
    // The one-time rejection is used before the standing one. Its blank message makes errorText
    // choose the fallback sentence.
    push.schedule.mockRejectedValueOnce(new Error(""));
    expect(await switchOn(push, input)).toEqual({ message: REMINDER_TEXTS.scheduleFailed });
  });

  // A rejected subscription is turned into false and setup goes on, but one that never settles can
  // only be ended by the limit. Each step has its own 15 s; here the other step answers at once,
  // so the total is also 15 s.
  it.each([
    ["subscribing", { subscribe: () => new Promise<boolean>(() => {}) }],
    ["scheduling", { schedule: () => new Promise<never>(() => {}) }],
  ] as const)(
    "a push service that never answers while %s gives up after 15 s and keeps the state",
    async (_, hang) => {
      // The fake clock must be in place before switchOn starts, or withinLimit would set a real
      // timer.
      vi.useFakeTimers();
      try {
        const push = fakePush(hang);
        const entry = off("18:30");
        const outcome = switchOn(push, {
          kind: "evening",
          entry,
          diagnosis: ready,
          notify: {},
          now: local(4, 7),
        });
        // A flag lets the test look at the pending promise without awaiting it, which would hang
        // while the clock stands still.
        let settled = false;
        void outcome.then(() => {
          settled = true;
        });
        // Stops at 14,999 ms, still inside the limit; the next single millisecond reaches it. The
        // async form also lets promise callbacks run between timers.
        await vi.advanceTimersByTimeAsync(SETUP_LIMIT_MS - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toEqual({ message: REMINDER_TEXTS.timedOut });
      } finally {
        // Restored even when an expectation throws, so that later tests do not inherit a stopped
        // clock.
        vi.useRealTimers();
      }
    },
  );

  it("a kept schedule id is cancelled first; a failed cancellation does not stop it", async () => {
    // cancelQuietly turns this rejection into false, so the new schedule is still made and its id
    // replaces "s_old".
    const push = fakePush({ cancelSchedule: vi.fn(async () => Promise.reject(new Error("Cancel failed"))) });
    const result = await switchOn(push, {
      kind: "evening",
      entry: off("18:30", "s_old"),
      diagnosis: ready,
      notify: {},
      now: local(4, 7),
    });
    expect(push.cancelSchedule).toHaveBeenCalledWith("s_old");
    expect(result.entry).toEqual({ on: true, time: "18:30", follow: "time", id: "s_new" });
  });

  it("when the old schedule was cancelled and the new one failed, the reminder shows off", async () => {
    // Here the cancellation succeeds, so the old schedule is gone when the new one fails. This is
    // the one failure of switchOn that returns an entry.
    const push = fakePush({ schedule: vi.fn(async () => Promise.reject(new Error("Schedule failed"))) });
    const result = await switchOn(push, {
      kind: "evening",
      entry: off("18:30", "s_old"),
      diagnosis: ready,
      notify: {},
      now: local(4, 7),
    });
    // The old id is cleared as well, since it no longer names a schedule on the server.
    expect(result).toEqual({ entry: off("18:30"), message: "Schedule failed" });
  });

  it("switching off cancels the schedule and stores it off, even when cancelling fails", async () => {
    // The entry loses its id even though the server refused, while time and follow are kept for
    // the next switching on.
    const push = fakePush({ cancelSchedule: vi.fn(async () => Promise.reject(new Error("x"))) });
    expect(await switchOff(push, { on: true, time: "06:30", follow: "time", id: "s1" })).toEqual({
      entry: off("06:30"),
      message: REMINDER_TEXTS.switchedOff,
    });
    expect(push.cancelSchedule).toHaveBeenCalledWith("s1");
  });
});

describe("the test notification", () => {
  // Each row has its own push, built when the table is read. `sent: 0` is falsy and counts as not
  // delivered, and "default", a prompt left undecided, is treated like a refusal.
  it.each([
    ["delivered", fakePush(), REMINDER_TEXTS.testSent],
    ["not delivered", fakePush({ send: vi.fn(async () => ({ sent: 0 })) }), REMINDER_TEXTS.testNotDelivered],
    [
      "refused",
      fakePush({ requestPermission: vi.fn(async () => "default" as const) }),
      REMINDER_TEXTS.testNotAllowed,
    ],
    [
      "failing",
      fakePush({ send: vi.fn(async () => Promise.reject(new Error("Send failed"))) }),
      "Send failed",
    ],
  ])("%s", async (_label, push, message) => {
    expect(await sendTest(push)).toBe(message);
  });

  it("goes to this device's user with the test texts", async () => {
    const push = fakePush();
    await sendTest(push);
    // sendTest passes null instead of a user id.
    expect(push.send).toHaveBeenCalledWith(null, TEST_MESSAGE);
  });
});

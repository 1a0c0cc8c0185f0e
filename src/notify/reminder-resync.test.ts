/*
 * Checks that rescheduling after an id change moves live reminders to new schedule ids without
 * overriding what the user did meanwhile. Each test writes a raw reminder record to local storage,
 * runs the real load, switch and store path against a fake push client, then reads the record
 * back. Storage is shared between the tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "../content/keys";
import { rescheduleReminders } from "./reminder-resync";
import { loadReminders, type ReminderPush } from "./reminders";

/**
 * The intersection type exposes the mock on `schedule`, so a test can read its calls. Cancelling
 * rejects by default, so a run passes only if a refused cancel doesn't stop the new schedule.
 */
function fakePush(schedule: ReminderPush["schedule"]): ReminderPush & { schedule: ReturnType<typeof vi.fn> } {
  return {
    requestPermission: vi.fn(async () => "granted" as const),
    subscribe: vi.fn(async () => true),
    schedule: vi.fn(schedule),
    // The old schedules belong to the old id: the server refuses to cancel them for the new one.
    cancelSchedule: vi.fn(async () => {
      throw new Error("FORBIDDEN");
    }),
    send: vi.fn(async () => ({ sent: 0 })),
  };
}

beforeEach(() => localStorage.clear());

describe("reminders after an id change", () => {
  it("schedules again every reminder that is on, keeping its time, and leaves the others", async () => {
    localStorage.setItem(
      KEYS.reminders,
      JSON.stringify({
        morning: { on: true, time: "05:40", id: "old-1" },
        evening: { on: false, time: "18:00", id: null },
        friday_kahf: { on: true, time: "09:15", id: "old-2" },
      }),
    );
    let n = 0;
    // Ids count up in call order, so the expected ids also pin the order: morning gets new-1,
    // friday_kahf gets new-2, and evening, being off, uses none.
    const push = fakePush(async () => ({ id: `new-${++n}` }));
    const notify = { morning: { title: "صباح", body: "أذكار الصباح" } };

    expect(await rescheduleReminders(push, notify, loadReminders(), new Date(2025, 2, 4, 12, 0))).toBe(2);

    const record = loadReminders();
    // The stored JSON has no `follow`; loading fills in "time".
    expect(record.morning).toEqual({ on: true, time: "05:40", follow: "time", id: "new-1" });
    expect(record.friday_kahf).toEqual({ on: true, time: "09:15", follow: "time", id: "new-2" });
    expect(record.evening).toEqual({ on: false, time: "18:00", follow: "time", id: null });
    expect(push.schedule).toHaveBeenCalledTimes(2);
    expect(push.schedule.mock.calls[0][0]).toMatchObject({ repeat: "daily", title: "صباح" });
  });

  it("keeps a reminder as it was when its new schedule fails", async () => {
    localStorage.setItem(
      KEYS.reminders,
      JSON.stringify({ morning: { on: true, time: "05:40", id: "old-1" } }),
    );
    const push = fakePush(async () => {
      throw new Error("UNAVAILABLE");
    });
    expect(await rescheduleReminders(push, {})).toBe(0);
    expect(loadReminders().morning).toEqual({ on: true, time: "05:40", follow: "time", id: "old-1" });
  });

  it("leaves a reminder the user switched off meanwhile off, and takes back its new schedule", async () => {
    localStorage.setItem(
      KEYS.reminders,
      JSON.stringify({ morning: { on: true, time: "05:40", id: "old-1" } }),
    );
    const before = loadReminders();
    // Storage changes inside the call, after `before` was read: the snapshot says on with old-1,
    // the fresh read says off with null, so the new entry is not stored or counted.
    const push = fakePush(async () => {
      // The user switches it off while the server answers.
      localStorage.setItem(
        KEYS.reminders,
        JSON.stringify({ morning: { on: false, time: "05:40", id: null } }),
      );
      return { id: "new-1" };
    });
    const cancelled: unknown[] = [];
    push.cancelSchedule = vi.fn(async (id) => {
      cancelled.push(id);
      return {};
    });
    expect(await rescheduleReminders(push, {}, before)).toBe(0);
    expect(loadReminders().morning).toEqual({ on: false, time: "05:40", follow: "time", id: null });
    // new-1 must be cancelled, or the server would keep delivering a reminder that is off here.
    expect(cancelled).toContain("new-1");
  });
});

/*
 * Covers the fasting choice from stored data to server schedule: reading a record, toggling one
 * kind, and applying the result through a fake push client. The tests share one current record,
 * place and input, which they spread into changed copies and never mutate. What matters most is
 * when applying returns a record to store and when it returns only a message, which means the old
 * choice stands.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReminderPush } from "./reminders";
import { applyFasting, type FastingRecord, readFasting, toggled } from "./reminders-fasting";

function fakePush(schedule: ReminderPush["schedule"] = async () => ({ id: "s_new" })) {
  return {
    requestPermission: vi.fn<ReminderPush["requestPermission"]>(async () => "granted"),
    subscribe: vi.fn<ReminderPush["subscribe"]>(async () => true),
    schedule: vi.fn<ReminderPush["schedule"]>(schedule),
    cancelSchedule: vi.fn<ReminderPush["cancelSchedule"]>(async () => ({})),
    send: vi.fn<ReminderPush["send"]>(async () => ({ sent: 1 })),
  };
}

/**
 * The zone and the imsak of 15 reappear in the scheduled plan, which shows they travel from the
 * place record.
 */
const place = { lat: 30.0444, lng: 31.2357, method: 5, school: 0, tune: {}, zone: "Africa/Cairo", imsak: 15 };
const input = {
  diagnosis: { canSchedule: true, hint: "" },
  prayerRecord: place,
  hijriOffset: 1,
  user: { highLatitudeRule: "auto" as const, timeFormat: "24h" as const },
};
const on: FastingRecord = { kinds: ["white"], ramadan: false, id: "s_old" };

describe("the fasting reminders", () => {
  it("reads a damaged record as nothing chosen, keeping the known kinds in one order", () => {
    expect(readFasting(null)).toEqual({ kinds: [], ramadan: false, id: null });
    // Each field is repaired by itself: "friday" is no fasting kind and is dropped, "yes" is not
    // strictly true, and an empty id becomes null. White comes out before arafah because the known
    // list sets the order.
    expect(readFasting({ kinds: ["arafah", "friday", "white"], ramadan: "yes", id: "" })).toEqual({
      kinds: ["white", "arafah"],
      ramadan: false,
      id: null,
    });
    expect(toggled(on, "monThu").kinds).toEqual(["white", "monThu"]);
    expect(toggled(on, "white").kinds).toEqual([]);
    // A toggle returns only the choice, without an id, since the id belongs to a schedule that
    // applying has yet to replace.
    expect(toggled(on, "ramadan")).toEqual({ kinds: ["white"], ramadan: true });
  });

  it("replaces the schedule with one fasting plan carrying the place, imsak and the Hijri offset", async () => {
    const push = fakePush();
    // The kinds go in as monThu, white and come out as white, monThu, both in the request and in
    // the record.
    const result = await applyFasting(push, on, { kinds: ["monThu", "white"], ramadan: true }, input);
    expect(push.cancelSchedule).toHaveBeenCalledWith("s_old");
    expect(push.schedule.mock.calls[0]?.[0]).toMatchObject({
      kind: "prayer",
      url: "#/",
      prayer: {
        zone: "Africa/Cairo",
        prayers: [],
        fasting: { kinds: ["white", "monThu"], ramadan: true, imsak: 15, hijriOffset: 1 },
        clock: "24h",
      },
    });
    expect(result).toEqual({
      record: { kinds: ["white", "monThu"], ramadan: true, id: "s_new" },
      message: "تم تحديث تذكيرات الصيام",
    });
  });

  it("switches all off with no request, and keeps the old choice where nothing was sent", async () => {
    const push = fakePush();
    // An empty choice returns before the diagnosis, place and permission checks, so reminders can
    // be switched off even where scheduling is impossible.
    expect((await applyFasting(push, on, { kinds: [], ramadan: false }, input)).record).toEqual({
      kinds: [],
      ramadan: false,
      id: null,
    });
    expect(push.schedule).not.toHaveBeenCalled();
    // Without coordinates no request can be built, and that is found before the cancel, so s_old
    // stays on the server.
    const noPlace = await applyFasting(
      push,
      on,
      { kinds: ["arafah"], ramadan: false },
      {
        ...input,
        prayerRecord: { ...place, lat: null, lng: null },
      },
    );
    expect(noPlace.record).toBeUndefined();
    const refused = await applyFasting(
      fakePush(),
      on,
      { kinds: ["arafah"], ramadan: false },
      {
        ...input,
        diagnosis: { canSchedule: false, hint: "ثبّت التطبيق أولًا" },
      },
    );
    expect(refused).toEqual({ message: "ثبّت التطبيق أولًا" });
  });

  it("shows the choice off when the old schedule went and the new one failed", async () => {
    const push = fakePush(async () => {
      throw new Error("تعذّر الاتصال بالخادم");
    });
    // Cancelling s_old succeeds before the schedule call throws, so nothing is left on the server
    // and the record must say off. Had the cancel failed too, only the message would come back.
    const result = await applyFasting(push, on, { kinds: ["arafah"], ramadan: false }, input);
    expect(result).toEqual({
      record: { kinds: [], ramadan: false, id: null },
      message: "تعذّر الاتصال بالخادم",
    });
  });
});

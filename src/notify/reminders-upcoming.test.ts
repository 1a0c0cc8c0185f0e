/*
 * Checks the list of next deliveries and the sentence shown for each, from fixed moments in Cairo
 * time. Real prayer calculations run here, so expected times come from the planner itself or are
 * matched loosely by pattern. The cases cover merging and ordering several sources, leaving out
 * what cannot be planned, and choosing the day word.
 */
import { describe, expect, it } from "vitest";
import { planFor } from "../prayer/alerts-place";
import { planOccurrences } from "../prayer/alerts-plan";
import { useTimeZone } from "../prayer/golden/zone";
import { defaultPrayerSettings } from "../prayer/settings";
import { defaultReminders } from "./reminders";
import { upcomingDeliveries, upcomingText } from "./reminders-upcoming";

const USER = { highLatitudeRule: "auto", timeFormat: "12h" } as const;
const CAIRO = { ...defaultPrayerSettings(), lat: 30.0444, lng: 31.2357, method: 5 };

describe("the next deliveries", () => {
  // The dates below are built from local parts and `clock` reads local hours, so both depend on
  // this zone being in force.
  useTimeZone("Africa/Cairo");

  it("lists the applied prayer alerts, their iqamah and the reminders that are on, soonest first", () => {
    // Thursday 29 April 2027, 21:00 in Cairo: Isha has passed, the clocks go forward tonight.
    const now = new Date(2027, 3, 29, 21, 0).getTime();
    const prayer = {
      ...CAIRO,
      notify: { Fajr: true, Asr: true, Isha: true },
      // Isha was switched on but never applied: the server holds nothing for it.
      jobs: { Fajr: "j1", Asr: "j2" },
      iqamah: { enabled: true, Fajr: 20 },
    };
    const reminders = defaultReminders();
    // The 06:30 is ignored while the entry follows the prayer: it is expected 30 minutes after
    // Fajr, ten after the iqamah.
    reminders.morning = { on: true, time: "06:30", follow: "prayer", id: "r1" };
    reminders.friday_kahf = { on: true, time: "09:00", follow: "time", id: "r2" };
    // The window reaches eight days ahead, so later Fajr and Asr alerts exist too; the limit of 5
    // cuts the sorted list after tomorrow's Asr.
    const list = upcomingDeliveries({ now, reminders, prayer, user: USER, limit: 5 });
    const texts = list.map((item) => upcomingText(item, now, "12h"));

    // Looks one day ahead from 21:00, so the first occurrence is tomorrow's Fajr, the base for the
    // three times derived from it.
    const fajr = planOccurrences(planFor(prayer, ["Fajr"], {}, USER)!, now, now + 86_400_000)[0]!;
    const clock = (at: number) => {
      const d = new Date(at);
      return `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, "0")} ${d.getHours() < 12 ? "ص" : "م"}`;
    };
    expect(texts).toEqual([
      `الفجر غدًا ${clock(fajr.at)}`,
      `إقامة الفجر غدًا ${clock(fajr.at + 20 * 60_000)}`,
      `أذكار الصباح غدًا ${clock(fajr.at + 30 * 60_000)}`,
      "حان وقت قراءة سورة الكهف غدًا 9:00 ص",
      expect.stringMatching(/^العصر غدًا [45]:\d{2} م$/),
    ]);
    // Egypt's daylight saving begins tonight: Fajr moves to about 4:40 on the new clock.
    expect(clock(fajr.at)).toMatch(/^4:[34]\d ص$/);
  });

  it("leaves out a reminder after a prayer where no place is set, and a prayer with a pre-alert reads as before it", () => {
    const now = new Date(2027, 0, 4, 12, 0).getTime();
    const reminders = defaultReminders();
    // With no coordinates the entry is dropped, not moved to its stored 18:30. The Maghrib alert
    // has a job id but no place either, so the list is empty.
    reminders.evening = { on: true, time: "18:30", follow: "prayer", id: "r1" };
    const nowhere = { ...defaultPrayerSettings(), notify: { Maghrib: true }, jobs: { Maghrib: "j" } };
    expect(upcomingDeliveries({ now, reminders, prayer: nowhere, user: USER })).toEqual([]);

    const early = { ...CAIRO, notify: { Maghrib: true }, jobs: { Maghrib: "j" }, preAlert: 10 };
    const [first] = upcomingDeliveries({ now, reminders: defaultReminders(), prayer: early, user: USER });
    // The alert comes 10 minutes early, so 16:50 to 16:59 here means Maghrib between 17:00 and
    // 17:09. Being earlier than the prayer is what selects the "before" wording.
    expect(upcomingText(first!, now, "24h")).toMatch(/^قبيل المغرب اليوم 16:5\d$/);
  });

  it("names the weekday past tomorrow", () => {
    const now = new Date(2027, 0, 4, 12, 0).getTime(); // a Monday
    const reminders = defaultReminders();
    reminders.friday_more = { on: true, time: "16:00", follow: "time", id: "r" };
    // Friday the 8th at 16:00 is four days off, inside the window; the Friday after it is beyond
    // the eight days.
    const [friday] = upcomingDeliveries({ now, reminders, prayer: defaultPrayerSettings(), user: USER });
    expect(upcomingText(friday!, now, "12h")).toBe("أكثر من الصلاة والسلام عليه ﷺ الجمعة 4:00 م");
  });
});

// @vitest-environment node
// The planner against adhan: every moment a prayer schedule delivers, in six cities
// over 130 days from two starts (each spring and autumn daylight-saving change of the
// cities that have one), is that day's prayer within a minute. The same check finds a
// daily repeat of one clock time wrong within weeks.

import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { CalculationParameters, Coordinates, HighLatitudeRule, PrayerTimes, Rounding } from "adhan";
import { describe, expect, it } from "vitest";
import { dateIn, zoneOffsetMs } from "../../src/prayer/alerts-plan.js";
import type { PrayerKey } from "../../src/prayer/calc.js";
import type { ScheduleRow } from "../store/types.js";
import {
  legacyPlanOf,
  nextPrayerMoment,
  occurrenceMessage,
  PlanError,
  type PlannedOccurrence,
  planOf,
  prayerOccurrences,
  type StoredPlan,
  tuneOf,
} from "./prayer-plan.js";
import { nextFire } from "./schedule-time.js";

/**
 * A second, independent reference beside adhan, used for Asr alone.
 */
const { PrayTime } = createRequire(import.meta.url)("praytime");
/**
 * Two folders up from this one; the alerts script is started from there by a relative path.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
/**
 * A fixed 24 hours, not a local day, which has 23 or 25 hours when the clocks change.
 */
const DAY = 86_400_000;
const MINUTE = 60_000;
/**
 * Runs from 4 January to 14 May, and from 25 August to 2 January.
 */
const DAYS = 130;
/** How far adhan's Asr falls from the sun's shadow (see `misses`), in minutes, rounding included. */
const ADHAN_ASR_REACH = 3;
/**
 * In the order of the day, which is also the order planOf puts a request's prayers in.
 */
const PRAYERS: PrayerKey[] = ["Fajr", "Dhuhr", "Asr", "Maghrib", "Isha"];
/** Today, and late summer: the two windows hold the spring and the autumn changes. */
const STARTS = ["2027-01-04", "2027-08-25"];

/**
 * A place, the method the planner is given for it, and the same method spelt out as angles for
 * adhan. method and adhan must describe the same rule, or the comparison fails for a reason that
 * is not the planner's.
 */
interface City {
  name: string;
  lat: number;
  lng: number;
  zone: string;
  /** The timings service's method id the city's authority uses, and its angles for adhan. */
  method: number;
  /**
   * Angles in degrees and the interval in minutes. An interval above 0 replaces the Isha angle:
   * Riyadh's 90 puts Isha 90 minutes after Maghrib, and its angle of 0 is not used.
   */
  adhan: [fajr: number, isha: number, ishaInterval: number];
  /** adhan's recommended rule beyond 48°: a seventh of the night bounds Fajr and Isha. */
  seventh?: boolean;
  /**
   * Whether the UTC offset differs between the two ends of each window; checked below, so a window
   * that missed the change would fail.
   */
  dst: boolean;
}

/**
 * Tests below pick Cairo as the first entry and Toronto as the second, so new cities belong at the
 * end. The latitudes run from Jakarta, south of the equator, to Oslo at almost 60°.
 */
const CITIES: City[] = [
  {
    name: "Cairo",
    lat: 30.0444,
    lng: 31.2357,
    zone: "Africa/Cairo",
    method: 5,
    adhan: [19.5, 17.5, 0],
    dst: true,
  },
  {
    name: "Toronto",
    lat: 43.6532,
    lng: -79.3832,
    zone: "America/Toronto",
    method: 2,
    adhan: [15, 15, 0],
    dst: true,
  },
  {
    name: "London",
    lat: 51.5074,
    lng: -0.1278,
    zone: "Europe/London",
    method: 3,
    adhan: [18, 17, 0],
    seventh: true,
    dst: true,
  },
  {
    name: "Riyadh",
    lat: 24.7136,
    lng: 46.6753,
    zone: "Asia/Riyadh",
    method: 4,
    adhan: [18.5, 0, 90],
    dst: false,
  },
  // Indonesia's own method: 20° and 18°.
  {
    name: "Jakarta",
    lat: -6.2088,
    lng: 106.8456,
    zone: "Asia/Jakarta",
    method: 20,
    adhan: [20, 18, 0],
    dst: false,
  },
  {
    name: "Oslo",
    lat: 59.9139,
    lng: 10.7522,
    zone: "Europe/Oslo",
    method: 3,
    adhan: [18, 17, 0],
    seventh: true,
    dst: true,
  },
];

/**
 * A plain plan for the city: no offsets, pre-alert, iqamah or delay, so a moment's time is the
 * prayer's time. Fields in over win because they are spread last.
 */
function planFor(city: City, over: Partial<StoredPlan> = {}): StoredPlan {
  return {
    lat: city.lat,
    lng: city.lng,
    zone: city.zone,
    method: city.method,
    school: 0,
    tune: {},
    highLatitudeRule: city.seventh ? "seventhOfTheNight" : "auto",
    prayers: PRAYERS,
    preAlert: 0,
    iqamah: null,
    after: null,
    clock: "12h",
    ...over,
  };
}

/** adhan's prayer of a local date of the city, ms, on its nearest minute. */
function adhanAt(city: City, date: string, prayer: PrayerKey): number {
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  const params = new CalculationParameters("Other", ...city.adhan);
  // adhan's own rounding is switched off so that the rounding to the nearest minute happens once,
  // in the last line.
  params.rounding = Rounding.None;
  if (city.seventh) params.highLatitudeRule = HighLatitudeRule.SeventhOfTheNight;
  // adhan reads the year, month and day on the process clock, and this Date is built on that same
  // clock, so the date is right in whatever zone the tests run.
  const times = new PrayerTimes(new Coordinates(city.lat, city.lng), new Date(y, m - 1, d), params);
  const key = prayer.toLowerCase() as "fajr" | "dhuhr" | "asr" | "maghrib" | "isha";
  return Math.round(times[key].getTime() / MINUTE) * MINUTE;
}

/** praytime's Asr of a local date of the city, ms (not rounded). */
function praytimeAsr(city: City, date: string): number {
  const pt = new PrayTime();
  // Standard is the shadow of one length, which matches school 0 in planFor. The repeated passes
  // let the sun's position settle at the time of Asr itself.
  pt.adjust({ asr: "Standard", highLats: "None", iterations: 3 });
  // Rounding off and format x give a plain timestamp, which misses can subtract from.
  pt.location([city.lat, city.lng]).timezone(city.zone).round("none").format("x");
  return pt.times(date.split("-").map(Number)).asr as number;
}

/**
 * The moments more than a minute from that day's prayer by adhan (each with its miss in
 * minutes). adhan reads the sun's declination at 0h UT of the date for Asr, not near the
 * time itself: where the noon sun is low that moves its Asr up to 2¼ minutes (Oslo in
 * January) from the sun's real shadow. Asr is held within a minute of praytime, which
 * takes the declination at the time, and within adhan's own reach of adhan.
 */
function misses(city: City, moments: { prayer: PrayerKey; at: number }[]): string[] {
  return moments.flatMap(({ prayer, at }) => {
    // The day is taken from the moment itself, so the moment must lie on its prayer's own local
    // date; one after midnight would be compared with the next day. Callers with a pre-alert must
    // add it back first.
    const date = dateIn(city.zone, at);
    // Positive means later than adhan, negative earlier.
    const off = (at - adhanAt(city, date, prayer)) / MINUTE;
    if (prayer !== "Asr") return Math.abs(off) <= 1 ? [] : [`${date} ${prayer} ${off.toFixed(1)} min`];
    const exact = (at - praytimeAsr(city, date)) / MINUTE;
    // Both limits must hold: one minute from praytime and three from adhan. An Asr 2.2 minutes
    // from adhan but 0.4 from praytime passes; one 1.5 minutes from praytime is a miss even if
    // adhan agrees with it.
    return Math.abs(exact) <= 1 && Math.abs(off) <= ADHAN_ASR_REACH
      ? []
      : [`${date} Asr ${off.toFixed(1)} min`];
  });
}

function windowOf(city: City, start: string): { from: number; until: number } {
  // Local midnight is UTC midnight less the zone's offset: for Cairo in January, two hours less,
  // 22:00Z of the day before.
  const from = Date.parse(`${start}T00:00:00Z`) - zoneOffsetMs(city.zone, Date.parse(`${start}T00:00:00Z`));
  // 130 times 24 hours, so the end falls at 01:00 local after a spring change and 23:00 after an
  // autumn one. No prayer of these cities lies in that hour, so each still comes 130 times.
  return { from, until: from + DAYS * DAY };
}

describe("prayer schedules against adhan", () => {
  it.each(CITIES)("$name: every moment of 130 days is within a minute, across the clock changes", (city) => {
    for (const start of STARTS) {
      const { from, until } = windowOf(city, start);
      const moments = prayerOccurrences(planFor(city), from, until);
      // Each prayer of each day once: none lost or doubled where the clocks change.
      expect(moments.length).toBe(DAYS * PRAYERS.length);
      // The date and prayer together name one moment, so a repeated pair would make the set
      // smaller than the list.
      const days = new Set(moments.map((m) => `${dateIn(city.zone, m.at)} ${m.prayer}`));
      expect(days.size).toBe(moments.length);
      expect(misses(city, moments)).toEqual([]);
      // The window holds a daylight-saving change where the city has one.
      expect(zoneOffsetMs(city.zone, from) !== zoneOffsetMs(city.zone, until)).toBe(city.dst);
    }
  });

  // The counterpart of the test above: it shows that misses does report a schedule that drifts, so
  // an empty list there means something.
  it.each(CITIES)("$name: a daily repeat of the first day's clock time is found wrong", (city) => {
    const { from, until } = windowOf(city, STARTS[0]!);
    for (const prayer of PRAYERS) {
      const first = prayerOccurrences(planFor(city, { prayers: [prayer] }), from, until)[0]!;
      // Adding the offset and reading the result as UTC gives the local clock time; the cut at 19
      // characters drops the milliseconds and the Z.
      const localAt = new Date(first.at + zoneOffsetMs(city.zone, first.at)).toISOString().slice(0, 19);
      const fixed: { prayer: PrayerKey; at: number }[] = [];
      const rec = {
        localAt,
        zone: city.zone,
        repeat: "daily" as const,
        exceptDates: [],
        exceptWeekdays: [],
        untilMs: null,
      };
      // Asking again from one millisecond after the last moment moves the loop on to the next
      // day's.
      for (let at = nextFire(rec, from); at !== null && at < until; at = nextFire(rec, at + 1)) {
        fixed.push({ prayer, at });
      }
      // The repeat fires on all 130 days, so what is wrong with it is its times and not its
      // number.
      expect(fixed.length).toBe(DAYS);
      expect(misses(city, fixed).length, `${city.name} ${prayer}`).toBeGreaterThan(0);
    }
  });

  it("npm run alerts prints these moments, each within a minute of adhan's", () => {
    const toronto = CITIES[1]!;
    // Runs the script in a process of its own and waits for it. No school, offsets or
    // high-latitude rule are passed, so the script's defaults must agree with those of planFor.
    const out = execFileSync(
      process.execPath,
      [
        "scripts/alerts.mjs",
        ...["--lat", String(toronto.lat), "--lng", String(toronto.lng), "--zone", toronto.zone],
        ...["--method", String(toronto.method), "--from", STARTS[0]!, "--days", String(DAYS)],
      ],
      { cwd: ROOT, encoding: "utf8" },
    );
    // Each line of the output must be one JSON object; any other text on standard output would
    // fail the parse.
    const printed = out
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { prayer: PrayerKey; at: string });
    const { from, until } = windowOf(toronto, STARTS[0]!);
    expect(printed).toEqual(
      prayerOccurrences(planFor(toronto), from, until).map((o) => ({
        prayer: o.prayer,
        at: new Date(o.at).toISOString(),
      })),
    );
    expect(printed.length).toBe(DAYS * PRAYERS.length);
    // Equality with the planner would also hold if both were wrong in the same way, so the printed
    // times are held against adhan as well.
    expect(
      misses(
        toronto,
        printed.map((p) => ({ prayer: p.prayer, at: Date.parse(p.at) })),
      ),
    ).toEqual([]);
  }, 120_000);

  it("does not depend on the server's own zone", () => {
    const cairo = CITIES[0]!;
    const { from, until } = windowOf(cairo, STARTS[0]!);
    const here = prayerOccurrences(planFor(cairo), from, until);
    const previous = process.env.TZ;
    // Kiritimati is at UTC+14, twelve hours ahead of Cairo in winter, so a planner that took its
    // dates from the process clock would be a day out for half of each day.
    process.env.TZ = "Pacific/Kiritimati";
    try {
      expect(prayerOccurrences(planFor(cairo), from, until)).toEqual(here);
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so an
      // unset TZ has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });
});

describe("the moments of a plan", () => {
  const cairo = CITIES[0]!;
  const day = "2027-03-10";
  // Cairo is still on winter time on this day, hence +02:00.
  const from = Date.parse(`${day}T00:00:00+02:00`);
  const adhan = (prayer: PrayerKey) => Math.round(adhanAt(cairo, day, prayer) / MINUTE) * MINUTE;

  it("moves the alert by the pre-alert, adds each prayer's iqamah, and names them in the message", () => {
    // Only Fajr is given an iqamah, so Maghrib must yield a single moment.
    const plan = planFor(cairo, { prayers: ["Fajr", "Maghrib"], preAlert: 10, iqamah: { Fajr: 20 } });
    const moments = prayerOccurrences(plan, from, from + DAY);
    expect(moments.map((m) => [m.prayer, m.kind])).toEqual([
      ["Fajr", "adhan"],
      ["Fajr", "iqamah"],
      ["Maghrib", "adhan"],
    ]);
    const [fajr, iqamah] = moments as [PlannedOccurrence, PlannedOccurrence];
    expect(Math.abs(fajr.at + 10 * MINUTE - adhan("Fajr"))).toBeLessThanOrEqual(MINUTE);
    // The iqamah counts from the prayer, not from the alert: with Fajr at 5:00 the alert is 4:50
    // and the iqamah 5:20, 30 minutes apart.
    expect(iqamah.at - fajr.at).toBe(30 * MINUTE);
    const base = { url: "#/prayer", sound: "adhan" };
    // The message is asked for by time alone, so the moment's at is what tells an alert from an
    // iqamah of the same plan.
    const alert = occurrenceMessage(plan, base, fajr.at);
    expect(alert).toMatchObject({ title: "اقترب موعد صلاة الفجر", url: "#/prayer", sound: "adhan" });
    expect(alert.body).toMatch(/^صلاة الفجر بعد 10 دقائق — \d{1,2}:\d{2} ص$/);
    expect(occurrenceMessage(plan, base, iqamah.at).title).toBe("إقامة صلاة الفجر");
    // With no pre-alert the wording changes from "approaching" to "now", and the 24-hour clock
    // drops the morning or evening letter.
    const atTime = planFor(cairo, { prayers: ["Maghrib"], clock: "24h" });
    const maghrib = nextPrayerMoment(atTime, from)!;
    expect(occurrenceMessage(atTime, base, maghrib.at)).toMatchObject({
      title: "حان الآن موعد صلاة المغرب",
      body: expect.stringMatching(/^حان وقت صلاة المغرب — 1[78]:\d{2}$/),
    });
  });

  it("puts a reminder after the prayer at its delay, with its own text", () => {
    const plan = planFor(cairo, { prayers: ["Asr"], after: 30 });
    const [evening] = prayerOccurrences(plan, from, from + DAY);
    expect(evening?.kind).toBe("after");
    expect(Math.abs(evening!.at - 30 * MINUTE - adhan("Asr"))).toBeLessThanOrEqual(MINUTE);
    const own = { title: "أذكار المساء", body: "حان وقت أذكار المساء", url: "#/adhkar/evening" };
    // A reminder after the prayer keeps the schedule's own title, body and link; the planner adds
    // no prayer text to it.
    expect(occurrenceMessage(plan, own, evening!.at)).toEqual(own);
  });

  it("applies the offsets in either order the app and the timings service write them", () => {
    // Six numbers are read straight across, with sunrise in second place.
    expect(tuneOf([1, 2, 3, 4, 5, 6])).toEqual({
      fajr: 1,
      sunrise: 2,
      dhuhr: 3,
      asr: 4,
      maghrib: 5,
      isha: 6,
    });
    // Nine numbers carry three more timings, at the first, seventh and ninth places. The 9s mark
    // them, and none may show up in the result.
    expect(tuneOf([9, 1, 2, 3, 4, 5, 9, 6, 9])).toEqual({
      fajr: 1,
      sunrise: 2,
      dhuhr: 3,
      asr: 4,
      maghrib: 5,
      isha: 6,
    });
    const plain = nextPrayerMoment(planFor(cairo, { prayers: ["Isha"] }), from)!;
    const later = nextPrayerMoment(planFor(cairo, { prayers: ["Isha"], tune: tuneOf({ isha: 7 }) }), from)!;
    // Whole minutes are added, so the shift is exact and needs no allowance for rounding.
    expect(later.at - plain.at).toBe(7 * MINUTE);
  });
});

describe("a schedule request's plan", () => {
  // The smallest request accepted, with its prayers out of order so that the sorting shows.
  const good = {
    lat: 30.04,
    lng: 31.24,
    zone: "Africa/Cairo",
    method: 5,
    prayers: ["Maghrib", "Fajr"],
  };

  it("takes a place, a method and prayers, with the defaults for the rest", () => {
    expect(planOf(good)).toMatchObject({
      school: 0,
      highLatitudeRule: "auto",
      prayers: ["Fajr", "Maghrib"],
      preAlert: 0,
      iqamah: null,
      after: null,
      clock: "12h",
      tune: { fajr: 0, isha: 0 },
    });
  });

  // Each row breaks one field of the good request, mostly just past its limit: 121 minutes of
  // pre-alert, 241 of delay, 61 of offset. Seven offsets fit neither the six-number nor the
  // nine-number form.
  it.each([
    ["no plan", null, /prayer must carry/],
    ["latitude past the pole", { ...good, lat: 90.5 }, /lat/],
    ["longitude past 180", { ...good, lng: -180.5 }, /lng/],
    ["an unknown zone", { ...good, zone: "Mars/Olympus" }, /zone/],
    ["an unknown method", { ...good, method: 77 }, /method/],
    ["a third school", { ...good, school: 2 }, /school/],
    ["an unknown high-latitude rule", { ...good, highLatitudeRule: "polar" }, /highLatitudeRule/],
    ["no prayer", { ...good, prayers: [] }, /prayers/],
    ["sunrise as a prayer", { ...good, prayers: ["Sunrise"] }, /prayers/],
    ["a prayer twice", { ...good, prayers: ["Fajr", "Fajr"] }, /prayers/],
    ["a pre-alert past two hours", { ...good, preAlert: 121 }, /preAlert/],
    ["a negative pre-alert", { ...good, preAlert: -5 }, /preAlert/],
    ["an iqamah of 0", { ...good, iqamah: { Fajr: 0 } }, /iqamah Fajr/],
    ["an iqamah past two hours", { ...good, iqamah: { Fajr: 121 } }, /iqamah Fajr/],
    ["a delay past four hours", { ...good, after: 241 }, /after/],
    ["an offset past an hour", { ...good, tune: [0, 0, 0, 0, 61, 0] }, /tune maghrib/],
    ["seven offsets", { ...good, tune: [0, 0, 0, 0, 0, 0, 0] }, /tune holds/],
    ["an offset of another timing", { ...good, tune: { midnight: 1 } }, /tune has no/],
  ])("refuses %s", (_, value, problem) => {
    // The error's class and its text are checked apart, so a row refused over the wrong field
    // still fails.
    expect(() => planOf(value)).toThrow(PlanError);
    expect(() => planOf(value)).toThrow(problem);
  });
});

describe("a daily prayer alert of before", () => {
  const cairo = CITIES[0]!;

  /** The row the app used to make: that day's clock time, repeated daily, the time in its body. */
  function legacyRow(
    prayer: PrayerKey,
    date: string,
    preAlert: number,
    over: Partial<ScheduleRow> = {},
  ): ScheduleRow {
    // The day is bounded at +02:00, so legacyRow is right for dates in Cairo's winter time, such
    // as the 4 January used below.
    const first = prayerOccurrences(
      planFor(cairo, { prayers: [prayer] }),
      Date.parse(`${date}T00:00:00+02:00`),
      Date.parse(`${date}T23:59:00+02:00`),
    )[0]!;
    // Characters 11 to 16 of the shifted time are its hours and minutes, as in 17:08.
    const clock = (at: number) => new Date(at + zoneOffsetMs(cairo.zone, at)).toISOString().slice(11, 16);
    const names: Record<PrayerKey, string> = {
      Fajr: "الفجر",
      Dhuhr: "الظهر",
      Asr: "العصر",
      Maghrib: "المغرب",
      Isha: "العشاء",
    };
    // local_at is when the alert fired, while the body names the prayer's time. The pre-alert is
    // stored nowhere else: 05:15 in one and 05:20 in the other means five minutes.
    return {
      id: "sch_old",
      created_by: "anon-1",
      user_id: "anon-1",
      broadcast: 0,
      local_at: `${date}T${clock(first.at - preAlert * MINUTE)}:00`,
      timezone: cairo.zone,
      repeat: "daily",
      repeat_except: null,
      repeat_until: null,
      message: JSON.stringify({
        title: `حان الآن موعد صلاة ${names[prayer]}`,
        body: `حان وقت صلاة ${names[prayer]} — ${clock(first.at)}`,
        url: "#/prayer",
        sound: "adhan",
      }),
      next_at: first.at,
      prayer_plan: null,
      ...over,
    };
  }

  it.each(PRAYERS)("%s: becomes the prayer of its zone's place, keeping its pre-alert", (prayer) => {
    // The row holds a zone but no coordinates, so the plan's place has to come from the zone.
    const plan = legacyPlanOf(legacyRow(prayer, "2027-01-04", 5))!;
    expect(plan).toMatchObject({ zone: "Africa/Cairo", prayers: [prayer], preAlert: 5, after: null });
    const { from, until } = windowOf(cairo, STARTS[0]!);
    // The five minutes are added back because misses expects the time of the prayer, not of the
    // alert.
    const moments = prayerOccurrences(plan, from, until).map((m) => ({ ...m, at: m.at + 5 * MINUTE }));
    expect(moments.length).toBe(DAYS);
    expect(misses(cairo, moments)).toEqual([]);
  });

  // Each row changes one column of a row that would otherwise be converted, so the null comes from
  // that column.
  it.each([
    [
      "an adhkar reminder",
      { message: JSON.stringify({ title: "أذكار الصباح 🌅", url: "#/adhkar/morning" }) },
    ],
    ["a weekly repeat", { repeat: "weekly" }],
    ["one with a plan already", { prayer_plan: "{}" }],
    ["a zone with no place", { timezone: "Etc/GMT-3" }],
  ])("leaves %s alone", (_, over) => {
    expect(legacyPlanOf(legacyRow("Fajr", "2027-01-04", 0, over as Partial<ScheduleRow>))).toBeNull();
  });

  it("follows the day's prayer for one who set it far from the zone's place", () => {
    // Alexandria, on Cairo's clock: its Maghrib is about 7 minutes after Cairo's.
    const alexandria: City = { ...cairo, name: "Alexandria", lat: 31.2001, lng: 29.9187 };
    const first = nextPrayerMoment(
      planFor(alexandria, { prayers: ["Maghrib"] }),
      Date.parse("2027-01-04T00:00:00+02:00"),
    )!;
    // Cairo's winter offset written out, valid because the moment is in January.
    const clock = new Date(first.at + 2 * 3600_000).toISOString().slice(11, 16);
    // legacyRow works with Cairo's own sunset, so both the clock time and the one in the body are
    // replaced by Alexandria's. They stay equal, which means no pre-alert.
    const row = legacyRow("Maghrib", "2027-01-04", 0, {
      local_at: `2027-01-04T${clock}:00`,
      message: JSON.stringify({
        title: "حان الآن موعد صلاة المغرب",
        body: `حان وقت صلاة المغرب — ${clock}`,
        url: "#/prayer",
      }),
    });
    const plan = legacyPlanOf(row)!;
    const { from, until } = windowOf(alexandria, STARTS[0]!);
    // The largest distance in minutes, in either direction, from Alexandria's Maghrib on the same
    // date.
    const worstOf = (moments: { at: number }[]) =>
      Math.max(
        ...moments.map(
          (m) => Math.abs(m.at - adhanAt(alexandria, dateIn(cairo.zone, m.at), "Maghrib")) / MINUTE,
        ),
      );
    // The zone's place is 1.2° of latitude away: its sunset drifts from Alexandria's by
    // minutes over the seasons, where the clock time it was set at is an hour off by May.
    const migrated = prayerOccurrences(plan, from, until);
    // This has to be checked too: the maximum of an empty list is minus infinity, which would pass
    // the limit below.
    expect(migrated.length).toBe(DAYS);
    expect(worstOf(migrated)).toBeLessThanOrEqual(6);
    // The old behaviour for comparison: the same row repeated daily at its January clock time.
    const rec = {
      localAt: row.local_at,
      zone: cairo.zone,
      repeat: "daily" as const,
      exceptDates: [],
      exceptWeekdays: [],
      untilMs: null,
    };
    const fixed: { at: number }[] = [];
    for (let at = nextFire(rec, from); at !== null && at < until; at = nextFire(rec, at + 1))
      fixed.push({ at });
    // By May the sun sets later and summer time adds an hour, so the fixed clock time rings far
    // too early.
    expect(worstOf(fixed)).toBeGreaterThan(60);
  });
});

// @vitest-environment node
// Fasting plans: the evening before each voluntary fast chosen and, in Ramadan, suhoor
// before imsak and iftar at Maghrib, over the Hijri year 1448 in Cairo. The days come
// from Intl's Umm al-Qura calendar read here on its own, the times from adhan.
import { CalculationParameters, Coordinates, PrayerTimes, Rounding } from "adhan";
import { describe, expect, it } from "vitest";
import { addDays, dateIn } from "../../src/prayer/alerts-plan.js";
import {
  nextPrayerMoment,
  occurrenceMessage,
  PlanError,
  planOf,
  prayerOccurrences,
  type StoredPlan,
} from "./prayer-plan.js";

const MINUTE = 60_000;
const ZONE = "Africa/Cairo";
const CAIRO = { lat: 30.0444, lng: 31.2357 };

/**
 * Formats in UTC with Latin digits, so Number can read the parts and the process's own zone has no
 * say in the date.
 */
const hijri = new Intl.DateTimeFormat("en-u-ca-islamic-umalqura-nu-latn", {
  timeZone: "UTC",
  year: "numeric",
  month: "numeric",
  day: "numeric",
});
/** [month, day] of the Umm al-Qura date of "YYYY-MM-DD". */
const hijriOf = (date: string) => {
  // Noon UTC lies well inside the date. The month and day are the first two parts; the year after
  // the second slash is dropped.
  const [m, d] = hijri
    .format(Date.parse(`${date}T12:00:00Z`))
    .split("/")
    .map(Number);
  return [m, d] as [number, number];
};

/** adhan's Fajr and Maghrib in Cairo on a date, on the minute. */
function adhanTimes(date: string) {
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  // The angles are Fajr's 19.5° and Isha's 17.5°. Isha is not returned, so just the first of them
  // bears on the results here.
  const params = new CalculationParameters("Other", 19.5, 17.5);
  params.rounding = Rounding.Nearest;
  // adhan reads the date's fields on the process clock; noon UTC is that date in any zone near Cairo.
  const day = new Date(Date.UTC(y, m - 1, d, 12));
  const times = new PrayerTimes(
    new Coordinates(CAIRO.lat, CAIRO.lng),
    new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()),
    params,
  );
  return { fajr: times.fajr.getTime(), maghrib: times.maghrib.getTime() };
}

/**
 * prayers stays empty and the pre-alert, iqamah and delay stay off because planOf refuses them
 * beside fasts. The moments of such a plan therefore come from the fasting part alone.
 */
function plan(fasting: StoredPlan["fasting"]): StoredPlan {
  return {
    ...CAIRO,
    zone: ZONE,
    method: 5,
    school: 0,
    tune: {},
    highLatitudeRule: "auto",
    prayers: [],
    preAlert: 0,
    iqamah: null,
    after: null,
    fasting,
    clock: "12h",
  };
}

// 1 Muharram 1448 is 16 June 2026; the year runs 354 or 355 days.
const FROM = Date.parse("2026-06-16T00:00:00+03:00");
/**
 * 355 days after FROM, enough for the longer length of the year. Both ends are midnights of
 * Cairo's summer time, hence +03:00.
 */
const UNTIL = Date.parse("2027-06-06T00:00:00+03:00");
const ALL = ["white", "monThu", "arafah", "ashura", "shawwal"] as const;

describe("a fasting plan over the year 1448", () => {
  // Worked out once, while the tests are being collected, and shared by the first two tests, which
  // just read it.
  const moments = prayerOccurrences(
    plan({ kinds: [...ALL], ramadan: true, imsak: 15, hijriOffset: 0 }),
    FROM,
    UNTIL,
  );

  it("reminds the evening before each voluntary fast, half an hour after Maghrib, never before a forbidden or Ramadan day", () => {
    const eves = moments.filter((m) => m.kind === "fastEve");
    // Faults are gathered as text and compared with an empty list at the end, so one run shows
    // every bad day and not just the first.
    const faults: string[] = [];
    const byKind: Record<string, number> = {};
    for (const eve of eves) {
      const evening = dateIn(ZONE, eve.at);
      const fast = eve.fast!;
      const [month, day] = hijriOf(fast.date);
      if (fast.date !== addDays(evening, 1)) faults.push(`${evening}: fast of ${fast.date}`);
      // Taking the half hour off again must give Maghrib of the evening itself, not of the fast's
      // date. A minute is allowed for the two calculations rounding differently.
      if (Math.abs(eve.at - 30 * MINUTE - adhanTimes(evening).maghrib) > MINUTE)
        faults.push(`${evening}: not Maghrib + 30`);
      // Ramadan, the feast on 1 Shawwal, and 10 to 13 Dhu al-Hijjah: the feast of sacrifice and
      // the three days of Tashreeq after it.
      if (month === 9 || (month === 10 && day === 1) || (month === 12 && day >= 10 && day <= 13))
        faults.push(`${fast.date}: ${day}/${month} is no day of voluntary fast`);
      const weekday = new Date(`${fast.date}T12:00:00Z`).getUTCDay();
      if (fast.kinds.includes("monThu") && weekday !== 1 && weekday !== 4)
        faults.push(`${fast.date}: weekday ${weekday}`);
      if (fast.kinds.includes("white") && !(day >= 13 && day <= 15))
        faults.push(`${fast.date}: white on ${day}`);
      // One evening can announce several kinds: a Thursday that is also the 13th counts once under
      // monThu and once under white.
      for (const kind of fast.kinds) byKind[kind] = (byKind[kind] ?? 0) + 1;
    }
    expect(faults).toEqual([]);
    // Tasua and Ashura; Arafah once; the first six of Shawwal; three white days in ten months and
    // two in Dhu al-Hijjah (the 13th is a day of Tashreeq), none in Ramadan.
    expect(byKind).toMatchObject({ ashura: 2, arafah: 1, shawwal: 6, white: 10 * 3 + 2 });
    // A loose floor: 355 days hold about 101 Mondays and Thursdays, and Ramadan takes eight or
    // nine of them, the forbidden days a few more.
    expect(byKind.monThu).toBeGreaterThan(80);
  });

  it("in Ramadan reminds of suhoor half an hour before imsak and of iftar at Maghrib, every day", () => {
    const suhoor = moments.filter((m) => m.kind === "suhoor");
    const iftar = moments.filter((m) => m.kind === "iftar");
    let days = 0;
    // Ramadan 1448 lies inside these dates, and its length is counted from Intl, not assumed to be
    // 29 or 30. Dates written YYYY-MM-DD sort as plain text, so < works on them.
    for (let date = "2027-02-01"; date < "2027-03-20"; date = addDays(date, 1))
      if (hijriOf(date)[0] === 9) days++;
    // Without this, a count of 0 would let a planner that yields no Ramadan moments pass the two
    // length checks.
    expect(days).toBeGreaterThanOrEqual(29);
    expect(suhoor).toHaveLength(days);
    expect(iftar).toHaveLength(days);
    for (const s of suhoor) {
      // For suhoor, prayerAt is imsak, here 15 minutes before Fajr, and at is 30 minutes before
      // that: with Fajr at 5:00, imsak is 4:45 and the reminder 4:15. The reminder comes after
      // midnight, so its local date is also Fajr's date.
      const { fajr } = adhanTimes(dateIn(ZONE, s.at));
      expect(Math.abs(s.prayerAt + 15 * MINUTE - fajr)).toBeLessThanOrEqual(MINUTE);
      expect(s.prayerAt - s.at).toBe(30 * MINUTE);
    }
    for (const i of iftar)
      expect(Math.abs(i.at - adhanTimes(dateIn(ZONE, i.at)).maghrib)).toBeLessThanOrEqual(MINUTE);
  });

  it("follows the Hijri offset: a day ahead, Arafah's evening comes a day earlier", () => {
    // With one kind and Ramadan off, the list holds nothing but Arafah's evenings.
    const arafah = (hijriOffset: number) =>
      prayerOccurrences(plan({ kinds: ["arafah"], ramadan: false, imsak: 10, hijriOffset }), FROM, UNTIL).map(
        (m) => dateIn(ZONE, m.at),
      );
    const [plain] = arafah(0);
    expect(plain).toBeDefined();
    expect(hijriOf(addDays(plain!, 1))).toEqual([12, 9]);
    // An offset of 1 puts the Hijri date a day ahead, so 9 Dhu al-Hijjah arrives one civil day
    // sooner. Comparing whole lists also proves there is exactly one evening in the year.
    expect(arafah(1)).toEqual([addDays(plain!, -1)]);
    expect(arafah(-1)).toEqual([addDays(plain!, 1)]);
  });

  it("finds the next moment months ahead, and writes each message", () => {
    const arafahOnly = plan({ kinds: ["arafah"], ramadan: false, imsak: 10, hijriOffset: 0 });
    // From early January to Arafah in May is more than four months without a moment, so the search
    // must not give up after a few empty weeks.
    const next = nextPrayerMoment(arafahOnly, Date.parse("2027-01-04T12:00:00+02:00"));
    expect(next?.kind).toBe("fastEve");
    expect(hijriOf(next!.fast!.date)).toEqual([12, 9]);
    const base = { url: "#/", sound: "default" };
    expect(occurrenceMessage(arafahOnly, base, next!.at)).toMatchObject({
      title: "غدًا: يوم عرفة",
      url: "#/",
    });
    const ramadan = plan({ kinds: [], ramadan: true, imsak: 10, hijriOffset: 0 });
    // One local day inside Ramadan. Taking the two by position relies on the moments coming in
    // order of time, suhoor before iftar.
    const [suhoor, iftar] = prayerOccurrences(
      ramadan,
      Date.parse("2027-02-20T00:00:00+02:00"),
      Date.parse("2027-02-21T00:00:00+02:00"),
    );
    expect(occurrenceMessage(ramadan, base, suhoor!.at)).toMatchObject({
      title: "السحور",
      body: expect.stringMatching(/^الإمساك بعد 30 دقيقة — 4:\d{2} ص$/),
    });
    expect(occurrenceMessage(ramadan, base, iftar!.at)).toMatchObject({
      title: "حان وقت الإفطار",
      body: expect.stringMatching(/^المغرب 5:\d{2} م — /),
    });
    // A plan of Ramadan alone, in Shawwal, waits for the next Ramadan.
    expect(nextPrayerMoment(ramadan, Date.parse("2027-04-01T00:00:00+02:00"))!.at).toBeGreaterThan(
      Date.parse("2028-01-20T00:00:00+02:00"),
    );
  });
});

describe("a fasting plan in a schedule request", () => {
  // The kinds stand in the reverse of the stored order, and imsak and hijriOffset are left out, so
  // that the first test can see both the sorting and the defaults.
  const good = {
    ...CAIRO,
    zone: ZONE,
    method: 5,
    prayers: [],
    fasting: { kinds: ["monThu", "white"], ramadan: true },
  };

  it("takes the kinds in one order, with imsak and offset defaults", () => {
    expect(planOf(good)).toMatchObject({
      prayers: [],
      fasting: { kinds: ["white", "monThu"], ramadan: true, imsak: 10, hijriOffset: 0 },
    });
    // An imsak of 0 is a valid choice and must not fall back to the default of 10. An absent
    // ramadan is read as false.
    expect(planOf({ ...good, fasting: { kinds: ["arafah"], imsak: 0, hijriOffset: -2 } }).fasting).toEqual({
      kinds: ["arafah"],
      ramadan: false,
      imsak: 0,
      hijriOffset: -2,
    });
  });

  // Each row spoils one thing in the good request. The numbers sit one step past the limit: imsak
  // 21 where 20 is allowed, offset 3 where 2 is.
  it.each([
    ["a prayer with the fasts", { ...good, prayers: ["Fajr"] }, /lists no prayers/],
    ["an unknown fast", { ...good, fasting: { kinds: ["friday"] } }, /fasting kinds/],
    ["a fast twice", { ...good, fasting: { kinds: ["white", "white"] } }, /fasting kinds/],
    ["nothing chosen", { ...good, fasting: { kinds: [], ramadan: false } }, /some kind of fast/],
    ["imsak past 20 minutes", { ...good, fasting: { ...good.fasting, imsak: 21 } }, /fasting imsak/],
    ["an offset of three days", { ...good, fasting: { ...good.fasting, hijriOffset: 3 } }, /hijriOffset/],
    ["an iqamah", { ...good, iqamah: { Fajr: 10 } }, /no pre-alert, iqamah/],
    ["a pre-alert", { ...good, preAlert: 5 }, /no pre-alert, iqamah/],
    ["not an object", { ...good, fasting: "all" }, /fasting must give/],
  ])("refuses %s", (_, value, problem) => {
    // The class and the text are checked apart, since a row could throw a PlanError for some
    // reason other than the one it is about.
    expect(() => planOf(value)).toThrow(PlanError);
    expect(() => planOf(value)).toThrow(problem);
  });
});

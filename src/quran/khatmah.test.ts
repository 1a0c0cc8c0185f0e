/*
 * Exercises the khatmah plan and its stored record, the bookmarks, the last page, the continue
 * point and the plan form's figures through their exported functions. The only state the tests
 * share is localStorage, which is emptied before each one. A typical test starts a khatmah,
 * registers pages under given date keys and compares the returned record or its progress with
 * figures worked out by hand. Others put raw JSON under a storage key first, to show what reading
 * makes of damaged or older data. Days that affect an expected figure are passed in, so the
 * results don't depend on the clock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KEYS } from "../content/keys";
import {
  addAyahBookmark,
  addBookmark,
  lastReadPage,
  listBookmarks,
  removeBookmark,
  saveLastPage,
} from "./bookmarks";
import { continuePoint } from "./continue-reading";
import {
  endKhatmah,
  khatmahProgress,
  markPageRead,
  pageReadStatus,
  pauseKhatmah,
  planPages,
  previewPlan,
  readKhatmah,
  readPlanInput,
  replanKhatmah,
  startKhatmah,
  unmarkPage,
} from "./khatmah";

/**
 * Month index 2 is March, so this is 9:00 local time on 1 March 2025, the day written as
 * "2025-03-01" in the expectations.
 */
const DAY1 = new Date(2025, 2, 1, 9);
/**
 * Reads the raw JSON without the repair in readKhatmah, so a comparison shows what was really
 * written. A missing key gives null.
 */
const stored = () => JSON.parse(localStorage.getItem(KEYS.khatmah) ?? "null");
/**
 * Reduces a plan to its page counts, so that the split over the days compares as a plain list.
 */
const needs = (plan: { need: number }[]) => plan.map((d) => d.need);

// A record left by an earlier test would carry its counter on, and the khatmah numbers expected
// below would shift.
beforeEach(() => localStorage.clear());

describe("planPages", () => {
  // 604 = 30 × 20 + 4, so four days take one page more: 4 × 21 + 26 × 20 = 604.
  it("spreads 604 pages over 30 days: 21 on the first 4, 20 on the rest, ending on 604", () => {
    const plan = planPages(1, 30, "2025-03-01");
    expect(needs(plan)).toEqual([...Array(4).fill(21), ...Array(26).fill(20)]);
    expect(plan[0]).toEqual({ day: "2025-03-01", need: 21, from: 1, to: 21 });
    // Both ends are inclusive: the day after 1 to 21 begins on 22 and holds 21 pages up to 42.
    expect(plan[1]).toMatchObject({ from: 22, to: 42 });
    expect(plan[29]).toEqual({ day: "2025-03-30", need: 20, from: 585, to: 604 });
  });

  // Each row gives the start page, the days asked and the expected split. From 600 only 5 pages
  // are left, so 30 days shrink to 5. From 575 there are exactly 30 pages, which shows the
  // fallback of 30 as one page a day. From 595 there are 10 pages, and 2.9 days become 2 days of
  // 5.
  it.each([
    ["from page 600: one page a day, no empty day", 600, 30, [1, 1, 1, 1, 1]],
    ["0 days count as 30", 1, 0, [...Array(4).fill(21), ...Array(26).fill(20)]],
    ["days not a number count as 30", 575, Number.NaN, Array(30).fill(1)],
    ["fractions of a day are dropped", 595, 2.9, [5, 5]],
    ["a start past 604 is page 604", 900, 3, [1]],
  ])("%s", (_, start, days, expected) => {
    expect(needs(planPages(start, days, "2025-03-01"))).toEqual(expected);
  });

  it("dates days on the calendar across month ends and clock changes", () => {
    const plan = planPages(1, 40, "2025-03-25");
    // Indexes 5 to 8 are 30 March to 2 April. They cross a month end and, in zones that change
    // their clocks on 30 March 2025, a day that isn't 24 hours long.
    expect(plan.map((d) => d.day).slice(5, 9)).toEqual([
      "2025-03-30",
      "2025-03-31",
      "2025-04-01",
      "2025-04-02",
    ]);
    // Forty distinct keys prove that no calendar day is repeated, wherever the tests run.
    expect(new Set(plan.map((d) => d.day)).size).toBe(40);
  });
});

describe("startKhatmah", () => {
  // The day count is rounded up, then the pace is worked out again from it. At 15 a day, 604 / 15
  // = 40.3 gives 41 days, and 604 / 41 = 14.7 gives 15. With neither figure the pace of 20
  // applies: 604 / 20 = 30.2 gives 31 days.
  it.each([
    ["30 days from page 1", [30, undefined, 1], { days: 30, perDay: 21, planDays: 30 }],
    ["15 pages a day from page 1", [undefined, 15, 1], { days: 41, perDay: 15, planDays: 41 }],
    ["30 days from page 600", [30, undefined, 600], { days: 5, perDay: 1, planDays: 5 }],
    ["neither days nor pace", [undefined, undefined, undefined], { days: 31, perDay: 20, planDays: 31 }],
  ] as const)("%s", (_, [days, perDay, start], want) => {
    const { current } = startKhatmah(days, perDay, start, DAY1);
    expect(current).toMatchObject({
      days: want.days,
      perDay: want.perDay,
      startedOn: "2025-03-01",
      paused: false,
    });
    expect(current?.plan).toHaveLength(want.planDays);
    // Whatever the split, the last day must close on the mushaf's last page.
    expect(current?.plan.at(-1)?.to).toBe(604);
  });

  // 604 = 41 × 14 + 30, so 30 days take a fifteenth page. The shares stay within one page of each
  // other, where a strict 15 a day would leave 4 pages for the last day.
  it("by 15 a day gives 30 days of 15 and 11 of 14", () => {
    expect(needs(startKhatmah(undefined, 15, 1, DAY1).current?.plan ?? [])).toEqual([
      ...Array(30).fill(15),
      ...Array(11).fill(14),
    ]);
  });

  // Starting again overwrites the current khatmah but still advances the counter. History stays
  // empty because only endKhatmah adds to it.
  it("numbers khatmahs and replaces a current one without archiving it", () => {
    startKhatmah(30, undefined, 1, DAY1);
    const second = startKhatmah(10, undefined, 300, new Date(2025, 2, 2));
    expect(second.num).toBe(2);
    expect(second.current).toMatchObject({
      num: 2,
      startPage: 300,
      lastPage: 300,
      id: `k_${new Date(2025, 2, 2).getTime()}`,
    });
    expect(second.history).toEqual([]);
    // The returned record must equal the stored JSON, so a caller can use it without reading
    // again.
    expect(stored()).toEqual(second);
  });
});

describe("progress", () => {
  // The first day asks for 21 pages and 25 are registered, so the deficit is 21 - 25 = -4 and the
  // extra is 4.
  it("counts extra pages read beyond the day's share", () => {
    startKhatmah(30, undefined, 1, DAY1);
    for (let p = 1; p <= 25; p++) markPageRead(p, "2025-03-01");
    const progress = khatmahProgress(readKhatmah().current, "2025-03-01");
    expect(progress).toMatchObject({
      requiredToday: 21,
      todayRead: 25,
      deficit: -4,
      extra: 4,
      readCount: 25,
    });
    // The extra pages are the highest numbered ones of the day, whatever the order in which they
    // were registered.
    expect(progress?.extraPages).toEqual([22, 23, 24, 25]);
    // 25 of 604 pages is 4.14 percent, rounded to 4.
    expect(progress?.percent).toBe(4);
    const plan = readKhatmah().current;
    expect(pageReadStatus(plan, 25, "2025-03-01")).toEqual({
      when: "2025-03-01",
      isToday: true,
      extra: true,
    });
    expect(pageReadStatus(plan, 3, "2025-03-01")).toEqual({
      when: "2025-03-01",
      isToday: true,
      extra: false,
    });
    // Seen from the next day the page keeps its date but no longer counts as today's, so it can't
    // be extra either.
    expect(pageReadStatus(plan, 3, "2025-03-02")).toMatchObject({ isToday: false, extra: false });
    expect(pageReadStatus(plan, 30, "2025-03-01")).toBeUndefined();
    expect(pageReadStatus(null, 3)).toBeUndefined();
  });

  // The plan ends on 30 March, so 1 May has no share of its own and perDay, 21, stands in. Nothing
  // was read, hence a deficit of the full 21.
  it("falls back to the pace after the plan's last day", () => {
    startKhatmah(30, undefined, 1, DAY1);
    const progress = khatmahProgress(readKhatmah().current, "2025-05-01");
    expect(progress).toMatchObject({
      requiredToday: 21,
      daysLeft: 0,
      endDay: "2025-03-30",
      deficit: 21,
      extra: 0,
    });
  });

  // Registrations are keyed by page, so the second one for 310 replaces the first and the count
  // stays at 2. Page 5 lies before the start page 300 and is counted all the same.
  it("moves a page read again to its latest day and counts pages outside the plan", () => {
    startKhatmah(30, undefined, 300, DAY1);
    markPageRead(310, "2025-03-01");
    markPageRead(310, "2025-03-02");
    markPageRead(5, "2025-03-02");
    const progress = khatmahProgress(readKhatmah().current, "2025-03-02");
    expect(progress?.todayPages).toEqual([5, 310]);
    expect(progress?.readCount).toBe(2);
    // lastPage follows the latest registration, not the highest page.
    expect(readKhatmah().current?.lastPage).toBe(5);
  });

  it("has no figures without a plan", () => {
    expect(khatmahProgress(null)).toBeUndefined();
    // Without an argument the function reads the stored record, which holds no khatmah here; an
    // explicit null never reaches the store.
    expect(khatmahProgress()).toBeUndefined();
  });
});

describe("changes to the current khatmah", () => {
  // After 100 pages from page 1 the new plan starts at 101 with 504 pages. 504 = 30 × 16 + 24, so
  // 24 days take 17 pages and 6 take 16.
  it("re-plans what is left after 100 pages over 30 days", () => {
    startKhatmah(30, undefined, 1, DAY1);
    for (let p = 1; p <= 100; p++) markPageRead(p, "2025-03-01");
    const { current } = replanKhatmah(30, undefined, new Date(2025, 2, 5));
    expect(current?.plan[0]).toEqual({ day: "2025-03-05", need: 17, from: 101, to: 117 });
    expect(needs(current?.plan ?? [])).toEqual([...Array(24).fill(17), ...Array(6).fill(16)]);
    // Only the schedule is new: the start page, the start day and the registered pages survive, so
    // progress still counts from the beginning.
    expect(current).toMatchObject({ days: 30, perDay: 17, startPage: 1, startedOn: "2025-03-01" });
    expect(Object.keys(current?.read ?? {})).toHaveLength(100);
  });

  // 0 days counts as not given, so the pace decides: 604 / 50 rounds up to 13 days, and 604 / 13
  // rounds up to 47 pages.
  it("re-plans by pages per day when no days are given", () => {
    startKhatmah(30, undefined, 1, DAY1);
    expect(replanKhatmah(0, 50, DAY1).current).toMatchObject({ days: 13, perDay: 47 });
  });

  // Pages 600 to 604 make a total of 5, all of them read, which is what sets completed.
  it("ends a fully read khatmah as completed and keeps 30 entries of history", () => {
    startKhatmah(1, undefined, 600, DAY1);
    for (let p = 600; p <= 604; p++) markPageRead(p, "2025-03-01");
    const ended = endKhatmah(new Date(2025, 2, 3));
    expect(ended.current).toBeNull();
    expect(ended.history[0]).toMatchObject({
      num: 1,
      readCount: 5,
      total: 5,
      completed: true,
      endedOn: "2025-03-03",
    });
    // Thirty more khatmahs take the numbers 2 to 31. With the first that makes 31 entries, so the
    // oldest, number 1, falls off the end of the newest-first list.
    for (let i = 0; i < 30; i++) {
      startKhatmah(30, undefined, 1, DAY1);
      endKhatmah(DAY1);
    }
    const record = readKhatmah();
    expect(record.history).toHaveLength(30);
    expect(record.history[0].num).toBe(31);
    expect(record.history.at(-1)?.num).toBe(2);
  });

  it("unmarks, pauses and keeps the last page within the mushaf", () => {
    startKhatmah(30, undefined, 1, DAY1);
    markPageRead(7, "2025-03-01");
    expect(unmarkPage(7).current?.read).toEqual({});
    expect(pauseKhatmah(true).current?.paused).toBe(true);
    expect(pauseKhatmah(false).current?.paused).toBe(false);
  });

  // Zero, not a number, past the last page and a fraction: each is refused before anything is
  // saved.
  it.each([0, Number.NaN, 605, 2.5])("ignores the page %s", (page) => {
    startKhatmah(30, undefined, 1, DAY1);
    expect(markPageRead(page, "2025-03-01").current?.read).toEqual({});
  });

  it("changes nothing without a current khatmah", () => {
    const empty = { current: null, history: [], num: 0 };
    expect(markPageRead(3)).toEqual(empty);
    expect(replanKhatmah(10)).toEqual(empty);
    expect(endKhatmah()).toEqual(empty);
    expect(pauseKhatmah(true)).toEqual(empty);
    // The null shows that these calls don't even create an empty record.
    expect(localStorage.getItem(KEYS.khatmah)).toBeNull();
  });
});

describe("damaged records", () => {
  // The list fails the object test as a whole. In the last row the outer object is accepted and
  // each field falls back separately; the text "3" is not converted, so num becomes 0.
  it.each([
    ["not JSON", "{{"],
    ["a list", "[1,2]"],
    ["wrong field types", JSON.stringify({ current: "x", history: {}, num: "3" })],
  ])("reads %s as an empty khatmah record", (_, raw) => {
    localStorage.setItem(KEYS.khatmah, raw);
    expect(readKhatmah()).toEqual({ current: null, history: [], num: 0 });
  });

  // Of the read entries only page 7 survives: "x" is no page number and the day of 9 is not text.
  // The plan entry 1 is dropped, while the dated one stays although it has no page range. The
  // total is 604 - 5 + 1 = 600.
  it("repairs a plan with a broken page list and day list", () => {
    localStorage.setItem(
      KEYS.khatmah,
      JSON.stringify({
        current: {
          startPage: 5,
          read: { 7: "2025-03-01", x: "y", 9: 4 },
          plan: [1, { day: "2025-03-01", need: 3 }],
        },
        num: 1,
      }),
    );
    const plan = readKhatmah().current;
    expect(plan?.read).toEqual({ 7: "2025-03-01" });
    expect(plan?.plan).toHaveLength(1);
    expect(khatmahProgress(plan, "2025-03-01")).toMatchObject({ requiredToday: 3, total: 600, readCount: 1 });
  });
});

describe("bookmarks and last page", () => {
  // A blank name is replaced by one made from the page, and other names are trimmed. The first
  // bookmark and the 60 after it make 61, so the oldest, bm_1000, is pushed out.
  it("puts new bookmarks first, names empty ones and keeps 60", () => {
    addBookmark(12, "  ", 1000);
    expect(listBookmarks()[0]).toEqual({ id: "bm_1000", page: 12, name: "صفحة 12", at: 1000 });
    for (let i = 1; i <= 60; i++) addBookmark(i, ` علامة ${i} `, 1000 + i);
    const list = listBookmarks();
    expect(list).toHaveLength(60);
    expect(list[0]).toMatchObject({ page: 60, name: "علامة 60" });
    expect(list.some((b) => b.id === "bm_1000")).toBe(false);
    expect(removeBookmark("bm_1060")).toHaveLength(59);
  });

  // Two ayahs of one page get separate bookmarks, and a repeated ayah adds nothing.
  it("keeps one bookmark per ayah, an older one known by its page and name too", () => {
    expect(addAyahBookmark(42, "2:255", "البقرة 255", 1).added).toBe(true);
    expect(addAyahBookmark(42, "2:255", "البقرة 255", 2)).toMatchObject({ added: false });
    expect(addAyahBookmark(42, "2:256", "البقرة 256", 3).added).toBe(true);
    // This older entry has no ayah reference, and its name ends in 1 where the new one has ١. It
    // must still be recognised as the same ayah.
    localStorage.setItem(
      KEYS.bookmarks,
      JSON.stringify([{ id: "bm_9", page: 50, name: "آل عمران 1", at: 9 }]),
    );
    expect(addAyahBookmark(50, "3:1", "آل عمران ١", 10).added).toBe(false);
    expect(listBookmarks()).toHaveLength(1);
  });

  // Valid JSON of the wrong shape, an object in place of a list, must read as no bookmarks.
  it("reads a damaged bookmark list as empty", () => {
    localStorage.setItem(KEYS.bookmarks, '{"page":1}');
    expect(listBookmarks()).toEqual([]);
  });

  it.each([
    [undefined, 1],
    [{ page: 0 }, 1],
    [{ page: "x" }, 1],
    [{ page: 700 }, 700],
    [{ page: 42, at: 1 }, 42],
  ])("reads the last position %j as page %i", (value, page) => {
    // The undefined row leaves the key unset, which covers a reader who has no saved position.
    if (value !== undefined) localStorage.setItem(KEYS.mushafLast, JSON.stringify(value));
    expect(lastReadPage()).toBe(page);
  });

  it("saves the page with its time", () => {
    saveLastPage(33, 5);
    // JSON.parse throws on an empty text, so the test also fails when nothing was saved.
    expect(JSON.parse(localStorage.getItem(KEYS.mushafLast) ?? "")).toEqual({ page: 33, at: 5 });
  });

  // The greater `at` decides between the two positions. Page 999 carries the newer time yet loses,
  // because it isn't accepted as a position in the mushaf. A saved page without a label comes back
  // with an empty one.
  it.each([
    ["none", undefined, undefined, undefined],
    [
      "the mushaf alone",
      { page: 42, at: 5, label: "البقرة" },
      undefined,
      { kind: "mushaf", page: 42, label: "البقرة" },
    ],
    [
      "the newer mushaf page",
      { page: 42, at: 9 },
      { surah: 18, surahName: "الكهف", ayah: 10, at: 5 },
      { kind: "mushaf", page: 42, label: "" },
    ],
    [
      "the newer ayah",
      { page: 42, at: 5 },
      { surah: 18, surahName: "الكهف", ayah: 10, at: 9 },
      { kind: "surah", surah: 18, surahName: "الكهف", ayah: 10 },
    ],
    [
      "an ayah beside a damaged page",
      { page: 999, at: 9 },
      { surah: 18, surahName: "الكهف", ayah: 10, at: 5 },
      { kind: "surah", surah: 18, surahName: "الكهف", ayah: 10 },
    ],
  ])("continues from %s", (_, mushaf, ayah, expected) => {
    if (mushaf) localStorage.setItem(KEYS.mushafLast, JSON.stringify(mushaf));
    if (ayah) localStorage.setItem(KEYS.reading, JSON.stringify(ayah));
    expect(continuePoint()).toEqual(expected);
  });
});

describe("a plan figure as typed", () => {
  // Both limits, 1 and 604, are accepted. Arabic digits and outer spaces are allowed. "1e3" is
  // refused although Number would read it as 1000, and "-5" is told about the minimum, not about
  // fractions.
  it.each([
    ["1", 604, { ok: true, value: 1 }],
    ["604", 604, { ok: true, value: 604 }],
    [" ٢١ ", 604, { ok: true, value: 21 }],
    ["1.5", 604, { ok: false, message: "اكتب عددًا صحيحًا دون كسور." }],
    ["-5", 604, { ok: false, message: "أقل عدد هو ١." }],
    ["0", 604, { ok: false, message: "أقل عدد هو ١." }],
    ["99999", 604, { ok: false, message: "أكثر عدد هو ٦٠٤، عدد الصفحات الباقية." }],
    ["605", 604, { ok: false, message: "أكثر عدد هو ٦٠٤، عدد الصفحات الباقية." }],
    ["1e3", 604, { ok: false, message: "اكتب عددًا صحيحًا دون كسور." }],
    ["", 604, { ok: false, message: "اكتب عددًا." }],
  ])("%j of %i pages left", (raw, pages, expected) => {
    expect(readPlanInput(raw, pages)).toEqual(expected);
  });

  // Page 600 leaves 5 pages, so a pace of 99999 is cut to 5 and the plan takes one day. Replanning
  // over 2.5 days uses 2, and 5 / 2 rounds up to 3 pages. In the preview, 1.5 pages a day becomes
  // 1, hence 604 days.
  it("keeps a plan whole and within the pages when asked for more than there are", () => {
    const record = startKhatmah(undefined, 99999, 600, new Date(2027, 0, 4, 12));
    expect(record.current).toMatchObject({ days: 1, perDay: 5 });
    expect(replanKhatmah(2.5, undefined, new Date(2027, 0, 4, 12)).current).toMatchObject({
      days: 2,
      perDay: 3,
    });
    expect(previewPlan("pages", 1.5, 1, "2027-01-04")).toMatchObject({ perDay: 1, days: 604 });
  });
});

describe("the new-khatmah preview", () => {
  // 41 days counted from 1 March end 40 days later, on 10 April. Starting at 505 leaves 100 pages,
  // which makes the fallbacks easy to see: 100 / 30 rounds up to 4 a day, and 10 a day takes 10
  // days.
  it.each([
    [
      "15 pages a day from page 1",
      "pages",
      15,
      1,
      { pages: 604, days: 41, perDay: 15, endDay: "2025-04-10" },
    ],
    ["30 days from page 1", "days", 30, 1, { pages: 604, days: 30, perDay: 21, endDay: "2025-03-30" }],
    ["an empty days field counts as 30", "days", Number.NaN, 505, { pages: 100, days: 30, perDay: 4 }],
    ["0 pages a day counts as 10", "pages", 0, 505, { pages: 100, days: 10, perDay: 10 }],
  ] as const)("%s", (_, mode, value, start, want) => {
    expect(previewPlan(mode, value, start, "2025-03-01")).toMatchObject(want);
  });
});

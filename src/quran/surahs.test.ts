/*
 * Checks the surah table, the lookups over it, the size and digit formatters, the error sentences
 * and the saved-surah count. The table and the ayah lookup are compared with two separate
 * packages, quran-json and quran-meta, as well as with values written out here, so a slip in the
 * table shows up against an outside source. Only the last group uses localStorage; the others work
 * on constants and plain functions.
 */
import quran from "quran-json/dist/quran.json";
import { findSurahAyahByAyahId } from "quran-meta/hafs";
import { beforeEach, describe, expect, it } from "vitest";
import { keyFor } from "../content/keys";
import { AYAH_PREFIX, JUZ_NAMES, MEDINAN, SURAHS } from "./surah-data";
import {
  ayahFromGlobal,
  formatBytes,
  isSurahSaved,
  savedSurahCount,
  surahErrorText,
  surahInfo,
  toArabicDigits,
} from "./surahs";

describe("surah table", () => {
  it("has 114 surahs of 6236 ayahs, with the counts of the Kufan count", () => {
    expect(SURAHS).toHaveLength(114);
    expect(SURAHS.reduce((sum, s) => sum + s.ayahs, 0)).toBe(6236);
    expect(SURAHS.map((s) => s.ayahs)).toEqual(quran.map((s) => s.total_verses));
    // Order matters as much as content: surahInfo takes the entry at index n - 1 without looking
    // at its number.
    expect(SURAHS.map((s) => s.n)).toEqual(quran.map((s) => s.id));
    expect([SURAHS[0].name, SURAHS[113].name]).toEqual(["الفاتحة", "الناس"]);
    // Names are kept without the leading word "سورة".
    expect(SURAHS.every((s) => s.name !== "" && !s.name.startsWith("سورة"))).toBe(true);
  });

  it("types exactly the 28 Medinan surahs as مدنية", () => {
    const medinan = SURAHS.filter((s) => s.type === "مدنية").map((s) => s.n);
    // The list is written out and then compared with the package, so neither source is relied on
    // alone.
    expect(medinan).toEqual([
      2, 3, 4, 5, 8, 9, 13, 22, 24, 33, 47, 48, 49, 55, 57, 58, 59, 60, 61, 62, 63, 64, 65, 66, 76, 98, 99,
      110,
    ]);
    expect(medinan).toEqual(quran.filter((s) => s.type === "medinan").map((s) => s.id));
    expect(MEDINAN.size).toBe(28);
  });

  it("has a prefix table of 115 sums and 30 juz names", () => {
    expect(AYAH_PREFIX).toHaveLength(115);
    // Entry s is the number of ayahs up to the end of surah s: 0, then 7, then 7 + 286 = 293. The
    // leading 0 lets ayahFromGlobal subtract entry s - 1 for the first surah too.
    expect([AYAH_PREFIX[0], AYAH_PREFIX[1], AYAH_PREFIX[2], AYAH_PREFIX[114]]).toEqual([0, 7, 293, 6236]);
    expect(JUZ_NAMES).toHaveLength(30);
    expect([JUZ_NAMES[0], JUZ_NAMES[20], JUZ_NAMES[29]]).toEqual(["الأول", "الحادي والعشرون", "الثلاثون"]);
  });
});

describe("surahInfo", () => {
  // Number() ignores the spaces around " 114 ". It would turn "" and null into 0, but these are
  // turned away before the conversion; "2.5" and "abc" fail the whole-number test.
  it.each([
    [2, 2],
    ["2", 2],
    [" 114 ", 114],
    [0, undefined],
    [115, undefined],
    ["2.5", undefined],
    ["abc", undefined],
    ["", undefined],
    [null, undefined],
  ])("%j gives surah %s", (input, n) => {
    // The cast lets one table mix numbers, strings and null.
    expect(surahInfo(input as never)?.n).toBe(n);
  });

  it("gives the entry itself", () => {
    expect(surahInfo("2")).toEqual({ n: 2, name: "البقرة", ayahs: 286, type: "مدنية" });
  });
});

describe("ayahFromGlobal", () => {
  // The cases sit on both sides of a surah's end. For 7 the search stops at surah 1, whose sum 7
  // is not below 7; for 8 it moves on to surah 2 and gives 8 - 7 = 1.
  it.each([
    [1, 1, 1],
    [7, 1, 7],
    [8, 2, 1],
    [293, 2, 286],
    [294, 3, 1],
    [6236, 114, 6],
  ])("%i is (%i, %i)", (g, surah, ayah) => {
    expect(ayahFromGlobal(g)).toEqual({ surah, ayah });
  });

  it("agrees with the published ayah table for every ayah", () => {
    for (let g = 1; g <= 6236; g++) {
      const [surah, ayah] = findSurahAyahByAyahId(g);
      const got = ayahFromGlobal(g);
      // A plain comparison that throws names the first ayah that differs, without running an
      // expect for each of the 6236.
      if (got.surah !== surah || got.ayah !== ayah) throw new Error(`ayah ${g}: ${JSON.stringify(got)}`);
    }
  });
});

describe("number texts", () => {
  // The unit is chosen before rounding, so 1048575, one byte short of the next unit, reads 1024
  // and not 1.0 of the larger one. Exact halves go up: 1536 / 1024 = 1.5 gives 2, and 1.25 gives
  // 1.3. Input that is not a finite number counts as 0.
  it.each([
    [0, "0 بايت"],
    [1023, "1023 بايت"],
    [1024, "1 ك.ب"],
    [1536, "2 ك.ب"],
    [1048575, "1024 ك.ب"],
    [6 * 1048576, "6.0 م.ب"],
    [1.25 * 1048576, "1.3 م.ب"],
    [1073741824, "1.00 ج.ب"],
    [2.5 * 1073741824, "2.50 ج.ب"],
    ["2048", "2 ك.ب"],
    ["big", "0 بايت"],
    [undefined, "0 بايت"],
    [Number.NaN, "0 بايت"],
  ])("formatBytes(%j) is %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it("writes Arabic-Indic digits and leaves the rest", () => {
    expect(toArabicDigits(604)).toBe("٦٠٤");
    expect(toArabicDigits(30)).toBe("٣٠");
    // Only the digits change; the letters, the Arabic comma and the exclamation mark stay.
    expect(toArabicDigits("صفحة 12، ج 1!")).toBe("صفحة ١٢، ج ١!");
  });
});

describe("surahErrorText", () => {
  // Codes may share a sentence, as the two daily limits do. A code without a sentence of its own,
  // or no code, gets the general one.
  it.each([
    ["HOST_NOT_APPROVED", "بانتظار موافقة مالك التطبيق على الاتصال بالخادم"],
    ["SECRET_MISSING", "بانتظار مفتاح الوصول من مالك التطبيق"],
    ["QUOTA_EXCEEDED", "تم الوصول للحد اليومي للاتصال، حاول لاحقًا"],
    ["DAILY_LIMIT", "تم الوصول للحد اليومي للاتصال، حاول لاحقًا"],
    ["RATE_LIMITED", "محاولات كثيرة، انتظر قليلًا ثم أعد المحاولة"],
    ["TIMEOUT", "تعذّر الاتصال بالشبكة — تحقق من الإنترنت أو استخدم سورة محفوظة مسبقًا"],
    ["UPSTREAM_FAILED", "تعذّر الاتصال بالشبكة — تحقق من الإنترنت أو استخدم سورة محفوظة مسبقًا"],
    ["BLOCKED", "تعذّر جلب البيانات، حاول مرة أخرى"],
    [undefined, "تعذّر جلب البيانات، حاول مرة أخرى"],
  ])("%s", (code, text) => {
    expect(surahErrorText(Object.assign(new Error("x"), { code }))).toBe(text);
  });

  // A string or null has no code to read, so both end at the general sentence instead of throwing.
  it("reads anything thrown", () => {
    expect(surahErrorText("boom")).toBe("تعذّر جلب البيانات، حاول مرة أخرى");
    expect(surahErrorText(null)).toBe("تعذّر جلب البيانات، حاول مرة أخرى");
  });
});

describe("saved surahs", () => {
  beforeEach(() => localStorage.clear());

  // Saved means that the key holds something; the value is not parsed, so "{}" and "not json" both
  // count. The entry for 115 does not, since the count walks only the numbers 1 to 114.
  it("counts any stored value as saved", () => {
    expect(savedSurahCount()).toBe(0);
    localStorage.setItem(keyFor.surahText(36), "{}");
    localStorage.setItem(keyFor.surahText(114), "not json");
    localStorage.setItem("nuvra.quran.115", "{}");
    expect(isSurahSaved(36)).toBe(true);
    expect(isSurahSaved(2)).toBe(false);
    expect(savedSurahCount()).toBe(2);
  });
});

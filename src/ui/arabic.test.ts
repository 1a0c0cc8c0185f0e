/*
 * Checks the Arabic text helpers in three groups: counted nouns, digit conversion and clock times.
 * The tables feed literal inputs to pure functions and compare whole strings, so a changed letter,
 * space or digit system fails a row. The counts sit on the edges where Arabic agreement changes,
 * such as 10 to 11 and 99 to 100.
 */
import { describe, expect, it } from "vitest";
import { clockText, countText, digits, NOUNS } from "./arabic";

describe("countText", () => {
  it.each([
    [0, "0 ذكر", "0 سورة", "0 قسم"],
    [1, "ذكر واحد", "سورة واحدة", "قسم واحد"],
    [2, "ذكران", "سورتان", "قسمان"],
    [3, "3 أذكار", "3 سور", "3 أقسام"],
    [10, "10 أذكار", "10 سور", "10 أقسام"],
    [11, "11 ذكرًا", "11 سورة", "11 قسمًا"],
    [99, "99 ذكرًا", "99 سورة", "99 قسمًا"],
    [100, "100 ذكر", "100 سورة", "100 قسم"],
    [101, "101 ذكر", "101 سورة", "101 قسم"],
    [102, "102 ذكر", "102 سورة", "102 قسم"],
    [103, "103 أذكار", "103 سور", "103 أقسام"],
    [111, "111 ذكرًا", "111 سورة", "111 قسمًا"],
    [1000, "1000 ذكر", "1000 سورة", "1000 قسم"],
  ])("%i", (n, dhikr, surah, category) => {
    expect(countText(n, NOUNS.dhikr)).toBe(dhikr);
    expect(countText(n, NOUNS.surah)).toBe(surah);
    expect(countText(n, NOUNS.category)).toBe(category);
  });

  it.each([
    [NOUNS.surah, "سورتين"],
    [NOUNS.juz, "جزأين"],
    [NOUNS.dhikrDua, "ذكرين ودعاءين"],
  ])("writes the oblique dual %#", (noun, oblique) => {
    // The surah takes the general ending swap, while juz needs its own stored form because its
    // dual ends in "آن", which the swap does not match. The third noun shows that both words of a
    // pair change.
    expect(countText(2, noun, "latn", "oblique")).toBe(oblique);
    expect(countText(3, noun, "latn", "oblique")).toBe(countText(3, noun));
  });

  it("writes Arabic-Indic digits when asked and survives odd counts", () => {
    expect(countText(114, NOUNS.surah, "arab")).toBe("١١٤ سورة");
    // NaN is written as 0 with the singular, and 2.5 keeps its fraction but skips the plural
    // rules.
    expect(countText(Number.NaN, NOUNS.dhikr)).toBe("0 ذكر");
    expect(countText(2.5, NOUNS.page)).toBe("2.5 صفحة");
  });
});

describe("digits and clock", () => {
  it("converts both ways", () => {
    expect(digits("25/12/2026", "arab")).toBe("٢٥/١٢/٢٠٢٦");
    expect(digits("١٦ رجب ١٤٤٨", "latn")).toBe("16 رجب 1448");
  });

  it.each([
    ["05:30", "12h", "5:30 ص"],
    ["00:05", "12h", "12:05 ص"],
    ["12:00", "12h", "12:00 م"],
    ["17:45", "12h", "5:45 م"],
    ["5:07", "24h", "05:07"],
    ["25:00", "12h", "25:00"],
    ["--:--", "24h", "--:--"],
  ] as const)("%s as %s", (given, format, expected) => {
    // "25:00" has the right shape but fails the hour limit, so it comes back unchanged.
    expect(clockText(given, format)).toBe(expected);
  });
});

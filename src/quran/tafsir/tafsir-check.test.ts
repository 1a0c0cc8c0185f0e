/*
 * Tests the juz boundary table, the check of a service answer and the check of a stored juz.
 * Payloads come from a fixture builder, and a helper alters its juz 30 answer to build refusal
 * cases. The stored-juz cases reuse records that the answer check accepted, so they depend on it
 * passing.
 */
import { describe, expect, it } from "vitest";
import { tafsirJuzPayload } from "../../../tools/fixtures/quran-payloads";
import { ayahJuz, checkTafsirAnswer, juzAyahs, soundStoredJuz } from "./tafsir-check";

const ED = "ar.muyassar";
type Ayah = { numberInSurah: number; surah: { number: number }; text: string };
/** The stand-in's juz 30 answer with its ayah list changed. */
function juz30(change: (ayahs: Ayah[]) => Ayah[], edition = ED) {
  const payload = tafsirJuzPayload(30, ED) as { data: { ayahs: Ayah[]; edition: { identifier: string } } };
  // The list copy is shallow: a change must replace an ayah object, since editing one would reach
  // into the fixture's payload.
  return {
    ...payload,
    data: { ...payload.data, ayahs: change([...payload.data.ayahs]), edition: { identifier: edition } },
  };
}

describe("the juz table", () => {
  // Both ends count: juz 2 holds 252 - 142 + 1 = 111 ayahs. Juz 30 has no next start to stop at,
  // so its walk ends with the last surah.
  it.each([
    [1, [1, 1], [2, 141], 148],
    [2, [2, 142], [2, 252], 111],
    [30, [78, 1], [114, 6], 564],
  ])("juz %i runs from %j to %j", (juz, first, last, count) => {
    const list = juzAyahs(juz);
    expect(list[0]).toEqual(first);
    expect(list.at(-1)).toEqual(last);
    expect(list).toHaveLength(count);
  });

  it("covers every ayah once, and places the edges", () => {
    const all = Array.from({ length: 30 }, (_, i) => juzAyahs(i + 1).length).reduce((a, b) => a + b, 0);
    expect(all).toBe(6236);
    // 2:141 and 2:142 lie on either side of the start of juz 2; 2:255 is past its last ayah,
    // 2:252, so it gives 3.
    expect([ayahJuz(1, 1), ayahJuz(2, 141), ayahJuz(2, 142), ayahJuz(2, 255), ayahJuz(114, 6)]).toEqual([
      1, 1, 2, 3, 30,
    ]);
    expect([ayahJuz(0, 1), ayahJuz(1, 8), ayahJuz(115, 1)]).toEqual([0, 0, 0]);
    expect(juzAyahs(0)).toEqual([]);
    expect(juzAyahs(31)).toEqual([]);
  });
});

describe("checkTafsirAnswer", () => {
  it("accepts the service's answer, as parsed or as text", () => {
    const good = tafsirJuzPayload(30, ED);
    for (const answer of [good, JSON.stringify(good)]) {
      const checked = checkTafsirAnswer(answer, 30, ED);
      expect(checked.ok).toBe(true);
      // Only narrows the union type for TypeScript; a refused answer has already failed the line
      // above.
      if (!checked.ok) continue;
      expect(checked.records).toHaveLength(564);
      expect(checked.records.at(-1)).toMatchObject({ s: 114, n: 6 });
      expect(checked.records.at(-1)?.t).toContain("نص بديل");
    }
  });

  // The order of the checks decides the code. A repeated ayah keeps the length at 564, so the
  // count passes and position 1 fails, holding 78:1 where 78:2 is due. A missing surah number
  // reads as 0, which matches no ayah.
  it.each([
    ["an HTML body", "<!doctype html><html><body>Sign in</body></html>", "TAFSIR_NOT_JSON"],
    ["no ayah list", { code: 200, data: "Rate limit" }, "TAFSIR_SHAPE"],
    ["an empty edition", juz30(() => []), "TAFSIR_EMPTY"],
    ["another edition", juz30((a) => a, "ar.jalalayn"), "TAFSIR_EDITION"],
    ["one ayah short", juz30((a) => a.slice(0, -1)), "TAFSIR_COUNT"],
    ["one ayah too many", juz30((a) => [...a, a[0]]), "TAFSIR_COUNT"],
    ["a number missing (another repeated)", juz30((a) => [a[0], a[0], ...a.slice(2)]), "TAFSIR_MISSING"],
    ["two ayahs swapped", juz30((a) => [a[1], a[0], ...a.slice(2)]), "TAFSIR_MISSING"],
    ["a blank text", juz30((a) => [{ ...a[0], text: "  " }, ...a.slice(1)]), "TAFSIR_EMPTY"],
    [
      "an ayah without its surah",
      juz30((a) => [{ ...a[0], surah: {} as never }, ...a.slice(1)]),
      "TAFSIR_MISSING",
    ],
  ])("refuses %s", (_label, answer, code) => {
    expect(checkTafsirAnswer(answer, 30, ED)).toMatchObject({ ok: false, code });
  });

  // Length is compared before positions, so a juz of another length stops at the count.
  it("refuses a right answer given for another juz", () => {
    expect(checkTafsirAnswer(tafsirJuzPayload(29, ED), 30, ED)).toMatchObject({
      ok: false,
      code: "TAFSIR_COUNT",
    });
  });
});

describe("soundStoredJuz", () => {
  // Runs while tests are collected, because the table below needs the records.
  const records = (checkTafsirAnswer(tafsirJuzPayload(1, ED), 1, ED) as { records: unknown[] }).records;
  it.each([
    ["a whole juz", records, 148],
    ["a missing one", undefined, null],
    ["a truncated one", records.slice(1), null],
    ["a record without text", [{ s: 1, n: 1 }, ...records.slice(1)], null],
  ])("reads %s", (_label, stored, expected) => {
    const read = soundStoredJuz(stored, 1);
    expect(read === null ? null : read.length).toBe(expected);
  });
});

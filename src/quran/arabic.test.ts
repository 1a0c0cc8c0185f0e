/*
 * Checks the folding that lets typed Arabic meet the Uthmani script. The readable fold is compared
 * with literal text, while search keys are tested by folding two spellings and comparing the
 * results. The basmala cases build their input from the first ayah of the fixture.
 */
import { describe, expect, it } from "vitest";
import { foldKey, normalizeArabic, searchKey, stripBasmala } from "./arabic";
import { quranTable } from "./test/quran-fixture";

describe("normalizeArabic", () => {
  it.each([
    ["vowel marks and Quranic signs, the dagger alif read", "ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ", "الحمد لله رب العالمين"],
    ["a و or ى under a dagger alif", "ٱلصَّلَوٰةِ عَلَىٰ ٱلتَّوۡرَىٰةَ", "الصلاه علي التوراه"],
    ["a voweled وَٰ keeps its و", "ٱلسَّمَـٰوَٰتِ", "السماوات"],
    ["small high yeh and noon", "إِبۡرَٰهِـۧمَ نُـۨجِي", "ابراهيم ننجي"],
    ["alef forms", "أإآٱا", "ااااا"],
    ["alef maqsura and ta marbuta", "موسى رحمة", "موسي رحمه"],
    ["hamza seats", "مؤمن بئر", "مومن بير"],
    ["tatweel", "الـــرحمن", "الرحمن"],
    ["punctuation, digits and Latin become spaces", "قال: (نعم) 12 ok؟", "قال نعم"],
    ["runs of white space", "  بسم \n\t الله  ", "بسم الله"],
    ["empty text", "", ""],
  ])("folds %s", (_, text, folded) => {
    expect(normalizeArabic(text)).toBe(folded);
  });

  it("folds the same word typed with or without marks", () => {
    expect(normalizeArabic("إِنَّا أَعْطَيْنَاكَ")).toBe(normalizeArabic("انا اعطيناك"));
  });
});

describe("searchKey", () => {
  it.each([
    ["alifs and hamzas are optional", "القرآن", "ٱلۡقُرۡءَانُ"],
    ["spaces are ignored", "يا أيها", "يَـٰٓأَيُّهَا"],
    ["a doubled ي counts once", "إسرائيل", "إِسۡرَٰٓءِيلَ"],
    ["the one-lam spelling of الليل", "الليل", "ٱلَّيۡلِ"],
  ])("%s", (_, typed, uthmani) => {
    expect(foldKey(typed)).toBe(foldKey(uthmani));
  });

  // A doubled lam counts once unless ه follows it, so الله gives لله while لَهُۥ gives له. Without
  // that exception both words would share one key.
  it("keeps الله apart from له", () => {
    expect(foldKey("الله")).not.toBe(foldKey("لَهُۥ"));
  });

  it("points each key letter at its place in the text", () => {
    const text = "قَالَ ٱللَّهُ";
    const { key, at } = searchKey(text);
    // A letter that differs from its place in the text stays in the array as itself, so a failure
    // names it. The sample's kept letters are read unchanged; a ة, read as ه, would not match.
    expect([...key].map((letter, i) => text[at[i] ?? -1] === letter || letter)).toEqual(
      [...key].map(() => true),
    );
  });
});

describe("stripBasmala", () => {
  const basmala = quranTable().ayahs[0].text;

  // Stripping needs more than four words, so a basmala standing alone comes back whole, just
  // trimmed. The same trim removes the byte-order mark.
  it.each([
    ["ayah 1 of surah 2", `${basmala} الٓمٓ`, 2, 1, "الٓمٓ"],
    ["a basmala with a byte-order mark", `\ufeff${basmala} الٓمٓ`, 2, 1, "الٓمٓ"],
    ["the Fatiha's own basmala", basmala, 1, 1, basmala],
    ["surah 9 is never changed", `${basmala} بَرَآءَةٞ`, 9, 1, `${basmala} بَرَآءَةٞ`],
    ["an ayah 1 of only four words", ` ${basmala} `, 27, 1, basmala],
    ["ayah 2 is never changed", `${basmala} قول`, 2, 2, `${basmala} قول`],
    ["no basmala at the head", "الٓمٓ ذَٰلِكَ", 2, 1, "الٓمٓ ذَٰلِكَ"],
  ])("%s", (_, text, surah, ayah, expected) => {
    expect(stripBasmala(text, surah, ayah)).toBe(expected);
  });
});

import { describe, expect, it } from "vitest";
import { normalizeArabic, stripBasmala } from "./arabic";
import { quranTable } from "./test/quran-fixture";

describe("normalizeArabic", () => {
  it.each([
    ["vowel marks and Quranic signs", "ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ", "الحمد لله رب العلمين"],
    ["alef forms", "أإآٱا", "ااااا"],
    ["alef maqsura and ta marbuta", "موسى رحمة", "موسي رحمه"],
    ["hamza seats", "مؤمن بئر", "مءمن بءر"],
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

describe("stripBasmala", () => {
  const basmala = quranTable().ayahs[0].text;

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

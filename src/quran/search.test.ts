/*
 * Runs the search over a whole mushaf assembled from thirty fixture payloads, so the expected
 * ayahs and pages are those of the full text. Most search cases compare lists of "surah:ayah"
 * strings: two spellings must give the same list in the same order, and an independent scan of the
 * Uthmani text tells which ayahs may not be missed. The later cases check highlighting, references
 * and excerpts on ayahs picked from the same records.
 */
import { describe, expect, it } from "vitest";
import { assembleMushaf } from "./mushaf-assembly";
import { readAyahPayload } from "./mushaf-source";
import { excerptAround, findAyahReference, matchRanges, searchMushaf } from "./search";
import { payloadFor } from "./test/quran-fixture";

const all = Array.from({ length: 30 }, (_, i) =>
  readAyahPayload(payloadFor(`https://p.test/v1/juz/${i + 1}/quran-uthmani`), i + 1),
).flat();
const data = assembleMushaf(all);
const refs = (query: string) => searchMushaf(data, query).map((r) => `${r.surah}:${r.ayah}`);

/** The ayahs whose own text, marks and tatweel aside, holds the Uthmani letters. */
function uthmaniHolders(pattern: RegExp): string[] {
  // The ranges drop vowel signs, tatweel and the small Quranic marks but leave the dagger alif
  // (U+0670) and the wasla (U+0671), which the patterns rely on.
  const bare = (t: string) => t.replace(/[\u064B-\u065F\u0640\u06D6-\u06ED]/g, "");
  return all.filter((a) => pattern.test(bare(a.t))).map((a) => `${a.s}:${a.n}`);
}

describe("searchMushaf", () => {
  // Everyday spelling, a word of the mushaf's own spelling, an ayah that holds it, and
  // the word's letters as the Uthmani text writes them (dagger alif ٰ, wasla ٱ).
  it.each([
    ["الصلاة", "ٱلصَّلَوٰةَ", "2:3", /ٱلصلوٰة/],
    ["الزكاة", "ٱلزَّكَوٰةَ", "2:43", /ٱلزكوٰة/],
    ["الكتاب", "ٱلۡكِتَٰبُ", "2:2", /ٱلكتٰب/],
    ["السماوات", "ٱلسَّمَـٰوَٰتِ", "2:33", /ٱلسمٰوٰت/],
    ["القرآن", "ٱلۡقُرۡءَانُ", "2:185", /ٱلقرءان/],
    ["العالمين", "ٱلۡعَٰلَمِينَ", "1:2", /ٱلعٰلمين/],
    ["إبراهيم", "إِبۡرَٰهِـۧمَ", "2:124", /إبرٰهي?م/],
    ["إسرائيل", "إِسۡرَٰٓءِيلَ", "2:40", /إسرٰءيل/],
    ["سليمان", "سُلَيۡمَٰنَ", "2:102", /سليمٰن/],
    ["الصراط المستقيم", "ٱلصِّرَٰطَ ٱلۡمُسۡتَقِيمَ", "1:6", /ٱلصرٰط ٱلمستقيم/],
    ["يا أيها الناس", "يَـٰٓأَيُّهَا ٱلنَّاسُ", "2:21", /يٰأيها ٱلناس/],
    ["الحياة الدنيا", "ٱلۡحَيَوٰةِ ٱلدُّنۡيَا", "2:85", /ٱلحيوٰة ٱلدنيا/],
    ["الصابرين", "ٱلصَّـٰبِرِينَ", "2:153", /ٱلصٰبرين/],
  ])("%s finds what its Uthmani spelling finds", (everyday, uthmani, holder, letters) => {
    const found = refs(everyday);
    expect(found).toContain(holder);
    expect(found).toEqual(refs(uthmani));
    // Every ayah written with the word is found.
    const holders = uthmaniHolders(letters);
    // A pattern that matched no ayah would make the next check pass for any result, since every
    // array contains an empty list.
    expect(holders.length).toBeGreaterThan(0);
    // The check runs one way: the search may also find ayahs that the pattern does not match.
    expect(found).toEqual(expect.arrayContaining(holders));
  });

  it.each([
    ["fully voweled", "الصَّلَاةُ", "الصلاة"],
    ["without hamzas", "ابراهيم", "إبراهيم"],
    ["ى typed as ي", "موسي", "موسى"],
    ["ة typed as ه", "الحياه الدنيا", "الحياة الدنيا"],
    ["ال with wasla", "ٱلصمد", "الصمد"],
  ])("the same ayahs %s", (_, variant, plain) => {
    // Two empty lists would be equal too, so the variant must find something first.
    expect(refs(variant).length).toBeGreaterThan(0);
    expect(refs(variant)).toEqual(refs(plain));
  });

  it("finds every ayah in page order, beyond any first batch", () => {
    const results = searchMushaf(data, "الله");
    expect(results.length).toBeGreaterThan(1500);
    expect(results.map((r) => r.page)).toEqual([...results.map((r) => r.page)].sort((a, b) => a - b));
    expect(results[0]).toMatchObject({ page: 1, surah: 1, ayah: 1, surahName: "الفاتحة" });
  });

  it.each([
    // "خَلَقَ مِنۡهَا" folds to …لقمن… across the space: not a word of the query.
    ["لقمان", ["31:12", "31:13"]],
    ["لقمن", ["31:12", "31:13"]],
  ])("%s matches at word starts only", (query, expected) => {
    // In the folded خلق منها the match starts at offset 1 of its word, and the letter before it,
    // خ, is not one of the joined letters, so it is refused.
    expect(refs(query)).toEqual(expected);
  });

  it("keeps words that carry joined letters in front", () => {
    // وَٱلصَّلَوٰةِ, فَسَيَكۡفِيكَهُمُ, وَبِٱلۡوَٰلِدَيۡنِ
    expect(refs("الصلاة")).toContain("2:238");
    // The match starts at offset 2 of its word, after "فس", the longest run of joined letters that
    // is accepted.
    expect(refs("يكفيكهم")).toEqual(["2:137"]);
    expect(refs("بالوالدين")).toContain("2:83");
  });

  it("needs two letters and a data set", () => {
    expect(searchMushaf(data, "ق")).toEqual([]);
    // Spaces and a lone vowel sign fold to fewer than two letters, so the query counts as too
    // short.
    expect(searchMushaf(data, "  َ ")).toEqual([]);
    expect(searchMushaf(null, "الله")).toEqual([]);
  });
});

describe("matchRanges", () => {
  it("marks the whole Uthmani words that the typed words match", () => {
    const text = all.find((a) => a.s === 2 && a.n === 153)?.t ?? "";
    const marked = matchRanges(text, "الصابرين").map(([a, b]) => text.slice(a, b));
    expect(marked).toEqual([text.split(" ").at(-1)]);
    const phrase = all.find((a) => a.s === 1 && a.n === 6)?.t ?? "";
    // The phrase matches across the space, so its two words come out as one range, not one for
    // each word.
    expect(matchRanges(phrase, "الصراط المستقيم").map(([a, b]) => phrase.slice(a, b))).toEqual([
      phrase.split(" ").slice(1).join(" "),
    ]);
  });

  it("marks each occurrence once", () => {
    const text = all.find((a) => a.s === 2 && a.n === 255)?.t ?? "";
    // مَا فِي ٱلسَّمَٰوَٰتِ … وَسِعَ كُرۡسِيُّهُ ٱلسَّمَٰوَٰتِ
    expect(matchRanges(text, "السماوات")).toHaveLength(2);
    // فِي ٱلسَّمَٰوَٰتِ وَمَا فِي ٱلۡأَرۡضِ, and كُرۡسِيُّهُ holds no في.
    expect(matchRanges(text, "ما في").map(([a, b]) => text.slice(a, b).split(" ").length)).toEqual([2, 2]);
  });
});

describe("findAyahReference", () => {
  it.each([
    ["2:255", { surah: 2, ayah: 255, page: 42 }],
    ["٢:٢٥٥", { surah: 2, ayah: 255, page: 42 }],
    ["البقرة 255", { surah: 2, ayah: 255, page: 42 }],
    ["سورة البقره ٢٥٥", { surah: 2, ayah: 255, page: 42 }],
    ["ياسين 1", { surah: 36, ayah: 1, page: 440 }],
    ["114-6", { surah: 114, ayah: 6, page: 604 }],
  ])("%s", (query, expected) => {
    expect(findAyahReference(data, query)).toEqual(expected);
  });

  // The first two parse as references but are not in the data set, "البقرة" has no number, "الصلاة
  // 5" names no surah, and "255" alone has neither a separator nor a name.
  it.each(["2:287", "115:1", "البقرة", "الصلاة 5", "255"])("%s names no ayah", (query) => {
    expect(findAyahReference(data, query)).toBeNull();
  });
});

describe("excerptAround", () => {
  it("keeps the match of a long ayah inside its window", () => {
    const text = all.find((a) => a.s === 2 && a.n === 282)?.t ?? "";
    const ranges = matchRanges(text, "الشهداء");
    expect(ranges.length).toBeGreaterThan(0);
    const shown = excerptAround(text, ranges);
    // The window is 180 characters from its start, run on to the end of the word it cuts, plus two
    // for the mark at either end.
    expect(shown.text.length).toBeLessThan(260);
    const [a, b] = shown.ranges[0] ?? [0, 0];
    // The moved range must still cut out the same word, although the window dropped the text
    // before it and put "… " in front.
    expect(shown.text.slice(a, b)).toBe(text.slice(...(ranges[0] ?? [0, 0])));
    // The window opens about 60 characters before the match, so this mark shows that the match
    // lies further in than that.
    expect(shown.text.startsWith("… ")).toBe(true);
  });
});

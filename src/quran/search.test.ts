import { describe, expect, it } from "vitest";
import { assembleMushaf } from "./mushaf-assembly";
import { readAyahPayload } from "./mushaf-source";
import { searchMushaf } from "./search";
import { payloadFor } from "./test/quran-fixture";

const all = Array.from({ length: 30 }, (_, i) =>
  readAyahPayload(payloadFor(`https://p.test/v1/juz/${i + 1}/quran-uthmani`), i + 1),
).flat();
const data = assembleMushaf(all);

describe("searchMushaf", () => {
  it("needs two letters", () => {
    expect(searchMushaf(data, "ق")).toEqual([]);
    expect(searchMushaf(data, "  َ ")).toEqual([]);
  });

  it("finds the same ayahs with or without marks and alef forms", () => {
    const plain = searchMushaf(data, "الصمد");
    expect(plain).toEqual([
      expect.objectContaining({ page: 604, surah: 112, ayah: 2, surahName: "الإخلاص" }),
    ]);
    expect(searchMushaf(data, "ٱلصَّمَدُ")).toEqual(plain);
    const hamza = searchMushaf(data, "إياك نعبد");
    expect(hamza.map((r) => `${r.surah}:${r.ayah}`)).toEqual(["1:5"]);
    expect(searchMushaf(data, "اياك نعبد")).toEqual(hamza);
  });

  it("stops at 80 results in page order", () => {
    const results = searchMushaf(data, "الله");
    expect(results).toHaveLength(80);
    expect(results.map((r) => r.page)).toEqual([...results.map((r) => r.page)].sort((a, b) => a - b));
    expect(results[0]).toMatchObject({ page: 1, surah: 1, ayah: 1 });
  });

  it("gives nothing without a data set", () => {
    expect(searchMushaf(null, "الله")).toEqual([]);
  });
});

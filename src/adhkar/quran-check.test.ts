// Every Quran passage of the built-in catalogue against the Uthmani text of the
// quran-json package (dist/chapters/<n>.json: `verses`, each `id` and `text`), verse by
// verse: one changed letter or mark fails here.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { builtInCategories, quranItemIds } from "./adhkar-data";
import { mergeAdhkar } from "./catalogue";

const VERSE_SEPARATOR = " \u06DD ";

const require = createRequire(import.meta.url);
const chapters = new Map<number, Map<number, string>>();

function verse(surah: number, ayah: number): string {
  let chapter = chapters.get(surah);
  if (!chapter) {
    const file = require.resolve(`quran-json/dist/chapters/${surah}.json`);
    const data = JSON.parse(readFileSync(file, "utf8")) as {
      id: number;
      verses: { id: number; text: string }[];
    };
    if (data.id !== surah || !Array.isArray(data.verses))
      throw new Error(`unexpected layout of surah ${surah}`);
    chapter = new Map(data.verses.map((entry) => [entry.id, entry.text]));
    chapters.set(surah, chapter);
  }
  const text = chapter.get(ayah);
  if (text === undefined) throw new Error(`no verse ${surah}:${ayah}`);
  return text;
}

const ISTIADHA = "أَعُوذُ بِاللَّهِ مِنَ الشَّيْطَانِ الرَّجِيمِ";
const basmala = () => verse(1, 1);

/** Items whose text is whole verses, after an optional prefix. */
const PASSAGES: { ids: string[]; prefix?: () => string; surah: number; from: number; to: number }[] = [
  { ids: ["m1", "e1", "s2"], prefix: () => ISTIADHA, surah: 2, from: 255, to: 255 },
  { ids: ["m2", "e2", "s3"], prefix: basmala, surah: 112, from: 1, to: 4 },
  { ids: ["m2b", "e2b", "s3b"], prefix: basmala, surah: 113, from: 1, to: 5 },
  { ids: ["m2c", "e2c", "s3c"], prefix: basmala, surah: 114, from: 1, to: 6 },
  { ids: ["s4"], surah: 2, from: 285, to: 286 },
  { ids: ["w4"], surah: 3, from: 190, to: 200 },
  { ids: ["f3"], prefix: basmala, surah: 18, from: 1, to: 10 },
];

/** Items whose text is the closing words of one verse, said as a dhikr or a supplication. */
const FRAGMENTS: { ids: string[]; surah: number; ayah: number; firstWord: number }[] = [
  { ids: ["m7", "e8"], surah: 9, ayah: 129, firstWord: 3 },
  { ids: ["d1"], surah: 2, ayah: 201, firstWord: 3 },
];

// What users see is the merge without edits; check that, not only the table.
const merged = mergeAdhkar().flatMap((category) => category.items);
function textOf(id: string): string {
  const found = merged.find((entry) => entry.id === id);
  if (!found) throw new Error(`no item ${id}`);
  return found.text;
}

describe("Quran passages of the catalogue", () => {
  for (const passage of PASSAGES) {
    for (const id of passage.ids) {
      it(`${id} is ${passage.surah}:${passage.from}-${passage.to}`, () => {
        let text = textOf(id);
        if (passage.prefix) {
          const prefix = `${passage.prefix()} `;
          expect(text.startsWith(prefix), `${id} starts with its prefix`).toBe(true);
          text = text.slice(prefix.length);
        }
        const parts = text.split(VERSE_SEPARATOR);
        expect(parts, `${id} verse count`).toHaveLength(passage.to - passage.from + 1);
        parts.forEach((part, index) => {
          const ayah = passage.from + index;
          expect(part, `${id}: ${passage.surah}:${ayah}`).toBe(verse(passage.surah, ayah));
        });
      });
    }
  }

  for (const fragment of FRAGMENTS) {
    for (const id of fragment.ids) {
      it(`${id} is the end of ${fragment.surah}:${fragment.ayah}`, () => {
        const words = verse(fragment.surah, fragment.ayah).split(" ");
        expect(textOf(id)).toBe(words.slice(fragment.firstWord).join(" "));
      });
    }
  }

  it("leaves no Uthmani text unchecked", () => {
    // The end-of-verse sign, alif wasla and the Uthmani small marks never occur in the
    // vowelled hadith texts; an item carrying any of them is a Quran passage and must
    // be in one of the tables above.
    const uthmani = /[\u0671\u06D6-\u06ED]/u;
    const checked = new Set([...PASSAGES, ...FRAGMENTS].flatMap((entry) => entry.ids));
    const unchecked = builtInCategories
      .flatMap((category) => category.items)
      .filter((entry) => uthmani.test(entry.text) && !checked.has(entry.id))
      .map((entry) => entry.id);
    expect(unchecked).toEqual([]);
    expect([...checked].sort()).toEqual([...quranItemIds].sort());
  });
});

/*
 * Reads chapter 13 from the installed quran-json package and compares verse 28 with the app's
 * constant, so a single differing vowel mark fails.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, it } from "vitest";
import { REMEMBRANCE_VERSE } from "./devotion-texts";

const require = createRequire(import.meta.url);

it("the list screen's verse is 13:28 letter for letter", () => {
  const file = require.resolve("quran-json/dist/chapters/13.json");
  const chapter = JSON.parse(readFileSync(file, "utf8")) as { verses: { id: number; text: string }[] };
  // A missing verse gives undefined here, which also fails.
  expect(REMEMBRANCE_VERSE).toBe(chapter.verses.find((verse) => verse.id === 28)?.text);
});

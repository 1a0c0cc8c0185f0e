/*
 * Checks the precache plan on plain URL strings and a small hand-made entry list, with no build or
 * worker running: first the choice made for a single URL, then the whole list.
 */
import { describe, expect, it } from "vitest";
import { isLater, planPrecache } from "./precache-plan";

describe("the precache plan", () => {
  // The face name is compared whole, so amiri-quran is fetched at install while amiri waits; of
  // the icons only the .png waits.
  it.each([
    ["assets/tajawal-arabic-400-normal-CyCXRvzh.woff2", false],
    ["assets/tajawal-latin-800-normal-CmI34b-g.woff2", false],
    ["assets/aref-ruqaa-arabic-700-normal-D30apH1C.woff2", false],
    ["assets/amiri-quran-arabic-400-normal-wRcqfVJx.woff2", false],
    ["assets/amiri-arabic-400-normal-D0NIBXga.woff2", true],
    ["assets/el-messiri-arabic-700-normal-D9aO7CWn.woff2", true],
    ["assets/almarai-arabic-800-normal-q55zvtRO.woff2", true],
    ["icons/icon-512.png", true],
    ["icons/icon-256.webp", false],
    ["assets/MushafScreen-Don-yAEI.js", false],
  ])("%s is left for first use: %s", (url, later) => {
    expect(isLater(url)).toBe(later);
  });

  it("drops repeated entries, marks the later ones and puts the page, styles and code first", () => {
    const plan = planPrecache([
      { url: "icons/icon-192.png", revision: "a" },
      { url: "assets/amiri-arabic-400-normal-x.woff2", revision: null },
      { url: "assets/tajawal-arabic-400-normal-x.woff2", revision: null },
      { url: "assets/b.js", revision: null },
      { url: "icons/icon-192.png", revision: "a" },
      { url: "assets/a.css", revision: null },
      { url: "assets/a.js", revision: null },
      { url: "index.html", revision: "h" },
    ]);
    // Order follows file kind alone: b.js stays ahead of a.js as in the input, and the later amiri
    // face ahead of tajawal. Unmarked entries have no later key, hence the comparison with true.
    expect(plan.map((e) => [e.url, e.later === true])).toEqual([
      ["index.html", false],
      ["assets/a.css", false],
      ["assets/b.js", false],
      ["assets/a.js", false],
      ["assets/amiri-arabic-400-normal-x.woff2", true],
      ["assets/tajawal-arabic-400-normal-x.woff2", false],
      ["icons/icon-192.png", true],
    ]);
  });
});

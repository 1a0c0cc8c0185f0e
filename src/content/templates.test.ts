import { describe, expect, it } from "vitest";
import { accentPalettes, type ModePalette, templateFonts, templatePatterns, templates } from "./templates";

const HEX = /^#[0-9a-f]{6}$/;
const RGBA = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (0|1|0?\.\d+)\)$/;
const OPAQUE: (keyof ModePalette)[] = ["a", "b", "c", "deep", "gold", "goldSoft", "ink", "inkDim", "muted"];
const TRANSLUCENT: (keyof ModePalette)[] = ["glass", "glass2", "border", "borderSoft"];

describe("templates", () => {
  it("holds all fifteen ids in order, classic first", () => {
    expect(templates.map((t) => t.id)).toEqual([
      "classic",
      "luxe-gold",
      "royal-black",
      "mushaf",
      "arabesque",
      "mosques",
      "green",
      "navy-gold",
      "ramadan",
      "dawn",
      "crescent",
      "glass",
      "heritage",
      "ivory",
      "premium",
    ]);
  });

  it("gives every template 13 well-formed colours in both modes", () => {
    for (const t of templates) {
      for (const set of [t.dark, t.light]) {
        expect(Object.keys(set).sort()).toEqual([...OPAQUE, ...TRANSLUCENT].sort());
        for (const key of OPAQUE) expect(set[key], `${t.id}.${key}`).toMatch(HEX);
        for (const key of TRANSLUCENT) {
          const m = RGBA.exec(set[key]);
          expect(m, `${t.id}.${key} ${set[key]}`).not.toBeNull();
          for (const channel of m!.slice(1, 4)) expect(Number(channel)).toBeLessThanOrEqual(255);
          expect(Number(m![4])).toBeLessThanOrEqual(1);
        }
      }
      for (const dot of t.swatch) expect(dot).toMatch(HEX);
      expect(templateFonts[t.font]).toBeTruthy();
      expect(t.pattern in templatePatterns).toBe(true);
    }
  });

  it.each([
    ["classic", "dark", "a", "#070908"],
    ["classic", "light", "gold", "#a8821e"],
    ["classic", "dark", "glass", "rgba(255, 255, 255, 0.062)"],
    ["luxe-gold", "dark", "border", "rgba(232, 197, 106, 0.34)"],
    ["royal-black", "light", "deep", "#8a2b2b"],
    ["mushaf", "light", "ink", "#221a0d"],
    ["arabesque", "dark", "glass2", "rgba(201, 143, 78, 0.12)"],
    ["mosques", "light", "muted", "#7d717c"],
    ["green", "dark", "goldSoft", "#c7f0dd"],
    ["navy-gold", "light", "glass2", "rgba(255, 255, 255, 0.92)"],
    ["ramadan", "dark", "gold", "#f0b45a"],
    ["dawn", "light", "c", "#fffbf8"],
    ["crescent", "dark", "inkDim", "#c0c6d6"],
    ["glass", "light", "borderSoft", "rgba(20, 32, 46, 0.12)"],
    ["heritage", "light", "b", "#e8d5b4"],
    ["ivory", "dark", "borderSoft", "rgba(244, 242, 236, 0.1)"],
    ["premium", "light", "gold", "#9a7a1a"],
  ] as const)("%s %s %s is %s", (id, mode, key, value) => {
    expect(templates.find((t) => t.id === id)![mode][key]).toBe(value);
  });

  it.each([
    ["classic", "الإسلامي الكلاسيكي", "ruqaa", 1, 20, 1, "none"],
    ["luxe-gold", "الذهبي الفاخر", "messiri", 1.25, 26, 1.05, "geometry"],
    ["mushaf", "المصحف التقليدي", "amiri", 0.55, 14, 1.02, "paper"],
    ["glass", "الزجاج الإسلامي", "tajawal", 1.5, 34, 1.02, "hexes"],
    ["premium", "الإسلامي العصري Premium", "messiri", 1.35, 28, 1.06, "geometry"],
  ] as const)(
    "%s carries its name, font, radius, blur, density and pattern",
    (id, name, font, radius, blur, density, pattern) => {
      expect(templates.find((t) => t.id === id)).toMatchObject({
        name,
        font,
        radius,
        blur,
        density,
        pattern,
      });
    },
  );
});

describe("accent palettes", () => {
  it("lists the seven palettes in order, theme without colours", () => {
    expect(accentPalettes.map((p) => [p.id, p.main, p.soft])).toEqual([
      ["theme", null, null],
      ["gold", "#d4af37", "#ecd9a1"],
      ["amber", "#e0913f", "#f7ce9c"],
      ["emerald", "#35a97f", "#a9e6cc"],
      ["ivory", "#cdbfa4", "#f5eee1"],
      ["rose", "#c98a83", "#f0cfc9"],
      ["sapphire", "#6f9fd8", "#c6dcf5"],
    ]);
  });
});

describe("patterns", () => {
  it("writes the arabesque rays and leaves none empty", () => {
    expect(templatePatterns.none).toBe("");
    expect(templatePatterns.arabesque).toBe(
      "repeating-conic-gradient(from 22.5deg at 50% 50%, rgba(201, 143, 78, 0.055) 0deg 7deg, transparent 7deg 22.5deg)",
    );
    expect(templatePatterns.stars.split("radial-gradient").length - 1).toBe(3);
  });
});

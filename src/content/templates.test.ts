/*
 * Checks the template, accent and pattern tables as data, without rendering anything. The helpers
 * form a chain: hex text is split into channels, the channels become a relative luminance, and two
 * luminances become a contrast ratio. The table tests check ids, key sets and colour syntax, which
 * the contrast tests rely on because the helpers parse six-digit hex without validating it. The
 * remaining tests pin chosen values, so a deliberate change to one of those needs the same change
 * here.
 */
import { describe, expect, it } from "vitest";
import { textOnAccent } from "./look";
import { templates } from "./template-table";
import { accentPalettes, type ModePalette, templateFonts, templatePatterns } from "./templates";

/**
 * Slices start after the "#" and are two digits wide, so "#d4af37" gives [212, 175, 55].
 */
function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
}

function luminance(hex: string): number {
  // sRGB values are gamma-encoded, so each channel is scaled to 0..1 and linearised before
  // weighting; near black the curve is a straight line, hence the two branches.
  const [r, g, b] = channels(hex)
    .map((v) => v / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  // The weights add up to 1, which keeps the result between 0 for black and 1 for white.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(x: string, y: string): number {
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
  // least 1; black with white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/** color-mix(in srgb, x share, y). */
function mix(x: string, y: string, share: number): string {
  const [a, b] = [channels(x), channels(y)];
  // Padding keeps a channel below 16 at two digits. For the classic light set, "#6f6857" at 0.62
  // over "#17211c" has red 111 * 0.62 + 23 * 0.38 = 77.56, rounded to 78, and the whole result is
  // "#4e4d41".
  return `#${a
    .map((v, i) =>
      Math.round(v * share + b[i] * (1 - share))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

const HEX = /^#[0-9a-f]{6}$/;
/**
 * Accepts one space after each comma and captures three channels and the alpha; three digits can
 * still spell 999, so the range is tested separately.
 */
const RGBA = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (0|1|0?\.\d+)\)$/;
const OPAQUE: (keyof ModePalette)[] = ["a", "b", "c", "deep", "gold", "goldSoft", "ink", "inkDim", "muted"];
const TRANSLUCENT: (keyof ModePalette)[] = ["glass", "glass2", "border", "borderSoft"];

describe("templates", () => {
  it("holds fifteen templates with distinct ids, classic first", () => {
    expect(templates).toHaveLength(15);
    expect(templates[0].id).toBe("classic");
    expect(new Set(templates.map((t) => t.id)).size).toBe(templates.length);
  });

  it("gives every template 13 well-formed colours in both modes", () => {
    for (const t of templates) {
      for (const set of [t.dark, t.light]) {
        // Comparing sorted key lists makes both a missing role and an extra one fail, whatever
        // their order in the table.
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

  // WCAG 2.1 contrast: body text (ink) at AAA on every background of its set, the
  // secondary and muted texts at AA as the base sheet draws them (light sets deepen
  // the muted tone with 38 % of the ink), and text on an accent fill at AA.
  it.each(templates.flatMap((t) => (["dark", "light"] as const).map((mode) => [t.id, mode] as const)))(
    "%s %s is readable",
    (id, mode) => {
      const set = templates.find((t) => t.id === id)![mode];
      for (const bg of [set.a, set.b, set.c]) {
        expect(contrast(set.ink, bg), `ink on ${bg}`).toBeGreaterThanOrEqual(7);
        expect(contrast(set.inkDim, bg), `inkDim on ${bg}`).toBeGreaterThanOrEqual(4.5);
        const mutedText = mode === "light" ? mix(set.muted, set.ink, 0.62) : set.muted;
        expect(contrast(mutedText, bg), `muted text on ${bg}`).toBeGreaterThanOrEqual(4.5);
      }
      expect(contrast(textOnAccent(set.gold), set.gold)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ["classic", "الإسلامي الكلاسيكي", "ruqaa", 1, 20, 1, "none"],
    ["luxe-gold", "الذهبي الفاخر", "messiri", 1.25, 26, 1.05, "geometry"],
    ["mushaf", "المصحف التقليدي", "amiri", 0.55, 14, 1.02, "paper"],
    ["glass", "الزجاج الإسلامي", "tajawal", 1.5, 34, 1.02, "hexes"],
    ["premium", "الإسلامي العصري Premium", "messiri", 1.35, 28, 1.06, "geometry"],
  ] as const)(
    "%s carries its name, font, radius, blur, density and pattern",
    (id, name, font, radius, blur, density, pattern) => {
      // A partial match: fields not listed here, such as the tag and colours, may change without
      // failing this test.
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
    // Array equality fixes the order as well as the colours; labels are left out of the
    // comparison.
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
    // Splitting on a text found three times yields four pieces, so subtracting one counts the
    // gradient layers.
    expect(templatePatterns.stars.split("radial-gradient").length - 1).toBe(3);
  });
});

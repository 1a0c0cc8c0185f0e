// The look tables every start needs: the default template with its two colour sets, the
// accent palettes a user or the owner can pick, the display font stacks and the
// background pattern layers. The other templates are in template-table.ts, which loads
// when a look names one. Data only; `look.ts` turns a choice into style variables.

export type LookMode = "dark" | "light";

export type TemplateFontId = "ruqaa" | "amiri" | "reem" | "messiri" | "tajawal" | "almarai";

type TemplatePatternId =
  "none" | "arabesque" | "stars" | "geometry" | "arches" | "lanterns" | "sand" | "paper" | "hexes";

/** One colour set of a template. Opaque colours are "#rrggbb"; the glass and border roles are rgba texts. */
export interface ModePalette {
  /** Background gradient stops, top to bottom; `a` is also the page's theme colour. */
  a: string;
  b: string;
  c: string;
  /** Deep companion colour: the second background glow and `--green`. */
  deep: string;
  gold: string;
  goldSoft: string;
  ink: string;
  inkDim: string;
  muted: string;
  glass: string;
  glass2: string;
  border: string;
  borderSoft: string;
}

export interface Template {
  id: string;
  /** Arabic name, shown in the templates editor and in change-log entries. */
  name: string;
  /** A short Arabic description. */
  tag: string;
  font: TemplateFontId;
  /** Corner scale, glass blur (px) and spacing scale; used only where the look holds no value. */
  radius: number;
  blur: number;
  density: number;
  pattern: TemplatePatternId;
  /** Three colours shown as dots on the template's card. */
  swatch: readonly [string, string, string];
  dark: ModePalette;
  light: ModePalette;
}

interface AccentPalette {
  id: string;
  label: string;
  /** `null` for "theme": the template's own `gold` and `goldSoft` apply. */
  main: string | null;
  soft: string | null;
}

export const accentPalettes: readonly AccentPalette[] = [
  { id: "theme", label: "لون القالب", main: null, soft: null },
  { id: "gold", label: "ذهبي كلاسيكي", main: "#d4af37", soft: "#ecd9a1" },
  { id: "amber", label: "برتقالي هادئ", main: "#e0913f", soft: "#f7ce9c" },
  { id: "emerald", label: "أخضر إسلامي", main: "#35a97f", soft: "#a9e6cc" },
  { id: "ivory", label: "عاجي دافئ", main: "#cdbfa4", soft: "#f5eee1" },
  { id: "rose", label: "وردي ترابي", main: "#c98a83", soft: "#f0cfc9" },
  { id: "sapphire", label: "أزرق ليلي", main: "#6f9fd8", soft: "#c6dcf5" },
];

/**
 * Display font stacks, most preferred first. Tajawal, the body face, stands second so that
 * Latin letters and digits, which the Arabic-only display subsets lack, still come out in
 * one of our own faces.
 */
export const templateFonts: Readonly<Record<TemplateFontId, string>> = {
  ruqaa: '"Aref Ruqaa", "Tajawal", serif',
  amiri: '"Amiri", "Tajawal", serif',
  reem: '"Reem Kufi", "Tajawal", sans-serif',
  messiri: '"El Messiri", "Tajawal", sans-serif',
  tajawal: '"Tajawal", system-ui, sans-serif',
  almarai: '"Almarai", "Tajawal", sans-serif',
};

/**
 * Background pattern layers, painted over the background gradient and repeated at the
 * tile size given in `look.ts`. "none" is empty: no layer.
 */
export const templatePatterns: Readonly<Record<TemplatePatternId, string>> = {
  none: "",
  // Sixteen thin rays around the tile's centre.
  arabesque:
    "repeating-conic-gradient(from 22.5deg at 50% 50%, rgba(201, 143, 78, 0.055) 0deg 7deg, transparent 7deg 22.5deg)",
  stars: [
    "radial-gradient(circle at 18% 22%, rgba(255, 255, 255, 0.3) 0 1px, transparent 1.6px)",
    "radial-gradient(circle at 68% 58%, rgba(255, 255, 255, 0.22) 0 1px, transparent 1.6px)",
    "radial-gradient(circle at 42% 84%, rgba(255, 255, 255, 0.18) 0 1px, transparent 1.6px)",
  ].join(", "),
  geometry: [
    "repeating-linear-gradient(45deg, rgba(212, 175, 55, 0.05) 0 1px, transparent 1px 22px)",
    "repeating-linear-gradient(-45deg, rgba(212, 175, 55, 0.05) 0 1px, transparent 1px 22px)",
  ].join(", "),
  arches:
    "radial-gradient(circle at 50% 100%, transparent 0 55%, rgba(212, 175, 55, 0.05) 55% 56%, transparent 56%)",
  lanterns: [
    "radial-gradient(circle at 50% 12%, rgba(240, 180, 90, 0.12) 0 2px, transparent 3px)",
    "radial-gradient(circle at 20% 52%, rgba(240, 180, 90, 0.09) 0 2px, transparent 3px)",
    "radial-gradient(circle at 82% 76%, rgba(240, 180, 90, 0.09) 0 2px, transparent 3px)",
  ].join(", "),
  sand: "repeating-linear-gradient(135deg, rgba(162, 84, 47, 0.045) 0 2px, transparent 2px 14px)",
  // Vertical rules: the gradient runs across, so each stripe stands upright.
  paper: "repeating-linear-gradient(90deg, rgba(120, 96, 48, 0.035) 0 1px, transparent 1px 6px)",
  hexes:
    "repeating-conic-gradient(from 30deg at 50% 50%, rgba(111, 159, 216, 0.07) 0deg 60deg, transparent 60deg 120deg)",
};

/** The default template and the fallback for an unknown id: the start draws with it before the table loads. */
export const classicTemplate: Template = {
  id: "classic",
  name: "الإسلامي الكلاسيكي",
  tag: "الهوية الأصلية",
  font: "ruqaa",
  radius: 1,
  blur: 20,
  density: 1,
  pattern: "none",
  swatch: ["#0b1210", "#d4af37", "#0f3b2e"],
  dark: {
    a: "#070908",
    b: "#0b1210",
    c: "#070908",
    deep: "#0f3b2e",
    gold: "#d4af37",
    goldSoft: "#ecd9a1",
    ink: "#f4eee1",
    inkDim: "#cfc6b2",
    muted: "#a49a84",
    glass: "rgba(255, 255, 255, 0.062)",
    glass2: "rgba(255, 255, 255, 0.105)",
    border: "rgba(212, 175, 55, 0.22)",
    borderSoft: "rgba(244, 238, 225, 0.12)",
  },
  light: {
    a: "#f8f3e9",
    b: "#efe7d6",
    c: "#f8f3e9",
    deep: "#0f3b2e",
    gold: "#a8821e",
    goldSoft: "#c9a94a",
    ink: "#17211c",
    inkDim: "#3c463f",
    muted: "#6f6857",
    glass: "rgba(255, 255, 255, 0.62)",
    glass2: "rgba(255, 255, 255, 0.82)",
    border: "rgba(168, 130, 30, 0.24)",
    borderSoft: "rgba(23, 33, 28, 0.12)",
  },
};

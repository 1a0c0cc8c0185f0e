// The type faces the app carries (src/styles/fonts.css loads them) and the stacks the
// style sheet draws body and Quran text with. The display stacks of the templates are
// `templateFonts` in templates.ts.

import type { TemplateFontId } from "./templates";

interface SelfHostedFace {
  family: string;
  /** The @fontsource package that ships the files. */
  pkg: string;
  /** Weights of the Arabic subset. */
  arabic: readonly number[];
  /** Weights of the Latin subset; only the body face carries one. */
  latin: readonly number[];
  /** The template display font this face serves, if any. */
  display?: TemplateFontId;
}

export const selfHostedFaces: readonly SelfHostedFace[] = [
  {
    family: "Tajawal",
    pkg: "@fontsource/tajawal",
    arabic: [400, 500, 700, 800],
    latin: [400, 500, 700, 800],
    display: "tajawal",
  },
  { family: "Aref Ruqaa", pkg: "@fontsource/aref-ruqaa", arabic: [400, 700], latin: [], display: "ruqaa" },
  { family: "Amiri", pkg: "@fontsource/amiri", arabic: [400, 700], latin: [], display: "amiri" },
  { family: "Reem Kufi", pkg: "@fontsource/reem-kufi", arabic: [400, 700], latin: [], display: "reem" },
  { family: "El Messiri", pkg: "@fontsource/el-messiri", arabic: [400, 700], latin: [], display: "messiri" },
  { family: "Almarai", pkg: "@fontsource/almarai", arabic: [400, 700, 800], latin: [], display: "almarai" },
  { family: "Amiri Quran", pkg: "@fontsource/amiri-quran", arabic: [400], latin: [] },
];

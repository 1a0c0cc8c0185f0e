// Rules of the look and templates tabs: choosing, stepping back and restoring a
// template, the look tab's defaults, and the painted preview of a template's card.
import { defaultLook } from "../content/config-defaults";
import type { Look } from "../content/config-types";
import { hexToRgba, paletteFor } from "../content/look";
import { templateArt } from "../content/template-art";
import type { LookMode, Template } from "../content/templates";

export const LOOK_MESSAGE_MS = 2600;

export function presentTemplate(look: Partial<Look>): string {
  return typeof look.template === "string" && look.template !== "" ? look.template : defaultLook.template;
}

/** Preview or apply: the present template becomes the previous one, unless it is chosen again. */
export function chooseTemplate(look: Look, id: string): Look {
  const present = presentTemplate(look);
  return { ...look, template: id, prevTemplate: id === present ? look.prevTemplate : present };
}

/** "← السابق": the previous and the present template swap places; null when there is none. */
export function stepBackLook(look: Look): Look | null {
  const previous = look.prevTemplate;
  if (typeof previous !== "string" || previous === "") return null;
  return { ...look, template: previous, prevTemplate: presentTemplate(look) };
}

/**
 * "استعادة التصميم الأصلي": the default look with the present template kept as the
 * previous one, so the Quran size, background picture and navigation shape return too.
 */
export function originalLook(look: Look): Look {
  return { ...defaultLook, prevTemplate: presentTemplate(look) };
}

/** The look tab's "استعادة الافتراضي": the template and the Quran size stay. */
export function lookTabDefaults(look: Look): Look {
  return { ...look, radius: 1, blur: 20, density: 1, homeBg: "", accent: "theme", accentColor: "" };
}

/** "#rrggbb" with a two-digit hexadecimal opacity; other colour forms through rgba(). */
function withAlpha(colour: string, alphaHex: string): string {
  return /^#[0-9a-f]{6}$/i.test(colour)
    ? `${colour}${alphaHex}`
    : hexToRgba(colour, Number.parseInt(alphaHex, 16) / 255);
}

interface PreviewBackground {
  backgroundImage: string;
  backgroundSize: string;
  backgroundPosition: string;
  backgroundRepeat: string;
}

/**
 * A template card's preview area, top layer first: the template's art in its gold, a
 * gold glow from the upper corner, a glow of the deep colour from the other one, and
 * the template's vertical gradient. Every layer covers the area once, centred.
 */
export function templatePreviewBackground(template: Template, mode: LookMode): PreviewBackground {
  const set = paletteFor(template, mode);
  const layers = [
    templateArt(template.id, mode, set.gold),
    `radial-gradient(120% 70% at 82% -12%, ${withAlpha(set.gold, "2a")}, transparent 62%)`,
    `radial-gradient(95% 60% at 6% -4%, ${withAlpha(set.deep, "99")}, transparent 58%)`,
    `linear-gradient(180deg, ${set.a}, ${set.b} 60%, ${set.c})`,
  ];
  const each = (value: string) => layers.map(() => value).join(", ");
  return {
    backgroundImage: layers.join(", "),
    backgroundSize: each("cover"),
    backgroundPosition: each("center"),
    backgroundRepeat: each("no-repeat"),
  };
}

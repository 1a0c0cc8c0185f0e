// Rules of the texts tab: the height of each text's field and the style changes it previews.
import type { TextAlign, TextKey, TextStyle, TextStyles } from "../content/config-types";

export const TEXT_MESSAGE_MS = 2600;
export const DEFAULT_TEXT_COLOUR = "#d4af37";
const MIN_TEXT_SIZE = 0.6;
const MAX_TEXT_SIZE = 3;

const ROWS: Partial<Record<TextKey, number>> = {
  sadaqah: 3,
  dua: 4,
  welcomeBody: 3,
  quranNote: 3,
  prayerNote: 3,
  footerNote: 1,
};

/** Lines of a text's field; more than one means a multi-line box. */
export function textRows(key: string): number {
  return ROWS[key as TextKey] ?? 1;
}

export const textAligns: readonly { id: TextAlign; label: string }[] = [
  { id: "center", label: "وسط" },
  { id: "right", label: "يمين" },
  { id: "left", label: "يسار" },
];

export function styleOf(styles: TextStyles, key: string): TextStyle {
  const entry = styles[key];
  return entry && typeof entry === "object" ? entry : {};
}

/** The styles with one key's entry changed; fields set to undefined are removed. */
export function withStyle(styles: TextStyles, key: string, change: Partial<TextStyle>): TextStyles {
  const next: TextStyle = { ...styleOf(styles, key), ...change };
  for (const field of Object.keys(next) as (keyof TextStyle)[]) {
    if (next[field] === undefined) delete next[field];
  }
  return { ...styles, [key]: next };
}

/** A typed size: empty or 0 removes it, anything else is held within 0.6 to 3; null while it is not a number yet. */
export function sizeFromField(typed: string): { size: number | undefined } | null {
  if (typed.trim() === "") return { size: undefined };
  const n = Number(typed);
  if (!Number.isFinite(n)) return null;
  if (n === 0) return { size: undefined };
  return { size: Math.min(MAX_TEXT_SIZE, Math.max(MIN_TEXT_SIZE, n)) };
}

export function withoutStyle(styles: TextStyles, key: string): TextStyles {
  const { [key]: _dropped, ...rest } = styles;
  return rest;
}

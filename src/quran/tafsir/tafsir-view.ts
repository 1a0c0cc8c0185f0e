// What the tafsir sheet says and where it stands: the reference line, the copied
// text, the ayah before and after, the reader's chosen edition, and how far the page
// must move so that the ayah explained lies in the part of the screen the sheet leaves.
import { KEYS } from "../../content/keys";
import { plainStore } from "../../content/storage";
import { type DigitSystem, digits } from "../../ui/arabic";
import { SURAHS } from "../surah-data";
import { DEFAULT_TAFSIR, type TafsirEdition } from "./tafsir-source";

/** The sheet's rise (Tafsir.module.css keeps the same figure). */
export const SHEET_ANIMATION_MS = 200;

/** "البقرة ٢٥٥ — التفسير الميسر". */
export function tafsirReference(
  surah: number,
  ayah: number,
  editionName: string,
  system: DigitSystem,
): string {
  return `${SURAHS[surah - 1]?.name ?? ""} ${digits(ayah, system)} — ${editionName}`;
}

/** The ayah, its tafsir and the reference, as copied or shared. */
export function tafsirMessage(ayahText: string, tafsir: string, reference: string): string {
  return `${ayahText}\n\n${tafsir}\n\n﴿${reference}﴾`;
}

/** The ayah before or after, across surahs; none before 1:1 or after 114:6. */
export function neighbourAyah(surah: number, ayah: number, step: 1 | -1): { s: number; n: number } | null {
  const entry = SURAHS[surah - 1];
  if (!entry) return null;
  if (step === 1) {
    if (ayah < entry.ayahs) return { s: surah, n: ayah + 1 };
    return surah < SURAHS.length ? { s: surah + 1, n: 1 } : null;
  }
  if (ayah > 1) return { s: surah, n: ayah - 1 };
  return surah > 1 ? { s: surah - 1, n: SURAHS[surah - 2].ayahs } : null;
}

/** The reader's last edition when it is still offered, else the default. */
export function chosenTafsirEdition(editions: readonly TafsirEdition[]): string {
  const saved = plainStore.get(KEYS.tafsirEdition);
  return editions.some((e) => e.id === saved) ? (saved as string) : DEFAULT_TAFSIR;
}

export function keepTafsirEdition(id: string): void {
  plainStore.set(KEYS.tafsirEdition, id);
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The part of the viewport the sheet leaves: above a sheet that spans the width, or
 * beside a panel that spans the height. `top` is what the screen's own bar takes.
 */
export function freeBox(sheet: Box, viewport: { width: number; height: number }, top = 0): Box {
  const spansWidth = sheet.right - sheet.left >= viewport.width - 1;
  if (spansWidth) return { top, bottom: sheet.top, left: 0, right: viewport.width };
  const leftRoom = sheet.left;
  const rightRoom = viewport.width - sheet.right;
  return rightRoom >= leftRoom
    ? { top, bottom: viewport.height, left: sheet.right, right: viewport.width }
    : { top, bottom: viewport.height, left: 0, right: sheet.left };
}

const MARGIN = 8;

/** How far to move a box so that it lies in `free`: its start kept when it does not fit. */
function moveInto(start: number, end: number, freeStart: number, freeEnd: number): number {
  if (start >= freeStart + MARGIN && end <= freeEnd - MARGIN) return 0;
  if (end - start > freeEnd - freeStart - 2 * MARGIN) return freeStart + MARGIN - start;
  return end > freeEnd - MARGIN ? freeEnd - MARGIN - end : freeStart + MARGIN - start;
}

/** The move (dx, dy) that brings the ayah's box into the free part; 0, 0 when it lies there. */
export function shiftInto(ayah: Box, free: Box): { dx: number; dy: number } {
  const dy = moveInto(ayah.top, ayah.bottom, free.top, free.bottom);
  const dx = moveInto(ayah.left, ayah.right, free.left, free.right);
  return { dx, dy };
}

// The rules of the mushaf viewer that a test checks without a browser: the display
// record and the reading spot, the page blocks and text weights, the surah label,
// zoom and brightness steps, swipes, the share and copy texts, and the fitting of a
// page's text into its box.

import { KEYS } from "../content/keys";
import { readJson, writeJson } from "../content/storage";
import { clamp } from "../content/values";
import { clampPage } from "./bookmarks";
import type { AyahRecord, MushafData } from "./mushaf-types";
import { PAGE_COUNT } from "./surah-data";

interface ViewRecord {
  bright: number;
}

/** The reader's one Quran size setting (settings, the mushaf's display sheet and the
 * surah reader's buttons all change it), held within its range. */
export const QURAN_SCALE_MIN = 0.8;
export const QURAN_SCALE_MAX = 1.8;

export function quranScaleOf(scale: unknown): number {
  return typeof scale === "number" && Number.isFinite(scale) && scale > 0
    ? clamp(round2(scale), QURAN_SCALE_MIN, QURAN_SCALE_MAX)
    : 1;
}

/** The Quran size after one press of the smaller or larger button. */
export function stepQuranScale(scale: number, direction: 1 | -1): number {
  return quranScaleOf(round2(quranScaleOf(scale) + direction * 0.1));
}

export const BRIGHT_MIN = 35;
export const BRIGHT_MAX = 100;

const round2 = (n: number) => Math.round(n * 100) / 100;

function inRange(v: unknown, lo: number, hi: number): v is number {
  return typeof v === "number" && Number.isFinite(v) && v >= lo && v <= hi;
}

export function readView(): ViewRecord {
  const stored = readJson<Record<string, unknown> | null>(KEYS.mushafView, null);
  const r = stored && typeof stored === "object" ? stored : {};
  return {
    bright: inRange(r.bright, BRIGHT_MIN, BRIGHT_MAX) ? r.bright : 100,
  };
}

/** Merges one change into the stored record, so that one field never erases the other. */
export function saveView(change: Partial<ViewRecord>): ViewRecord {
  const next = { ...readView(), ...change };
  writeJson(KEYS.mushafView, next);
  return next;
}

/** Opacity of the black layer over the page for a brightness in percent. */
export function dimOpacity(bright: number): number {
  return Math.round(((100 - clamp(bright, BRIGHT_MIN, BRIGHT_MAX)) / 100) * 0.62 * 1000) / 1000;
}

export interface ReadingSpot {
  page: number;
  at: number;
}

export function readSpot(): ReadingSpot | null {
  const stored = readJson<Record<string, unknown> | null>(KEYS.mushafSpot, null);
  if (!stored || typeof stored !== "object") return null;
  const page = Number(stored.page);
  if (!Number.isInteger(page) || page < 1 || page > PAGE_COUNT) return null;
  return { page, at: typeof stored.at === "number" ? stored.at : 0 };
}

export function saveSpot(page: number, now: number = Date.now()): ReadingSpot {
  const spot = { page: clampPage(page), at: now };
  writeJson(KEYS.mushafSpot, spot);
  return spot;
}

interface PageBlock {
  surah: number;
  ayahs: AyahRecord[];
}

export interface PageLayout {
  blocks: PageBlock[];
  /** Sum of (text length + 2) over the page's ayahs; 900 for an empty page. */
  weight: number;
  juz: number;
}

/** Blocks, weights and juz of every page, made once per data set. */
export function layoutPages(data: MushafData): Map<number, PageLayout> {
  const out = new Map<number, PageLayout>();
  for (let page = 1; page <= PAGE_COUNT; page++) {
    const records = Array.isArray(data.pages[page]) ? data.pages[page] : [];
    const blocks: PageBlock[] = [];
    let weight = 0;
    for (const a of records) {
      if (typeof a.t !== "string" || a.t === "") continue;
      weight += a.t.length + 2;
      const last = blocks[blocks.length - 1];
      if (last && last.surah === a.s) last.ayahs.push(a);
      else blocks.push({ surah: a.s, ayahs: [a] });
    }
    out.set(page, { blocks, weight: weight || 900, juz: records[0]?.j || 1 });
  }
  return out;
}

export function surahNameOf(data: MushafData, n: number): string {
  return data.surahs.find((s) => s.n === n)?.name ?? "";
}

export function surahLabel(data: MushafData, blocks: readonly PageBlock[]): string {
  return blocks
    .map((b) => surahNameOf(data, b.surah))
    .filter(Boolean)
    .join(" • ");
}

/** A block opens with the surah heading when it starts the surah or follows another block. */
export function blockHasHeading(block: PageBlock, index: number): boolean {
  return block.ayahs[0]?.n === 1 || index > 0;
}

export function blockHasBasmala(block: PageBlock): boolean {
  return block.ayahs[0]?.n === 1 && block.surah !== 1 && block.surah !== 9;
}

function pageText(blocks: readonly PageBlock[]): string {
  return blocks.flatMap((b) => b.ayahs.map((a) => a.t)).join(" ");
}

export const SHARE_TITLE = "THE NUVRA";

export function shareMessage(label: string, page: number, blocks: readonly PageBlock[]): string {
  return `${label} — صفحة ${page}\n\n${pageText(blocks).slice(0, 700)}\n\n— THE NUVRA`;
}

export function copyMessage(label: string, page: number, blocks: readonly PageBlock[]): string {
  return `${label} — صفحة ${page}\n\n${pageText(blocks)}`;
}

export type TurnDirection = "next" | "prev";

/** The turn a finished swipe asks for: right is the next page (the book opens to the left). */
export function swipeTurn(dx: number, dy: number): TurnDirection | null {
  if (Math.abs(dx) <= 55 || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx > 0 ? "next" : "prev";
}

/**
 * The turn an arrow key asks for: the key on the side of the next-page button goes
 * forward. The buttons sit at the line's start and end, so in a right-to-left page the
 * next page is on the left.
 */
export function arrowTurn(key: string, direction: "rtl" | "ltr"): TurnDirection | null {
  if (key !== "ArrowLeft" && key !== "ArrowRight") return null;
  const forward = direction === "rtl" ? "ArrowLeft" : "ArrowRight";
  return key === forward ? "next" : "prev";
}

export const LONG_PRESS_MS = 620;
export const LONG_PRESS_SLOP = 12;

/** Fitted font sizes by page, zoom and box, so that a page seen before is drawn at once. */
const fontMemory = new Map<string, number>();
const FONT_MEMORY_MAX = 180;
/** The last fitted page's box and size, so that the next start's first fit needs no search. */
export const KEPT_FIT_KEY = "nuvra.mushaf.fit.v1";

interface FitTarget {
  page: number;
  zoom: number;
  weight: number;
  /** Inner size of the text box. */
  width: number;
  height: number;
  apply(px: number): void;
  /** Full height of the text at the size last applied. */
  measure(): number;
}

const floor2 = (n: number) => Math.floor(n * 100) / 100;

/**
 * The last steps of a fit: the two corrections can stop with the text a little taller
 * than its box (a line cut off) or well short of it (headings and the basmala grow
 * only linearly with the size). Shrink by the ratio while it overflows, grow towards
 * the box while it falls short, and end on a size that was measured to fit.
 */
function settle(target: FitTarget, H: number, start: number): number {
  let size = start;
  let fitting: number | undefined;
  for (let step = 0; step < 4; step++) {
    const T = target.measure();
    if (T === 0) return size;
    let next: number;
    if (T <= H) {
      fitting = size;
      if (H / T < 1.04) return size;
      next = Math.min(42, size * Math.sqrt(H / T) * 0.995);
      if (next - size < 0.2) return size;
    } else {
      if (size <= 8) return size;
      next = Math.max(8, size * (H / T) * 0.99);
    }
    size = floor2(next);
    target.apply(size);
  }
  if (target.measure() <= H) return size;
  const safe = fitting ?? 8;
  target.apply(safe);
  return safe;
}

/**
 * Fits the page's text into its box without scrolling: a first size from the text
 * weight (0.91 = 0.52 em per character × 1.75 line height), then up to two corrections
 * by the square root of the height ratio (the text's height grows with the square of its
 * size), then `settle`, so that the page is filled and no line of it is ever cut off.
 *
 * The reader's zoom scales the fitted size: at 100% the page fits exactly; a larger
 * zoom is the reader asking for bigger letters, and the page then scrolls; a smaller
 * one leaves a margin around the text.
 */
export function fitPageText(target: FitTarget): number | undefined {
  const W = target.width;
  const H = target.height - 1;
  if (W < 40 || H < 40) return undefined;
  const box = `${target.page}|${Math.round(W)}|${Math.round(H)}`;
  const key = `${box}|${target.zoom}`;
  const known = fontMemory.get(key);
  if (known !== undefined) {
    target.apply(known);
    return known;
  }
  let fitted = fontMemory.get(`${box}|1`);
  if (fitted === undefined) {
    // The size this box was last fitted to on an earlier start: checked by one measure.
    const kept = readJson<{ box?: unknown; size?: unknown }>(KEPT_FIT_KEY);
    const guess = kept?.box === box && typeof kept.size === "number" ? clamp(kept.size, 8, 42) : undefined;
    if (guess === undefined) fitted = fitToBox(target, W, H);
    else {
      target.apply(guess);
      const T = target.measure();
      // It was measured to fit this box: kept while it still does (the same text and face).
      fitted = T > 0 && T <= H ? guess : settle(target, H, guess);
    }
    if (fitted !== guess) writeJson(KEPT_FIT_KEY, { box, size: fitted });
  }
  const size = target.zoom === 1 ? fitted : round2(fitted * target.zoom);
  target.apply(size);
  if (fontMemory.size > FONT_MEMORY_MAX) fontMemory.clear();
  fontMemory.set(`${box}|1`, fitted);
  fontMemory.set(key, size);
  return size;
}

function fitToBox(target: FitTarget, W: number, H: number): number {
  let size = clamp(round2(Math.sqrt((H * W) / (target.weight * 0.91))), 9, 40);
  target.apply(size);
  for (let i = 0; i < 2; i++) {
    const T = target.measure();
    if (T === 0) break;
    const q = H / T;
    if (q > 0.97 && q < 1.04) break;
    let next = size * Math.sqrt(q);
    if (next > size) next = Math.min(next, size * 1.45);
    next = clamp(next, 8, 42);
    if (Math.abs(next - size) < 0.2) break;
    size = round2(next);
    target.apply(size);
  }
  return settle(target, H, size);
}

/** Sizes measured before the Quran face arrived were measured in a fallback face. */
export function forgetFittedSizes(): void {
  fontMemory.clear();
}

export const clearFontMemoryForTests = forgetFittedSizes;

/**
 * How the stage shows the mushaf:
 * - "spread": two facing pages, the odd one on the right as printed, where two pages
 *   of the printed proportions fit side by side at a readable height;
 * - "single": one page fitted into the stage;
 * - "column": a stage too low for a whole page at a readable size (a phone held
 *   sideways): one page in a reading column at a fixed readable size, scrolled.
 */
export type PageMode = "spread" | "single" | "column";

/** Below this stage height a whole page cannot be read at 16 px and more. */
const MIN_PAGE_HEIGHT = 480;
/** A printed mushaf page is about seven tenths as wide as it is high. */
const PAGE_RATIO = 0.7;
const SPREAD_GAP = 16;

export function pageMode(width: number, height: number): PageMode {
  if (!(width > 0) || !(height > 0)) return "single";
  if (height < MIN_PAGE_HEIGHT || Math.min(width, height * PAGE_RATIO) < 280) return "column";
  return width >= 2 * height * PAGE_RATIO + SPREAD_GAP ? "spread" : "single";
}

/** The pages in view for the reading page: its facing pair in a spread (odd first). */
export function shownPages(page: number, mode: PageMode): number[] {
  const p = clampPage(page);
  if (mode !== "spread") return [p];
  const odd = p % 2 === 1 ? p : p - 1;
  return odd + 1 <= PAGE_COUNT ? [odd, odd + 1] : [odd];
}

/** The reading page after one turn, or none at either end of the mushaf. */
export function turnTarget(page: number, dir: TurnDirection, mode: PageMode): number | null {
  const shown = shownPages(page, mode);
  const target = dir === "next" ? (shown[shown.length - 1] ?? page) + 1 : (shown[0] ?? page) - 1;
  if (target < 1 || target > PAGE_COUNT) return null;
  return mode === "spread" ? (shownPages(target, mode)[0] ?? target) : target;
}

/** The pages kept ready beside the view: one turn either way. */
export function neighbourPages(page: number, mode: PageMode): number[] {
  const out = new Set<number>();
  for (const dir of ["next", "prev"] as const) {
    const target = turnTarget(page, dir, mode);
    if (target !== null) for (const p of shownPages(target, mode)) out.add(p);
  }
  return [...out];
}

/** The reading size of the column mode, before the reader's zoom. */
export const COLUMN_FONT_PX = 21;

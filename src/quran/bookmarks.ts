// The reader's named bookmarks and the automatic last position of the mushaf viewer.
import { KEYS } from "../content/keys";
import { readJson, writeJson } from "../content/storage";
import { digits } from "../ui/arabic";
import { PAGE_COUNT } from "./surah-data";

export interface Bookmark {
  /** "bm_" + creation time in ms. */
  id: string;
  page: number;
  name: string;
  at: number;
  /** "surah:ayah" of a bookmark set on an ayah: one bookmark per ayah. */
  ayah?: string;
}

const MAX_BOOKMARKS = 60;

/** A page number clamped to the mushaf; anything that is not a number is page 1. */
export function clampPage(page: unknown): number {
  const n = Math.round(Number(page));
  if (!Number.isFinite(n)) return 1;
  return Math.min(PAGE_COUNT, Math.max(1, n));
}

function isBookmark(v: unknown): v is Bookmark {
  if (!v || typeof v !== "object") return false;
  const b = v as Record<string, unknown>;
  return typeof b.id === "string" && typeof b.page === "number" && Number.isFinite(b.page);
}

export function listBookmarks(): Bookmark[] {
  const stored = readJson<unknown>(KEYS.bookmarks);
  if (!Array.isArray(stored)) return [];
  return stored.filter(isBookmark).map((b) => ({
    id: b.id,
    page: clampPage(b.page),
    name: typeof b.name === "string" && b.name.trim() !== "" ? b.name : `صفحة ${clampPage(b.page)}`,
    at: typeof b.at === "number" ? b.at : 0,
    ...(typeof b.ayah === "string" && /^\d{1,3}:\d{1,3}$/.test(b.ayah) ? { ayah: b.ayah } : {}),
  }));
}

/**
 * A bookmark on an ayah, named by its reference; none is added when the ayah has one
 * already (one set before bookmarks knew their ayah is known by its page and name).
 */
export function addAyahBookmark(
  page: number,
  ayah: string,
  name: string,
  now: number = Date.now(),
): { list: Bookmark[]; added: boolean } {
  const list = listBookmarks();
  const p = clampPage(page);
  const sameName = (other: string) => digits(other, "latn") === digits(name, "latn");
  if (list.some((b) => b.ayah === ayah || (b.ayah === undefined && b.page === p && sameName(b.name)))) {
    return { list, added: false };
  }
  const bookmark: Bookmark = { id: `bm_${now}`, page: p, name, at: now, ayah };
  const next = [bookmark, ...list].slice(0, MAX_BOOKMARKS);
  writeJson(KEYS.bookmarks, next);
  return { list: next, added: true };
}

export function addBookmark(page: number, name: string, now: number = Date.now()): Bookmark[] {
  const p = clampPage(page);
  const trimmed = String(name ?? "").trim();
  const bookmark: Bookmark = { id: `bm_${now}`, page: p, name: trimmed || `صفحة ${p}`, at: now };
  const list = [bookmark, ...listBookmarks()].slice(0, MAX_BOOKMARKS);
  writeJson(KEYS.bookmarks, list);
  return list;
}

export function removeBookmark(id: string): Bookmark[] {
  const list = listBookmarks().filter((b) => b.id !== id);
  writeJson(KEYS.bookmarks, list);
  return list;
}

/** The page last shown, 1 when none is stored; the caller clamps it. */
export function lastReadPage(): number {
  const stored = readJson<unknown>(KEYS.mushafLast);
  const page =
    stored && typeof stored === "object" ? Number((stored as { page?: unknown }).page) : Number.NaN;
  return Number.isFinite(page) && page !== 0 ? page : 1;
}

/** Keeps the page in view, with the names of its surahs for the home screen's card. */
export function saveLastPage(page: number, now: number = Date.now(), label = ""): void {
  writeJson(KEYS.mushafLast, label ? { page, at: now, label } : { page, at: now });
}

export interface MushafPosition {
  page: number;
  label: string;
  at: number;
}

/** The mushaf's last page as a reading position, when one was stored. */
export function lastMushafPosition(): MushafPosition | undefined {
  const stored = readJson<unknown>(KEYS.mushafLast);
  if (!stored || typeof stored !== "object") return undefined;
  const r = stored as Record<string, unknown>;
  const page = Number(r.page);
  if (!Number.isInteger(page) || page < 1 || page > PAGE_COUNT) return undefined;
  return {
    page,
    label: typeof r.label === "string" ? r.label : "",
    at: typeof r.at === "number" && Number.isFinite(r.at) ? r.at : 0,
  };
}

// The reader's named bookmarks and the automatic last position of the mushaf viewer.
import { KEYS } from "../content/keys";
import { readJson, writeJson } from "../content/storage";
import { PAGE_COUNT } from "./surah-data";

export interface Bookmark {
  /** "bm_" + creation time in ms. */
  id: string;
  page: number;
  name: string;
  at: number;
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
  }));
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

export function saveLastPage(page: number, now: number = Date.now()): void {
  writeJson(KEYS.mushafLast, { page, at: now });
}

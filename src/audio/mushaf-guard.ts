// The audio screens read the stored mushaf set whole before they use it: a set with a
// missing surah entry or a broken ayah record is shown as needing repair rather than
// taken apart by a lesson or a quiz halfway through.
import type { MushafData } from "../quran/mushaf-types";

const checked = new WeakMap<object, boolean>();

const isInt = (v: unknown, min: number, max: number) =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;

function isSurahEntry(v: unknown): boolean {
  if (!v || typeof v !== "object") return false;
  const s = v as Record<string, unknown>;
  return isInt(s.n, 1, 114) && typeof s.name === "string" && isInt(s.ayahs, 1, 286);
}

function isAyahEntry(v: unknown): boolean {
  if (!v || typeof v !== "object") return false;
  const a = v as Record<string, unknown>;
  return (
    isInt(a.s, 1, 114) &&
    isInt(a.n, 1, 286) &&
    isInt(a.j, 1, 30) &&
    isInt(a.page, 1, 604) &&
    typeof a.t === "string" &&
    a.t !== ""
  );
}

/** True when every surah entry and every ayah record of the set is sound. */
export function usableMushaf(data: MushafData | null | undefined): data is MushafData {
  if (!data || typeof data !== "object") return false;
  const known = checked.get(data);
  if (known !== undefined) return known;
  const pages: unknown = data.pages;
  const ok =
    Array.isArray(data.surahs) &&
    data.surahs.length > 0 &&
    data.surahs.every(isSurahEntry) &&
    !!pages &&
    typeof pages === "object" &&
    Object.values(pages as Record<string, unknown>).every(
      (list) => Array.isArray(list) && list.length > 0 && list.every(isAyahEntry),
    );
  checked.set(data, ok);
  return ok;
}

export const DAMAGED_MUSHAF_TEXT =
  "نص المصحف المحفوظ على هذا الجهاز تالف — جارٍ إصلاحه؛ إن بقيت هذه الرسالة فأعد تجهيز المصحف من صفحة «محتوى دون اتصال»";

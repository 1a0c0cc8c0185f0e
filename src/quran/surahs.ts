// Lookups over the surah table, the two number formatters the Quran and recitation
// screens share, the addresses of the Quran text services, and the saved surah texts.
import { keyFor } from "../content/keys";
import { plainStore } from "../content/storage";
import { config } from "../platform/config";
import { AYAH_PREFIX, SURAH_COUNT, SURAHS, type SurahEntry } from "./surah-data";

export { toArabicDigits } from "../ui/dates";

/** The surah table entry for a number or its text; none for 0, 115 or text that is not a number. */
export function surahInfo(n: number | string | null | undefined): SurahEntry | undefined {
  if (n === null || n === undefined || (typeof n === "string" && n.trim() === "")) return undefined;
  const value = Number(n);
  if (!Number.isInteger(value) || value < 1 || value > SURAH_COUNT) return undefined;
  return SURAHS[value - 1];
}

/** (surah, ayah) of a global ayah number, 1 to 6236: 8 is (2, 1), 6236 is (114, 6). */
export function ayahFromGlobal(g: number): { surah: number; ayah: number } {
  let s = 1;
  while (s < SURAH_COUNT && AYAH_PREFIX[s] < g) s++;
  return { surah: s, ayah: g - AYAH_PREFIX[s - 1] };
}

const KIB = 1024;
const MIB = KIB * KIB;
const GIB = MIB * KIB;

/**
 * A byte count as an Arabic size text, Western digits. Dividing by a power of two is
 * exact, and toFixed picks the larger neighbour on an exact tie, so halves round up.
 */
export function formatBytes(bytes: unknown): string {
  const raw = typeof bytes === "number" ? bytes : Number(bytes);
  const b = Number.isFinite(raw) ? raw : 0;
  if (b < KIB) return `${b} بايت`;
  if (b < MIB) return `${(b / KIB).toFixed(0)} ك.ب`;
  if (b < GIB) return `${(b / MIB).toFixed(1)} م.ب`;
  return `${(b / GIB).toFixed(2)} ج.ب`;
}

export const TEXT_EDITION = "quran-uthmani";

export function juzTextUrl(n: number): string {
  return `${config.quranPrimaryHost}/v1/juz/${n}/${TEXT_EDITION}`;
}

export function surahTextUrl(n: number): string {
  return `${config.quranPrimaryHost}/v1/surah/${n}/${TEXT_EDITION}`;
}

export function fallbackSurahUrl(n: number): string {
  return `${config.quranFallbackHost}/surah/${n}`;
}

/** Per-ayah audio addresses of one surah for an audio edition. */
export function surahAudioListUrl(n: number, edition: string): string {
  return `${config.quranPrimaryHost}/v1/surah/${n}/${encodeURIComponent(edition)}`;
}

export function audioEditionsUrl(): string {
  return `${config.quranPrimaryHost}/v1/edition?format=audio&language=ar`;
}

const SURAH_ERRORS: Readonly<Record<string, string>> = {
  HOST_NOT_APPROVED: "بانتظار موافقة مالك التطبيق على الاتصال بالخادم",
  SECRET_MISSING: "بانتظار مفتاح الوصول من مالك التطبيق",
  QUOTA_EXCEEDED: "تم الوصول للحد اليومي للاتصال، حاول لاحقًا",
  DAILY_LIMIT: "تم الوصول للحد اليومي للاتصال، حاول لاحقًا",
  RATE_LIMITED: "محاولات كثيرة، انتظر قليلًا ثم أعد المحاولة",
  NETWORK: "تعذّر الاتصال بالشبكة — تحقق من الإنترنت أو استخدم سورة محفوظة مسبقًا",
  TIMEOUT: "تعذّر الاتصال بالشبكة — تحقق من الإنترنت أو استخدم سورة محفوظة مسبقًا",
  UPSTREAM_FAILED: "تعذّر الاتصال بالشبكة — تحقق من الإنترنت أو استخدم سورة محفوظة مسبقًا",
};

export function errorCode(error: unknown): string | undefined {
  if (!error || typeof error !== "object") return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && code !== "" ? code : undefined;
}

/** The Arabic sentence for a failed surah load or audio editions request. */
export function surahErrorText(error: unknown): string {
  const code = errorCode(error);
  return (code && SURAH_ERRORS[code]) || "تعذّر جلب البيانات، حاول مرة أخرى";
}

export function isSurahSaved(n: number): boolean {
  return plainStore.get(keyFor.surahText(n)) !== null;
}

export function savedSurahCount(): number {
  let count = 0;
  for (let n = 1; n <= SURAH_COUNT; n++) if (isSurahSaved(n)) count++;
  return count;
}

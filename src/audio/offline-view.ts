// Rules of the offline library that hold without a browser: the storage figures and the
// space test before the mushaf, and the progress lines of its two downloads.
import type { MushafProgress } from "../quran/mushaf-types";
import { formatBytes } from "../quran/surahs";
import { countText, NOUNS } from "../ui/arabic";
import { surahName } from "./listen-logic";
import type { RunProgress } from "./runs";

/** The mushaf needs about 4 MB; 6 MB free leaves room for the chunks and the assembled set. */
const MUSHAF_MIN_FREE_BYTES = 6 * 1024 * 1024;

export interface StorageEstimate {
  quota: number;
  usage: number;
}

function availableBytes(e: StorageEstimate): number {
  return Math.max(0, e.quota - e.usage);
}

/** The refusal before a mushaf build, or null when it may start (always, without an estimate). */
export function mushafSpaceRefusal(e: StorageEstimate | null): string | null {
  if (!e) return null;
  const free = availableBytes(e);
  if (free >= MUSHAF_MIN_FREE_BYTES) return null;
  return `مساحة الجهاز المتاحة ${formatBytes(free)} — يحتاج المصحف نحو 4 ميجابايت. أفرغ بعض المساحة ثم أعد المحاولة`;
}

export function storageLine(e: StorageEstimate): string {
  return `مساحة الجهاز ${formatBytes(e.quota)} • المستخدم ${formatBytes(e.usage)} • المتاح ${formatBytes(availableBytes(e))}`;
}

/** done ÷ total as a whole percent, a total of 0 counting as 1. */
export function mushafPercent(p: MushafProgress): number {
  return Math.round((p.done / (p.total || 1)) * 100);
}

/** The bar never looks empty once work has begun. */
export function barWidth(percent: number): number {
  return Math.min(100, Math.max(3, percent));
}

export function mushafProgressLine(p: MushafProgress | null): string {
  if (!p) return "جارٍ التحقق من المحفوظ على جهازك…";
  const unit = p.mode === "surah" ? NOUNS.surah : NOUNS.juz;
  return `${p.done} من ${countText(p.total, unit, "latn", "oblique")} — ${mushafPercent(p)}%`;
}

export function runPercent(p: RunProgress): number {
  return p.total > 0 ? Math.round((p.done / p.total) * 100) : 0;
}

export function runLine(p: RunProgress): string {
  if (p.waiting)
    return `متوقف مؤقتًا — ${p.done} من ${p.total} — ${formatBytes(p.bytes)} • التالية: ${surahName(p.current)}`;
  return `${p.done} من ${p.total} — ${formatBytes(p.bytes)} • السورة الحالية: ${surahName(p.current)}`;
}

/** What the platform reports for the app's storage, or null when it reports nothing. */
export async function readStorageEstimate(
  estimate: (() => Promise<{ quota?: number; usage?: number }>) | undefined,
): Promise<StorageEstimate | null> {
  if (!estimate) return null;
  try {
    const { quota, usage } = await estimate();
    if (typeof quota !== "number" || !Number.isFinite(quota) || quota <= 0) return null;
    return { quota, usage: typeof usage === "number" && Number.isFinite(usage) ? usage : 0 };
  } catch {
    return null;
  }
}

// Rules of the settings screen that a test can check without a browser.
import { type FloatAdhkar, readFloatAdhkar } from "../../content/bubble-defaults";
import { KEYS, keyFor } from "../../content/keys";
import type { UserSettings } from "../../content/settings";

export const SETTINGS_MESSAGE_MS = 3000;
const SURAH_TOTAL = 114;
const REPEAT_MAX_MINUTES = 720;

export const SETTINGS_TEXTS = {
  deleteConfirm: "سيتم حذف نصوص السور المحفوظة على الجهاز. هل تريد المتابعة؟",
  deleted: "تم حذف المحتوى المحفوظ",
  resetConfirm: "إعادة كل الإعدادات إلى الوضع الافتراضي؟",
  resetDone: "تمت إعادة الإعدادات",
} as const;

/** A scale as a whole percentage: 1.05 → "105%". */
export function percentText(scale: number): string {
  return `${Math.round((Number.isFinite(scale) ? scale : 1) * 100)}%`;
}

/** A typed repeat interval: whole minutes from 0 to 720; anything that is not a number is 0. */
export function repeatMinutes(typed: string | number): number {
  if (typeof typed === "string" && typed.trim() === "") return 0;
  const n = Math.round(Number(typed));
  if (!Number.isFinite(n)) return 0;
  return Math.min(REPEAT_MAX_MINUTES, Math.max(0, n));
}

/** The bubble's record as the card works on it: its defaults overlaid with the stored one. */
export function floatRecord(settings: Pick<UserSettings, "floatAdhkar">): FloatAdhkar {
  return readFloatAdhkar(settings.floatAdhkar);
}

/** The bubble's place after "إظهار الأيقونة وإعادة مكانها". */
export const RESET_POSITION = { rx: 0, ry: 1 } as const;

/**
 * Removes the saved surah texts and the last reading position. The mushaf data set and
 * the downloaded recordings live elsewhere and stay.
 */
export function clearSavedSurahTexts(remove: (key: string) => void): void {
  for (let n = 1; n <= SURAH_TOTAL; n++) remove(keyFor.surahText(n));
  remove(KEYS.reading);
}

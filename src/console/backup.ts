// The configuration backup: the whole record as JSON text, saved as a file or copied,
// and read back from pasted text. A restore is checked here before anything changes.
import type { ConfigPatch, ContentConfig } from "../content/config-types";
import { isPlainObject } from "../content/overlay";

export const BACKUP_MESSAGE_MS = 3500;
/** A downloaded backup's temporary address lives this long after the save was handed on. */
export const BACKUP_URL_LIFETIME_MS = 60_000;

export const BACKUP_TEXTS = {
  downloaded: "تم تنزيل نسخة الإعدادات",
  downloadFailed: "تعذّر التنزيل — نُسخ الإعداد إلى الصندوق أدناه لتنسخه يدويًا",
  copied: "تم نسخ الإعدادات إلى الحافظة",
  copyFailed: "انسخ النص من الصندوق أدناه",
  resetConfirm: "إعادة كل إعدادات المحتوى والتصميم إلى الأصل؟",
  resetDone: "تمت استعادة الإعدادات الأصلية",
  restored: "تمت استعادة الإعدادات",
  notJson: "النص ليس JSON صالحًا",
} as const;

/** The whole record, indented by two spaces. */
export function backupText(config: ContentConfig): string {
  return JSON.stringify(config, null, 2);
}

export function backupFileName(now: number): string {
  return `the-nuvra-config-${now}.json`;
}

export type BackupParse = { ok: true; patch: ConfigPatch } | { ok: false; message: string };

/** The pasted text as a patch; anything but a JSON object is refused and changes nothing. */
export function parseBackup(text: string): BackupParse {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: BACKUP_TEXTS.notJson };
  }
  return isPlainObject(parsed)
    ? { ok: true, patch: parsed as ConfigPatch }
    : { ok: false, message: BACKUP_TEXTS.notJson };
}

export interface DownloadDeps {
  saveFile(address: string, filename: string): Promise<{ ok: boolean }>;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  later(run: () => void, ms: number): void;
  now(): number;
}

/** Hands the backup to the device as a JSON file; true when the save went through. */
export async function downloadBackup(text: string, deps: DownloadDeps): Promise<boolean> {
  let url: string | null = null;
  try {
    url = deps.createUrl(new Blob([text], { type: "application/json" }));
    const result = await deps.saveFile(url, backupFileName(deps.now()));
    return result.ok === true;
  } catch {
    return false;
  } finally {
    const made = url;
    if (made) deps.later(() => deps.revokeUrl(made), BACKUP_URL_LIFETIME_MS);
  }
}

// The configuration backup: the whole record as JSON text, saved as a file or copied,
// and read back from pasted text. A restore is checked whole here before anything
// changes, says what it will change, and the state it replaces is kept on the device
// (the automatic backup) so that one tap brings it back.
import { applyPatch } from "../content/config";
import type { ConfigPatch, ContentConfig } from "../content/config-types";
import { KEYS } from "../content/keys";
import { isPlainObject } from "../content/overlay";
import { plainStore } from "../content/storage";
import { BACKUP_BLOCKS, backupShape, MAX_BACKUP_CHARS, type ShapeFault, shapeFault } from "./backup-check";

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
  /** JSON, but not an object of the configuration's blocks: the kind it is, named. */
  notRecord: (kind: string) =>
    `النص JSON صالح، لكنه ${kind} وليس نسخة إعدادات — المتوقع كائن {…} فيه أقسام الإعدادات. لم يتغيّر شيء`,
  fileTooLarge: "الملف أكبر من أن يكون نسخة إعدادات — لم يتغيّر شيء",
  fileUnreadable: "تعذّرت قراءة الملف — لم يتغيّر شيء",
  held: (size: string) => `لُصق نص بحجم ${size} — اضغط «استعادة من النص» لفحصه`,
  empty: "النسخة لا تحوي أي قسم من أقسام الإعدادات — لم يتغيّر شيء",
  tooLarge: "النص أكبر من أن يكون نسخة إعدادات — لم يتغيّر شيء",
  confirm: "استعادة هذه النسخة؟",
  unchanged: "هذه النسخة مطابقة للإعدادات الحالية — لا شيء لاستعادته",
  previousFailed: "تعذّر حفظ نسخة من الإعدادات الحالية على الجهاز — لم يتغيّر شيء",
  undone: "تمت العودة إلى الإعدادات السابقة",
} as const;

/** The sentence for a field of the wrong shape; it names the field. */
function faultMessage(fault: ShapeFault): string {
  return `لم تتم الاستعادة: الحقل «${fault.field}» ${fault.problem} — لم يتغيّر شيء`;
}

/** The whole record, indented by two spaces. */
export function backupText(config: ContentConfig): string {
  return JSON.stringify(config, null, 2);
}

function backupFileName(now: number): string {
  return `the-nuvra-config-${now}.json`;
}

/** The Arabic name of a JSON value's kind that is not an object. */
function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return "قائمة [ … ]";
  if (value === null) return "القيمة null";
  if (typeof value === "string") return "نص";
  if (typeof value === "number") return "رقم";
  return "قيمة صح/خطأ";
}

type BackupParse = { ok: true; patch: ConfigPatch } | { ok: false; message: string };

/**
 * The pasted text as a patch, once the whole of it has the configuration's shape:
 * anything else is refused with a sentence naming the first field at fault.
 */
export function parseBackup(text: string): BackupParse {
  if (text.length > MAX_BACKUP_CHARS) return { ok: false, message: BACKUP_TEXTS.tooLarge };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: BACKUP_TEXTS.notJson };
  }
  if (!isPlainObject(parsed)) return { ok: false, message: BACKUP_TEXTS.notRecord(jsonKind(parsed)) };
  const fault = shapeFault(backupShape, parsed);
  if (fault) return { ok: false, message: faultMessage(fault) };
  if (!BACKUP_BLOCKS.some((block) => Object.hasOwn(parsed, block))) {
    return { ok: false, message: BACKUP_TEXTS.empty };
  }
  return { ok: true, patch: parsed as ConfigPatch };
}

// ---------------------------------------------------------------------------------------
// What a restore changes

/** The console's name of each block. */
const BLOCK_LABELS: Readonly<Record<string, string>> = {
  texts: "النصوص",
  textStyles: "تنسيق النصوص",
  sections: "أقسام الرئيسية",
  look: "التصميم",
  splash: "شاشة البداية",
  links: "روابط التواصل",
  notify: "نصوص الإشعارات",
  azkar: "تعديلات الأذكار",
  prayer: "إعدادات الصلاة",
  reciters: "القرّاء المضافون",
  tafsirEditions: "كتب التفسير المضافة",
  log: "سجل التعديلات",
  updatedAt: "وقت آخر حفظ",
};

interface BlockChange {
  block: string;
  label: string;
  /** The count of changed fields of a block, or the entries of a list before and after. */
  detail: string;
}

export interface RestorePlan {
  changes: BlockChange[];
  /** Blocks the backup holds with the same content as now. */
  same: string[];
  /** Blocks the backup lacks: they stay as they are. */
  kept: string[];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function changeDetail(before: unknown, after: unknown): string {
  if (Array.isArray(before) && Array.isArray(after)) {
    return `عدد العناصر ${after.length} بدل ${before.length}`;
  }
  if (isPlainObject(before) && isPlainObject(after)) {
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    const changed = [...keys].filter((key) => !same(before[key], after[key])).length;
    return `الحقول المتغيّرة ${changed} من ${keys.size}`;
  }
  return "تتغيّر القيمة";
}

/** Block by block, what the restore would do to the present record. */
export function restorePlan(current: ContentConfig, patch: ConfigPatch): RestorePlan {
  const next = applyPatch(current, patch) as unknown as Record<string, unknown>;
  const now = current as unknown as Record<string, unknown>;
  const plan: RestorePlan = { changes: [], same: [], kept: [] };
  // The save stamps its own time, so the backup's is not a change.
  for (const block of BACKUP_BLOCKS.filter((b) => b !== "updatedAt")) {
    const label = BLOCK_LABELS[block] ?? block;
    if (!Object.hasOwn(patch, block)) plan.kept.push(label);
    else if (same(now[block], next[block])) plan.same.push(label);
    else plan.changes.push({ block, label, detail: changeDetail(now[block], next[block]) });
  }
  return plan;
}

// ---------------------------------------------------------------------------------------
// The automatic backup: the record as it was before the last restore (or reset)

export interface PreviousState {
  /** ISO 8601 of the moment it was kept. */
  at: string;
  config: ContentConfig;
}

export function readPrevious(): PreviousState | null {
  const text = plainStore.get(KEYS.devConfigPrevious);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isPlainObject(parsed) || typeof parsed.at !== "string" || !isPlainObject(parsed.config)) return null;
    return { at: parsed.at, config: parsed.config as unknown as ContentConfig };
  } catch {
    return null;
  }
}

/** Keeps `config` as the automatic backup; false when the device would not store it. */
export function keepPrevious(config: ContentConfig, now: number): PreviousState | null {
  const previous = { at: new Date(now).toISOString(), config };
  return plainStore.set(KEYS.devConfigPrevious, JSON.stringify(previous)) ? previous : null;
}

/** The whole record as a patch: every block replaced, so the return is exact. */
export function wholePatch(config: ContentConfig): ConfigPatch {
  return { ...config };
}

interface DownloadDeps {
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

// The console's two ways of changing the Content configuration and what they tell the
// owner: a commit (show at once, then save, log and publish) and a publish (log and
// publish the whole record). Also the log phrases every editor writes.
import type { SaveResult } from "../content/config";
import type { ConfigPatch } from "../content/config-types";
import { textLabels } from "./text-labels";

export const TOAST_MS = 2800;
const DEFAULT_ACTION = "تعديل";
const PUBLISH_ACTION = "نشر الإعدادات للجميع";

interface Outcome {
  message: string;
  /** The header's "• تعديلات غير منشورة" marker after this outcome. */
  unpublished: boolean;
}

function commitOutcome(result: SaveResult): Outcome {
  if (result.ok) return { message: "تم الحفظ — التعديل ظاهر الآن في التطبيق", unpublished: false };
  return {
    message: result.code === "NOT_OWNER" ? "تم الحفظ على هذا الجهاز" : "التعديل محفوظ على جهازك",
    unpublished: true,
  };
}

/** A failed publish leaves the marker as it was; only success clears it. */
function publishOutcome(result: SaveResult): { message: string; clearsMarker: boolean } {
  if (result.ok) return { message: "تم الحفظ", clearsMarker: true };
  return {
    message:
      result.code === "NOT_OWNER"
        ? "النشر يحتاج تسجيل الدخول بحساب المالك"
        : "تعذّر النشر — تحقق من الاتصال وأعد المحاولة",
    clearsMarker: false,
  };
}

interface ConsoleOps {
  patchLocal(patch: ConfigPatch): void;
  save(patch?: ConfigPatch | null, action?: string | null): Promise<SaveResult>;
}

export interface ConsoleFeedback {
  /** Called with +1 when work starts and -1 when it ends, so overlapping work keeps busy on. */
  busy(delta: 1 | -1): void;
  toast(message: string): void;
  setUnpublished(on: boolean): void;
}

/** A save that throws instead of answering counts as a failed publication. */
async function safeSave(ops: ConsoleOps, patch: ConfigPatch | null, action: string): Promise<SaveResult> {
  try {
    return await ops.save(patch, action);
  } catch (error) {
    return { ok: false, code: "ERROR", error };
  }
}

export async function runCommit(
  ops: ConsoleOps,
  feedback: ConsoleFeedback,
  patch: ConfigPatch,
  action?: string | null,
): Promise<SaveResult> {
  feedback.busy(1);
  try {
    ops.patchLocal(patch);
    const result = await safeSave(ops, patch, action || DEFAULT_ACTION);
    const outcome = commitOutcome(result);
    feedback.toast(outcome.message);
    feedback.setUnpublished(outcome.unpublished);
    return result;
  } finally {
    feedback.busy(-1);
  }
}

export async function runPublish(ops: ConsoleOps, feedback: ConsoleFeedback): Promise<SaveResult> {
  feedback.busy(1);
  try {
    const result = await safeSave(ops, null, PUBLISH_ACTION);
    const outcome = publishOutcome(result);
    if (outcome.clearsMarker) feedback.setUnpublished(false);
    feedback.toast(outcome.message);
    return result;
  } finally {
    feedback.busy(-1);
  }
}

/** The log phrases of every editor, filled in at the time of the change. */
export const logText = {
  text: (key: string) => `تعديل نص: ${labelOf(key)}`,
  textRestore: (key: string) => `استعادة نص أصلي: ${labelOf(key)}`,
  link: (key: string) => `تعديل رابط: ${key}`,
  linkDelete: (key: string) => `حذف رابط: ${key}`,
  linksShown: "إظهار قسم التواصل",
  notify: (key: string) => `تعديل نص إشعار: ${key}`,
  prayer: "إعدادات مواقيت الصلاة",
  reciterAdd: (name: string) => `إضافة قارئ: ${name}`,
  reciterDelete: (name: string) => `حذف قارئ: ${name}`,
  templateApply: (name: string) => `تطبيق قالب: ${name}`,
  templateBack: "الرجوع للقالب السابق",
  templateOriginal: "استعادة التصميم الأصلي",
  splash: "تعديل شاشة البداية",
  categoryAdd: (title: string) => `إضافة قسم أذكار: ${title}`,
  categoryEdit: (title: string) => `تعديل قسم: ${title}`,
  categoryShow: (title: string) => `إظهار قسم: ${title}`,
  categoryHide: (title: string) => `إخفاء قسم: ${title}`,
  categoryDelete: (title: string) => `حذف قسم: ${title}`,
  categoryOrder: "ترتيب الأقسام",
  itemAdd: (title: string) => `إضافة ذكر إلى ${title}`,
  itemEdit: "تعديل ذكر",
  itemRestore: "استعادة الذكر الأصلي",
  itemShow: "إظهار ذكر",
  itemHide: "إخفاء ذكر",
  itemDeleteAdded: "حذف ذكر مضاف",
  itemHideBuiltIn: "إخفاء ذكر افتراضي",
  itemOrder: "ترتيب الأذكار",
  sectionAdd: (title: string) => `إضافة قسم: ${title}`,
  sectionTitle: "تعديل اسم قسم",
  sectionSubtitle: "تعديل وصف قسم",
  sectionLink: "تعديل رابط قسم",
  sectionToggle: "إظهار/إخفاء قسم",
  sectionOrder: "ترتيب أقسام الصفحة الرئيسية",
  sectionDelete: "حذف قسم من الرئيسية",
  sectionsRestore: "استعادة أقسام الرئيسية",
  backupRestore: "استعادة نسخة احتياطية",
  backupReturn: "العودة إلى الإعدادات السابقة",
} as const;

function labelOf(key: string): string {
  return Object.hasOwn(textLabels, key) ? textLabels[key as keyof typeof textLabels] : key;
}

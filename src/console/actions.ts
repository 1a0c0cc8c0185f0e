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

/** Why a publication did not reach the users, in one sentence, by the result's code. */
const UNPUBLISHED_REASONS: Readonly<Record<string, string>> = {
  NOT_OWNER: "النشر يحتاج تسجيل الدخول بحساب مالك التطبيق",
  STALE_MERGED:
    "نشر جهاز آخر نسخة أحدث، فدُمجت مع تعديلاتك هنا وبقيت تعديلاتك حيث تعارضتا — راجعها ثم اضغط «نشر»",
  RECORD_TOO_LARGE: "الإعدادات أكبر من الحد الذي يقبله الخادم (1 ميغابايت) — خفّفها ثم أعد النشر",
  PAYLOAD_TOO_LARGE: "الإعدادات أكبر من الحد الذي يقبله الخادم (1 ميغابايت) — خفّفها ثم أعد النشر",
  RATE_LIMITED: "محاولات نشر كثيرة خلال دقيقة — انتظر قليلًا ثم أعد النشر",
};
const UNREACHABLE = "تعذّر الوصول إلى الخادم — تحقق من الاتصال ثم أعد النشر";

/** The reason a publication failed, for the console's notices. */
export function unpublishedReason(code: string): string {
  return Object.hasOwn(UNPUBLISHED_REASONS, code) ? UNPUBLISHED_REASONS[code] : UNREACHABLE;
}

function commitOutcome(result: SaveResult): Outcome {
  if (result.ok) return { message: "تم الحفظ — التعديل ظاهر الآن في التطبيق", unpublished: false };
  return {
    message: `تم الحفظ على هذا الجهاز ولم يُنشر: ${unpublishedReason(result.code)}`,
    unpublished: true,
  };
}

/** Only success clears the marker; a failure sets it, whatever it was. */
function publishOutcome(result: SaveResult): Outcome {
  if (result.ok) return { message: "تم النشر — يرى كل المستخدمين هذه الإعدادات الآن", unpublished: false };
  return { message: `لم يتم النشر: ${unpublishedReason(result.code)}`, unpublished: true };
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
    feedback.setUnpublished(outcome.unpublished);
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

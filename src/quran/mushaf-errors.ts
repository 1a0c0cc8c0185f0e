// The one Arabic sentence for each way the mushaf build can fail.
import { isDeviceOnline } from "../platform/connection";
import { errorCode } from "./surahs";

/**
 * Each row pairs the codes that share a sentence with that sentence. The table is scanned before
 * the single checks in mushafErrorText, so a code listed here never reaches them.
 */
const MUSHAF_ERRORS: readonly [readonly string[], string][] = [
  [["HOST_NOT_APPROVED"], "المصدر غير معتمد — طلبنا من مالك التطبيق اعتماده"],
  [["RESPONSE_TOO_LARGE"], "استجابة المصدر أكبر من الحد — سنكمل بسور منفصلة تلقائيًا"],
  [["RATE_LIMITED"], "المصدر يحدّ عدد الطلبات — التنزيل محفوظ، أعد المحاولة بعد دقيقة"],
  [
    ["QUOTA_EXCEEDED", "DAILY_LIMIT"],
    "استُخدم المصدر المباشر والاحتياطي — المحفوظ على جهازك يبقى، وأعد المحاولة لاحقًا لإكمال الناقص",
  ],
];

const INCOMPLETE_TEXT = "لم يكتمل تنزيل المصحف بعد — اضغط «إعادة المحاولة» لتكملة الناقص فقط، المحمَّل محفوظ";
// UPSTREAM_UNAVAILABLE is an older build's name for UPSTREAM_FAILED, still met in kept answers.
const NETWORK_CODES = new Set([
  "NETWORK",
  "TIMEOUT",
  "UPSTREAM_FAILED",
  "UPSTREAM_UNAVAILABLE",
  "KEEPALIVE_CUT",
  "BLOCKED",
]);

/** The Arabic sentence for a failed build; the first matching line wins. */
export function mushafErrorText(error: unknown, online: boolean = isDeviceOnline()): string {
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : undefined;
  // Known causes come before the online test: a QUOTA_EXCEEDED failure keeps its own sentence even
  // if the connection has dropped since.
  for (const [codes, text] of MUSHAF_ERRORS) if (code && codes.includes(code)) return text;
  // The message is a second way in, for an error that says "incomplete" but carries no such code.
  if (code === "INCOMPLETE" || message === "incomplete") return INCOMPLETE_TEXT;
  if (code === "SOURCE_EMPTY") return "المصدر أعاد بيانات فارغة لهذا الجزء — سيُجرَّب مصدر آخر تلقائيًا";
  if (code === "STORAGE") return "ذاكرة الجهاز لا تكفي لحفظ المصحف — أفرغ مساحة ثم أعد المحاولة";
  // Asked before NETWORK_CODES, or a NETWORK failure on an offline device would be blamed on the
  // source.
  if (!online) return "لا يوجد اتصال بالإنترنت — المصحف غير مكتمل التنزيل على هذا الجهاز بعد";
  if (code && NETWORK_CODES.has(code))
    return "تعذّر الوصول إلى المصدر من هذه الشبكة — التنزيل محفوظ ويُستأنف من حيث توقف";
  return "تعذّر جلب نص المصحف — أعد المحاولة (المحمَّل محفوظ)";
}

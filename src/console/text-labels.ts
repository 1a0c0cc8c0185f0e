// The owner console's names for the app's editable texts: in the texts tab and in log
// entries. Only the console reads them, so they stay out of the start's code.
import type { Texts } from "../content/config-types";

/** Label of each text in the console and in log entries. */
export const textLabels: Readonly<Texts> = {
  appName: "اسم التطبيق المعروض",
  tagline: "العبارة التعريفية تحت الاسم",
  sadaqah: "عبارة الصدقة الجارية (الصفحة الرئيسية)",
  dua: "الدعاء المصاحب للصدقة",
  welcomeTitle: "عنوان البطاقة الترحيبية",
  welcomeBody: "نص البطاقة الترحيبية",
  sectionsTitle: "عنوان قائمة الأقسام",
  sectionsSubtitle: "وصف قائمة الأقسام",
  contactTitle: "عنوان قسم التواصل",
  footerNote: "عبارة أسفل الصفحة الرئيسية",
  prayerNote: "ملاحظة صفحة مواقيت الصلاة",
  quranNote: "ملاحظة صفحة القرآن",
};

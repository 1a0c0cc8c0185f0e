// The owner's published record as built into the app: the content store answers
// reads of "app_config"/"main" with it, so a first launch starts with the owner's look.
import {
  defaultAzkarEdits,
  defaultLinks,
  defaultNotify,
  defaultPrayer,
  defaultSections,
  defaultSplash,
  defaultTexts,
} from "./config-defaults";
import type { HomeSection, LogEntry, SharedRecord } from "./config-types";

/**
 * The action texts are stored in the log as finished strings, with no code beside them, so
 * rewording this constant changes each entry built from it. The constants and both helpers must
 * stand above `log`: its array literal reads and calls them while the module loads, and a `const`
 * used before its declaration throws a ReferenceError.
 */
const PUBLISH = "نشر الإعدادات للجميع";
/**
 * Goes with edits of `texts.sadaqah`. An entry holds just a time and this label, never the wording
 * that was saved, so an earlier text can't be recovered from the log.
 */
const SADAQAH = "تعديل نص: عبارة الصدقة الجارية (الصفحة الرئيسية)";
/**
 * The counterpart for `texts.dua`. The two texts are logged separately, so one sitting may leave
 * two entries, as on 30 November at 07:28:40 for the other text and 07:30:12 for this one.
 */
const DUA = "تعديل نص: الدعاء المصاحب للصدقة";
/**
 * Takes the template's display name, not an id like the "arabesque" held in `look.template`. The
 * name is inserted unchecked, so a misspelt one simply shows up in the log. Applying and
 * publishing are separate entries: on 30 November a template is applied at 07:39:52 and the
 * publish follows at 07:40:14.
 */
const template = (name: string) => `تطبيق قالب: ${name}`;
/**
 * Takes the link's key, so `link("whatsapp")` ends in "whatsapp". The address itself is not
 * logged, and these entries have no effect on `links` below, which is copied from the defaults
 * alone. Removals use a different wording and are written out in full in the log.
 */
const link = (key: string) => `تعديل رابط: ${key}`;

/** The owner's change log, newest first (24 to 30 November 2026). */
const log: LogEntry[] = [
  { at: "2026-11-30T07:40:14.869Z", action: PUBLISH },
  { at: "2026-11-30T07:39:52.418Z", action: template("الزخارف الإسلامية") },
  { at: "2026-11-30T07:36:05.127Z", action: template("الإسلامي العصري Premium") },
  { at: "2026-11-30T07:31:47.903Z", action: PUBLISH },
  { at: "2026-11-30T07:30:12.556Z", action: DUA },
  { at: "2026-11-30T07:28:40.311Z", action: SADAQAH },
  { at: "2026-11-29T21:14:09.772Z", action: PUBLISH },
  { at: "2026-11-29T21:12:33.045Z", action: template("الهلال والنجوم") },
  { at: "2026-11-29T21:10:58.690Z", action: template("الكحلي والذهبي") },
  { at: "2026-11-29T21:07:21.234Z", action: template("الأخضر الإسلامي") },
  { at: "2026-11-29T21:05:46.889Z", action: template("الرمضاني") },
  { at: "2026-11-29T18:44:02.517Z", action: link("whatsapp") },
  { at: "2026-11-29T18:42:37.160Z", action: link("facebook") },
  { at: "2026-11-29T18:41:05.903Z", action: "إظهار قسم التواصل" },
  { at: "2026-11-29T18:40:51.348Z", action: "إظهار قسم التواصل" },
  { at: "2026-11-28T16:22:48.601Z", action: PUBLISH },
  { at: "2026-11-28T16:20:13.972Z", action: template("المساجد والمآذن") },
  { at: "2026-11-28T16:18:30.415Z", action: template("الأسود الملكي") },
  { at: "2026-11-28T16:15:02.768Z", action: template("الذهبي الفاخر") },
  { at: "2026-11-28T10:03:44.129Z", action: DUA },
  { at: "2026-11-28T10:01:19.584Z", action: SADAQAH },
  { at: "2026-11-28T09:58:36.047Z", action: DUA },
  { at: "2026-11-28T09:55:10.392Z", action: PUBLISH },
  { at: "2026-11-27T22:37:58.816Z", action: template("الزجاج الإسلامي") },
  { at: "2026-11-27T22:35:24.263Z", action: template("الفجر الهادئ") },
  { at: "2026-11-27T22:33:49.701Z", action: template("الرمضاني") },
  { at: "2026-11-27T22:31:15.158Z", action: template("التراث العربي") },
  { at: "2026-11-27T19:08:42.594Z", action: link("whatsapp") },
  { at: "2026-11-27T19:06:07.031Z", action: "حذف رابط: telegram" },
  { at: "2026-11-27T19:04:33.476Z", action: link("telegram") },
  { at: "2026-11-27T19:02:58.912Z", action: link("facebook") },
  { at: "2026-11-26T20:51:26.347Z", action: PUBLISH },
  { at: "2026-11-26T20:49:51.785Z", action: template("الأبيض العاجي") },
  { at: "2026-11-26T20:47:17.220Z", action: template("المصحف التقليدي") },
  { at: "2026-11-26T20:45:42.658Z", action: template("الأخضر الإسلامي") },
  { at: "2026-11-26T13:29:08.093Z", action: SADAQAH },
  { at: "2026-11-26T13:26:33.531Z", action: DUA },
  { at: "2026-11-26T13:23:58.966Z", action: SADAQAH },
  { at: "2026-11-26T13:21:24.402Z", action: PUBLISH },
  { at: "2026-11-25T23:12:49.837Z", action: template("الإسلامي العصري Premium") },
  { at: "2026-11-25T23:10:15.273Z", action: template("الزخارف الإسلامية") },
  { at: "2026-11-25T23:07:40.708Z", action: template("المساجد والمآذن") },
  { at: "2026-11-25T23:05:06.144Z", action: template("الكحلي والذهبي") },
  { at: "2026-11-25T17:46:31.579Z", action: link("facebook") },
  { at: "2026-11-25T17:43:57.015Z", action: "حذف رابط: instagram" },
  { at: "2026-11-25T17:41:22.450Z", action: link("instagram") },
  { at: "2026-11-25T17:38:47.886Z", action: PUBLISH },
  { at: "2026-11-25T11:20:13.321Z", action: SADAQAH },
  { at: "2026-11-25T11:17:38.757Z", action: DUA },
  { at: "2026-11-24T18:55:04.192Z", action: PUBLISH },
  { at: "2026-11-24T18:52:29.628Z", action: template("الذهبي الفاخر") },
  { at: "2026-11-24T18:49:55.063Z", action: template("الإسلامي الكلاسيكي") },
  { at: "2026-11-24T18:47:20.499Z", action: template("الزخارف الإسلامية") },
  { at: "2026-11-24T18:44:45.934Z", action: template("الأسود الملكي") },
  { at: "2026-11-24T16:12:11.370Z", action: SADAQAH },
  { at: "2026-11-24T16:09:36.805Z", action: link("whatsapp") },
  { at: "2026-11-24T15:47:02.241Z", action: link("facebook") },
  { at: "2026-11-24T15:43:27.676Z", action: PUBLISH },
];

/**
 * Built once, when the module loads. `readonly` guards just the outer array at compile time, so a
 * caller that changes nested data changes it for every importer. In `texts` the defaults are
 * spread first so that the two owner texts win; reversed, the defaults could overwrite them.
 * Sections, splash and links are copied one level deep, while `structuredClone` separates notify,
 * azkar and prayer from their defaults completely; it throws on functions, so those defaults must
 * stay plain data. The record's own times use microseconds and "+00:00", the config's milliseconds
 * and "Z": parse them before comparing.
 */
export const publishedSnapshot: readonly SharedRecord[] = [
  {
    id: "main",
    createdAt: "2026-11-24T15:41:30.145476+00:00",
    updatedAt: "2026-11-30T07:40:16.289312+00:00",
    visibility: "public",
    data: {
      name: "THE NUVRA",
      _createdBy: "5f3c9a2e-8b41-4d7a-9e06-2c1b7f4d8a93",
      config: {
        texts: {
          ...defaultTexts,
          sadaqah:
            "هذا التطبيق صدقة جارية عن أرواح والدينا وأحبّتنا الذين سبقونا إلى رحمة الله، نسأل الله أن يجعل كل آية تُتلى وكل ذكر يُقال فيه في ميزان حسناتهم",
          dua: "اللهم اغفر لهم وارحمهم وعافهم واعفُ عنهم، ونوّر قبورهم واجعلها روضة من رياض الجنة",
        },
        textStyles: { dua: {}, sadaqah: {} },
        sections: defaultSections.map((section): HomeSection => ({ ...section })),
        look: {
          template: "arabesque",
          prevTemplate: "premium",
          accent: "gold",
          accentColor: "",
          radius: 0.25,
          blur: 4,
          density: 0.85,
          quranScale: 1,
          homeBg: "",
          navShape: "circle",
        },
        splash: { ...defaultSplash },
        // No address of the owner's is known to this build: the built-in record carries
        // only what the build itself sets.
        links: { ...defaultLinks },
        notify: structuredClone(defaultNotify),
        azkar: structuredClone(defaultAzkarEdits),
        prayer: structuredClone(defaultPrayer),
        reciters: [],
        tafsirEditions: [],
        log,
        updatedAt: "2026-11-30T07:40:14.870Z",
      },
    },
  },
];

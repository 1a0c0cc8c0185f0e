// Defaults of the Content configuration: what the app shows before the owner has
// changed anything. Every stored or published record is read over these.
import { config as buildSettings } from "../platform/config";
import type {
  AzkarEdits,
  ContentConfig,
  HomeSection,
  Links,
  Look,
  Notify,
  PrayerDefaults,
  SectionIcon,
  Splash,
  TextKey,
  Texts,
} from "./config-types";

/** Display texts in the order the console lists them. */
export const textKeys: readonly TextKey[] = [
  "appName",
  "tagline",
  "sadaqah",
  "dua",
  "welcomeTitle",
  "welcomeBody",
  "sectionsTitle",
  "sectionsSubtitle",
  "contactTitle",
  "footerNote",
  "prayerNote",
  "quranNote",
];

export const defaultTexts: Readonly<Texts> = {
  appName: "THE NUVRA",
  tagline: "تطبيق إسلامي متكامل للذكر والقرآن الكريم",
  // A neutral dedication until the owner writes their own.
  sadaqah: "هذا التطبيق صدقة جارية عن روح فقيدنا الغالي",
  dua: "اللهم اغفر له وارحمه واجعل قبره روضة من رياض الجنة",
  welcomeTitle: "أهلاً بك في THE NUVRA",
  welcomeBody: "ابدأ يومك بذكرٍ يطمئن القلب، ولو صفحةً من كتاب الله.",
  sectionsTitle: "الأقسام الرئيسية",
  sectionsSubtitle: "كل ما تحتاجه في مكان واحد",
  contactTitle: "تواصل مع المبرمج",
  footerNote: "صدقة جارية — نسألكم الدعاء",
  prayerNote: "مواقيت الصلاة تُحسب حسب موقعك وطريقة الحساب التي تختارها.",
  quranNote: "نص المصحف بالرسم العثماني. التلاوة تُبثّ من شبكة موثوقة أو من نسخة نزّلتها على جهازك.",
};

/** Icons an adhkar category may carry, in the order the console offers them. */
export const adhkarIcons = [
  "sunrise",
  "moon",
  "book",
  "circle",
  "heart",
  "bed",
  "hands",
  "star",
  "calendar",
  "clock",
  "mosque",
] as const satisfies readonly SectionIcon[];

/** Icons a home section may carry: the adhkar icons and three of the other screens. */
export const sectionIcons: readonly SectionIcon[] = [...adhkarIcons, "headphone", "compass", "bookmark"];

export const defaultSections: readonly Readonly<HomeSection>[] = [
  {
    id: "morning",
    to: "/adhkar/morning",
    title: "أذكار الصباح",
    subtitle: "بعد الفجر إلى طلوع الشمس",
    icon: "sunrise",
    show: true,
  },
  {
    id: "evening",
    to: "/adhkar/evening",
    title: "أذكار المساء",
    subtitle: "بعد العصر إلى المغرب",
    icon: "moon",
    show: true,
  },
  {
    id: "prayer",
    to: "/prayer",
    title: "مواقيت الصلاة",
    subtitle: "حسب موقعك مع العد التنازلي",
    icon: "mosque",
    show: true,
  },
  {
    id: "mushaf",
    to: "/mushaf",
    title: "المصحف الشريف",
    subtitle: "مصحف بصفحات حقيقية ٦٠٤",
    icon: "book",
    show: true,
  },
  {
    id: "listen",
    to: "/quran/listen",
    title: "الاستماع للقرآن",
    // The first two built-in reciters of the audio table.
    subtitle: "بأصوات مشاري العفاسي وعبد الباسط عبد الصمد",
    icon: "headphone",
    show: true,
  },
  { id: "tasbih", to: "/tasbih", title: "التسبيح", subtitle: "عداد يحفظ تقدمك", icon: "circle", show: true },
  {
    id: "salawat",
    to: "/adhkar/salawat",
    title: "الصلاة على النبي ﷺ",
    subtitle: "أكثر من الصلاة على الحبيب",
    icon: "heart",
    show: true,
  },
  {
    id: "sleep",
    to: "/adhkar/sleep",
    title: "أذكار النوم",
    subtitle: "قبل أن تنام مطمئنًا",
    icon: "bed",
    show: true,
  },
  {
    id: "duas",
    to: "/adhkar/duas",
    title: "أدعية مأثورة",
    subtitle: "من جوامع دعاء النبي ﷺ",
    icon: "hands",
    show: true,
  },
  {
    id: "friday",
    to: "/friday",
    title: "أذكار الجمعة",
    subtitle: "الكهف والصلاة على النبي",
    icon: "star",
    show: true,
  },
  {
    id: "reminders",
    to: "/reminders",
    title: "التذكيرات",
    subtitle: "تنبيهات الأذكار اليومية",
    icon: "calendar",
    show: true,
  },
];

export const defaultLook: Readonly<Look> = {
  template: "classic",
  prevTemplate: "",
  accent: "theme",
  accentColor: "",
  radius: 1,
  blur: 20,
  density: 1,
  quranScale: 1,
  homeBg: "",
  navShape: "circle",
};

export const defaultSplash: Readonly<Splash> = {
  enabled: true,
  title: "THE NUVRA",
  tagline: "رفيقك إلى الطمأنينة والذكر",
  variant: "crescent",
  effects: true,
  duration: 2400,
  logo: "",
  fullOn: "daily",
};

/**
 * No contact link is built in: no button shows until the owner adds an address in the
 * console, or a build sets one (VITE_CONTACT_FACEBOOK, …_INSTAGRAM, …_WHATSAPP,
 * …_TELEGRAM, …_EMAIL).
 */
export const defaultLinks: Readonly<Links> = {
  facebook: buildSettings.contact.facebook,
  instagram: buildSettings.contact.instagram,
  whatsapp: buildSettings.contact.whatsapp,
  telegram: buildSettings.contact.telegram,
  email: buildSettings.contact.email,
  showLinks: true,
};

export const defaultNotify: Readonly<Notify> = {
  morning: { title: "أذكار الصباح 🌅", body: "حان وقت أذكار الصباح — ابدأ يومك بذكر الله" },
  evening: { title: "أذكار المساء 🌙", body: "حان وقت أذكار المساء — طمئن قلبك بذكر الله" },
  friday: { title: "جمعة مباركة ✨", body: "لا تنسَ سورة الكهف والصلاة على النبي ﷺ" },
};

export const defaultPrayer: Readonly<PrayerDefaults> = {
  method: 5,
  school: 0,
  tune: { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 },
  cities: [],
  hijriOffset: 0,
};

export const defaultAzkarEdits: Readonly<AzkarEdits> = {
  catTitles: {},
  hiddenCats: [],
  catOrder: [],
  extraCats: [],
  itemEdits: {},
  hiddenItems: [],
  extraItems: [],
  itemOrder: {},
};

/** The whole default record. Never hand it out directly: `normalizeConfig` copies it. */
export const defaultConfig: Readonly<ContentConfig> = {
  texts: defaultTexts,
  textStyles: {},
  sections: defaultSections as HomeSection[],
  look: defaultLook,
  splash: defaultSplash,
  links: defaultLinks,
  notify: defaultNotify,
  azkar: defaultAzkarEdits,
  prayer: defaultPrayer,
  reciters: [],
  tafsirEditions: [],
  log: [],
  updatedAt: null,
};

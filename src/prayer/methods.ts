// Calculation methods by the method number of the online timings service, which
// receives the same number as its `method`; the parameters are the ones the service
// lists for each method. Angles are the sun's depression below the horizon in
// degrees; `ishaInterval` is Isha's fixed distance after Maghrib in minutes, used
// instead of an angle; Maghrib is sunset unless `maghrib` (an angle) or
// `maghribInterval` (minutes after sunset) says otherwise.

export interface MethodParams {
  readonly fajr: number;
  readonly isha: number | null;
  readonly ishaInterval: number | null;
  readonly maghrib?: number;
  readonly maghribInterval?: number;
  /**
   * The Moonsighting Committee's seasonal twilight: Fajr never earlier and Isha never
   * later than the committee's minutes from sunrise and sunset for the latitude and
   * the season (its "general" shafaq), a seventh of the night from 55° on.
   */
  readonly seasonal?: true;
}

export const METHODS = {
  /** Egyptian General Authority of Survey (the default). */
  5: { fajr: 19.5, isha: 17.5, ishaInterval: null },
  /** Umm al-Qura University, Makkah. */
  4: { fajr: 18.5, isha: null, ishaInterval: 90 },
  /** Muslim World League. */
  3: { fajr: 18, isha: 17, ishaInterval: null },
  /** Islamic Society of North America. */
  2: { fajr: 15, isha: 15, ishaInterval: null },
  /** University of Islamic Sciences, Karachi. */
  1: { fajr: 18, isha: 18, ishaInterval: null },
  /** Shia Ithna-Ashari, Leva Institute, Qum. */
  0: { fajr: 16, isha: 14, ishaInterval: null, maghrib: 4 },
  /** Institute of Geophysics, University of Tehran. */
  7: { fajr: 17.7, isha: 14, ishaInterval: null, maghrib: 4.5 },
  /** Gulf Region. */
  8: { fajr: 19.5, isha: null, ishaInterval: 90 },
  /** Kuwait. */
  9: { fajr: 18, isha: 17.5, ishaInterval: null },
  /** Qatar. */
  10: { fajr: 18, isha: null, ishaInterval: 90 },
  /** Majlis Ugama Islam Singapura. */
  11: { fajr: 20, isha: 18, ishaInterval: null },
  /** Union des Organisations Islamiques de France. */
  12: { fajr: 12, isha: 12, ishaInterval: null },
  /** Diyanet, Turkey. */
  13: { fajr: 18, isha: 17, ishaInterval: null },
  /** Spiritual Administration of Muslims of Russia. */
  14: { fajr: 16, isha: 15, ishaInterval: null },
  /** Moonsighting Committee Worldwide, with its general shafaq. */
  15: { fajr: 18, isha: 18, ishaInterval: null, seasonal: true },
  /** Dubai. */
  16: { fajr: 18.2, isha: 18.2, ishaInterval: null },
  /** Jabatan Kemajuan Islam Malaysia (JAKIM). */
  17: { fajr: 20, isha: 18, ishaInterval: null },
  /** Tunisia. */
  18: { fajr: 18, isha: 18, ishaInterval: null },
  /** Algeria. */
  19: { fajr: 18, isha: 17, ishaInterval: null },
  /** Kementerian Agama Republik Indonesia (KEMENAG). */
  20: { fajr: 20, isha: 18, ishaInterval: null },
  /** Morocco. */
  21: { fajr: 19, isha: 17, ishaInterval: null },
  /** Comunidade Islâmica de Lisboa: Maghrib 3 min after sunset, Isha 77 min after Maghrib. */
  22: { fajr: 18, isha: null, ishaInterval: 77, maghribInterval: 3 },
  /** Ministry of Awqaf, Jordan: Maghrib 5 min after sunset. */
  23: { fajr: 18, isha: 18, ishaInterval: null, maghribInterval: 5 },
  /**
   * Manual: fixed angles of 18°, asked of the service as its own custom method (99,
   * with the angles in `methodSettings`).
   */
  99: { fajr: 18, isha: 18, ishaInterval: null },
} as const satisfies Record<number, MethodParams>;

type MethodId = keyof typeof METHODS;

/** The manual method's id: the service's number for a method given by its parameters. */
export const MANUAL_METHOD = 99;

/**
 * The Arabic name of every method, in the order the user sees them: the default, the
 * authorities of the Arab world, then the others.
 */
export const METHOD_LABELS: readonly { readonly id: MethodId; readonly label: string }[] = [
  { id: 5, label: "الهيئة المصرية العامة للمساحة" },
  { id: 4, label: "جامعة أم القرى — مكة المكرمة" },
  { id: 3, label: "رابطة العالم الإسلامي" },
  { id: 8, label: "منطقة الخليج" },
  { id: 16, label: "دبي (الإمارات)" },
  { id: 9, label: "الكويت — وزارة الأوقاف والشؤون الإسلامية" },
  { id: 10, label: "قطر — وزارة الأوقاف والشؤون الإسلامية" },
  { id: 23, label: "الأردن — وزارة الأوقاف والشؤون والمقدسات الإسلامية" },
  { id: 18, label: "تونس — وزارة الشؤون الدينية" },
  { id: 19, label: "الجزائر — وزارة الشؤون الدينية والأوقاف" },
  { id: 21, label: "المغرب — وزارة الأوقاف والشؤون الإسلامية" },
  { id: 13, label: "رئاسة الشؤون الدينية التركية" },
  { id: 1, label: "جامعة العلوم الإسلامية — كراتشي" },
  { id: 7, label: "معهد الجيوفيزياء — جامعة طهران" },
  { id: 0, label: "الشيعة الإثنا عشرية — مؤسسة ليفا، قم" },
  { id: 11, label: "المجلس الإسلامي في سنغافورة" },
  { id: 17, label: "إدارة التنمية الإسلامية في ماليزيا (جاكيم)" },
  { id: 20, label: "وزارة الشؤون الدينية الإندونيسية" },
  { id: 12, label: "اتحاد المنظمات الإسلامية في فرنسا" },
  { id: 14, label: "الإدارة الدينية لمسلمي روسيا" },
  { id: 22, label: "الجماعة الإسلامية في لشبونة (البرتغال)" },
  { id: 2, label: "الجمعية الإسلامية لأمريكا الشمالية (ISNA)" },
  { id: 15, label: "لجنة رصد الأهلّة العالمية" },
  { id: MANUAL_METHOD, label: "حساب يدوي (زوايا ثابتة 18°)" },
];

const DEFAULT_METHOD: MethodId = 5;

export function isMethodId(id: unknown): id is MethodId {
  return typeof id === "number" && Object.hasOwn(METHODS, id);
}

/**
 * The parameters of a method id. An id missing from the table can only come from
 * a damaged or outdated stored record; it gets the default method rather than no
 * times at all.
 */
export function methodParams(id: unknown): MethodParams {
  return isMethodId(id) ? METHODS[id] : METHODS[DEFAULT_METHOD];
}

/** Asr rule: the length of the shadow beyond its noon length, in object heights. */
export const SCHOOLS = {
  0: { shadow: 1, ar: "الجمهور" },
  1: { shadow: 2, ar: "الحنفي" },
} as const;

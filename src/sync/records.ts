// The user's own records as one typed whole: what the backup file carries and what an
// account holds, record by record. Each record's shape is the one its feature stores;
// the checks in backup-check.ts hold a file to it before anything is written.

import type { KhatmahHistoryEntry } from "../quran/khatmah";

export interface BookmarkEntry {
  id: string;
  page: number;
  name: string;
  at: number;
}

export interface Spot {
  page: number;
  at: number;
}

export interface ReadingSpotRecord {
  surah: number;
  surahName: string;
  ayah: number;
  at: number;
}

export type { KhatmahHistoryEntry };

export interface KhatmahPlan {
  id: string;
  num: number;
  startPage: number;
  startedOn: string;
  /** Page number → date key of its registration. */
  read: Record<string, string>;
  lastPage: number;
  [field: string]: unknown;
}

export interface KhatmahRecord {
  current: KhatmahPlan | null;
  history: KhatmahHistoryEntry[];
  num: number;
}

export interface TasbihTotals {
  selected: string;
  counts: Record<string, number>;
  lifetime: number;
  todayTotal: number;
  day: string;
}

export interface SurahTestHistory {
  asked: number;
  correct: number;
  weak: Record<string, number>;
  last: number;
}

export interface TestSession {
  at: number;
  label: string;
  total: number;
  correct: number;
}

/** An entry of a personal list: an id and the fields its own screen checks. */
export interface PersonalEntry {
  id: string;
  [field: string]: unknown;
}

export interface UserRecords {
  bookmarks: BookmarkEntry[];
  /** The mushaf viewer's last page and the reading spot kept by hand. */
  mushafLast: Spot | null;
  mushafSpot: Spot | null;
  /** The reading log: the last position in the surah reader and the days with reading. */
  reading: ReadingSpotRecord | null;
  readDays: string[];
  khatmah: KhatmahRecord | null;
  tasbih: TasbihTotals | null;
  personalAdhkar: PersonalEntry[];
  personalCategories: PersonalEntry[];
  personalTasbih: PersonalEntry[];
  personalHidden: string[];
  /** "YYYY-MM-DD/category" → item id → times said that day. */
  dayProgress: Record<string, Record<string, number>>;
  testSessions: TestSession[];
  /** Surah number ("1" to "114") → that surah's self-test history. */
  testSurahs: Record<string, SurahTestHistory>;
  /** The reminders' record and the preferences: replaced whole, after asking. */
  reminders: Record<string, unknown> | null;
  settings: Record<string, unknown> | null;
}

export type RecordName = keyof UserRecords;

export const RECORD_NAMES: readonly RecordName[] = [
  "bookmarks",
  "mushafLast",
  "mushafSpot",
  "reading",
  "readDays",
  "khatmah",
  "tasbih",
  "personalAdhkar",
  "personalCategories",
  "personalTasbih",
  "personalHidden",
  "dayProgress",
  "testSessions",
  "testSurahs",
  "reminders",
  "settings",
];

/** The records that are the user's preferences rather than what they made: replaced, after asking. */
export const ASKED_RECORDS: readonly RecordName[] = ["settings", "reminders"];

/** The Arabic name of each record, as the restore's list of changes shows it. */
export const RECORD_LABELS: Readonly<Record<RecordName, string>> = {
  bookmarks: "العلامات المرجعية",
  mushafLast: "آخر صفحة في المصحف",
  mushafSpot: "موضع القراءة",
  reading: "آخر موضع قراءة",
  readDays: "أيام القراءة",
  khatmah: "الختمة وسجلها",
  tasbih: "عدّادات التسبيح",
  personalAdhkar: "أذكاري الخاصة",
  personalCategories: "أقسامي الخاصة",
  personalTasbih: "تسبيحاتي الخاصة",
  personalHidden: "الأذكار المخفية",
  dayProgress: "تقدّم الأذكار اليومي",
  testSessions: "جلسات التسميع",
  testSurahs: "سجل التسميع لكل سورة",
  reminders: "التذكيرات",
  settings: "الإعدادات",
};

export function emptyRecords(): UserRecords {
  return {
    bookmarks: [],
    mushafLast: null,
    mushafSpot: null,
    reading: null,
    readDays: [],
    khatmah: null,
    tasbih: null,
    personalAdhkar: [],
    personalCategories: [],
    personalTasbih: [],
    personalHidden: [],
    dayProgress: {},
    testSessions: [],
    testSurahs: {},
    reminders: null,
    settings: null,
  };
}

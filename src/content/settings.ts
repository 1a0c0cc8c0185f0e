// The per-device User settings: the preferences in one record of the persistent store,
// read as their defaults overlaid with what is stored, and the lists the user made in
// records of their own (personal-records.ts). Screens see one object either way.
import { defaultFloatAdhkar, type FloatAdhkar } from "./bubble-defaults";
import { HIGH_LATITUDE_RULES, type HighLatitudeRule } from "./high-latitude";
import { KEYS } from "./keys";
import { isPlainObject, overlay } from "./overlay";
import {
  lacksOwnRecord,
  loadPersonalLists,
  PERSONAL_FIELDS,
  type PersonalField,
  storePersonalList,
} from "./personal-records";
import { askPersistentStorage, readJson, writeJson } from "./storage";

export const SETTINGS_KEY = KEYS.settings;

/** Favourite reciter of a new device. The reciter table of the audio subsystem owns
 * the real list; this is the edition id of its first (default) reciter. */
export const DEFAULT_RECITER = "ar.alafasy";

export type ThemeSetting = "dark" | "light" | "auto";

/** How clock times are written: "٥:٣٠ م" or "17:30". */
export type TimeFormat = "12h" | "24h";
const TIME_FORMATS: readonly TimeFormat[] = ["12h", "24h"];

export { HIGH_LATITUDE_RULES, type HighLatitudeRule };

/** Days added to the computed Hijri date so it follows the local sighting of the new moon. */
const HIJRI_OFFSET_LIMIT = 2;

/** A personal dhikr of the adhkar screens. */
export interface PersonalDhikr {
  /** "c_" + creation time in milliseconds. */
  id: string;
  category: string;
  text: string;
  count: number;
  note?: string;
  source?: string;
  at?: number;
}

/** A personal adhkar category. */
export interface PersonalCategory {
  /** "cc_" + creation time in milliseconds. */
  id: string;
  title: string;
  subtitle: string;
}

/** A personal tasbih phrase. */
export interface TasbihPhrase {
  /** "ct_" + creation time in milliseconds. */
  id: string;
  label: string;
  /** 1 to 100000. */
  target: number;
}

export interface UserSettings {
  theme: ThemeSetting;
  /** "theme" (the template's accent) or an accent palette id. */
  accent: string;
  /** General text size, 0.9 to 1.2. */
  uiScale: number;
  /** Quran text size factor. */
  quranScale: number;
  vibrate: boolean;
  /** Audio edition id of the favourite reciter. */
  reciter: string;
  wifiOnly: boolean;
  /** Agreed to prepare the whole mushaf on the device; absent counts as false. */
  preloadConsent?: boolean;
  floatAdhkar: FloatAdhkar;
  timeFormat: TimeFormat;
  highLatitudeRule: HighLatitudeRule;
  /** Whole days, -2 to +2; absent means the owner's default of the Content configuration. */
  hijriOffset?: number;
  /** Adhkar item ids the user has hidden. */
  hidden: string[];
  custom: PersonalDhikr[];
  customCats: PersonalCategory[];
  customTasbih: TasbihPhrase[];
}

export type SettingsPatch = Partial<UserSettings>;

/** Every default of a new device, in one place. */
export const defaultSettings: Readonly<UserSettings> = {
  // Follow the phone's own light/dark choice until the user picks one.
  theme: "auto",
  // The template's own accent, so the owner's chosen look shows as designed.
  accent: "theme",
  // 100 %: the size the screens are laid out for.
  uiScale: 1,
  quranScale: 1,
  // Counting by feel, without looking at the screen, is how a tasbih is used.
  vibrate: true,
  reciter: DEFAULT_RECITER,
  // Downloads over mobile data are allowed; the user can restrict them.
  wifiOnly: false,
  floatAdhkar: defaultFloatAdhkar,
  // A twelve-hour clock with ص/م is how most Arabic readers write times.
  timeFormat: "12h",
  // Today's angles wherever they are reached; a seventh of the night only where they are not.
  highLatitudeRule: "auto",
  hidden: [],
  custom: [],
  customCats: [],
  customTasbih: [],
};

const THEMES: readonly string[] = ["dark", "light", "auto"];

/** A fresh copy of the defaults (nested values are never shared). */
function freshSettings(): UserSettings {
  return structuredClone(defaultSettings) as UserSettings;
}

/** The stored record over the defaults, each field's kind checked. */
function readSettings(stored: unknown): UserSettings {
  const settings = overlay(freshSettings(), stored);
  if (!THEMES.includes(settings.theme)) settings.theme = defaultSettings.theme;
  if (settings.preloadConsent !== undefined && typeof settings.preloadConsent !== "boolean") {
    delete settings.preloadConsent;
  }
  if (!TIME_FORMATS.includes(settings.timeFormat)) settings.timeFormat = defaultSettings.timeFormat;
  if (!HIGH_LATITUDE_RULES.includes(settings.highLatitudeRule)) {
    settings.highLatitudeRule = defaultSettings.highLatitudeRule;
  }
  if (settings.hijriOffset !== undefined) {
    const offset = settings.hijriOffset;
    if (typeof offset !== "number" || !Number.isInteger(offset) || Math.abs(offset) > HIJRI_OFFSET_LIMIT) {
      delete settings.hijriOffset;
    }
  }
  // Entries of the wrong kind would break the screens that list them.
  settings.hidden = settings.hidden.filter((id) => typeof id === "string");
  settings.custom = settings.custom.filter(isPlainObject);
  settings.customCats = settings.customCats.filter(isPlainObject);
  settings.customTasbih = settings.customTasbih.filter(isPlainObject);
  return settings;
}

/**
 * The days added to every Hijri date shown: the user's own choice, else the owner's
 * default of the Content configuration, else none.
 */
export function hijriOffsetOf(settings: Pick<UserSettings, "hijriOffset">, ownerDefault: unknown): number {
  for (const days of [settings.hijriOffset, ownerDefault]) {
    if (Number.isInteger(days) && Math.abs(days as number) <= HIJRI_OFFSET_LIMIT) return days as number;
  }
  return 0;
}

/** The preferences record, then each list from its own record (moved there on first reading). */
export function loadSettings(): UserSettings {
  const stored = readJson(SETTINGS_KEY);
  const preferences = isPlainObject(stored) ? stored : {};
  return readSettings({ ...preferences, ...loadPersonalLists(stored) });
}

/**
 * Writes what changed since `before` (everything without it): each changed list to its
 * own record, and the preferences without the lists, except a list that has no record
 * of its own yet, which stays in the preferences until it has. False when the store
 * refused any of it; the caller keeps the record in memory either way.
 */
export function storeSettings(settings: UserSettings, before?: UserSettings): boolean {
  let stored = true;
  let madeSomething = false;
  for (const field of PERSONAL_FIELDS) {
    if (before && before[field] === settings[field]) continue;
    if (settings[field].length > 0) madeSomething = true;
    stored = storePersonalList(field, settings[field]) && stored;
  }
  if (!before || preferencesChanged(settings, before)) {
    stored = writeJson(SETTINGS_KEY, preferencesRecord(settings)) && stored;
  }
  if (madeSomething) void askPersistentStorage();
  return stored;
}

const isPersonal = (key: string): key is PersonalField => (PERSONAL_FIELDS as string[]).includes(key);

function preferencesChanged(settings: UserSettings, before: UserSettings): boolean {
  const keys = new Set([...Object.keys(settings), ...Object.keys(before)]);
  for (const key of keys) {
    if (isPersonal(key)) continue;
    if (
      (settings as unknown as Record<string, unknown>)[key] !==
      (before as unknown as Record<string, unknown>)[key]
    ) {
      return true;
    }
  }
  return false;
}

/** The preferences as stored: the record without the lists that live on their own. */
function preferencesRecord(settings: UserSettings): Record<string, unknown> {
  const record: Record<string, unknown> = { ...settings };
  for (const field of PERSONAL_FIELDS) {
    if (!lacksOwnRecord(field) || settings[field].length === 0) delete record[field];
  }
  return record;
}

/** Top-level merge: each field named in the patch replaces the stored field whole. */
export function mergeSettings(current: UserSettings, patch: SettingsPatch): UserSettings {
  return { ...current, ...patch };
}

/**
 * The defaults again, keeping what the user made: the personal adhkar and categories,
 * the hidden items and the tasbih phrases are content, not preferences.
 */
export function resetSettings(current: UserSettings): UserSettings {
  return {
    ...freshSettings(),
    hidden: current.hidden,
    custom: current.custom,
    customCats: current.customCats,
    customTasbih: current.customTasbih,
  };
}

// Types of the owner-edited Content configuration and of its blocks. The record is
// always handled in its normalised form (every block present, see config.ts).

export type TextKey =
  | "appName"
  | "tagline"
  | "sadaqah"
  | "dua"
  | "welcomeTitle"
  | "welcomeBody"
  | "sectionsTitle"
  | "sectionsSubtitle"
  | "contactTitle"
  | "footerNote"
  | "prayerNote"
  | "quranNote";

export type Texts = Record<TextKey, string>;

export type TextAlign = "center" | "right" | "left";

/** Owner's presentation of one display text (home screen only). */
export interface TextStyle {
  hidden?: boolean;
  /** Text size in rem, 0.6 to 3. */
  size?: number;
  /** "#rrggbb". */
  color?: string;
  align?: TextAlign;
}

export type TextStyles = Partial<Record<TextKey | (string & {}), TextStyle>>;

export type SectionIcon =
  | "sunrise"
  | "moon"
  | "book"
  | "circle"
  | "heart"
  | "bed"
  | "hands"
  | "star"
  | "calendar"
  | "clock"
  | "mosque"
  | "headphone"
  | "compass"
  | "bookmark";

/** One card of the home screen's section list. */
export interface HomeSection {
  id: string;
  /** Route path the card opens, such as "/adhkar/morning". */
  to: string;
  title: string;
  subtitle: string;
  icon: SectionIcon | (string & {});
  /** false hides the card; missing counts as shown. */
  show?: boolean;
  /** true for sections the owner added; only those can be deleted. */
  custom?: boolean;
}

export interface Look {
  template: string;
  /** The template before the last choice, for "step back". */
  prevTemplate: string;
  /** Accent palette id, "theme" for the template's own. */
  accent: string;
  /** Owner's custom accent "#rrggbb"; empty for none. */
  accentColor: string;
  radius: number;
  blur: number;
  density: number;
  quranScale: number;
  /** Background picture address of the home screen; empty for none. */
  homeBg: string;
  navShape: string;
}

export type SplashVariant = "crescent" | "halo" | "geometric" | "plain";

export interface Splash {
  enabled: boolean;
  title: string;
  tagline: string;
  variant: SplashVariant | (string & {});
  effects: boolean;
  /** Milliseconds. */
  duration: number;
  /** Picture address; empty means the app's own logo. */
  logo: string;
  /**
   * When the splash shows for its whole duration: on every launch, or on the first launch
   * of the device's day only (a later launch that day ends it once the first screen is drawn).
   */
  fullOn: SplashFullOn;
}

export type SplashFullOn = "every" | "daily";

export type LinkKey = "facebook" | "instagram" | "whatsapp" | "telegram" | "email";

export type Links = Record<LinkKey, string> & { showLinks: boolean };

type NotifyKey = "morning" | "evening" | "friday";

export interface NotifyText {
  title: string;
  body: string;
}

export type Notify = Record<NotifyKey, NotifyText>;

export type TuneKey = "fajr" | "sunrise" | "dhuhr" | "asr" | "maghrib" | "isha";

/** Minute offsets per timing. */
export type Tune = Record<TuneKey, number>;

/** An extra city offered by the prayer screen after the built-in ones. */
export interface OwnerCity {
  /** "city_" + creation time in milliseconds. */
  id: string;
  ar: string;
  lat: number;
  lng: number;
}

export interface PrayerDefaults {
  /** Calculation method id. */
  method: number;
  /** 0 for the majority's Asr rule, 1 for the Hanafi rule. */
  school: number;
  tune: Tune;
  cities: OwnerCity[];
  /** Days added to every Hijri date for users who have not set their own, −2 to +2. */
  hijriOffset: number;
  /** The owner's label for a place, by its id ("g" + gazetteer id, or a built-in city's id). */
  placeNames?: Record<string, string>;
}

export interface CategoryTitle {
  title?: string;
  subtitle?: string;
  icon?: string;
}

export interface ExtraCategory {
  id: string;
  title: string;
  subtitle: string;
  icon: string;
}

export interface ItemEdit {
  text?: string;
  count?: number;
  virtue?: string;
  source?: string;
  grade?: string;
}

export interface ExtraItem {
  id: string;
  catId: string;
  text: string;
  count: number;
  virtue: string;
  source: string;
  grade: string;
}

/** The owner's edits of the built-in adhkar catalogue. */
export interface AzkarEdits {
  catTitles: Record<string, CategoryTitle>;
  hiddenCats: string[];
  catOrder: string[];
  extraCats: ExtraCategory[];
  itemEdits: Record<string, ItemEdit>;
  hiddenItems: string[];
  extraItems: ExtraItem[];
  itemOrder: Record<string, string[]>;
}

/** A reciter added by the owner; `template` holds "{s}" (three digits) and/or "{n}". */
export interface OwnerReciter {
  id: string;
  name: string;
  template?: string;
}

/** A tafsir edition the owner added: the service's identifier and its Arabic name. */
export interface OwnerTafsirEdition {
  id: string;
  name: string;
}

export interface LogEntry {
  /** ISO 8601, universal time, milliseconds. */
  at: string;
  /** Arabic phrase. */
  action: string;
}

export interface ContentConfig {
  texts: Texts;
  textStyles: TextStyles;
  sections: HomeSection[];
  look: Look;
  splash: Splash;
  links: Links;
  notify: Notify;
  azkar: AzkarEdits;
  prayer: PrayerDefaults;
  reciters: OwnerReciter[];
  /** Tafsir editions the owner added beside the two built in. */
  tafsirEditions: OwnerTafsirEdition[];
  /** Newest first, at most 60. */
  log: LogEntry[];
  /** ISO 8601 of the last save, or null. */
  updatedAt: string | null;
}

/** A patch replaces the named top-level fields whole. */
export type ConfigPatch = Partial<ContentConfig> & Record<string, unknown>;

/** The data of the shared record "main" of the collection "app_config". */
export interface SharedConfigData {
  name: string;
  /** Id of the creating user: a 36-character UUID. */
  _createdBy?: string;
  config: ContentConfig;
}

/** A shared record as the content store keeps it. */
export interface SharedRecord {
  id: string;
  /** The store's own time form: microseconds and "+00:00". */
  createdAt: string;
  updatedAt: string;
  visibility: "public" | (string & {});
  data: SharedConfigData;
}

/** The merged adhkar catalogue that the screens show is the catalogue's own type. */
export type { AdhkarCategory, AdhkarItem } from "../adhkar/catalogue";

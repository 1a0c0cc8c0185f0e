// Every storage key the app reads or writes, by store. Features import their keys
// from here so that a key is spelled once; the platform client's own keys are in
// platform/keys.ts, below this layer.

/** Persistent key-value store: the app's own records. */
export const KEYS = {
  devConfig: "nuvra.devconfig.v2",
  devConfigPending: "nuvra.devconfig.pending.v1",
  /** The publication (its version and record) the local copy was last taken from or sent as. */
  devConfigBase: "nuvra.devconfig.base.v1",
  /** The configuration as it was before the owner's last restore or reset. */
  devConfigPrevious: "nuvra.devconfig.previous.v1",
  devPassHash: "nuvra.devpass.hash.v1",
  owner: "nuvra.owner.v1",
  welcome: "nuvra.welcome.v1",
  /** The splash's first frame for the next start (shell/splash/splash-paint.ts reads it). */
  splash: "nuvra.splash.v1",
  /** The last template drawn, so the next start draws it before the template table loads. */
  lookTemplate: "nuvra.look.template.v1",
  settings: "nuvra.settings.v1",
  // What the user made, each list in a record of its own so that damage to one (or to
  // the preferences above) never takes the others. They lived in "settings" before.
  personalAdhkar: "nuvra.personal.adhkar.v1",
  personalCategories: "nuvra.personal.categories.v1",
  personalTasbih: "nuvra.personal.tasbih.v1",
  personalHidden: "nuvra.personal.hidden.v1",
  /** What was typed in the personal dhikr sheet and not yet saved. */
  personalDraft: "nuvra.personal.draft.v1",
  /** Plain "1" once the browser was asked to keep the site's data. */
  persistAsked: "nuvra.persist.asked.v1",
  prayer: "nuvra.prayer.v2",
  reading: "nuvra.reading.v1",
  readDays: "nuvra.readdays.v1",
  tasbih: "nuvra.tasbih.v2",
  tasbihV1: "nuvra.tasbih.v1",
  reminders: "nuvra.reminders.v2",
  /** The fasting reminders chosen and their schedule (notify/reminders-fasting.ts). */
  fasting: "nuvra.fasting.v1",
  reciters: "nuvra.reciters.v1",
  bookmarks: "nuvra.mushaf.bookmarks.v1",
  mushafLast: "nuvra.mushaf.last.v1",
  khatmah: "nuvra.mushaf.khatmah.v2",
  mushafView: "nuvra.mushaf.view.v1",
  mushafSpot: "nuvra.mushaf.spot.v1",
  listenLast: "nuvra.listen.last.v1",
  listenPrefs: "nuvra.listen.prefs.v1",
  tasmeeSessions: "nuvra.tasmee.sessions.v1",
  teacher: "nuvra.teacher.v2",
  teacherV1: "nuvra.teacher.v1",
  /** The user's records as they were before the last restore from a file (sync/). */
  syncPrevious: "nuvra.sync.previous.v1",
  /** The sync account of this device: its token and the record versions last seen. */
  syncAccount: "nuvra.sync.account.v1",
  /** The tafsir edition the reader chose last. */
  tafsirEdition: "nuvra.tafsir.edition.v1",
} as const;

/** Per-item and per-day keys. */
export const keyFor = {
  /** One day's online timings; `day` is "DD-MM-YYYY", lat/lng with three decimals. */
  prayerTimings: (day: string, lat: number, lng: number, method: number, school: number, tune: string) =>
    `nuvra.pt.${day}.${lat.toFixed(3)}.${lng.toFixed(3)}.${method}.${school}.${tune}`,
  adhkarDay: (dateKey: string, categoryId: string) => `nuvra.adhkar.${dateKey}.${categoryId}`,
  surahText: (n: number) => `nuvra.quran.${n}`,
  /** The self-test's history and weak ayahs of one surah. */
  tasmeeSurah: (n: number) => `nuvra.tasmee.surah.${n}.v1`,
} as const;

/** Per-launch session store. */
export const SESSION_KEYS = {
  devSession: "nuvra.dev.session.v1",
  recovered: "nv_recovered",
  preloadMark: "_pr",
} as const;

/** Structured object store "the-nuvra-store". */
export const DB_KEYS = {
  juz: (n: number) => `quran-juz-v3-${n}`,
  surah: (n: number) => `quran-surah-v3-${n}`,
  mushafFull: "mushaf-full-v4",
  surahAudio: (edition: string, surah: number) => `${edition}:${surah}`,
  ayahAudio: (edition: string, globalAyah: number) => `ayah:${edition}:${globalAyah}`,
  /** One juz of a tafsir edition, kept by the reader's choice. */
  tafsirJuz: (edition: string, juz: number) => `tafsir-v1-${edition}-${juz}`,
} as const;

/** Named response cache of downloaded update bundles. */
export const BUNDLE_CACHE = "nv-bundle-v1";

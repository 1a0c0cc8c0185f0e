// Every setting of a build, read once from the build environment with its default.
// Defaults are the public services that answer the paths the app uses, so a plain
// build works for a real user; tests and the stand-in mode build with the hosts of
// tools/fixtures instead (see scripts/start.mjs and playwright.config.ts).

const env: Record<string, string | undefined> =
  (typeof import.meta !== "undefined" && (import.meta as { env?: Record<string, string> }).env) || {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim().replace(/\/+$/, "") : fallback;
}

export const config = {
  /** Prayer timings service answering "/v1/timings/<DD-MM-YYYY>". */
  timingsHost: setting("VITE_TIMINGS_HOST", "https://api.aladhan.com"),
  /** Primary Quran text service ("/v1/juz/<n>/quran-uthmani", "/v1/surah/<n>/...", editions). */
  quranPrimaryHost: setting("VITE_QURAN_PRIMARY_HOST", "https://api.alquran.cloud"),
  /** Fallback Quran text service ("/surah/<n>"). */
  quranFallbackHost: setting("VITE_QURAN_FALLBACK_HOST", "https://api.quran.gading.dev"),
  /** Numbered-server recitation host; "{n}" is replaced by the reciter's server number. */
  audioServerHost: setting("VITE_AUDIO_SERVER_HOST", "https://server{n}.mp3quran.net"),
  /** Edition audio host (surah and per-ayah files by edition id and bit rate). */
  audioEditionHost: setting("VITE_AUDIO_EDITION_HOST", "https://cdn.islamic.network"),
  /** Whole-surah files of the numbered servers' network ("/audio/<path>/<NNN>.mp3"). */
  audioNetworkHost: setting("VITE_AUDIO_NETWORK_HOST", "https://cdn.mp3quran.net"),
  /** Per-ayah recitation host used by the memorisation teacher. */
  audioAyahHost: setting("VITE_AUDIO_AYAH_HOST", "https://everyayah.com"),
  /** Platform API base; empty means the page's own origin. */
  apiBase: setting("VITE_API_BASE", ""),
  /** Project id of this app on the builder platform (the local server serves "nuvra"). */
  projectId: setting("VITE_PROJECT_ID", "nuvra"),
  /** Token that the builder's preview frame hands to the app; empty outside previews. */
  previewToken: setting("VITE_PREVIEW_TOKEN", ""),
  /** Live-update endpoint ("…/app/latest.json"); empty turns update checks off. */
  updateEndpoint: setting("VITE_UPDATE_ENDPOINT", ""),
  /** E-mail of the owner account of this app. */
  ownerEmail: setting("VITE_OWNER_EMAIL", ""),
  /** The builder platform's own domain, for the preview-frame and host-bridge checks. */
  platformDomain: setting("VITE_PLATFORM_DOMAIN", "tessal.app"),
  /** Public host of the platform (origin of the visitor-check page) when the API base is
   * empty; empty means the page's own origin, where the local platform server answers. */
  platformHost: setting("VITE_PLATFORM_HOST", ""),
  /** Label of the platform client version, sent as "X-Tessal-SDK"; empty sends none. */
  clientLabel: setting("VITE_CLIENT_LABEL", ""),
  /** The owner's contact addresses built into the app; none unless a build sets them. */
  contact: {
    facebook: setting("VITE_CONTACT_FACEBOOK", ""),
    instagram: setting("VITE_CONTACT_INSTAGRAM", ""),
    whatsapp: setting("VITE_CONTACT_WHATSAPP", ""),
    telegram: setting("VITE_CONTACT_TELEGRAM", ""),
    email: setting("VITE_CONTACT_EMAIL", ""),
  },
} as const;

// Rules of the start-up greeting: how long the splash stays, which drawing it uses, and
// whether the welcome card is due on this device.
import { defaultSplash } from "../../content/config-defaults";
import type { Splash, SplashVariant } from "../../content/config-types";
import { KEYS } from "../../content/keys";
import { type LookInput, lookVariables } from "../../content/look";
import { overlay } from "../../content/overlay";
import { SPLASH_COLOUR_ROLES, SPLASH_SNAPSHOT_KEY, type SplashSnapshot, safeLogo } from "./splash-paint";

export const splashVariants: readonly { id: SplashVariant; label: string }[] = [
  { id: "crescent", label: "هلال ذهبي" },
  { id: "halo", label: "إضاءة ناعمة" },
  { id: "geometric", label: "زخرفة هندسية" },
  { id: "plain", label: "بسيط" },
];

/** The fade after the display time. */
export const SPLASH_FADE_MS = 420;
/** The quicker fade after a tap. */
export const SPLASH_SKIP_MS = 180;
const REDUCED_MOTION_MS = 800;
const FALLBACK_MS = 2000;
const MIN_MS = 1000;
const MAX_MS = 6000;

/** The owner's splash over its defaults. */
export function splashSettings(splash: unknown): Splash {
  return overlay({ ...defaultSplash }, splash);
}

/** How long the splash shows before it fades. */
export function splashDisplayMs(duration: unknown, reducedMotion: boolean): number {
  if (reducedMotion) return REDUCED_MOTION_MS;
  const n = Number(duration);
  const ms = Number.isFinite(n) && n !== 0 ? n : FALLBACK_MS;
  return Math.min(MAX_MS, Math.max(MIN_MS, ms));
}

/** Reduced motion always draws "plain"; an unknown variant draws the default one. */
export function splashVariantInUse(variant: unknown, reducedMotion: boolean): SplashVariant {
  if (reducedMotion) return "plain";
  return splashVariants.some((v) => v.id === variant) ? (variant as SplashVariant) : "crescent";
}

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

function persistentStore(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The device-local day (yyyy-mm-dd) of the last launch that showed the whole splash. */
export const SPLASH_DAY_KEY = "nuvra.splash.day.v1";

function localDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * Called once per launch: true for the first launch of the device's day, which it records.
 * A store that cannot be read or written counts every launch as the first, so the splash
 * is never cut short by a fault.
 */
export function takeFirstLaunchOfDay(now = new Date(), store: Storage | null = persistentStore()): boolean {
  const today = localDay(now);
  try {
    if (!store || store.getItem(SPLASH_DAY_KEY) === today) return !store;
    store.setItem(SPLASH_DAY_KEY, today);
  } catch {
    /* refused: shown whole */
  }
  return true;
}

/** Whether this launch shows the whole splash, by the owner's choice and the day. */
export function showsWholeSplash(fullOn: unknown, firstOfDay: boolean): boolean {
  return fullOn === "every" || firstOfDay;
}

/** True once the card was closed here, and also when the store cannot be read at all. */
export function welcomeSeen(store: Storage | null = persistentStore()): boolean {
  if (!store) return true;
  try {
    return store.getItem(KEYS.welcome) === "1";
  } catch {
    // A browser that forbids storage would show the card on every start.
    return true;
  }
}

export function markWelcomeSeen(store: Storage | null = persistentStore()): void {
  try {
    store?.setItem(KEYS.welcome, "1");
  } catch {
    /* refused: the card closes anyway */
  }
}

/**
 * The splash is always drawn on the template's dark (charcoal) set, whatever the page's
 * light or dark choice, so the gold reads the same on every start.
 */
export function splashColours(look: LookInput, userAccent?: string | null): Record<string, string> {
  const all = lookVariables(look, "dark", userAccent);
  return Object.fromEntries(SPLASH_COLOUR_ROLES.map((role) => [role, all[role]]));
}

/** The record the page's first frame is painted from on the next start. */
function splashSnapshot(splash: Splash, colours: Record<string, string>): SplashSnapshot {
  return {
    enabled: splash.enabled !== false,
    title: String(splash.title ?? ""),
    tagline: String(splash.tagline ?? ""),
    variant: splashVariantInUse(splash.variant, false),
    effects: splash.effects !== false,
    logo: safeLogo(splash.logo),
    colours,
  };
}

/** Keeps the record for the next start; a store that refuses only costs the look of one first frame. */
export function saveSplashSnapshot(
  splash: Splash,
  colours: Record<string, string>,
  store: Storage | null = persistentStore(),
): void {
  try {
    const text = JSON.stringify(splashSnapshot(splash, colours));
    if (store?.getItem(SPLASH_SNAPSHOT_KEY) !== text) store?.setItem(SPLASH_SNAPSHOT_KEY, text);
  } catch {
    /* refused: the built-in first frame stands */
  }
}

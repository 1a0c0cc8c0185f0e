// The splash as the page itself paints it. index.html carries the splash's first frame
// (its markup and inline style, the `nv-splash` classes); a page script lays the last
// start's look over it before the first paint, from a small record the app keeps; the
// app then takes the same element over (timing, tap, fade) instead of drawing a second
// one. Plain DOM, no React: the page script bundles it on its own.
//
// Self-contained on purpose: the page script may import nothing heavier than this.

export const PAGE_SPLASH_ID = "app-splash";
/** Persistent key of the splash's first-frame record (also in content/keys.ts). */
export const SPLASH_SNAPSHOT_KEY = "nuvra.splash.v1";

type SplashVariantName = "crescent" | "halo" | "geometric" | "plain";

/** What the first frame needs of the owner's splash and the look's colours. */
export type SplashSnapshot = {
  enabled: boolean;
  title: string;
  tagline: string;
  variant: SplashVariantName;
  effects: boolean;
  /** An image address; empty means the app icon. */
  logo: string;
  colours: Record<string, string>;
};

/** The colour roles the splash draws with. */
export const SPLASH_COLOUR_ROLES = [
  "--bg-a",
  "--bg-b",
  "--bg-c",
  "--gold",
  "--gold-soft",
  "--ink",
  "--ink-dim",
  "--glass-border",
] as const;

const VARIANTS: readonly string[] = ["crescent", "halo", "geometric", "plain"];
// A colour value as the look writes them; anything else (a url(), an expression) is dropped.
const COLOUR = /^(?:#[0-9a-f]{3,8}|(?:rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/-]+\))$/i;
// Spacing Arabic letters apart would break their joins; only Latin titles are spaced.
const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
const MAX_TEXT = 200;

export function isArabicText(text: string): boolean {
  return ARABIC.test(text);
}

/** A logo address the first frame may load: the page's own files, https, or an inline picture. */
export function safeLogo(value: unknown): string {
  if (typeof value !== "string") return "";
  const logo = value.trim();
  if (logo.length > 4096) return "";
  if (
    /^\/(?!\/)/.test(logo) ||
    /^https:\/\//i.test(logo) ||
    /^data:image\/(?:png|jpeg|webp|gif);/i.test(logo)
  )
    return logo;
  return "";
}

/** Reads a stored record; null for anything that is not one. */
export function parseSplashSnapshot(raw: string | null | undefined): SplashSnapshot | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === "string" && x.length <= MAX_TEXT ? x : null);
  const title = text(v.title);
  const tagline = text(v.tagline);
  if (title === null || tagline === null || typeof v.variant !== "string" || !VARIANTS.includes(v.variant))
    return null;
  const colours: Record<string, string> = {};
  if (v.colours && typeof v.colours === "object") {
    for (const role of SPLASH_COLOUR_ROLES) {
      const colour = (v.colours as Record<string, unknown>)[role];
      if (typeof colour === "string" && COLOUR.test(colour.trim())) colours[role] = colour.trim();
    }
  }
  return {
    enabled: v.enabled !== false,
    title,
    tagline,
    variant: v.variant as SplashVariantName,
    effects: v.effects !== false,
    logo: safeLogo(v.logo),
    colours,
  };
}

type SplashLook = Omit<SplashSnapshot, "enabled">;

/** Lays a look over the page's splash element. The app icon stands when `logo` is empty. */
export function paintSplash(host: HTMLElement, look: SplashLook, appIcon: string): void {
  host.dataset.variant = look.variant;
  host.dataset.effects = look.effects ? "on" : "off";
  for (const role of SPLASH_COLOUR_ROLES) {
    const colour = look.colours[role];
    if (colour) host.style.setProperty(role, colour);
    else host.style.removeProperty(role);
  }
  const img = host.querySelector<HTMLImageElement>(".nv-splash-logo");
  if (img) {
    // The page's own first picture is the app icon for this element: the build puts its
    // bytes into the page, and a file address in its place would be a second, later paint.
    img.dataset.appIcon ??= img.getAttribute("src") || appIcon;
    const src = look.logo || img.dataset.appIcon;
    if (img.getAttribute("src") !== src) img.setAttribute("src", src);
    img.alt = look.title;
  }
  const title = host.querySelector<HTMLElement>(".nv-splash-title");
  if (title) {
    if (title.textContent !== look.title) title.textContent = look.title;
    title.classList.toggle("nv-splash-spaced", !isArabicText(look.title));
  }
  const tagline = host.querySelector<HTMLElement>(".nv-splash-tagline");
  if (tagline && tagline.textContent !== look.tagline) tagline.textContent = look.tagline;
}

function reducedMotion(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

function storedSnapshot(): SplashSnapshot | null {
  try {
    return parseSplashSnapshot(window.localStorage?.getItem(SPLASH_SNAPSHOT_KEY));
  } catch {
    return null;
  }
}

/**
 * The page script's part: before the first paint, the last start's look over the page's
 * splash (the built-in look stands without one), the plain drawing under reduced
 * motion, and no splash at all when the owner turned it off.
 */
export function paintFirstFrame(doc: Document = document): void {
  const host = doc.getElementById(PAGE_SPLASH_ID);
  if (!host) return;
  const snapshot = storedSnapshot();
  if (snapshot && !snapshot.enabled) {
    host.remove();
    return;
  }
  const reduced = reducedMotion();
  if (snapshot) {
    const icon = host.querySelector(".nv-splash-logo")?.getAttribute("src") ?? "";
    paintSplash(host, { ...snapshot, variant: reduced ? "plain" : snapshot.variant }, icon);
  } else if (reduced) {
    host.dataset.variant = "plain";
  }
}

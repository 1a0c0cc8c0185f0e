// The page language of the platform client's own texts, read from the document's
// direction and language and from the browser's language.

export type PageLanguage = "ar" | "en" | "pt" | "es";

/**
 * A source left out is read from the live page; a null element counts as one without attributes.
 */
interface LanguageSources {
  root?: Element | null;
  body?: Element | null;
  computedDirection?: (element: Element) => string;
  browserLanguage?: string;
}

// "ar", "ar-SA", "ar_EG" but not "arn": the tag must end or continue with a separator.
const wholeWord = (prefix: string) => new RegExp(`^${prefix}(?![a-z0-9])`, "i");
const AR = wholeWord("ar");
/**
 * The group makes the start anchor and the separator check apply to each alternative. Without it
 * "che" would match through its "he".
 */
const RTL = wholeWord("(?:ar|he|fa|ur)");

export function isRightToLeft(language: string): boolean {
  return RTL.test(language.trim());
}

/**
 * Matches the bare code or one followed by a separator, so "pt-BR" is "pt" but "est" is not "es".
 */
function subtag(lang: string, code: "pt" | "es" | "en"): boolean {
  const l = lang.toLowerCase();
  return l === code || l.startsWith(`${code}-`) || l.startsWith(`${code}_`);
}

function portugueseOrSpanish(lang: string): PageLanguage | null {
  if (subtag(lang, "pt")) return "pt";
  if (subtag(lang, "es")) return "es";
  return null;
}

/**
 * Read afresh on each call, so a page that changes its direction or language is followed. The
 * `typeof` checks let it run without a DOM.
 */
function defaults(): Required<LanguageSources> {
  const doc = typeof document === "undefined" ? null : document;
  return {
    root: doc?.documentElement ?? null,
    body: doc?.body ?? null,
    computedDirection: (el) => {
      try {
        return getComputedStyle(el).direction || "";
      } catch {
        return "";
      }
    },
    browserLanguage: typeof navigator === "undefined" ? "" : navigator.language || "",
  };
}

export function detectLanguage(sources: LanguageSources = {}): PageLanguage {
  const s = { ...defaults(), ...sources };
  const rootDir = (s.root?.getAttribute("dir") || "").trim().toLowerCase();
  const bodyDir = (s.body?.getAttribute("dir") || "").trim().toLowerCase();
  const rootLang = (s.root?.getAttribute("lang") || "").trim();
  if (rootDir === "rtl" || bodyDir === "rtl" || AR.test(rootLang)) return "ar";
  const chosen = portugueseOrSpanish(rootLang);
  // An explicit ltr with a known language settles the answer before computed styles are asked; ltr
  // with "de" goes on to the later checks.
  if (rootDir === "ltr" && (chosen || subtag(rootLang, "en"))) return chosen ?? "en";
  for (const el of [s.root, s.body]) {
    if (el && s.computedDirection(el).toLowerCase() === "rtl") return "ar";
  }
  if (chosen) return chosen;
  const browser = s.browserLanguage.trim();
  if (AR.test(browser)) return "ar";
  // Any other browser language ends as English.
  return portugueseOrSpanish(browser) ?? "en";
}

// What the home screen shows, derived from the Content configuration without React.

export type TextStyle = { size?: number; color?: string; align?: string; hidden?: boolean };

/**
 * The order here is the order of the buttons on screen. `as const` keeps the keys as literals,
 * from which `ContactLink` takes its key type.
 */
const LINK_ORDER = [
  ["facebook", "Facebook"],
  ["instagram", "Instagram"],
  ["whatsapp", "WhatsApp"],
  ["telegram", "Telegram"],
  ["email", "البريد"],
] as const;

export type ContactLink = { key: (typeof LINK_ORDER)[number][0]; label: string; href: string };

// Addresses that would run code instead of opening a page are never turned into links.
const UNSAFE_SCHEME = /^\s*(javascript|data|vbscript):/i;

export function contactLinks(links: Record<string, unknown> | undefined): ContactLink[] {
  // An explicit `false` switches the links off; a missing `showLinks` leaves them on.
  if (!links || links.showLinks === false) return [];
  const out: ContactLink[] = [];
  for (const [key, label] of LINK_ORDER) {
    const value = links[key];
    if (typeof value !== "string" || value.trim() === "" || UNSAFE_SCHEME.test(value)) continue;
    out.push({ key, label, href: value });
  }
  return out;
}

/**
 * Answers `{}` for anything missing or malformed, so callers can read `hidden` without a check.
 * The fields themselves are not checked here; `cssOfTextStyle` tests the ones it uses.
 */
export function textStyleOf(styles: unknown, key: string): TextStyle {
  if (!styles || typeof styles !== "object") return {};
  const s = (styles as Record<string, unknown>)[key];
  return s && typeof s === "object" ? (s as TextStyle) : {};
}

/** Inline style of a styled text; only well-formed values are used. */
export function cssOfTextStyle(style: TextStyle): Record<string, string> {
  const css: Record<string, string> = {};
  // Both ends are allowed. A size of 3.5 is dropped, not clamped, and the style sheet's own size
  // then applies.
  if (typeof style.size === "number" && style.size >= 0.6 && style.size <= 3)
    css.fontSize = `${style.size}rem`;
  // Six hex digits are required: `#112233` passes, `#123` and colour names do not.
  if (typeof style.color === "string" && /^#[0-9a-f]{6}$/i.test(style.color)) css.color = style.color;
  if (style.align === "center" || style.align === "right" || style.align === "left")
    css.textAlign = style.align;
  return css;
}

export function tileDelay(index: number): number {
  // Tile 0 gets 240 and tile 11 gets 680; tile 12 would get 720, so from there on the tiles share
  // 700.
  return Math.min(240 + 40 * index, 700);
}

export type HomeSection = {
  id: string;
  to: string;
  title: string;
  subtitle: string;
  icon: string;
  show?: boolean;
};

/**
 * Tests `to` and `show` only, so the other fields of a kept section may be absent despite the
 * type.
 */
export function visibleSections(sections: unknown): HomeSection[] {
  if (!Array.isArray(sections)) return [];
  return sections.filter(
    (s): s is HomeSection => !!s && typeof s === "object" && typeof s.to === "string" && s.show !== false,
  );
}

export function adhkarItemTotal(categories: unknown): number {
  if (!Array.isArray(categories)) return 0;
  // A category without an `items` array adds 0: lengths of 3, none and 5 give 8.
  return categories.reduce((sum, c) => sum + (Array.isArray(c?.items) ? c.items.length : 0), 0);
}

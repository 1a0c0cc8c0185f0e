// Turns a look (template, accent, glass values) into the style variables every screen
// draws with. The variables, the two data attributes and the page's theme colour are all
// rewritten on every call, so the look on screen is always the last call's.

import { KEYS } from "./keys";
import type { templateArt } from "./template-art";
import {
  accentPalettes,
  classicTemplate,
  type LookMode,
  type ModePalette,
  type Template,
  templateFonts,
  templatePatterns,
} from "./templates";

/** The fields of the Content configuration's look block that the look reads. */
export interface LookInput {
  template?: string;
  accent?: string;
  accentColor?: string;
  radius?: number | null;
  blur?: number | null;
  density?: number | null;
  homeBg?: string;
}

interface AccentPair {
  main: string;
  soft: string;
}

let table: readonly Template[] | null = null;
let tableLoading: Promise<readonly Template[]> | null = null;
/** The last template drawn, as kept for the next start. */
let kept: Template | null | undefined;
/** Whether the device held a kept template when this start first looked. */
let keptAtStart = false;

/** Loads the table of every template once (again after a failed load). */
export function loadTemplateTable(): Promise<readonly Template[]> {
  if (tableLoading) return tableLoading;
  const loading = import("./template-table").then((m) => {
    table = m.templates;
    return m.templates;
  });
  tableLoading = loading;
  loading.catch(() => {
    if (tableLoading === loading) tableLoading = null;
  });
  return loading;
}

const PALETTE_ROLES: readonly (keyof ModePalette)[] = [
  "a",
  "b",
  "c",
  "deep",
  "gold",
  "goldSoft",
  "ink",
  "inkDim",
  "muted",
  "glass",
  "glass2",
  "border",
  "borderSoft",
];

function isPalette(value: unknown): value is ModePalette {
  const set = value as Record<string, unknown> | null;
  return (
    typeof set === "object" && set !== null && PALETTE_ROLES.every((role) => typeof set[role] === "string")
  );
}

/** The kept template, if the record is whole (a damaged one is ignored; the table draws it). */
function keptTemplate(): Template | null {
  if (kept !== undefined) return kept;
  kept = null;
  try {
    const value = JSON.parse(localStorage.getItem(KEYS.lookTemplate) ?? "null") as Partial<Template> | null;
    const whole =
      typeof value?.id === "string" &&
      typeof value.font === "string" &&
      value.font in templateFonts &&
      typeof value.pattern === "string" &&
      value.pattern in templatePatterns &&
      isPalette(value.dark) &&
      isPalette(value.light);
    if (whole) kept = value as Template;
    keptAtStart = whole;
  } catch {
    /* no storage, or not JSON: the table draws it */
  }
  return kept;
}

function keepTemplate(template: Template): void {
  const own = keptTemplate();
  if (own === template || (own && JSON.stringify(own) === JSON.stringify(template))) return;
  kept = template;
  try {
    localStorage.setItem(KEYS.lookTemplate, JSON.stringify(template));
  } catch {
    /* refused: the next start waits for the table once more */
  }
}

/**
 * Whether an earlier start kept the template it drew. A device without one (a first
 * launch) is about to draw the published look, which may name any template.
 */
export function templateKept(): boolean {
  keptTemplate();
  return keptAtStart;
}

/** For tests: a start that has loaded no table and read no kept template. */
export function resetTemplatesForTests(): void {
  table = null;
  tableLoading = null;
  kept = undefined;
  keptAtStart = false;
  keptChecked = false;
  replayLast = null;
}

/** Whether `templateById` already holds the template with that id (the default, the kept one, or the loaded table). */
export function templateReady(id: string | null | undefined): boolean {
  return !id || id === classicTemplate.id || table !== null || keptTemplate()?.id === id;
}

/** The template with that id, or "classic" (the first) when none has it or it is not loaded yet. */
export function templateById(id: string | null | undefined): Template {
  if (!id || id === classicTemplate.id) return classicTemplate;
  if (table) return table.find((t) => t.id === id) ?? classicTemplate;
  const own = keptTemplate();
  return own?.id === id ? own : classicTemplate;
}

/** "light" takes the light set; anything else is drawn dark. */
export function paletteFor(template: Template, mode: string): ModePalette {
  return mode === "light" ? template.light : template.dark;
}

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * The accent in force. The owner's custom colour outranks the user's palette, which
 * outranks the owner's palette; `null` leaves the template's own gold pair.
 */
export function resolveAccent(look: LookInput, userAccent?: string | null): AccentPair | null {
  if (filled(look.accentColor)) return { main: look.accentColor, soft: look.accentColor };
  if (filled(userAccent)) return { main: userAccent, soft: userAccent };
  const palette = accentPalettes.find((p) => p.id === (look.accent ?? "theme"));
  if (palette?.main) return { main: palette.main, soft: palette.soft ?? palette.main };
  return null;
}

const HEX_PAIR = /^[0-9a-f]{2}$/i;

/** Red, green and blue of a 3- or 6-digit hex colour; a part that is not hex counts as 0. */
function hexChannels(colour: string, empty: string): [number, number, number] {
  let hex = colour.trim().replace(/^#/, "");
  if (hex === "") hex = empty;
  if (hex.length === 3) hex = [...hex].map((d) => d + d).join("");
  const part = (i: number) => {
    const pair = hex.slice(i * 2, i * 2 + 2);
    return HEX_PAIR.test(pair) ? Number.parseInt(pair, 16) : 0;
  };
  return [part(0), part(1), part(2)];
}

/** "#d4af37", 0.16 → "rgba(212, 175, 55, 0.16)". An empty colour is black. */
export function hexToRgba(colour: string, opacity: number): string {
  const [r, g, b] = hexChannels(colour ?? "", "000000");
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** "#f8f3e9" → "248 243 233", the form `rgb(var(--color-bg) / 0.5)` takes. Empty is the app's near-black. */
export function hexToTriple(colour: string): string {
  return hexChannels(colour ?? "", "0a0c0b").join(" ");
}

/** Relative luminance of an sRGB colour (WCAG 2.x). */
function luminance(colour: string): number {
  const [r, g, b] = hexChannels(colour, "000000").map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

// Dark enough that the middle golds of the light sets still reach 4.5 : 1.
const ON_GOLD_DARK = "#0b0905";
const ON_GOLD_LIGHT = "#ffffff";

/**
 * Text colour for a fill of the accent: whichever of near-black and white contrasts more.
 * Owners may pick any accent, and a fixed dark text fails on a deep blue or green.
 */
export function textOnAccent(accent: string): string {
  const l = luminance(accent);
  const dark = (l + 0.05) / (luminance(ON_GOLD_DARK) + 0.05);
  const light = 1.05 / (l + 0.05);
  return dark >= light ? ON_GOLD_DARK : ON_GOLD_LIGHT;
}

/** The pattern tile: wider for "crescent", whose stars would crowd at the usual size. */
function patternTileSize(templateId: string): string {
  return templateId === "crescent" ? "120px 120px" : "90px 90px";
}

/** The four background layers, top to bottom: two accent glows around a deep glow, over the vertical gradient. */
function templateGradient(palette: ModePalette, accent: string, mode: LookMode): string {
  const light = mode === "light";
  return [
    `radial-gradient(120% 70% at 82% -12%, ${hexToRgba(accent, light ? 0.24 : 0.16)}, transparent 62%)`,
    `radial-gradient(95% 60% at 6% -4%, ${hexToRgba(palette.deep, light ? 0.14 : 0.58)}, transparent 58%)`,
    `radial-gradient(90% 55% at 50% 108%, ${hexToRgba(accent, light ? 0.13 : 0.09)}, transparent 60%)`,
    `linear-gradient(180deg, ${palette.a} 0%, ${palette.b} 58%, ${palette.c} 100%)`,
  ].join(", ");
}

/** The look's own value when it holds a usable number, else the template's, else the default. */
function scaleValue(own: unknown, template: number, fallback: number, positive = false): number {
  for (const v of [own, template]) {
    if (typeof v === "number" && Number.isFinite(v) && (positive ? v > 0 : v >= 0)) return v;
  }
  return fallback;
}

/** A CSS string for url(): quotes, backslashes and line breaks escaped so the address cannot end it early. */
function cssUrl(address: string): string {
  const escaped = address.replace(/[\\"]/g, "\\$&").replace(/[\n\r\f]/g, " ");
  return `url("${escaped}")`;
}

type ArtBuilder = typeof templateArt;
let artWhen: (run: () => void) => void = (run) => run();

/** When the art's download may start; the app's start-up puts it after the first screen. */
export function scheduleTemplateArt(when: (run: () => void) => void): void {
  artWhen = when;
}
let artBuilder: ArtBuilder | null = null;
let artLoading: Promise<ArtBuilder> | null = null;

/**
 * Loads the background-art drawer once. The drawings are the largest part of the look
 * code and only decorate the background, so they follow the first screen; until they
 * are loaded the look is written without `--tpl-art`, and `applyLook` adds it after.
 */
export function loadTemplateArt(): Promise<ArtBuilder> {
  artLoading ??= new Promise<void>((resolve) => artWhen(resolve))
    .then(() => import("./template-art"))
    .then((m) => {
      artBuilder = m.templateArt;
      return m.templateArt;
    });
  return artLoading;
}

/**
 * Every style variable of a look, by name. An empty value means "remove the variable".
 * Pure, so that editors can preview a look without touching the page.
 */
export function lookVariables(
  look: LookInput,
  mode: LookMode,
  userAccent?: string | null,
): Record<string, string> {
  const template = templateById(look.template);
  const set = paletteFor(template, mode);
  const accent = resolveAccent(look, userAccent);
  const gold = accent?.main ?? set.gold;
  const goldSoft = accent?.soft ?? set.goldSoft;
  return {
    "--gold": gold,
    "--gold-soft": goldSoft,
    "--on-gold": textOnAccent(gold),
    "--ink": set.ink,
    "--ink-dim": set.inkDim,
    "--muted": set.muted,
    "--bg-a": set.a,
    "--bg-b": set.b,
    "--bg-c": set.c,
    "--glass": set.glass,
    "--glass-2": set.glass2,
    "--glass-border": set.border,
    "--glass-border-soft": set.borderSoft,
    "--green": set.deep,
    "--font-display": templateFonts[template.font],
    "--radius-scale": String(scaleValue(look.radius, template.radius, 1)),
    "--glass-blur": `${scaleValue(look.blur, template.blur, 20)}px`,
    "--density": String(scaleValue(look.density, template.density, 1, true)),
    "--tpl-grad": templateGradient(set, gold, mode),
    "--tpl-pattern": templatePatterns[template.pattern],
    "--tpl-pattern-size": patternTileSize(template.id),
    ...(artBuilder ? { "--tpl-art": artBuilder(template.id, mode, gold) } : {}),
    "--home-bg-image": filled(look.homeBg) ? cssUrl(look.homeBg.trim()) : "",
    "--color-primary": mode === "light" ? "168 130 30" : "212 175 55",
    "--color-bg": hexToTriple(set.a),
  };
}

function setThemeColour(doc: Document, colour: string): void {
  const metas = doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  if (metas.length === 0) {
    const meta = doc.createElement("meta");
    meta.name = "theme-color";
    meta.content = colour;
    doc.head?.appendChild(meta);
    return;
  }
  for (const meta of metas) meta.content = colour;
}

/**
 * Writes the look onto the document root (or the given element): every variable of
 * `lookVariables`, `data-template` and `data-template-mode`, and the page's theme colour.
 * Does nothing where there is no document.
 */
export function applyLook(
  look: LookInput,
  mode: LookMode,
  userAccent?: string | null,
  root?: HTMLElement | null,
): void {
  const target = root ?? (typeof document === "undefined" ? null : document.documentElement);
  if (!target) return;
  if (!templateReady(look.template)) {
    // A template this start does not hold yet: the look on the page stays until the
    // table has loaded (a failed load draws the default rather than nothing).
    const call = ++applyCalls;
    const again = () => {
      if (call === applyCalls) applyLook(look, mode, userAccent, target);
    };
    loadTemplateTable().then(again, () => {
      if (call !== applyCalls) return;
      applyLook({ ...look, template: classicTemplate.id }, mode, userAccent, target);
    });
    return;
  }
  replayLast = () => applyLook(look, mode, userAccent, target);
  const safeMode: LookMode = mode === "light" ? "light" : "dark";
  const template = templateById(look.template);
  if (!table && template !== classicTemplate) checkKeptCopy(template);
  keepTemplate(template);
  target.dataset.template = template.id;
  target.dataset.templateMode = safeMode;
  const variables = lookVariables(look, safeMode, userAccent);
  for (const [name, value] of Object.entries(variables)) {
    if (value === "") target.style.removeProperty(name);
    else target.style.setProperty(name, value);
  }
  setThemeColour(target.ownerDocument, paletteFor(template, safeMode).a);
  if (!("--tpl-art" in variables)) {
    const call = ++applyCalls;
    void loadTemplateArt()
      .then((draw) => {
        // Only the last look applied gets its art; a newer call has written its own.
        if (call !== applyCalls) return;
        target.style.setProperty("--tpl-art", draw(template.id, safeMode, variables["--gold"]));
      })
      .catch(() => {});
  } else {
    applyCalls++;
  }
}

let applyCalls = 0;
/** Draws the last look asked for again. */
let replayLast: (() => void) | null = null;
let keptChecked = false;

/**
 * A template drawn from the kept copy may be an older build's. Once the first screen is
 * done (when the art may load), this build's table is read, and the last look is drawn
 * again if that template changed or is gone.
 */
function checkKeptCopy(used: Template): void {
  if (keptChecked) return;
  keptChecked = true;
  artWhen(() => {
    loadTemplateTable().then(
      (all) => {
        const current = all.find((t) => t.id === used.id);
        if (!current || JSON.stringify(current) !== JSON.stringify(used)) replayLast?.();
      },
      () => {},
    );
  });
}

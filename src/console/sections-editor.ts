// Rules of the home-section tab: every operation answers the whole new list, which the
// tab commits with its log phrase.
import { defaultSections } from "../content/config-defaults";
import type { HomeSection } from "../content/config-types";
import { swapped } from "./adhkar-editor";

export const SECTIONS_MESSAGE_MS = 3000;

export const SECTIONS_TEXTS = {
  restoreConfirm: "استعادة الأقسام الافتراضية؟ ستُحذف التعديلات على القائمة.",
  restored: "تمت استعادة الأقسام الافتراضية",
  deleted: "تم حذف القسم",
  nameFirst: "اكتب اسم القسم",
  added: "تمت إضافة القسم — سيظهر في الرئيسية وفي قائمة الأقسام",
} as const;

/**
 * Swaps on the ids alone, then puts the sections back in that order. When `swapped` finds no move
 * to make, its null is passed on and there is no list to commit.
 */
export function moveSection(
  list: readonly HomeSection[],
  id: string,
  direction: -1 | 1,
): HomeSection[] | null {
  const ids = list.map((section) => section.id);
  const order = swapped(ids, id, direction);
  if (!order) return null;
  // Ids must be unique here: for a repeated id the map keeps only the last section, which would
  // then fill both places.
  const byId = new Map(list.map((section) => [section.id, section]));
  return order.map((entry) => byId.get(entry) as HomeSection);
}

/**
 * A section without a `show` flag counts as shown; only an explicit false hides it.
 */
export function isSectionShown(section: HomeSection): boolean {
  return section.show !== false;
}

export type SectionField = "title" | "subtitle" | "to";

export function setSectionField(
  list: readonly HomeSection[],
  id: string,
  field: SectionField,
  value: string,
): HomeSection[] {
  return list.map((section) => (section.id === id ? { ...section, [field]: value } : section));
}

/**
 * Flips what the user sees, not the raw flag: a section with no `show` becomes false on the first
 * call and true on the second.
 */
export function toggleSection(list: readonly HomeSection[], id: string): HomeSection[] {
  return list.map((section) =>
    section.id === id ? { ...section, show: !isSectionShown(section) } : section,
  );
}

export function deleteSection(list: readonly HomeSection[], id: string): HomeSection[] {
  return list.filter((section) => section.id !== id);
}

export interface SectionForm {
  title: string;
  subtitle: string;
  to: string;
  icon: string;
}

export const emptySectionForm: Readonly<SectionForm> = { title: "", subtitle: "", to: "/", icon: "book" };

/**
 * The caller supplies the time, which becomes the id: 1700 gives "sec_1700". Two additions must
 * not share a `now`, since the edits, the toggle and the deletion act on every section with the
 * given id. A blank title is refused, and a blank target falls back to "/".
 */
export function addSection(
  list: readonly HomeSection[],
  form: SectionForm,
  now: number,
): { ok: true; list: HomeSection[]; title: string } | { ok: false; message: string } {
  const title = form.title.trim();
  if (title === "") return { ok: false, message: SECTIONS_TEXTS.nameFirst };
  const section: HomeSection = {
    id: `sec_${now}`,
    title,
    subtitle: form.subtitle.trim(),
    to: form.to.trim() || "/",
    icon: form.icon,
    show: true,
    custom: true,
  };
  return { ok: true, list: [...list, section], title };
}

/** A fresh copy: the defaults are never handed out to be changed. */
export function freshDefaultSections(): HomeSection[] {
  return structuredClone(defaultSections) as HomeSection[];
}

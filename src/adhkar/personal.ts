// The user's own adhkar and categories (User settings `custom` and `customCats`): the
// checks of the personal dhikr sheet, filing a saved item, deleting and reordering.
import type { PersonalCategory, PersonalDhikr } from "../content/settings";
import type { AdhkarCategory } from "./catalogue";

/** The choice value that asks for a new personal category. */
export const NEW_CATEGORY = "__new__";
const PERSONAL_SUBTITLE = "أذكار شخصية";
export const MIN_COUNT = 1;
export const MAX_COUNT = 1000;
const NEW_ITEM_COUNT = 3;

/** Longest texts of the sheet, in characters (code points, so the vowel marks count): the
 * longest dhikr of the catalogue, 1,839 with its marks, fits the first; each bound keeps
 * one item from filling the device's store. */
export const MAX_TEXT = 2000;
const MAX_NOTE = 500;
const MAX_SOURCE = 300;
const MAX_CATEGORY_NAME = 100;

export const SHEET_ERRORS = {
  noText: "اكتب نص الذكر أولًا",
  blankText: "النص مسافات فقط — اكتب نص الذكر",
  invisibleText: "النص لا يحوي حرفًا ظاهرًا — اكتب نص الذكر بحروفه",
  invisibleCategoryName: "اسم القسم لا يحوي حرفًا ظاهرًا",
  noCategoryName: "اكتب اسم القسم الشخصي الجديد",
  noCategory: "اختر القسم الذي سيُضاف إليه الذكر",
  longText: "نص الذكر أطول من 2000 حرف — اختصره أو قسّمه إلى ذكرين",
  longNote: "الملاحظة أطول من 500 حرف",
  longSource: "المصدر أطول من 300 حرف",
  longCategoryName: "اسم القسم أطول من 100 حرف",
} as const;

/**
 * Characters that draw nothing: zero-width spaces and joiners, direction marks and
 * embeddings, the word joiner and its kin, the byte-order mark, the soft hyphen, the
 * combining grapheme joiner. A text of these alone would be saved as an invisible item.
 */
const INVISIBLE = /\u034F|[\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]/g;

/** The text without its invisible characters and outer spaces: "" when nothing would show. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, "").trim();
}

/** Length as the user counts it: a letter with its marks split into code points, as typed. */
const lengthOf = (text: string): number => Array.from(text).length;

// ---------------------------------------------------------------------------------------
// Reading the stored lists: an entry the screens could not show is left out.

const isText = (value: unknown): value is string => typeof value === "string";

/** Personal items with a text id, category and text; a damaged count reads as 1. */
export function checkedCustom(raw: readonly unknown[]): PersonalDhikr[] {
  const out: PersonalDhikr[] = [];
  for (const entry of raw) {
    if (typeof entry !== "object" || entry === null) continue;
    const item = entry as Record<string, unknown>;
    if (!isText(item.id) || !isText(item.category) || !isText(item.text)) continue;
    const dhikr: PersonalDhikr = {
      id: item.id,
      category: item.category,
      text: item.text,
      count: clampCount(item.count),
    };
    if (isText(item.note)) dhikr.note = item.note;
    if (isText(item.source)) dhikr.source = item.source;
    if (typeof item.at === "number" && Number.isFinite(item.at)) dhikr.at = item.at;
    out.push(dhikr);
  }
  return out;
}

export function checkedCustomCats(raw: readonly unknown[]): PersonalCategory[] {
  const out: PersonalCategory[] = [];
  for (const entry of raw) {
    if (typeof entry !== "object" || entry === null) continue;
    const category = entry as Record<string, unknown>;
    if (!isText(category.id) || !isText(category.title)) continue;
    out.push({
      id: category.id,
      title: category.title,
      subtitle: isText(category.subtitle) ? category.subtitle : PERSONAL_SUBTITLE,
    });
  }
  return out;
}

/** A count read as a number (1 when it is not one), whole, within 1 to 1000. */
function clampCount(value: unknown): number {
  const n = typeof value === "number" ? value : Number(typeof value === "string" ? value.trim() : NaN);
  if (!Number.isFinite(n)) return MIN_COUNT;
  return Math.min(MAX_COUNT, Math.max(MIN_COUNT, Math.round(n)));
}

// ---------------------------------------------------------------------------------------
// The sheet

export interface CategoryChoice {
  value: string;
  label: string;
}

/** The merged categories by title, the personal ones marked, then "a new one". */
export function categoryChoices(
  categories: readonly AdhkarCategory[],
  customCats: readonly PersonalCategory[],
): CategoryChoice[] {
  return [
    ...categories.map((category) => ({ value: category.id, label: category.title })),
    ...customCats.map((category) => ({ value: category.id, label: `${category.title} (شخصي)` })),
    { value: NEW_CATEGORY, label: "+ قسم شخصي جديد…" },
  ];
}

export interface DhikrForm {
  text: string;
  /** As typed in the number field. */
  count: string;
  category: string;
  newCategory: string;
  note: string;
  source: string;
}

/**
 * The fields when the sheet opens: the item's, or empty with count 3. The category is
 * the item's, else the reader's, else the first choice, each only while it exists.
 */
export function openForm(
  item: PersonalDhikr | null,
  readerCategory: string | null,
  choices: readonly CategoryChoice[],
): DhikrForm {
  const exists = (id: string | null | undefined): id is string =>
    typeof id === "string" && id !== NEW_CATEGORY && choices.some((choice) => choice.value === id);
  const category = [item?.category, readerCategory].find(exists) ?? choices[0]?.value ?? "";
  return {
    text: item?.text ?? "",
    count: String(item ? clampCount(item.count) : NEW_ITEM_COUNT),
    category,
    newCategory: "",
    note: item?.note ?? "",
    source: item?.source ?? "",
  };
}

export type SheetResult =
  | {
      ok: true;
      /** The item to file; its `category` is "" when a new category was asked for. */
      item: PersonalDhikr;
      /** The sheet was opened for a new item (not for one of `custom`). */
      added: boolean;
      /** The trimmed name of the personal category to create for it. */
      newCategoryTitle?: string;
    }
  | { ok: false; error: string };

/** The checks of "حفظ", in order; the item keeps the id and time of the one edited. */
export function readForm(form: DhikrForm, editing: PersonalDhikr | null, now: number): SheetResult {
  const text = form.text.trim();
  if (form.text === "") return { ok: false, error: SHEET_ERRORS.noText };
  if (text === "") return { ok: false, error: SHEET_ERRORS.blankText };
  if (visibleText(text) === "") return { ok: false, error: SHEET_ERRORS.invisibleText };
  if (lengthOf(text) > MAX_TEXT) return { ok: false, error: SHEET_ERRORS.longText };
  const wantsNew = form.category === NEW_CATEGORY;
  const newTitle = form.newCategory.trim();
  if (wantsNew && newTitle === "") return { ok: false, error: SHEET_ERRORS.noCategoryName };
  if (wantsNew && visibleText(newTitle) === "") {
    return { ok: false, error: SHEET_ERRORS.invisibleCategoryName };
  }
  if (wantsNew && lengthOf(newTitle) > MAX_CATEGORY_NAME) {
    return { ok: false, error: SHEET_ERRORS.longCategoryName };
  }
  if (!wantsNew && form.category === "") return { ok: false, error: SHEET_ERRORS.noCategory };
  if (lengthOf(form.note.trim()) > MAX_NOTE) return { ok: false, error: SHEET_ERRORS.longNote };
  if (lengthOf(form.source.trim()) > MAX_SOURCE) return { ok: false, error: SHEET_ERRORS.longSource };
  const item: PersonalDhikr = {
    id: editing?.id ?? `c_${now}`,
    category: wantsNew ? "" : form.category,
    text,
    count: clampCount(form.count),
    note: form.note.trim(),
    source: form.source.trim(),
    at: editing?.at ?? now,
  };
  const added = editing === null;
  return wantsNew ? { ok: true, item, added, newCategoryTitle: newTitle } : { ok: true, item, added };
}

/**
 * What "حفظ" will make of the typed count, said before it is saved: "" when it is kept
 * as typed, else the count it becomes and why.
 */
export function countNote(typed: string): string {
  const n = Number(typed.trim());
  const saved = clampCount(typed);
  if (typed.trim() === "" || !Number.isFinite(n)) return `ليس عددًا — سيُحفظ العدد ${saved}`;
  if (n < MIN_COUNT) return `أقل عدد ${MIN_COUNT} — سيُحفظ ${saved}`;
  if (n > MAX_COUNT) return `أكبر عدد ${MAX_COUNT} — سيُحفظ ${saved}`;
  if (saved !== n) return `العدد يكون صحيحًا — سيُحفظ ${saved}`;
  return "";
}

// ---------------------------------------------------------------------------------------
// The draft: what was typed is kept until it is saved, over a back press or a reload.

export interface SheetDraft {
  /** The item the sheet was opened for; null for a new one. */
  item: string | null;
  form: DhikrForm;
}

const FORM_FIELDS = ["text", "count", "category", "newCategory", "note", "source"] as const;

/** A stored draft with its shape checked; null when there is none or it is damaged. */
export function checkDraft(stored: unknown): SheetDraft | null {
  if (typeof stored !== "object" || stored === null) return null;
  const draft = stored as Record<string, unknown>;
  if (draft.item !== null && !isText(draft.item)) return null;
  const raw = draft.form;
  if (typeof raw !== "object" || raw === null) return null;
  const form = raw as Record<string, unknown>;
  if (!FORM_FIELDS.every((field) => isText(form[field]))) return null;
  const fields = Object.fromEntries(FORM_FIELDS.map((field) => [field, form[field] as string]));
  return { item: draft.item, form: fields as unknown as DhikrForm };
}

/**
 * The form a sheet opens with: the draft typed for this same item when there is one
 * (its category kept while it still exists), else the item's own fields.
 */
export function openDraft(
  draft: SheetDraft | null,
  item: PersonalDhikr | null,
  readerCategory: string | null,
  choices: readonly CategoryChoice[],
): { form: DhikrForm; restored: boolean } {
  const opened = openForm(item, readerCategory, choices);
  if (!draft || draft.item !== (item?.id ?? null)) return { form: opened, restored: false };
  const known = choices.some((choice) => choice.value === draft.form.category);
  const form = { ...draft.form, category: known ? draft.form.category : opened.category };
  return { form, restored: !sameForm(form, opened) };
}

export function sameForm(a: DhikrForm, b: DhikrForm): boolean {
  return FORM_FIELDS.every((field) => a[field] === b[field]);
}

// ---------------------------------------------------------------------------------------
// Filing, deleting, reordering

/** "prefix_" and the time, moved on by a millisecond while an earlier record holds it. */
function freshId(prefix: string, now: number, taken: ReadonlySet<string>): string {
  let at = now;
  while (taken.has(`${prefix}_${at}`)) at += 1;
  return `${prefix}_${at}`;
}

interface Filed {
  custom: PersonalDhikr[];
  customCats: PersonalCategory[];
  /** The personal category made for the item, when one was asked for. */
  created?: PersonalCategory;
}

/**
 * Files a saved item: creates its new personal category when asked, then updates an
 * edited item in place, or appends a new one (under an id no other item holds).
 */
export function fileDhikr(
  custom: readonly PersonalDhikr[],
  customCats: readonly PersonalCategory[],
  result: Extract<SheetResult, { ok: true }>,
  now: number,
): Filed {
  let item = result.item;
  let cats = [...customCats];
  let created: PersonalCategory | undefined;
  if (result.newCategoryTitle !== undefined) {
    created = {
      id: freshId("cc", now, new Set(customCats.map((c) => c.id))),
      title: result.newCategoryTitle,
      subtitle: PERSONAL_SUBTITLE,
    };
    cats = [...cats, created];
    item = { ...item, category: created.id };
  }
  const at = result.added ? -1 : custom.findIndex((entry) => entry.id === item.id);
  let list: PersonalDhikr[];
  if (at >= 0) {
    list = custom.map((entry, index) => (index === at ? item : entry));
  } else {
    // A new item's id is unique even when two are saved within one millisecond.
    const taken = new Set(custom.map((entry) => entry.id));
    if (taken.has(item.id)) item = { ...item, id: freshId("c", item.at ?? now, taken) };
    list = [...custom, item];
  }
  return created ? { custom: list, customCats: cats, created } : { custom: list, customCats: cats };
}

export function removeDhikr(custom: readonly PersonalDhikr[], id: string): PersonalDhikr[] {
  return custom.filter((entry) => entry.id !== id);
}

/**
 * Swaps an item with the neighbouring personal item of the same category, earlier
 * (-1) or later (+1); unchanged at either end.
 */
export function moveDhikr(custom: readonly PersonalDhikr[], id: string, direction: -1 | 1): PersonalDhikr[] {
  const at = custom.findIndex((entry) => entry.id === id);
  if (at < 0) return [...custom];
  const category = custom[at].category;
  let other = at + direction;
  while (other >= 0 && other < custom.length && custom[other].category !== category) other += direction;
  if (other < 0 || other >= custom.length) return [...custom];
  const list = [...custom];
  [list[at], list[other]] = [list[other], list[at]];
  return list;
}

// Rules of the adhkar tab. Each operation takes the present `azkar` block and answers the
// whole new block (or the message that stops it); the tab commits the block with the log
// phrase. The catalogue merge itself belongs to the adhkar subsystem.
import { quranItemIds } from "../adhkar/adhkar-data";
import type { AdhkarCategory, AdhkarItem, AzkarEdits, ExtraItem, ItemEdit } from "../content/config-types";

export const ADHKAR_MESSAGE_MS = 3000;

export const sourceGrades = ["صحيح", "حسن", "حسن صحيح", "ضعيف", "لا يصح", "غير محدد"] as const;

const DEFAULT_CATEGORY_ICON = "hands";
const DEFAULT_GRADE = "صحيح";
const UNKNOWN_GRADE = "غير محدد";
const MIN_ITEM_TEXT = 8;

export const ADHKAR_TEXTS = {
  nameFirst: "اكتب اسم القسم أولًا",
  categoryCreated: "تم إنشاء القسم — أضف أذكاره الآن",
  categoryDeleted: "تم حذف القسم",
  categorySaved: "تم حفظ بيانات القسم",
  textTooShort: "اكتب نص الذكر (8 أحرف على الأقل)",
  sourceRequired: "لا يمكن إضافة ذكر دون ذكر مصدره — حمايةً لصحة المحتوى الديني",
  itemAdded: "تمت إضافة الذكر",
  editSourceRequired: "المصدر مطلوب — لا يُحفظ ذكر بلا مصدر",
  itemSaved: "تم حفظ تعديل الذكر",
  itemRestored: "تمت استعادة النص الأصلي",
} as const;

export type Step<T> = { ok: true; value: T } | { ok: false; message: string };

const fail = <T>(message: string): Step<T> => ({ ok: false, message });
const done = <T>(value: T): Step<T> => ({ ok: true, value });

/** The editor's category order: the stored order (or the view's), then every id it misses. */
export function editorCategoryOrder(azkar: AzkarEdits, view: readonly AdhkarCategory[]): string[] {
  const ids = view.map((category) => category.id);
  const base = azkar.catOrder.length > 0 ? [...azkar.catOrder] : [...ids];
  for (const id of ids) if (!base.includes(id)) base.push(id);
  return base;
}

/** Swaps the entry with its neighbour; null at either end or when it is not listed. */
export function swapped<T>(list: readonly T[], entry: T, direction: -1 | 1): T[] | null {
  const at = list.indexOf(entry);
  const other = at + direction;
  if (at < 0 || other < 0 || other >= list.length) return null;
  const next = [...list];
  [next[at], next[other]] = [next[other], next[at]];
  return next;
}

export interface CategoryForm {
  title: string;
  subtitle: string;
  icon: string;
}

export const emptyCategoryForm: Readonly<CategoryForm> = {
  title: "",
  subtitle: "",
  icon: DEFAULT_CATEGORY_ICON,
};

export function createCategory(
  azkar: AzkarEdits,
  view: readonly AdhkarCategory[],
  form: CategoryForm,
  now: number,
): Step<{ azkar: AzkarEdits; id: string; title: string }> {
  const title = form.title.trim();
  if (title === "") return fail(ADHKAR_TEXTS.nameFirst);
  const id = `cat_${now}`;
  const category = { id, title, subtitle: form.subtitle.trim(), icon: form.icon || DEFAULT_CATEGORY_ICON };
  return done({
    azkar: {
      ...azkar,
      extraCats: [...azkar.extraCats, category],
      // The full order is stored so that the new category comes last for the users.
      catOrder: [...editorCategoryOrder(azkar, view), id],
    },
    id,
    title,
  });
}

export function moveCategory(
  azkar: AzkarEdits,
  view: readonly AdhkarCategory[],
  id: string,
  direction: -1 | 1,
): AzkarEdits | null {
  const order = swapped(editorCategoryOrder(azkar, view), id, direction);
  return order ? { ...azkar, catOrder: order } : null;
}

export function isCategoryHidden(azkar: AzkarEdits, id: string): boolean {
  return azkar.hiddenCats.includes(id);
}

export function toggleCategory(azkar: AzkarEdits, id: string): AzkarEdits {
  const hiddenCats = isCategoryHidden(azkar, id)
    ? azkar.hiddenCats.filter((hidden) => hidden !== id)
    : [...azkar.hiddenCats, id];
  return { ...azkar, hiddenCats };
}

export function isAddedCategory(azkar: AzkarEdits, id: string): boolean {
  return azkar.extraCats.some((category) => category.id === id);
}

/** An added category goes with its added items; its id may stay in the order, where it is ignored. */
export function deleteCategory(azkar: AzkarEdits, id: string): AzkarEdits {
  return {
    ...azkar,
    extraCats: azkar.extraCats.filter((category) => category.id !== id),
    extraItems: azkar.extraItems.filter((item) => item.catId !== id),
    hiddenCats: azkar.hiddenCats.filter((hidden) => hidden !== id),
  };
}

export function saveCategory(azkar: AzkarEdits, category: AdhkarCategory, form: CategoryForm): AzkarEdits {
  const title = form.title.trim() || category.title;
  const subtitle = form.subtitle.trim();
  const icon = form.icon || DEFAULT_CATEGORY_ICON;
  return {
    ...azkar,
    catTitles: { ...azkar.catTitles, [category.id]: { title, subtitle, icon } },
    extraCats: azkar.extraCats.map((extra) =>
      extra.id === category.id ? { ...extra, title, subtitle, icon } : extra,
    ),
  };
}

export interface ItemForm {
  text: string;
  /** As typed. */
  count: string;
  grade: string;
  source: string;
  virtue: string;
}

export const emptyItemForm: Readonly<ItemForm> = {
  text: "",
  count: "1",
  grade: DEFAULT_GRADE,
  source: "",
  virtue: "",
};

/** A typed repeat count: a whole number of at least 1; anything that is not a number is 1. */
export function countOf(typed: string | number): number {
  const n = Math.round(Number(typed));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export function addItem(azkar: AzkarEdits, catId: string, form: ItemForm, now: number): Step<AzkarEdits> {
  const text = form.text.trim();
  if ([...text].length < MIN_ITEM_TEXT) return fail(ADHKAR_TEXTS.textTooShort);
  const source = form.source.trim();
  if (source === "") return fail(ADHKAR_TEXTS.sourceRequired);
  const item: ExtraItem = {
    id: `ci_${now}`,
    catId,
    text,
    count: countOf(form.count),
    virtue: form.virtue.trim(),
    source,
    grade: form.grade || DEFAULT_GRADE,
  };
  return done({ ...azkar, extraItems: [...azkar.extraItems, item] });
}

export function moveItem(
  azkar: AzkarEdits,
  catId: string,
  listed: readonly string[],
  id: string,
  direction: -1 | 1,
): AzkarEdits | null {
  const order = swapped(listed, id, direction);
  return order ? { ...azkar, itemOrder: { ...azkar.itemOrder, [catId]: order } } : null;
}

export function hideItem(azkar: AzkarEdits, id: string): AzkarEdits {
  return azkar.hiddenItems.includes(id) ? azkar : { ...azkar, hiddenItems: [...azkar.hiddenItems, id] };
}

function isAddedItem(azkar: AzkarEdits, id: string): boolean {
  return azkar.extraItems.some((item) => item.id === id);
}

/** An added item is removed; a built-in one can only be hidden. */
export function deleteItem(azkar: AzkarEdits, id: string): { azkar: AzkarEdits; added: boolean } {
  if (isAddedItem(azkar, id)) {
    return {
      azkar: { ...azkar, extraItems: azkar.extraItems.filter((item) => item.id !== id) },
      added: true,
    };
  }
  return { azkar: hideItem(azkar, id), added: false };
}

export function itemFormOf(item: AdhkarItem): ItemForm {
  return {
    text: item.text,
    count: String(item.count),
    virtue: item.virtue ?? "",
    source: item.source ?? "",
    grade: item.grade || UNKNOWN_GRADE,
  };
}

/**
 * Built-in items whose text is a Quran passage: the editor changes their count, merit and
 * source, never their text, which stays the checked Uthmani text.
 */
export function isQuranItem(id: string): boolean {
  return quranItemIds.includes(id);
}

export function saveItemEdit(azkar: AzkarEdits, item: AdhkarItem, form: ItemForm): Step<AzkarEdits> {
  const source = form.source.trim();
  if (source === "") return fail(ADHKAR_TEXTS.editSourceRequired);
  const { text: _ownText, ...present } = azkar.itemEdits[item.id] ?? {};
  const edit: ItemEdit = {
    ...present,
    ...(isQuranItem(item.id) ? {} : { text: form.text.trim() || item.text }),
    count: countOf(form.count),
    virtue: form.virtue.trim(),
    source,
    grade: form.grade,
  };
  return done({ ...azkar, itemEdits: { ...azkar.itemEdits, [item.id]: edit } });
}

export function restoreItem(azkar: AzkarEdits, id: string): AzkarEdits {
  const { [id]: _dropped, ...itemEdits } = azkar.itemEdits;
  return { ...azkar, itemEdits };
}

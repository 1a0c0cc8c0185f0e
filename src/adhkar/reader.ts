// What the adhkar list and the category reader show: which category an address names,
// which items it holds for this user, and the counts of the list cards.
import type { PersonalCategory, PersonalDhikr } from "../content/settings";
import type { AdhkarCategory } from "./catalogue";

/** An item as the reader lists it; personal items carry their record. */
export interface ReaderItem {
  id: string;
  text: string;
  count: number;
  virtue: string;
  personal?: PersonalDhikr;
}

type ReaderCategory =
  { kind: "merged"; category: AdhkarCategory } | { kind: "personal"; category: PersonalCategory };

/** The merged category with that id, else the personal one, else none. */
export function findReaderCategory(
  id: string,
  categories: readonly AdhkarCategory[],
  customCats: readonly PersonalCategory[],
): ReaderCategory | null {
  const merged = categories.find((category) => category.id === id);
  if (merged) return { kind: "merged", category: merged };
  const personal = customCats.find((category) => category.id === id);
  return personal ? { kind: "personal", category: personal } : null;
}

/** The personal items filed under a category, in the user's order. */
function personalItemsOf(categoryId: string, custom: readonly PersonalDhikr[]): PersonalDhikr[] {
  return custom.filter((item) => item.category === categoryId);
}

/**
 * The reader's list: the category's own items that the user has not hidden (a personal
 * category has none), then the personal items filed under it.
 */
export function readerItems(
  found: ReaderCategory,
  hidden: readonly string[],
  custom: readonly PersonalDhikr[],
): ReaderItem[] {
  const hiddenIds = new Set(hidden);
  const own: ReaderItem[] =
    found.kind === "merged"
      ? found.category.items
          .filter((item) => !hiddenIds.has(item.id))
          .map((item) => ({ id: item.id, text: item.text, count: item.count, virtue: item.virtue ?? "" }))
      : [];
  const personal = personalItemsOf(found.category.id, custom).map(
    (item): ReaderItem => ({
      id: item.id,
      text: item.text,
      count: item.count,
      virtue: "",
      personal: item,
    }),
  );
  return [...own, ...personal];
}

interface ListCard {
  id: string;
  title: string;
  subtitle: string;
  icon: string;
  count: number;
  personal: boolean;
}

/** The cards of the adhkar list: the merged categories, then the personal ones. */
export function listCards(
  categories: readonly AdhkarCategory[],
  customCats: readonly PersonalCategory[],
  hidden: readonly string[],
  custom: readonly PersonalDhikr[],
): ListCard[] {
  const hiddenIds = new Set(hidden);
  const merged = categories.map(
    (category): ListCard => ({
      id: category.id,
      title: category.title,
      subtitle: category.subtitle,
      icon: category.icon,
      count:
        category.items.filter((item) => !hiddenIds.has(item.id)).length +
        personalItemsOf(category.id, custom).length,
      personal: false,
    }),
  );
  const personal = customCats.map(
    (category): ListCard => ({
      id: category.id,
      title: category.title,
      subtitle: "قسم شخصي",
      icon: "hands",
      count: personalItemsOf(category.id, custom).length,
      personal: true,
    }),
  );
  return [...merged, ...personal];
}

/** Texts longer than this get their own compact switch. */
export const LONG_TEXT = 120;

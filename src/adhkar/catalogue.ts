// The adhkar catalogue as the screens see it: the built-in categories merged with the
// owner's edits (the `azkar` block of the Content configuration).
//
// The block arrives from a stored or published record, so every field is read
// defensively: a field of the wrong type is ignored, an entry that names an unknown
// category or item changes nothing, and nothing here throws. The built-in tables are
// never handed out: every call returns fresh objects.

import type { CategoryTitle, ExtraCategory, ExtraItem, ItemEdit } from "../content/config-types";
import { builtInCategories } from "./adhkar-data";

/** Icon names of the built-in categories. */
type BuiltInIcon = "sunrise" | "moon" | "mosque" | "prayer" | "bed" | "star" | "heart" | "hands";

/** A built-in item: every one has all four fields. */
interface BuiltInItem {
  readonly id: string;
  readonly text: string;
  readonly count: number;
  readonly virtue: string;
}

export interface BuiltInCategory {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: BuiltInIcon;
  readonly items: readonly BuiltInItem[];
}

/** An item of the merged catalogue. Owner-added items also carry `catId`, `source` and `grade`. */
export interface AdhkarItem {
  id: string;
  text: string;
  count: number;
  virtue: string;
  catId?: string;
  source?: string;
  grade?: string;
}

/** A category of the merged catalogue; owner-added categories carry `custom` true. */
export interface AdhkarCategory {
  id: string;
  title: string;
  subtitle: string;
  icon: string;
  items: AdhkarItem[];
  custom?: true;
}

/** A category added by the owner ("cat_" and the creation time in milliseconds), as a stored edit may give it. */
type ExtraCategoryInput = Pick<ExtraCategory, "id" | "title"> &
  Partial<Pick<ExtraCategory, "subtitle" | "icon">>;

/** An item added by the owner ("ci_" and the creation time in milliseconds), as a stored edit may give it. */
type OwnerItem = Pick<ExtraItem, "id" | "catId" | "text" | "count"> &
  Partial<Pick<ExtraItem, "virtue" | "source" | "grade">>;

/** The owner's edits of the catalogue; every field optional and empty by default. */
export interface AzkarEdits {
  catTitles?: Record<string, CategoryTitle>;
  hiddenCats?: string[];
  catOrder?: string[];
  extraCats?: ExtraCategoryInput[];
  itemEdits?: Record<string, ItemEdit>;
  hiddenItems?: string[];
  extraItems?: OwnerItem[];
  itemOrder?: Record<string, string[]>;
}

/** Position given to an id that an order list leaves out. */
const UNLISTED = 999;
const DEFAULT_EXTRA_ICON = "hands";

/** The edits after checking: only well-typed entries survive. */
interface CheckedEdits {
  catTitles: Map<string, CategoryTitle>;
  hiddenCats: Set<string>;
  catOrder: string[];
  extraCats: ExtraCategoryInput[];
  itemEdits: Map<string, ItemEdit>;
  hiddenItems: Set<string>;
  extraItems: OwnerItem[];
  itemOrder: Map<string, string[]>;
}

/** The visible categories, in display order, with their items. */
export function mergeAdhkar(edits?: AzkarEdits | null): AdhkarCategory[] {
  const checked = checkEdits(edits);
  const merged = mergeCategories(checked);
  return sortByOrder(merged, checked.catOrder)
    .filter((category) => !checked.hiddenCats.has(category.id))
    .map(stripHidden);
}

/**
 * The owner's editor view: every category, hidden ones included, built-in ones in
 * catalogue order followed by the added ones; item edits, item order and hidden items apply.
 */
export function adhkarEditorView(edits?: AzkarEdits | null): AdhkarCategory[] {
  const checked = checkEdits(edits);
  return mergeCategories({ ...checked, hiddenCats: new Set(), catOrder: [] }).map(stripHidden);
}

/** The number of items of the built-in catalogue; owner additions and hidden items do not change it. */
export function builtInItemCount(): number {
  return builtInCategories.reduce((sum, category) => sum + category.items.length, 0);
}

type MergedCategory = AdhkarCategory & { hidden: boolean };

function mergeCategories(edits: CheckedEdits): MergedCategory[] {
  const builtIn = builtInCategories.map((category): MergedCategory => {
    const labels = edits.catTitles.get(category.id);
    const own = category.items.map((item) => ({ ...item }));
    return {
      id: category.id,
      title: nonEmpty(labels?.title) ?? category.title,
      subtitle: nonEmpty(labels?.subtitle) ?? category.subtitle,
      icon: nonEmpty(labels?.icon) ?? category.icon,
      items: categoryItems(category.id, own, edits),
      hidden: edits.hiddenCats.has(category.id),
    };
  });
  const added = edits.extraCats.map(
    (category): MergedCategory => ({
      id: category.id,
      title: category.title,
      subtitle: category.subtitle ?? "",
      icon: nonEmpty(category.icon) ?? DEFAULT_EXTRA_ICON,
      custom: true,
      items: categoryItems(category.id, [], edits),
      hidden: edits.hiddenCats.has(category.id),
    }),
  );
  return [...builtIn, ...added];
}

/** A category's own items, then the owner's items filed under it; hidden ones left out, edits and order applied. */
function categoryItems(categoryId: string, own: AdhkarItem[], edits: CheckedEdits): AdhkarItem[] {
  const added = edits.extraItems.filter((item) => item.catId === categoryId).map(copyOwnerItem);
  const items = [...own, ...added]
    .filter((item) => !edits.hiddenItems.has(item.id))
    .map((item) => applyItemEdit(item, edits.itemEdits.get(item.id)));
  const order = edits.itemOrder.get(categoryId);
  return order && order.length > 0 ? sortByOrder(items, order) : items;
}

function applyItemEdit(item: AdhkarItem, edit: ItemEdit | undefined): AdhkarItem {
  return edit ? { ...item, ...edit } : item;
}

function copyOwnerItem(item: OwnerItem): AdhkarItem {
  const copy: AdhkarItem = {
    id: item.id,
    catId: item.catId,
    text: item.text,
    count: item.count,
    virtue: item.virtue ?? "",
  };
  if (item.source !== undefined) copy.source = item.source;
  if (item.grade !== undefined) copy.grade = item.grade;
  return copy;
}

/** Stable sort by position in `order` (first occurrence); ids left out count as position 999. */
function sortByOrder<T extends { id: string }>(list: T[], order: readonly string[]): T[] {
  const position = new Map<string, number>();
  order.forEach((id, index) => {
    if (!position.has(id)) position.set(id, index);
  });
  const rank = (id: string) => position.get(id) ?? UNLISTED;
  return list
    .map((entry, index) => ({ entry, index, rank: rank(entry.id) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ entry }) => entry);
}

function stripHidden({ hidden: _hidden, ...category }: MergedCategory): AdhkarCategory {
  return category;
}

// ---------------------------------------------------------------------------
// Reading the block: shape checks at the boundary.

function checkEdits(raw: unknown): CheckedEdits {
  const block = isRecord(raw) ? raw : {};
  const builtInItemIds = new Set(
    builtInCategories.flatMap((category) => category.items.map((item) => item.id)),
  );
  const extraCats = checkExtraCategories(block.extraCats);
  const categoryIds = new Set([
    ...builtInCategories.map((category) => category.id),
    ...extraCats.map((c) => c.id),
  ]);
  return {
    catTitles: recordEntries(block.catTitles, checkLabels),
    hiddenCats: new Set(stringList(block.hiddenCats)),
    catOrder: stringList(block.catOrder),
    extraCats,
    itemEdits: recordEntries(block.itemEdits, checkItemEdit),
    hiddenItems: new Set(stringList(block.hiddenItems)),
    extraItems: checkOwnerItems(block.extraItems, categoryIds, builtInItemIds),
    itemOrder: recordEntries(block.itemOrder, (value) =>
      Array.isArray(value) ? stringList(value) : undefined,
    ),
  };
}

/** Added categories with a text id that no earlier category holds; the rest are ignored. */
function checkExtraCategories(raw: unknown): ExtraCategoryInput[] {
  if (!Array.isArray(raw)) return [];
  const taken = new Set(builtInCategories.map((category) => category.id));
  const out: ExtraCategoryInput[] = [];
  for (const entry of raw) {
    if (!isRecord(entry) || !isFilledText(entry.id) || taken.has(entry.id)) continue;
    taken.add(entry.id);
    const category: ExtraCategoryInput = {
      id: entry.id,
      title: typeof entry.title === "string" ? entry.title : "",
    };
    if (typeof entry.subtitle === "string") category.subtitle = entry.subtitle;
    if (typeof entry.icon === "string") category.icon = entry.icon;
    out.push(category);
  }
  return out;
}

/**
 * Added items with a text id unique across the catalogue, filed under a category that
 * exists, and with a text; a count that is not a whole number of at least 1 becomes 1.
 */
function checkOwnerItems(raw: unknown, categoryIds: Set<string>, builtInItemIds: Set<string>): OwnerItem[] {
  if (!Array.isArray(raw)) return [];
  const taken = new Set(builtInItemIds);
  const out: OwnerItem[] = [];
  for (const entry of raw) {
    if (!isRecord(entry) || !isFilledText(entry.id) || taken.has(entry.id)) continue;
    if (typeof entry.catId !== "string" || !categoryIds.has(entry.catId)) continue;
    if (typeof entry.text !== "string") continue;
    taken.add(entry.id);
    const item: OwnerItem = {
      id: entry.id,
      catId: entry.catId,
      text: entry.text,
      count: isCount(entry.count) ? entry.count : 1,
    };
    if (typeof entry.virtue === "string") item.virtue = entry.virtue;
    if (typeof entry.source === "string") item.source = entry.source;
    if (typeof entry.grade === "string") item.grade = entry.grade;
    out.push(item);
  }
  return out;
}

function checkLabels(raw: unknown): CategoryTitle | undefined {
  if (!isRecord(raw)) return undefined;
  const labels: CategoryTitle = {};
  if (typeof raw.title === "string") labels.title = raw.title;
  if (typeof raw.subtitle === "string") labels.subtitle = raw.subtitle;
  if (typeof raw.icon === "string") labels.icon = raw.icon;
  return labels;
}

/**
 * The well-typed fields of an item edit. An empty text is dropped (the owner's editor
 * never saves one, and it would blank the item); an empty virtue is kept, since an
 * item's note may be cleared.
 */
function checkItemEdit(raw: unknown): ItemEdit | undefined {
  if (!isRecord(raw)) return undefined;
  const edit: ItemEdit = {};
  if (isFilledText(raw.text)) edit.text = raw.text;
  if (isCount(raw.count)) edit.count = raw.count;
  if (typeof raw.virtue === "string") edit.virtue = raw.virtue;
  if (typeof raw.source === "string") edit.source = raw.source;
  if (typeof raw.grade === "string") edit.grade = raw.grade;
  return edit;
}

/** The own entries of an object map whose values pass `check`. */
function recordEntries<T>(raw: unknown, check: (value: unknown) => T | undefined): Map<string, T> {
  const out = new Map<string, T>();
  if (!isRecord(raw)) return out;
  for (const [key, value] of Object.entries(raw)) {
    const checked = check(value);
    if (checked !== undefined) out.set(key, checked);
  }
  return out;
}

function stringList(raw: unknown): string[] {
  return Array.isArray(raw) ? raw.filter((entry): entry is string => typeof entry === "string") : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== "" ? value : undefined;
}

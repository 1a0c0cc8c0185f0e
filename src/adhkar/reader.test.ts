/*
 * Checks which items a category shows to one user and how the list cards count them. The shared
 * fixtures are the built-in catalogue merged without edits, one personal category and three
 * personal items, and every test passes them in as plain arguments. A category is looked up by id
 * first, and the result goes to the item list together with the hidden ids.
 */
import { describe, expect, it } from "vitest";
import { mergeAdhkar } from "./catalogue";
import { findReaderCategory, listCards, readerItems } from "./reader";

const categories = mergeAdhkar();
const personalCat = { id: "cc_1", title: "خاصتي", subtitle: "أذكار شخصية" };
const custom = [
  { id: "c_1", category: "morning", text: "ذكر شخصي للصباح", count: 2 },
  { id: "c_2", category: "cc_1", text: "في قسمي", count: 1 },
  { id: "c_3", category: "morning", text: "ثانٍ للصباح", count: 1 },
];

describe("the reader's items", () => {
  it("are the category's items the user has not hidden, then the personal ones in the user's order", () => {
    const found = findReaderCategory("morning", categories, [personalCat]);
    const items = readerItems(found!, ["m1", "m2"], custom);
    // Two of the 27 built-in items are hidden, and c_1 and c_3 are filed under morning; c_2
    // belongs to cc_1.
    expect(items).toHaveLength(27 - 2 + 2);
    expect(items[0].id).toBe("m2b");
    expect(items.slice(-2).map((item) => [item.id, item.personal?.id])).toEqual([
      ["c_1", "c_1"],
      ["c_3", "c_3"],
    ]);
  });

  it("of a personal category are its personal items only", () => {
    const found = findReaderCategory("cc_1", categories, [personalCat]);
    expect(found?.kind).toBe("personal");
    expect(readerItems(found!, [], custom).map((item) => item.id)).toEqual(["c_2"]);
    expect(findReaderCategory("nothing", categories, [personalCat])).toBeNull();
  });
});

it("the list counts visible items plus personal ones, and lists personal categories last", () => {
  const cards = listCards(categories, [personalCat], ["m1"], custom);
  expect(cards).toHaveLength(10);
  expect(cards[0]).toMatchObject({ id: "morning", count: 27 - 1 + 2, personal: false });
  // Still 27, because m1 is not an evening item and no personal item is filed there.
  expect(cards[1]).toMatchObject({ id: "evening", count: 27 });
  expect(cards.at(-1)).toEqual({
    id: "cc_1",
    title: "خاصتي",
    subtitle: "قسم شخصي",
    icon: "hands",
    count: 1,
    personal: true,
  });
});

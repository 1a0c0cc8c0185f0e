/*
 * Exercises the merge of the built-in adhkar catalogue with the owner's edits, and the editor's
 * view of the same edits. TABLE supplies the expected ids, labels, icons and counts, while texts
 * and virtues are compared with the built-in data itself. The tests go from the plain catalogue to
 * well-formed edits, then to damaged ones, which must leave the plain result, and last to the
 * editor view. Small lookup helpers search a merged result by id and throw when nothing is found.
 */
import { describe, expect, it } from "vitest";
import { builtInCategories } from "./adhkar-data";
import { type AzkarEdits, adhkarEditorView, builtInItemCount, mergeAdhkar } from "./catalogue";
import { TABLE } from "./catalogue.golden";

/**
 * The order of TABLE is part of the expectation, because the id lists are compared as arrays.
 */
const CATEGORY_IDS = TABLE.map((row) => row.id);
/**
 * Turns a row's compact text into objects: "m1 1, m2 3" becomes { id: "m1", count: 1 } and { id:
 * "m2", count: 3 }. The separator must be a comma with one space, or the ids would carry stray
 * blanks.
 */
const tableItems = (row: (typeof TABLE)[number]) =>
  row.items.split(", ").map((entry) => {
    const [id, count] = entry.split(" ");
    return { id, count: Number(count) };
  });

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);
/**
 * Throwing on a missing id makes a test fail with that id in the message, and spares callers a
 * check for undefined.
 */
const category = (list: ReturnType<typeof mergeAdhkar>, id: string) => {
  const found = list.find((entry) => entry.id === id);
  if (!found) throw new Error(`no category ${id}`);
  return found;
};
/**
 * Searches across all categories, so it relies on item ids being unique in the whole catalogue. A
 * hidden item is absent from the merged list and throws here.
 */
const item = (list: ReturnType<typeof mergeAdhkar>, id: string) => {
  const found = list.flatMap((entry) => entry.items).find((entry) => entry.id === id);
  if (!found) throw new Error(`no item ${id}`);
  return found;
};
/**
 * Read straight from the source data, not through the merge, so merged texts can be compared with
 * something the merge did not produce.
 */
const allItems = builtInCategories.flatMap((entry) => entry.items);
const builtInText = (id: string) => allItems.find((entry) => entry.id === id)?.text;

/**
 * The extra fields are spread last, so they override the defaults, as the duplicate-id test does
 * with its text.
 */
const ownerItem = (id: string, catId: string, extra: object = {}) => ({
  id,
  catId,
  text: `ذكر مضاف ${id}`,
  count: 2,
  virtue: "",
  source: "رواه مسلم",
  grade: "صحيح",
  ...extra,
});

describe("built-in catalogue", () => {
  it("holds the nine categories, with their labels, icons, item ids in order and counts", () => {
    const merged = mergeAdhkar();
    expect(ids(merged)).toEqual(CATEGORY_IDS);
    for (const row of TABLE) {
      const found = category(merged, row.id);
      expect({ title: found.title, subtitle: found.subtitle, icon: found.icon }, row.id).toEqual({
        title: row.title,
        subtitle: row.subtitle,
        icon: row.icon,
      });
      // Built-in items also hold a text and a virtue, so they are cut down to the two fields TABLE
      // records before the exact comparison.
      expect(
        found.items.map(({ id, count }) => ({ id, count })),
        row.id,
      ).toEqual(tableItems(row));
      expect(found.custom, row.id).toBeUndefined();
    }
  });

  // The rows of TABLE add up as 27 + 27 + 4 + 6 + 10 + 8 + 6 + 4 + 8 = 100. Uniqueness matters
  // beyond one category, since item edits and hidden items are looked up by item id alone.
  it("counts 100 items with ids unique across the catalogue", () => {
    expect(builtInItemCount()).toBe(100);
    expect(new Set(allItems.map((entry) => entry.id)).size).toBe(100);
  });

  it("gives every item a trimmed Arabic text and a virtue that names its collection", () => {
    for (const entry of allItems) {
      expect(entry.text.trim(), entry.id).toBe(entry.text);
      // Lets through only the Arabic block U+0600 to U+06FF, whitespace, the Arabic comma and the
      // colon. A Latin letter, a full stop or the single-character ﷺ (U+FDFA, outside that block)
      // fails.
      expect(entry.text, entry.id).toMatch(/^[\u0600-\u06FF\s،:]+$/u);
      expect(entry.text, entry.id).not.toMatch(/\s{2}/);
      // The space after the word is required, so a virtue that ends at the verb without naming
      // anything fails.
      expect(entry.virtue, entry.id).toMatch(/(رواه|رواها) /);
    }
  });

  it("vowels every word of every text", () => {
    // A word with no vowel sign, sukun, shadda or tanwin (imla'i or Uthmani marks) is a
    // word someone forgot to vowel.
    const marked = /[\u064B-\u0652\u0670\u06E1\u06ED]/u;
    for (const entry of allItems) {
      // Splitting can leave empty pieces, which are dropped. The end-of-ayah sign U+06DD stands
      // alone between blanks and takes no vowel, so it is exempt. Whatever remains is an
      // unvowelled word, and the failure prints it.
      const bare = entry.text
        .split(/[\s،:]+/u)
        .filter((word) => word !== "\u06DD" && word && !marked.test(word));
      expect(bare, entry.id).toEqual([]);
    }
  });

  it("shares the Throne Verse and the three surahs between morning, evening and sleep", () => {
    // A set of the three texts has size 1 only when they are identical, character for character.
    expect(new Set(["m1", "e1", "s2"].map(builtInText)).size).toBe(1);
    for (const [morning, evening, sleep] of [
      ["m2", "e2", "s3"],
      ["m2b", "e2b", "s3b"],
      ["m2c", "e2c", "s3c"],
    ]) {
      expect(builtInText(evening), evening).toBe(builtInText(morning));
      expect(builtInText(sleep), sleep).toBe(builtInText(morning));
    }
    const merged = mergeAdhkar();
    for (const group of [
      ["m2", "m2b", "m2c"],
      ["e2", "e2b", "e2c"],
    ]) {
      // The three surahs of one time of day must also carry one and the same virtue, though they
      // are separate items.
      expect(new Set(group.map((id) => item(merged, id).virtue)).size, group[0]).toBe(1);
    }
  });

  it("hands out copies, so a screen that changes the result cannot change the catalogue", () => {
    // Changes the result at each depth, an item's text, the item list and a category's title, so a
    // shallow copy at any of these levels would show up in the second call.
    const first = mergeAdhkar();
    first[0].items[0].text = "changed";
    first[0].items.pop();
    first[0].title = "changed";
    const second = mergeAdhkar();
    expect(second[0].title).toBe("أذكار الصباح");
    expect(second[0].items).toHaveLength(27);
    expect(second[0].items[0].text).toBe(builtInText("m1"));
  });
});

describe("mergeAdhkar with owner edits", () => {
  // Each label falls back on its own: evening keeps its title and subtitle but takes the new icon.
  // A subtitle of blanks counts as empty, because the value is trimmed before the check.
  it("replaces titles, subtitles and icons, keeping the catalogue's for empty values", () => {
    const merged = mergeAdhkar({
      catTitles: {
        morning: { title: "الصباح", subtitle: "بعد الفجر", icon: "star" },
        evening: { title: "", subtitle: "  ", icon: "heart" },
      },
    });
    expect(category(merged, "morning")).toMatchObject({
      title: "الصباح",
      subtitle: "بعد الفجر",
      icon: "star",
    });
    expect(category(merged, "evening")).toMatchObject({
      title: "أذكار المساء",
      subtitle: "تُقال بعد العصر إلى المغرب",
      icon: "heart",
    });
  });

  it("leaves hidden categories out", () => {
    expect(ids(mergeAdhkar({ hiddenCats: ["wake", "friday"] }))).toEqual(
      CATEGORY_IDS.filter((id) => id !== "wake" && id !== "friday"),
    );
  });

  it("orders categories by catOrder, unlisted ones after the listed in their merged order", () => {
    // "duas" is last in the table, so moving it to the front leaves the other eight in their old
    // order.
    expect(ids(mergeAdhkar({ catOrder: ["duas"] }))).toEqual(["duas", ...CATEGORY_IDS.slice(0, -1)]);
    // The listed ids get positions 0, 1 and 2, and the others all share 999, where a tie is
    // settled by merged position. The added category would come last without the list.
    expect(
      ids(
        mergeAdhkar({
          catOrder: ["sleep", "cat_1", "morning"],
          extraCats: [{ id: "cat_1", title: "السفر" }],
        }),
      ),
    ).toEqual([
      "sleep",
      "cat_1",
      "morning",
      "evening",
      "wake",
      "masjid",
      "salah",
      "friday",
      "salawat",
      "duas",
    ]);
  });

  it("adds owner categories with their items, defaults and the custom mark", () => {
    const merged = mergeAdhkar({
      extraCats: [
        { id: "cat_1", title: "أذكار السفر", subtitle: "يُقال عند السفر", icon: "star" },
        { id: "cat_2", title: "أذكار المطر" },
      ],
      extraItems: [ownerItem("ci_1", "cat_1"), ownerItem("ci_2", "cat_1"), ownerItem("ci_3", "cat_2")],
      itemOrder: { cat_1: ["ci_2"] },
    });
    expect(ids(merged)).toEqual([...CATEGORY_IDS, "cat_1", "cat_2"]);
    expect(category(merged, "cat_1")).toMatchObject({
      title: "أذكار السفر",
      subtitle: "يُقال عند السفر",
      icon: "star",
      custom: true,
    });
    // Only ci_2 is listed, so it takes position 0 and ci_1 falls behind it, although ci_1 was
    // added first.
    expect(ids(category(merged, "cat_1").items)).toEqual(["ci_2", "ci_1"]);
    expect(category(merged, "cat_2")).toMatchObject({ subtitle: "", icon: "hands", custom: true });
    // An exact comparison, so the item must carry its category id, source and grade and no further
    // field.
    expect(category(merged, "cat_2").items).toEqual([
      {
        id: "ci_3",
        catId: "cat_2",
        text: "ذكر مضاف ci_3",
        count: 2,
        virtue: "",
        source: "رواه مسلم",
        grade: "صحيح",
      },
    ]);
  });

  it("puts an added item after the built-in ones unless itemOrder places it", () => {
    const extraItems = [ownerItem("ci_9", "morning")];
    expect(ids(category(mergeAdhkar({ extraItems }), "morning").items).at(-1)).toBe("ci_9");
    // The order list gives m1 position 0 and ci_9 position 1. The unlisted m2 then leads the rest.
    const placed = category(mergeAdhkar({ extraItems, itemOrder: { morning: ["m1", "ci_9"] } }), "morning");
    expect(ids(placed.items).slice(0, 3)).toEqual(["m1", "ci_9", "m2"]);
  });

  it("sorts items by itemOrder, unlisted ones after in catalogue order", () => {
    const morning = category(mergeAdhkar({ itemOrder: { morning: ["m25", "m1"] } }), "morning");
    const rest = tableItems(TABLE[0])
      .map((entry) => entry.id)
      .filter((id) => id !== "m25" && id !== "m1");
    expect(ids(morning.items)).toEqual(["m25", "m1", ...rest]);
    // An empty order list is treated like none, so the catalogue order stands.
    expect(ids(category(mergeAdhkar({ itemOrder: { morning: [] } }), "morning").items)[0]).toBe("m1");
  });

  it("applies item edits field by field, to built-in and added items alike", () => {
    const merged = mergeAdhkar({
      extraItems: [ownerItem("ci_1", "duas")],
      itemEdits: {
        m13: { count: 33 },
        d2: { text: "نص معدّل", virtue: "", source: "رواه مسلم", grade: "صحيح" },
        ci_1: { text: "نص المضاف المعدّل", count: 5 },
      },
    });
    // Only the count may change, from 100 to 33. The text and virtue must still equal the built-in
    // ones.
    expect(item(merged, "m13")).toEqual({ ...allItems.find((entry) => entry.id === "m13"), count: 33 });
    // An empty virtue is a valid edit that clears the note, unlike an empty text, which is
    // dropped. The count was not edited and stays 1.
    expect(item(merged, "d2")).toMatchObject({ text: "نص معدّل", virtue: "", source: "رواه مسلم", count: 1 });
    expect(item(merged, "ci_1")).toMatchObject({ text: "نص المضاف المعدّل", count: 5, catId: "duas" });
  });

  it("leaves hidden items out, built-in or added, and keeps a category whose items are all hidden", () => {
    const merged = mergeAdhkar({
      extraItems: [ownerItem("ci_1", "wake"), ownerItem("ci_2", "duas")],
      hiddenItems: ["w1", "w2", "w3", "w4", "ci_1", "d8", "ci_2"],
    });
    // The four built-in items and the added ci_1 are all hidden, yet the category is still found,
    // with an empty list.
    expect(category(merged, "wake").items).toEqual([]);
    expect(ids(category(merged, "duas").items)).toEqual(["d1", "d2", "d3", "d4", "d5", "d6", "d7"]);
  });

  it("ignores edits that name unknown categories or items", () => {
    const plain = mergeAdhkar();
    // The added item is dropped because its category does not exist. The order list for morning
    // matches no item, so every item ties and keeps its place.
    expect(
      mergeAdhkar({
        catTitles: { nowhere: { title: "x" } },
        hiddenCats: ["nowhere"],
        catOrder: ["nowhere", "cat_gone"],
        itemEdits: { nothing: { text: "x" } },
        hiddenItems: ["nothing"],
        itemOrder: { nowhere: ["m1"], morning: ["nothing"] },
        extraItems: [ownerItem("ci_1", "cat_gone")],
      }),
    ).toEqual(plain);
  });

  it("refuses added categories and items whose ids are already taken", () => {
    // The first holder of an id wins, and built-in ids are taken from the start. The copy of
    // "morning" and the second "cat_1" are skipped whole, without merging their titles.
    const merged = mergeAdhkar({
      extraCats: [
        { id: "morning", title: "نسخة" },
        { id: "cat_1", title: "الأول" },
        { id: "cat_1", title: "مكرر" },
      ],
      extraItems: [
        ownerItem("m1", "morning"),
        ownerItem("ci_1", "cat_1"),
        ownerItem("ci_1", "cat_1", { text: "مكرر" }),
      ],
    });
    expect(ids(merged)).toEqual([...CATEGORY_IDS, "cat_1"]);
    expect(category(merged, "cat_1").title).toBe("الأول");
    expect(category(merged, "cat_1").items.map((entry) => entry.text)).toEqual(["ذكر مضاف ci_1"]);
    expect(category(merged, "morning").items.filter((entry) => entry.id === "m1")).toHaveLength(1);
    expect(item(merged, "m1").text).toBe(builtInText("m1"));
  });
});

describe("damaged edits", () => {
  const plain = mergeAdhkar();
  // Each row pairs a name for the test title with a block in which nothing is usable. A single
  // sound field in a row would change the result and fail the comparison with the plain catalogue.
  const damaged: [string, unknown][] = [
    ["null", null],
    ["a text", "azkar"],
    ["a list", ["morning"]],
    ["lists as texts", { hiddenCats: "morning", catOrder: "duas", hiddenItems: "m1" }],
    ["maps as lists", { catTitles: ["x"], itemEdits: [{ text: "x" }], itemOrder: [["m25"]] }],
    ["lists of numbers", { hiddenCats: [1, null], catOrder: [5], hiddenItems: [{}] }],
    [
      "entries of the wrong type",
      { catTitles: { morning: "الصباح" }, itemEdits: { m1: 3 }, itemOrder: { morning: "m25" } },
    ],
    ["fields of the wrong type", { catTitles: { morning: { title: 5, icon: null } } }],
    ["item edit fields of the wrong type", { itemEdits: { m1: { text: 7, count: "many", virtue: null } } }],
    [
      "counts that are not whole numbers from 1",
      { itemEdits: { m1: { count: 0 }, m2: { count: -3 }, m3: { count: 1.5 } } },
    ],
    ["an empty text", { itemEdits: { m1: { text: "  " } } }],
    ["added categories without ids", { extraCats: [null, 5, "cat_1", { title: "بلا معرّف" }, { id: 7 }] }],
    [
      "added items without ids, categories or texts",
      {
        extraItems: [
          null,
          { catId: "morning", text: "x" },
          { id: "ci_1", text: "x" },
          { id: "ci_2", catId: "morning", text: 5 },
        ],
      },
    ],
    ["added lists as maps", { extraCats: { id: "cat_1" }, extraItems: { id: "ci_1" } }],
  ];

  it.each(damaged)("ignores %s without throwing", (_name, block) => {
    expect(mergeAdhkar(block as AzkarEdits)).toEqual(plain);
    // The editor view equals the plain merge here because no hidden category or category order
    // survives the checks, and those are what set the two functions apart.
    expect(adhkarEditorView(block as AzkarEdits)).toEqual(plain);
  });

  it("keeps the sound parts of a partly damaged block", () => {
    // Damage is judged field by field: the bad count of m1 is ignored while its virtue applies.
    // The count "3" is text and is not converted, so ci_1 gets 1, and the blank icon gives way to
    // the default.
    const merged = mergeAdhkar({
      hiddenCats: ["wake", 3],
      itemEdits: { m1: { count: "x", virtue: "فضل" } },
      extraCats: [{ id: "cat_1", title: 9, subtitle: false, icon: "" }],
      extraItems: [{ id: "ci_1", catId: "cat_1", text: "ذكر", count: "3" }],
    } as unknown as AzkarEdits);
    expect(ids(merged)).not.toContain("wake");
    expect(item(merged, "m1")).toMatchObject({ count: 1, virtue: "فضل", text: builtInText("m1") });
    expect(category(merged, "cat_1")).toMatchObject({ title: "", subtitle: "", icon: "hands", custom: true });
    expect(item(merged, "ci_1")).toMatchObject({ text: "ذكر", count: 1, virtue: "" });
  });
});

describe("adhkarEditorView", () => {
  const edits: AzkarEdits = {
    hiddenCats: ["morning", "cat_1"],
    catOrder: ["duas", "cat_1"],
    extraCats: [{ id: "cat_1", title: "السفر" }],
    extraItems: [ownerItem("ci_1", "cat_1"), ownerItem("ci_2", "cat_1")],
    hiddenItems: ["m2", "ci_1"],
    itemOrder: { morning: ["m25"] },
    itemEdits: { m3: { count: 2 } },
  };

  it("lists every category, hidden ones included, in catalogue order then the added ones", () => {
    const view = adhkarEditorView(edits);
    // Neither hiddenCats nor catOrder has an effect in this view, so "duas" keeps its table
    // position and "cat_1" comes last. The same edits given to the merge leave "morning" out.
    expect(ids(view)).toEqual([...CATEGORY_IDS, "cat_1"]);
    expect(ids(mergeAdhkar(edits))).not.toContain("morning");
  });

  it("applies the item edits, item order and hidden items", () => {
    const view = adhkarEditorView(edits);
    const morning = category(view, "morning");
    // m25 is listed and comes first, then catalogue order resumes with m1. Since m2 is hidden, m2b
    // is next.
    expect(ids(morning.items).slice(0, 3)).toEqual(["m25", "m1", "m2b"]);
    expect(item(view, "m3").count).toBe(2);
    expect(ids(category(view, "cat_1").items)).toEqual(["ci_2"]);
  });
});

/*
 * Tests the console's editing functions for adhkar, look, prayer, reciters, sections, tafsir
 * editions and text styles. They are called as plain functions, without a screen: each takes the
 * present value and what was typed, and gives back the next value or a refusal. Refusals come as
 * `ok: false` with a message in some editors and as null in others. The adhkar cases read a result
 * through two views, `adhkarEditorView` for what the owner edits and `mergeAdhkar` for what the
 * users see, since a hidden category differs between them.
 */
import { describe, expect, it } from "vitest";
import { adhkarEditorView, mergeAdhkar } from "../adhkar/catalogue";
import { normalizeConfig } from "../content/config";
import { defaultLook } from "../content/config-defaults";
import type { AzkarEdits, Look } from "../content/config-types";
import {
  ADHKAR_TEXTS,
  addItem,
  createCategory,
  deleteCategory,
  deleteItem,
  editorCategoryOrder,
  emptyItemForm,
  moveCategory,
  restoreItem,
  saveItemEdit,
  toggleCategory,
} from "./adhkar-editor";
import { chooseTemplate, lookTabDefaults, originalLook, stepBackLook } from "./look-editor";
import { addCity, addReciter, coordinatesText, deleteReciter, tuneValue } from "./prayer-editor";
import { addSection, freshDefaultSections, moveSection, toggleSection } from "./sections-editor";
import { addTafsirEdition, deleteTafsirEdition } from "./tafsir-editor";
import { sizeFromField, withStyle } from "./text-editor";

/**
 * A function rather than a shared constant, so that each test asks for its own starting edits.
 */
const emptyAzkar = (): AzkarEdits => normalizeConfig().azkar;
/**
 * The time is passed in, so the ids made from it can be written out in the expectations, such as
 * `cat_1733047200000`.
 */
const NOW = 1733047200000;

describe("adhkar editor", () => {
  it("keeps a Quran passage's text as checked while its count, merit and source change", () => {
    // The record already holds a differing text for `m1`, so the test covers both an old stored
    // text and a newly typed one.
    const azkar = { ...emptyAzkar(), itemEdits: { m1: { text: "نص قديم مخالف" } } };
    const throne = adhkarEditorView(emptyAzkar())[0].items[0];
    expect(throne.id).toBe("m1");
    const step = saveItemEdit(azkar, throne, {
      text: "نص معدّل",
      count: "2",
      grade: "صحيح",
      source: "النسائي",
      virtue: "فضل",
    });
    // Throwing on a refusal also narrows the type, so `step.value` can be read below; the other
    // tests do the same.
    if (!step.ok) throw new Error(step.message);
    // Neither the stored text nor the typed one is in the saved edit, and the typed count "2" has
    // become the number 2.
    expect(step.value.itemEdits.m1).toEqual({ count: 2, virtue: "فضل", source: "النسائي", grade: "صحيح" });
    const shown = mergeAdhkar(step.value)[0].items[0];
    expect(shown).toMatchObject({ text: throne.text, count: 2, virtue: "فضل" });
  });

  it("stores the full order plus the new id when creating a category with no order yet", () => {
    const azkar = emptyAzkar();
    const view = adhkarEditorView(azkar);
    const step = createCategory(
      azkar,
      view,
      { title: "  أذكار السفر ", subtitle: " يُقال عند السفر ", icon: "hands" },
      NOW,
    );
    if (!step.ok) throw new Error(step.message);
    const { azkar: next, id } = step.value;
    expect(id).toBe(`cat_${NOW}`);
    expect(next.extraCats).toEqual([{ id, title: "أذكار السفر", subtitle: "يُقال عند السفر", icon: "hands" }]);
    // Storing only the new id would leave the places of the others unsaid, so the whole visible
    // order is written with the new id last.
    expect(next.catOrder).toEqual([...view.map((c) => c.id), id]);
    // The users' catalogue lists the new category last even though it has no items yet.
    expect(mergeAdhkar(next).at(-1)?.id).toBe(id);
    expect(createCategory(azkar, view, { title: "  ", subtitle: "", icon: "hands" }, NOW)).toEqual({
      ok: false,
      message: ADHKAR_TEXTS.nameFirst,
    });
  });

  it("keeps a hidden category in the editor while the users lose it", () => {
    const azkar = emptyAzkar();
    const first = adhkarEditorView(azkar)[0].id;
    const hidden = toggleCategory(azkar, first);
    expect(adhkarEditorView(hidden).map((c) => c.id)).toContain(first);
    // Exactly one category leaves the users' list; the second toggle below takes the hidden mark
    // off again.
    expect(mergeAdhkar(hidden)).toHaveLength(mergeAdhkar(azkar).length - 1);
    expect(toggleCategory(hidden, first).hiddenCats).toEqual([]);
  });

  it("moves a category within the editor's order and does nothing at the ends", () => {
    const azkar = emptyAzkar();
    const view = adhkarEditorView(azkar);
    const ids = view.map((c) => c.id);
    expect(moveCategory(azkar, view, ids[1], -1)?.catOrder.slice(0, 2)).toEqual([ids[1], ids[0]]);
    // Null, not an unchanged copy, tells the caller that there was nothing to move and so nothing
    // to save.
    expect(moveCategory(azkar, view, ids[0], -1)).toBeNull();
    expect(moveCategory(azkar, view, ids.at(-1) as string, 1)).toBeNull();
  });

  it("deletes an added category with its added items and its hidden mark; its id may stay in the order", () => {
    let azkar = emptyAzkar();
    const made = createCategory(
      azkar,
      adhkarEditorView(azkar),
      { title: "سفر", subtitle: "", icon: "hands" },
      NOW,
    );
    if (!made.ok) throw new Error();
    // The category is hidden and then given an item, so the deletion has three traces to clear:
    // the category, its item and its hidden mark.
    azkar = toggleCategory(made.value.azkar, made.value.id);
    const item = addItem(
      azkar,
      made.value.id,
      { ...emptyItemForm, text: "اللهم إني أسألك", source: "رواه مسلم" },
      NOW + 1,
    );
    if (!item.ok) throw new Error();
    const gone = deleteCategory(item.value, made.value.id);
    expect(gone.extraCats).toEqual([]);
    expect(gone.extraItems).toEqual([]);
    expect(gone.hiddenCats).toEqual([]);
    // The order may name an id that no longer exists. That is harmless because the view is built
    // from existing categories and passes over the leftover id.
    expect(editorCategoryOrder(gone, adhkarEditorView(gone))).toContain(made.value.id);
    expect(adhkarEditorView(gone).map((c) => c.id)).not.toContain(made.value.id);
  });

  // Each row spoils one field and keeps the other acceptable, so the message shows which check
  // refused the item.
  it.each([
    ["a seven-character text", { text: " سبحانك ", source: "رواه مسلم" }, ADHKAR_TEXTS.textTooShort],
    ["a source of blanks", { text: "سبحان الله وبحمده", source: "   " }, ADHKAR_TEXTS.sourceRequired],
  ])("refuses an item with %s", (_name, form, message) => {
    expect(addItem(emptyAzkar(), "morning", { ...emptyItemForm, ...form }, NOW)).toEqual({
      ok: false,
      message,
    });
  });

  it("adds an item with its count held to at least 1", () => {
    const step = addItem(
      emptyAzkar(),
      "morning",
      { text: " سبحان الله وبحمده ", count: "abc", grade: "حسن", source: " رواه مسلم ", virtue: "" },
      NOW,
    );
    // A count that is no number, "abc", becomes 1. If the step were refused, `step.ok` would put
    // false here and the comparison would fail.
    expect(step.ok && step.value.extraItems).toEqual([
      {
        id: `ci_${NOW}`,
        catId: "morning",
        text: "سبحان الله وبحمده",
        count: 1,
        virtue: "",
        source: "رواه مسلم",
        grade: "حسن",
      },
    ]);
  });

  it("edits an added item for the users, and restoring brings back the text it was added with", () => {
    const added = addItem(
      emptyAzkar(),
      "morning",
      { ...emptyItemForm, text: "سبحان الله وبحمده", source: "رواه مسلم" },
      NOW,
    );
    if (!added.ok) throw new Error();
    // `saveItemEdit` works on an item as the editor lists it, so the added one is looked up in the
    // view instead of being written by hand.
    const item = adhkarEditorView(added.value)
      .find((c) => c.id === "morning")
      ?.items.find((i) => i.id === `ci_${NOW}`);
    if (!item) throw new Error("added item not listed");
    // An edit needs a source as much as a new item does: a single blank is refused.
    expect(
      saveItemEdit(added.value, item, { text: "x", count: "3", grade: "صحيح", source: " ", virtue: "" }),
    ).toEqual({
      ok: false,
      message: ADHKAR_TEXTS.editSourceRequired,
    });
    const edited = saveItemEdit(added.value, item, {
      text: "سبحان الله العظيم",
      count: "0",
      grade: "صحيح",
      source: "البخاري",
      virtue: "",
    });
    if (!edited.ok) throw new Error();
    const shown = () =>
      mergeAdhkar(edited.ok ? edited.value : added.value)
        .find((c) => c.id === "morning")
        ?.items.find((i) => i.id === item.id);
    // The typed count "0" is raised to 1, the same floor as for a new item.
    expect(shown()).toMatchObject({ text: "سبحان الله العظيم", count: 1 });
    // Restoring works because the edit did not overwrite the text the item was added with.
    const restored = restoreItem(edited.value, item.id);
    expect(
      mergeAdhkar(restored)
        .find((c) => c.id === "morning")
        ?.items.find((i) => i.id === item.id)?.text,
    ).toBe("سبحان الله وبحمده");
  });

  it("removes an added item but only hides a built-in one, once", () => {
    const builtIn = adhkarEditorView(emptyAzkar())[0].items[0].id;
    // The second deletion of the same id must not list it twice. `added: false` tells the caller
    // that the item was built in and is now hidden, not removed.
    const hidden = deleteItem(deleteItem(emptyAzkar(), builtIn).azkar, builtIn);
    expect(hidden).toEqual({ azkar: expect.objectContaining({ hiddenItems: [builtIn] }), added: false });
  });
});

describe("templates", () => {
  const look = (template: string, prevTemplate = ""): Look => ({ ...defaultLook, template, prevTemplate });

  it("previewing then applying glass over classic both keep classic as the previous one", () => {
    const previewed = chooseTemplate(look("classic"), "glass");
    expect(previewed).toMatchObject({ template: "glass", prevTemplate: "classic" });
    // Applying what is already previewed must not record glass as its own predecessor, or the way
    // back to classic would be lost.
    expect(chooseTemplate(previewed, "glass")).toMatchObject({ template: "glass", prevTemplate: "classic" });
    // Stepping back swaps the two names, so a second step back would return to glass.
    expect(stepBackLook(previewed)).toMatchObject({ template: "classic", prevTemplate: "glass" });
    expect(stepBackLook(look("classic"))).toBeNull();
  });

  it("the original design drops the picture and the Quran size; the look tab's defaults keep them", () => {
    const custom = {
      ...look("glass", "arabesque"),
      homeBg: "https://x/b.jpg",
      quranScale: 1.4,
      accentColor: "#123456",
    };
    // The previous template is glass, the one being left, and not the older arabesque. Every other
    // field equals the default look.
    expect(normalizeConfig({ look: originalLook(custom) }).look).toEqual({
      ...defaultLook,
      prevTemplate: "glass",
    });
    // Here the chosen template and the scale of 1.4 stay, while the accent returns to `theme` and
    // its custom colour is emptied.
    expect(lookTabDefaults(custom)).toMatchObject({
      template: "glass",
      quranScale: 1.4,
      homeBg: "",
      accentColor: "",
      accent: "theme",
    });
  });
});

describe("home sections", () => {
  const list = freshDefaultSections;

  it("adds a section pointing to / when the link is empty", () => {
    // A link of blanks counts as empty, so "  " is stored as "/"; the title loses its outer blanks
    // too.
    const result = addSection(list(), { title: " السفر ", subtitle: "", to: "  ", icon: "book" }, NOW);
    expect(result.ok && result.list.at(-1)).toEqual({
      id: `sec_${NOW}`,
      title: "السفر",
      subtitle: "",
      to: "/",
      icon: "book",
      show: true,
      custom: true,
    });
    expect(addSection(list(), { title: "", subtitle: "", to: "/", icon: "book" }, NOW)).toMatchObject({
      ok: false,
    });
  });

  it("swaps neighbours and flips shown", () => {
    const sections = list();
    // An offset of -1 moves a section one place up, so the second and the first change places.
    expect(
      moveSection(sections, sections[1].id, -1)
        ?.map((s) => s.id)
        .slice(0, 2),
    ).toEqual([sections[1].id, sections[0].id]);
    expect(moveSection(sections, sections[0].id, -1)).toBeNull();
    expect(toggleSection(sections, sections[0].id)[0].show).toBe(false);
  });
});

describe("prayer and reciters", () => {
  // A lone "-" is what the field holds while a negative number is being typed, so it must read as
  // 0 and not as NaN. Fractions are kept.
  it.each([
    ["-3", -3],
    ["-", 0],
    ["", 0],
    ["abc", 0],
    ["2.5", 2.5],
  ])("a typed offset %j is %d", (typed, value) => {
    expect(tuneValue(typed)).toBe(value);
  });

  it("adds a city only with a name and both coordinates, stored with the typed precision", () => {
    // The empty longitude has to be caught as text: `Number("")` is 0, which would put the city on
    // the prime meridian.
    expect(addCity([], { name: "طرابلس", lat: "32.8872", lng: "" }, NOW)).toBeNull();
    expect(addCity([], { name: " ", lat: "1", lng: "2" }, NOW)).toBeNull();
    const cities = addCity([], { name: " طرابلس ", lat: "32.88721", lng: "13.19133" }, NOW);
    expect(cities).toEqual([{ id: `city_${NOW}`, ar: "طرابلس", lat: 32.88721, lng: 13.19133 }]);
    // Only the displayed text is rounded to two decimals; the stored city above keeps all five.
    expect(coordinatesText(32.88721, 13.19133)).toBe("32.89, 13.19");
  });

  it("stores no template field without a template; deleting an id removes every entry of it", () => {
    const one = addReciter([], { id: " ar.x ", name: " س ", template: "  " });
    expect(one).toEqual([{ id: "ar.x", name: "س" }]);
    // The same id is accepted a second time, giving two entries, and the deletion below has to
    // remove both. `one ?? []` is there because a refusal is null.
    const two = addReciter(one ?? [], { id: "ar.x", name: "ص", template: "https://h/{s}.mp3" });
    expect(two).toHaveLength(2);
    expect(deleteReciter(two ?? [], "ar.x")).toEqual([]);
    expect(addReciter([], { id: "ar.x", name: "", template: "" })).toBeNull();
  });
});

describe("text styles", () => {
  // Sizes are held between 0.6 and 3, so 9 becomes 3 and 0.2 becomes 0.6. An empty field or 0 is
  // not raised to 0.6 but means no size of its own.
  it.each([
    ["", { size: undefined }],
    ["0", { size: undefined }],
    ["1.4", { size: 1.4 }],
    ["9", { size: 3 }],
    ["0.2", { size: 0.6 }],
  ])("a typed size %j", (typed, result) => {
    expect(sizeFromField(typed)).toEqual(result);
  });

  it("removes a style field set to undefined and keeps the others", () => {
    // In the change, undefined asks for removal, while a field left out is untouched: the size
    // goes, the colour stays and `hidden` is added.
    const styles = withStyle({ tagline: { size: 1.2, color: "#ffffff" } }, "tagline", {
      size: undefined,
      hidden: true,
    });
    expect(styles).toEqual({ tagline: { color: "#ffffff", hidden: true } });
  });
});

describe("tafsir editions", () => {
  // The third value is a word the refusal must contain, so the wording around it can change. The
  // id in capitals shows that a built-in edition cannot be added again by changing its case.
  it.each([
    ["an id with a path in it", { id: "ar.x/../y", name: "س" }, "معرّف"],
    ["an id without its language", { id: "qurtubi", name: "س" }, "معرّف"],
    ["no name", { id: "ar.qurtubi", name: "  " }, "اسم"],
    ["a built-in edition", { id: "AR.MUYASSAR", name: "الميسر" }, "موجود"],
    ["an edition already added", { id: "ar.baghawi", name: "البغوي" }, "موجود"],
  ])("refuses %s", (_label, form, says) => {
    const result = addTafsirEdition([{ id: "ar.baghawi", name: "تفسير البغوي" }], form);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain(says);
  });

  it("adds a sound edition at the end, trimmed, and deletes it by id", () => {
    const result = addTafsirEdition([{ id: "ar.baghawi", name: "تفسير البغوي" }], {
      id: " ar.qurtubi ",
      name: " تفسير القرطبي ",
    });
    // The new edition follows the existing one, with the blanks around its id and name gone.
    expect(result).toEqual({
      ok: true,
      list: [
        { id: "ar.baghawi", name: "تفسير البغوي" },
        { id: "ar.qurtubi", name: "تفسير القرطبي" },
      ],
    });
    if (result.ok)
      expect(deleteTafsirEdition(result.list, "ar.baghawi")).toEqual([
        { id: "ar.qurtubi", name: "تفسير القرطبي" },
      ]);
  });
});

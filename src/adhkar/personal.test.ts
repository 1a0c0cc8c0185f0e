/*
 * Takes the personal dhikr sheet from typed fields to stored lists, using plain values with no
 * screen or store. Forms go through `readForm`, and its accepted results are handed to
 * `fileDhikr`, which returns the new lists. Opening is covered from both sides: from an item's own
 * fields and from a kept draft, with choices built from the merged catalogue. The time is passed
 * in as an argument, so ids and creation times can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import type { PersonalDhikr } from "../content/settings";
import { mergeAdhkar } from "./catalogue";
import {
  categoryChoices,
  checkDraft,
  checkedCustom,
  countNote,
  type DhikrForm,
  fileDhikr,
  moveDhikr,
  NEW_CATEGORY,
  openDraft,
  openForm,
  readForm,
  SHEET_ERRORS,
} from "./personal";

/**
 * New ids are built from this time, so a fixed value lets the cases spell out `c_${NOW}` and,
 * after a clash, `c_${NOW + 1}`.
 */
const NOW = 1_700_000_000_000;

/**
 * The defaults pass every check of `readForm`, so a refusal comes from the fields a case
 * overrides.
 */
const form = (fields: Partial<DhikrForm>): DhikrForm => ({
  text: "اللهم أعنّي على ذكرك",
  count: "3",
  category: "morning",
  newCategory: "",
  note: "",
  source: "",
  ...fields,
});

/**
 * Has no `at`, so a case about creation time must add one. The id doubles as the text.
 */
const dhikr = (id: string, category: string): PersonalDhikr => ({ id, category, text: id, count: 1 });

describe("the personal dhikr sheet", () => {
  // A count is rounded, then bounded, and never refused: "2.6" rounds to 3, "-4" is raised to 1,
  // "5000" is lowered to 1000. `%j` quotes the typed value, which keeps the empty string visible
  // in the test's title.
  it.each([
    ["0", 1, "أقل عدد 1 — سيُحفظ 1"],
    ["abc", 1, "ليس عددًا — سيُحفظ العدد 1"],
    ["", 1, "ليس عددًا — سيُحفظ العدد 1"],
    ["5000", 1000, "أكبر عدد 1000 — سيُحفظ 1000"],
    ["1001", 1000, "أكبر عدد 1000 — سيُحفظ 1000"],
    ["2.6", 3, "العدد يكون صحيحًا — سيُحفظ 3"],
    ["-4", 1, "أقل عدد 1 — سيُحفظ 1"],
    ["1", 1, ""],
    ["7", 7, ""],
    ["1000", 1000, ""],
  ])("stores a count typed as %j as %s and says so when it changed it", (count, stored, note) => {
    const result = readForm(form({ count }), null, NOW);
    // A refused form makes this expression false, which fails against the number instead of
    // passing unnoticed.
    expect(result.ok && result.item.count).toBe(stored);
    // `countNote` sees just the typed string, so this ties the number it announces to the one
    // `readForm` stores.
    expect(countNote(count)).toBe(note);
  });

  // The first failing check decides the error, so an empty text wins over a missing category.
  // Blank and invisible differ by what `trim` removes: a no-break space goes, leaving "", while
  // U+200B stays and is caught by the later `visibleText` check.
  it.each([
    ["a text of spaces only", form({ text: "   " }), SHEET_ERRORS.blankText],
    ["a text of line breaks and no-break spaces", form({ text: "\n\u00A0\t" }), SHEET_ERRORS.blankText],
    [
      "a text of zero-width characters",
      form({ text: "\u200B\u200C\u200D\uFEFF" }),
      SHEET_ERRORS.invisibleText,
    ],
    ["direction marks among spaces", form({ text: " \u200F \u061C\u2066 " }), SHEET_ERRORS.invisibleText],
    [
      "a new category named in zero-width characters",
      form({ category: NEW_CATEGORY, newCategory: "\u2060\u00AD" }),
      SHEET_ERRORS.invisibleCategoryName,
    ],
    [
      "a new category without a name",
      form({ category: NEW_CATEGORY, newCategory: "  " }),
      SHEET_ERRORS.noCategoryName,
    ],
    ["no category", form({ category: "" }), SHEET_ERRORS.noCategory],
    ["an empty text before anything else", form({ text: "", category: "" }), SHEET_ERRORS.noText],
    ["a text of 2,001 characters", form({ text: "ذ".repeat(2001) }), SHEET_ERRORS.longText],
    ["a pasted text of 108,000 characters", form({ text: "سُبْحَانَ ".repeat(10_800) }), SHEET_ERRORS.longText],
    ["a note of 501 characters", form({ note: "م".repeat(501) }), SHEET_ERRORS.longNote],
    ["a source of 301 characters", form({ source: "م".repeat(301) }), SHEET_ERRORS.longSource],
    [
      "a new category name of 101 characters",
      form({ category: NEW_CATEGORY, newCategory: "ق".repeat(101) }),
      SHEET_ERRORS.longCategoryName,
    ],
  ])("refuses %s", (_label, given, error) => {
    expect(readForm(given, null, NOW)).toEqual({ ok: false, error });
  });

  it("takes a text of exactly 2,000 characters, vowel marks counted, with blanks around it", () => {
    // A letter plus its vowel mark is two code points, so 1000 repeats make exactly 2000. The
    // blanks added below would make it 2003 if the length were measured before trimming.
    const text = "سُ".repeat(1000);
    const result = readForm(form({ text: `  ${text}\n` }), null, NOW);
    expect(result.ok && result.item.text).toBe(text);
  });

  it("gives back a new item trimmed, with a fresh id and time", () => {
    const result = readForm(form({ text: "  ذكر  ", note: " بعد الفجر ", source: " البقرة " }), null, NOW);
    expect(result).toEqual({
      ok: true,
      item: {
        id: `c_${NOW}`,
        category: "morning",
        text: "ذكر",
        count: 3,
        note: "بعد الفجر",
        source: "البقرة",
        at: NOW,
      },
      added: true,
    });
  });

  it("keeps the id and creation time of the item edited", () => {
    // Without `at: 1` here, `readForm` would fall back to the time passed in and the check of the
    // kept time would fail.
    const editing = { ...dhikr("c_1", "evening"), at: 1 };
    const result = readForm(form({ category: "evening" }), editing, NOW);
    expect(result.ok && [result.item.id, result.item.at]).toEqual(["c_1", 1]);
  });

  it("opens on the item's category, else the reader's, else the first choice", () => {
    // The order is catalogue categories, personal ones, then the "new category" choice, which is
    // why the personal one is second from the end.
    const choices = categoryChoices(mergeAdhkar(), [{ id: "cc_1", title: "خاصتي", subtitle: "أذكار شخصية" }]);
    expect(choices.at(-2)).toEqual({ value: "cc_1", label: "خاصتي (شخصي)" });
    expect(choices.at(-1)?.value).toBe(NEW_CATEGORY);
    expect(openForm(dhikr("c_1", "cc_1"), "evening", choices).category).toBe("cc_1");
    // `cc_gone` is not among the choices, so the reader's category is taken. Below, the reader's
    // is unknown too and the first choice wins, which relies on `morning` heading the catalogue.
    expect(openForm(dhikr("c_1", "cc_gone"), "evening", choices).category).toBe("evening");
    expect(openForm(null, "no-such", choices).category).toBe("morning");
    expect(openForm(null, "evening", choices)).toMatchObject({ count: "3", text: "" });
  });
});

describe("the sheet's draft", () => {
  const choices = categoryChoices(mergeAdhkar(), []);
  const typed = form({ text: "رب زدني علمًا", count: "7", category: "morning" });

  it("opens with the draft typed for the same item, else with the item's own fields", () => {
    // The JSON round trip gives `checkDraft` a plain parsed value, as a stored draft would be.
    const draft = checkDraft(JSON.parse(JSON.stringify({ item: null, form: typed })));
    // `restored` is true because the typed text, count and category differ from what a fresh sheet
    // would show.
    expect(openDraft(draft, null, "evening", choices)).toEqual({ form: typed, restored: true });
    const edited: PersonalDhikr = { ...dhikr("c_1", "evening"), text: "ذكري" };
    // The draft's item is null and the sheet's is `c_1`, so the draft is ignored.
    expect(openDraft(draft, edited, "evening", choices)).toMatchObject({
      form: { text: "ذكري", category: "evening" },
      restored: false,
    });
    // A category removed since gives way to the one the sheet would open on.
    const gone = checkDraft({ item: null, form: { ...typed, category: "cc_gone" } });
    expect(openDraft(gone, null, "evening", choices).form).toEqual({ ...typed, category: "evening" });
  });

  // One bad field discards the whole draft. A numeric count fails too, because the form holds it
  // as typed text.
  it.each([
    ["nothing stored", undefined],
    ["a text", "draft"],
    ["an item id that is a number", { item: 4, form: typed }],
    ["a form field missing", { item: null, form: { text: "x" } }],
    ["a form field that is a number", { item: null, form: { ...typed, count: 7 } }],
  ])("reads %s as no draft", (_label, stored) => {
    expect(checkDraft(stored)).toBeNull();
  });
});

describe("filing and ordering", () => {
  it("a new personal category is created and the item filed under it", () => {
    const result = readForm(form({ category: NEW_CATEGORY, newCategory: " أذكاري " }), null, NOW);
    // Narrows the result to the accepted kind, the one `fileDhikr` takes, and shows the refusal if
    // there is one.
    if (!result.ok) throw new Error(result.error);
    const filed = fileDhikr([], [], result, NOW);
    expect(filed.created).toEqual({ id: `cc_${NOW}`, title: "أذكاري", subtitle: "أذكار شخصية" });
    expect(filed.customCats).toEqual([filed.created]);
    // `readForm` leaves the category empty when a new one is asked for; `fileDhikr` fills in the
    // id it has just created.
    expect(filed.custom).toEqual([{ ...result.item, category: `cc_${NOW}` }]);
  });

  it("an edited item is replaced in place; a new one is appended with an id of its own", () => {
    // The middle item already holds `c_${NOW}`, so the new item added below at the same time must
    // clash with it.
    const list = [dhikr("c_1", "morning"), dhikr(`c_${NOW}`, "morning"), dhikr("c_3", "evening")];
    const edit = readForm(form({ text: "جديد" }), list[0], NOW);
    if (!edit.ok) throw new Error(edit.error);
    const edited = fileDhikr(list, [], edit, NOW).custom;
    expect(edited.map((d) => d.id)).toEqual(["c_1", `c_${NOW}`, "c_3"]);
    expect(edited[0].text).toBe("جديد");

    const added = readForm(form({}), null, NOW);
    if (!added.ok) throw new Error(added.error);
    const ids = fileDhikr(list, [], added, NOW).custom.map((d) => d.id);
    // `c_${NOW}` is taken, so the id's time moves on by one millisecond.
    expect(ids).toEqual(["c_1", `c_${NOW}`, "c_3", `c_${NOW + 1}`]);
  });

  it("moves swap with the neighbouring item of the same category only", () => {
    const list = [
      dhikr("x1", "morning"),
      dhikr("y1", "evening"),
      dhikr("x2", "morning"),
      dhikr("x3", "morning"),
    ];
    // From index 2 the search passes `y1`, which is evening, and swaps with `x1` at index 0; `y1`
    // keeps its place.
    expect(moveDhikr(list, "x2", -1).map((d) => d.id)).toEqual(["x2", "y1", "x1", "x3"]);
    expect(moveDhikr(list, "x2", 1).map((d) => d.id)).toEqual(["x1", "y1", "x3", "x2"]);
    expect(moveDhikr(list, "x1", -1)).toEqual(list);
    // The search passes both later morning items and runs off the end, so the order stays.
    expect(moveDhikr(list, "y1", 1)).toEqual(list);
  });

  it("leaves out stored entries the screens could not show", () => {
    const stored: unknown[] = [
      { id: "c_1", category: "morning", text: "ذكر", count: 4 },
      { id: "c_2", category: "morning", text: 5 },
      { id: "c_3", category: "morning", text: "بلا عدد", count: "many" },
      { category: "morning", text: "بلا معرّف" },
    ];
    // `c_2` goes because its text is a number, and the last entry because it has no id. The
    // unreadable count "many" costs `c_3` just its count, which becomes 1.
    expect(checkedCustom(stored)).toEqual([
      { id: "c_1", category: "morning", text: "ذكر", count: 4 },
      { id: "c_3", category: "morning", text: "بلا عدد", count: 1 },
    ]);
  });
});

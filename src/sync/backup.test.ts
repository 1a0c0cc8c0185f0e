/*
 * Checks how the user's records travel between devices: written to a backup text, read back or
 * refused with a code, repaired when a stored one is damaged, and merged with a second set. One
 * sample set feeds the backup tests and most of the merge tests; it is built anew on each call, so
 * a change in one test can't reach another. The merge tests compare exact results, which pins both
 * which side wins and the order of the entries. The same merge is then run through the change list
 * to show what a user would be told.
 */
import { describe, expect, it } from "vitest";
import { recordsFault, repairedRecord } from "./backup-check";
import { backupText, canonicalJson, makeBackup, readBackup } from "./backup-file";
import { mergeRecords, recordChanges } from "./merge";
import { emptyRecords, type UserRecords } from "./records";

const NOW = new Date(2027, 0, 4, 9);

function sample(): UserRecords {
  return {
    ...emptyRecords(),
    bookmarks: [
      { id: "bm_1", page: 1, name: "الفاتحة", at: 1 },
      { id: "bm_2", page: 604, name: "الناس", at: 2 },
    ],
    khatmah: {
      current: {
        id: "k_1",
        num: 1,
        startPage: 1,
        startedOn: "2027-01-01",
        read: { 1: "2027-01-01" },
        lastPage: 1,
      },
      history: [],
      num: 1,
    },
    tasbih: { selected: "subhan", counts: { subhan: 10 }, lifetime: 40, todayTotal: 5, day: "2027-01-04" },
    personalAdhkar: [{ id: "c_1", category: "morning", text: "ذكر", count: 3 }],
    dayProgress: { "2027-01-04/morning": { a1: 2 } },
    testSurahs: {
      1: { asked: 4, correct: 3, weak: { 2: 1 }, last: 5 },
      114: { asked: 1, correct: 1, weak: {}, last: 6 },
    },
    settings: { theme: "light" },
  };
}

describe("the backup file", () => {
  it("reads back what it wrote, and refuses a file edited after its checksum", async () => {
    // The clock is passed in rather than read, so the text made here does not depend on when the
    // test runs.
    const text = backupText(await makeBackup(sample(), NOW));
    const read = await readBackup(text);
    expect(read).toMatchObject({ ok: true, records: sample() });

    const edited = JSON.parse(text);
    // 9999 is still a well-formed number, so the shape of the record holds and only the checksum
    // can give the edit away.
    edited.records.tasbih.lifetime = 9999;
    expect(await readBackup(JSON.stringify(edited))).toMatchObject({ ok: false, code: "BACKUP_CHECKSUM" });
  });

  it("names the first field at fault and nothing else", async () => {
    const base = JSON.parse(backupText(await makeBackup(sample(), NOW)));
    // Each case holds a label, an edit made in place on a parsed file, and the path expected in
    // the message. The edits leave the stored checksum stale too, so these cases also require that
    // a field at fault is reported ahead of a checksum mismatch.
    const cases: [string, (f: { records: Record<string, unknown> }) => void, string][] = [
      [
        "a page past the last",
        (f) => ((f.records.bookmarks as { page: number }[])[1].page = 605),
        "bookmarks[1].page",
      ],
      [
        "a page before the first",
        (f) => ((f.records.bookmarks as { page: number }[])[0].page = 0),
        "bookmarks[0].page",
      ],
      ["a record missing", (f) => delete f.records.readDays, "readDays"],
      [
        "a count that is text",
        (f) => ((f.records.tasbih as { counts: object }).counts = { subhan: "10" }),
        "tasbih.counts.subhan",
      ],
      [
        "surah 115",
        (f) => ((f.records.testSurahs as Record<string, unknown>)["115"] = { asked: 0 }),
        "testSurahs.115",
      ],
      [
        "a dhikr without id",
        (f) => ((f.records.personalAdhkar as object[])[0] = { text: "x" }),
        "personalAdhkar[0].id",
      ],
    ];
    for (const [, edit, field] of cases) {
      // A new copy for each case keeps the edits from piling up; otherwise the first fault, page
      // 605, would still be there in the later cases.
      const file = structuredClone(base);
      edit(file);
      const read = await readBackup(JSON.stringify(file));
      expect(read.ok).toBe(false);
      // The condition narrows the result type so that the message can be read. The marks around
      // the path make the match cover the whole path, not a part of a longer one.
      if (!read.ok) expect(read.message).toContain(`«${field}»`);
    }
    // Each text fails at a different stage. The run of spaces is not valid JSON either, so
    // expecting the size code means that length is judged before parsing.
    const refusals: [string, string][] = [
      ["{", "BACKUP_NOT_JSON"],
      ["[]", "BACKUP_NOT_OURS"],
      [JSON.stringify({ ...base, format: "other" }), "BACKUP_NOT_OURS"],
      [JSON.stringify({ ...base, version: 2 }), "BACKUP_NEWER"],
      [" ".repeat(5_000_001), "BACKUP_TOO_LARGE"],
    ];
    for (const [text, code] of refusals) expect(await readBackup(text)).toMatchObject({ ok: false, code });
  });

  it("writes one canonical text whatever the order of keys", () => {
    // Keys are sorted at every depth while arrays keep their order. The change list compares
    // records through this text, so key order alone must not count as a change.
    expect(canonicalJson({ b: [1, { d: 1, c: 2 }], a: null })).toBe('{"a":null,"b":[1,{"c":2,"d":1}]}');
  });

  it("repairs a damaged stored record into its shape, keeping the sound entries", () => {
    const bookmarks = [{ id: "bm_1", page: 3, name: "", at: 1 }, { id: 7 }, "x"];
    expect(repairedRecord("bookmarks", bookmarks)).toEqual([bookmarks[0]]);
    // A list can lose its bad entries one by one, but a khatmah whose current plan is a number is
    // given up whole and becomes null.
    expect(repairedRecord("khatmah", { current: 4 })).toBeNull();
    expect(repairedRecord("dayProgress", { "2027-01-04/m": { a: 1 }, bad: { a: 1 } })).toEqual({
      "2027-01-04/m": { a: 1 },
    });
    const repaired = { ...emptyRecords(), bookmarks: repairedRecord("bookmarks", bookmarks) };
    // What the repair returns must pass the same check that judges a whole set of records.
    expect(recordsFault(repaired)).toBeNull();
  });
});

describe("merging two sets of records", () => {
  const options = { takeAsked: false, today: "2027-01-04" };

  it("takes the union of things made, the larger counter, and both khatmah plans", () => {
    const mine = sample();
    const theirs: UserRecords = {
      ...emptyRecords(),
      bookmarks: [
        { id: "bm_2", page: 5, name: "غيرها", at: 9 },
        { id: "bm_3", page: 300, name: "جديدة", at: 3 },
      ],
      khatmah: {
        current: {
          id: "k_2",
          num: 2,
          startPage: 1,
          startedOn: "2027-01-03",
          read: { 2: "2027-01-03" },
          lastPage: 2,
        },
        history: [
          {
            id: "k_0",
            num: 0,
            startPage: 1,
            endPage: 604,
            days: 30,
            startedOn: "2026-11-01",
            endedOn: "2026-12-01",
            readCount: 604,
            total: 604,
            completed: true,
          },
        ],
        num: 2,
      },
      tasbih: {
        selected: "x",
        counts: { subhan: 4, hamd: 7 },
        lifetime: 90,
        todayTotal: 1,
        day: "2027-01-04",
      },
      personalAdhkar: [
        { id: "c_1", text: "غيره", count: 1 },
        { id: "c_2", text: "ذكر آخر", count: 1 },
      ],
      dayProgress: { "2027-01-04/morning": { a1: 1, a2: 3 } },
      testSurahs: { 1: { asked: 9, correct: 9, weak: {}, last: 7 } },
      settings: { theme: "dark" },
    };
    const merged = mergeRecords(mine, theirs, options);
    // Newest first by time: 3, 2, 1. For bm_2, present on both sides, this device's page 604 stays
    // although the other entry has the later time 9.
    expect(merged.bookmarks.map((b) => [b.id, b.page])).toEqual([
      ["bm_3", 300],
      ["bm_2", 604],
      ["bm_1", 1],
    ]);
    expect(merged.personalAdhkar.map((d) => d.id)).toEqual(["c_1", "c_2"]);
    expect(merged.personalAdhkar[0].text).toBe("ذكر");
    // Counters take the larger value, never the sum, so merging twice adds nothing: 10 against 4,
    // 40 against 90. Both totals belong to the same day here; a total from an earlier day would
    // count as 0.
    expect(merged.tasbih).toMatchObject({ counts: { subhan: 10, hamd: 7 }, lifetime: 90, todayTotal: 5 });
    expect(merged.dayProgress).toEqual({ "2027-01-04/morning": { a1: 2, a2: 3 } });
    // A surah's history is taken whole from the side that asked more, 9 against 4, so its asked
    // and correct numbers stay consistent.
    expect(merged.testSurahs[1].asked).toBe(9);
    expect(merged.testSurahs[114].asked).toBe(1);
    // The plan started later goes on; the other is kept in the history, nothing dropped.
    expect(merged.khatmah?.current?.id).toBe("k_2");
    // k_1 started on 1 January and k_2 on 3 January, so k_1 is set aside with today as its end
    // date. That sorts it before k_0, which ended in December, and its count is 1 because one page
    // was registered.
    expect(merged.khatmah?.history.map((h) => [h.id, h.readCount])).toEqual([
      ["k_1", 1],
      ["k_0", 604],
    ]);
    expect(merged.settings).toEqual({ theme: "light" });
    expect(mergeRecords(mine, theirs, { ...options, takeAsked: true }).settings).toEqual({ theme: "dark" });
  });

  it("takes the other side's reminder times but keeps this device's switches and schedule ids", () => {
    const mine = {
      ...emptyRecords(),
      reminders: { morning: { on: true, time: "05:00", follow: "time", id: "s_1" } },
    };
    const theirs = {
      ...emptyRecords(),
      reminders: {
        morning: { on: false, time: "06:30", follow: "time", id: "s_other" },
        evening: { on: true, time: "17:00", follow: "prayer", id: "s_2" },
      },
    };
    // Morning takes the new time but keeps its switch and s_1. Evening has no entry on this
    // device, so it arrives switched off and without a schedule id, even though it is on at the
    // other side.
    expect(mergeRecords(mine, theirs, { ...options, takeAsked: true }).reminders).toEqual({
      morning: { on: true, time: "06:30", follow: "time", id: "s_1" },
      evening: { on: false, time: "17:00", follow: "prayer", id: null },
    });
  });

  it("joins the pages read of one plan on two devices, and is idempotent", () => {
    const mine = sample();
    const theirs = structuredClone(mine);
    if (theirs.khatmah?.current)
      theirs.khatmah.current = { ...theirs.khatmah.current, read: { 2: "2027-01-02" }, lastPage: 2 };
    const merged = mergeRecords(mine, theirs, options);
    expect(merged.khatmah?.current?.read).toEqual({ 1: "2027-01-01", 2: "2027-01-02" });
    // Merging a side that is already in must change nothing, since the same file or account may be
    // merged again.
    expect(mergeRecords(merged, theirs, options)).toEqual(merged);
    expect(recordChanges(merged, mergeRecords(merged, mine, options))).toEqual([]);
  });

  it("lists what changes, record by record", () => {
    const before = emptyRecords();
    // Starting from empty records, only what the sample fills is listed, in the fixed order of
    // record names. Settings appear because the option to take them is on; reminders are null on
    // both sides and stay out.
    const changes = recordChanges(before, mergeRecords(before, sample(), { ...options, takeAsked: true }));
    expect(changes.map((c) => c.name)).toEqual([
      "bookmarks",
      "khatmah",
      "tasbih",
      "personalAdhkar",
      "dayProgress",
      "testSurahs",
      "settings",
    ]);
    expect(changes[0].detail).toBe("2 جديدة");
  });
});

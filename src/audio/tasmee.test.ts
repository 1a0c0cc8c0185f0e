/*
 * Checks question building and result keeping with a small made-up mushaf instead of the real
 * text. The quiz tests pass that fixture through scopeAyahs and buildQuiz with fixed seeds, so the
 * random choices repeat from run to run. The history tests write through recordSession or straight
 * into localStorage, then read back through the checking readers. The two groups share no data:
 * quiz tests build their own fixture, and stored records are cleared before each history test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { keyFor } from "../content/keys";
import type { AyahRecord, MushafData } from "../quran/mushaf-types";
import { readSessions, readSurahHistory, recordSession, testedSurahs, weakestAyahs } from "./tasmee-history";
import { type Answer, ayahWords, buildQuiz, type Question, scopeAyahs, seededRng } from "./tasmee-quiz";

// Arabic-looking words, distinct per ayah: "سب" + surah letters + ayah letters.
const LETTERS = "ابتثجحخدذرزسشصضطظعغفقكلمنهوي";
/**
 * Surahs 110 to 114 give the indexes 26, 27, 0, 1 and 2, so their words differ; two surahs 28
 * apart would get the same words.
 */
const word = (s: number, n: number, k: number) => `${LETTERS[s % 28]}${LETTERS[n % 28]}${LETTERS[k % 28]}م`;
/**
 * Six words matter: "complete" and "which" need at least three, "complete" gives two words instead
 * of one above six, and an option label shows up to seven words uncut.
 */
const text = (s: number, n: number) => Array.from({ length: 6 }, (_, k) => word(s, n, k)).join(" ");

/** Surahs 110 to 114 on pages 603 and 604 of juz 30, with one damaged entry among them. */
function data(): MushafData {
  // The counts add up to 23 ayahs: 8 on page 603 (surahs 110 and 111) and 15 on page 604.
  const counts: Record<number, number> = { 110: 3, 111: 5, 112: 4, 113: 5, 114: 6 };
  const pages: Record<string, unknown[]> = { 603: [], 604: [] };
  for (const [s, count] of Object.entries(counts)) {
    for (let n = 1; n <= count; n++) {
      const page = Number(s) < 112 ? 603 : 604;
      pages[page].push({ s: Number(s), n, t: text(Number(s), n), j: 30, page, sajda: false });
    }
  }
  // Only page 603 gets the null, so a test may walk page 604 without a guard.
  pages[603].push(null);
  // A lone ayah of juz 1, which a juz 30 scope has to leave out.
  pages[2] = [{ s: 2, n: 1, t: "الم", j: 1, page: 2, sajda: false }];
  return { pages: pages as Record<string, AyahRecord[]>, surahs: [], juz: {}, total: 24, builtAt: 0 };
}

describe("the self-test's questions", () => {
  it("takes a surah, a page or a juz, passing over damaged entries", () => {
    const d = data();
    expect(scopeAyahs(d, { kind: "surah", surah: 112 }).map((a) => a.n)).toEqual([1, 2, 3, 4]);
    expect(scopeAyahs(d, { kind: "page", page: 603 })).toHaveLength(8);
    expect(scopeAyahs(d, { kind: "juz", juz: 30 })).toHaveLength(23);
    expect(scopeAyahs(d, { kind: "juz", juz: 29 })).toEqual([]);
    // Surahs come back in the order the review list first names them, so 114 precedes 111; 9:9 is
    // not in the fixture and adds nothing.
    expect(
      scopeAyahs(d, {
        kind: "review",
        ayahs: [
          { s: 114, n: 2 },
          { s: 111, n: 5 },
          { s: 9, n: 9 },
        ],
      }).map((a) => `${a.s}:${a.n}`),
    ).toEqual(["114:2", "111:5"]);
  });

  it("gives the same session for the same seed, each ayah once, the kinds taking turns", () => {
    const first = buildQuiz(
      data(),
      { kind: "juz", juz: 30 },
      10,
      ["next", "complete", "which"],
      seededRng(7),
    );
    // A generator carries state from call to call, so the repeat needs a new one from the same
    // seed.
    const again = buildQuiz(
      data(),
      { kind: "juz", juz: 30 },
      10,
      ["next", "complete", "which"],
      seededRng(7),
    );
    expect(first).toEqual(again);
    expect(first).toHaveLength(10);
    // Holds because "complete" suits every six-word ayah: the first round alone could give 23
    // questions, and ayahs repeat only in later rounds.
    expect(new Set(first.map((q) => `${q.ayah.s}:${q.ayah.n}`)).size).toBe(10);
    const kinds = first.map((q) => q.kind);
    for (const kind of ["next", "complete", "which"]) expect(kinds).toContain(kind);
    expect(buildQuiz(data(), { kind: "juz", juz: 30 }, 10, ["next"], seededRng(8))).not.toEqual(
      buildQuiz(data(), { kind: "juz", juz: 30 }, 10, ["next"], seededRng(9)),
    );
  });

  it("asks for the true continuation among four ayahs of the same surah", () => {
    // A question needs the ayah, its continuation and three others, so five ayahs at least. Surahs
    // 111, 113 and 114 give 4 + 4 + 5 = 13 in a round, and reaching 20 takes a second round that
    // asks some ayahs again.
    const quiz = buildQuiz(data(), { kind: "juz", juz: 30 }, 20, ["next"], seededRng(3));
    expect(quiz.length).toBeGreaterThan(0);
    for (const q of quiz as Extract<Question, { kind: "next" }>[]) {
      expect(q.options).toHaveLength(4);
      expect(new Set(q.options.map((o) => o.label)).size).toBe(4);
      expect(q.options.every((o) => o.ref.s === q.ayah.s)).toBe(true);
      expect(q.options[q.answer].ref).toEqual({ s: q.ayah.s, n: q.ayah.n + 1 });
      // Surah 110 has three ayahs: too few for four different answers.
      expect(q.ayah.s).not.toBe(110);
    }
  });

  it("asks for an ayah's surah among four, and hides all but the first words to complete", () => {
    const which = buildQuiz(data(), { kind: "surah", surah: 112 }, 4, ["which"], seededRng(1));
    for (const q of which as Extract<Question, { kind: "which" }>[]) {
      expect(q.options).toHaveLength(4);
      expect(q.options[q.answer].label).toBe("سورة الإخلاص");
      expect(new Set(q.options.map((o) => o.ref.s)).size).toBe(4);
    }
    const [complete] = buildQuiz(data(), { kind: "page", page: 604 }, 1, ["complete"], seededRng(1));
    expect(complete).toMatchObject({ kind: "complete", given: 1 });
    if (complete.kind === "complete") expect(complete.words).toHaveLength(6);
  });

  it("asks nothing that has two right answers: a refrain's continuation, or a surah that shares the ayah", () => {
    const d = data();
    const refrain = "فبأي ءالاء ربكما تكذبان";
    // Changing the records in place is enough, because buildQuiz starts a new surah cache on each
    // call.
    for (const a of d.pages[604]) if (a.s === 114 && (a.n === 2 || a.n === 4)) a.t = refrain;
    // Surah 113's third ayah is also said, word for word, in surah 114.
    const shared = d.pages[604].find((a) => a.s === 113 && a.n === 3);
    const twin = d.pages[604].find((a) => a.s === 114 && a.n === 5);
    if (!shared || !twin) throw new Error("fixture");
    twin.t = shared.t;
    // Surah 114 is among the six nearest to 113, but only three of those are drawn, so one seed
    // could miss it by chance; twenty make a wrongly kept 114 likely to show.
    for (let seed = 1; seed <= 20; seed++) {
      for (const q of buildQuiz(d, { kind: "juz", juz: 30 }, 23, ["next", "which"], seededRng(seed))) {
        if (q.kind === "next") expect(q.ayah.s === 114 && (q.ayah.n === 2 || q.ayah.n === 4)).toBe(false);
        if (q.kind === "which" && q.ayah.s === 113 && q.ayah.n === 3)
          expect(q.options.map((o) => o.ref.s)).not.toContain(114);
      }
    }
  });

  it("keeps pause marks with the word before them", () => {
    // The mark ۛ lies outside the letter ranges ayahWords looks for, so eight tokens become six
    // words.
    expect(ayahWords("ذَٰلِكَ ٱلْكِتَٰبُ لَا رَيْبَ ۛ فِيهِ ۛ هُدًى")).toEqual(["ذَٰلِكَ", "ٱلْكِتَٰبُ", "لَا", "رَيْبَ ۛ", "فِيهِ ۛ", "هُدًى"]);
  });
});

describe("the self-test's history", () => {
  // recordSession adds to what is stored, so counts left by an earlier test would change the
  // totals.
  beforeEach(() => localStorage.clear());
  const answer = (s: number, n: number, correct: boolean): Answer => ({
    ayah: { s, n },
    kind: "which",
    correct,
  });

  it("keeps per surah what was asked and missed, pays misses back, and lists the weakest first", () => {
    recordSession("الجزء 30", [answer(112, 1, false), answer(112, 2, true), answer(113, 3, false)], 1000);
    recordSession("الجزء 30", [answer(112, 1, false), answer(113, 3, true)], 2000);
    // Ayah 1 was missed in both sessions, so it owes 2; the right answer on ayah 2 had no miss to
    // pay back.
    expect(readSurahHistory(112)).toEqual({ asked: 3, correct: 1, weak: { 1: 2 }, last: 2000 });
    // The miss of ayah 3 is paid back in the second session, and its key is deleted rather than
    // left at 0.
    expect(readSurahHistory(113)).toEqual({ asked: 2, correct: 1, weak: {}, last: 2000 });
    expect(weakestAyahs(testedSurahs())).toEqual([{ s: 112, n: 1, misses: 2 }]);
    expect(readSessions()).toEqual([
      { at: 1000, label: "الجزء 30", total: 3, correct: 1 },
      { at: 2000, label: "الجزء 30", total: 2, correct: 1 },
    ]);
  });

  it("reads a damaged surah record as empty and leaves the others", () => {
    recordSession("x", [answer(1, 1, false), answer(2, 5, false)], 5);
    localStorage.setItem(keyFor.tasmeeSurah(1), "{not json");
    // A count that is not a number reads as 0, ayah 999 is above the limit of 286, and a negative
    // miss count is dropped.
    localStorage.setItem(keyFor.tasmeeSurah(3), JSON.stringify({ asked: "many", weak: { 999: 4, 2: -1 } }));
    expect(readSurahHistory(1)).toEqual({ asked: 0, correct: 0, weak: {}, last: 0 });
    expect(readSurahHistory(3)).toEqual({ asked: 0, correct: 0, weak: {}, last: 0 });
    // Surahs 1 and 3 now read as asked 0, so testedSurahs leaves them out and only surah 2 adds a
    // miss.
    expect(weakestAyahs(testedSurahs())).toEqual([{ s: 2, n: 5, misses: 1 }]);
    // This replaces the session saved above. The first entry has no label and the second is not an
    // object, so only the third passes; the key written out here must equal KEYS.tasmeeSessions.
    localStorage.setItem(
      "nuvra.tasmee.sessions.v1",
      JSON.stringify([{ at: 1 }, "x", { at: 2, label: "y", total: 1, correct: 1 }]),
    );
    expect(readSessions()).toEqual([{ at: 2, label: "y", total: 1, correct: 1 }]);
  });
});

// The self-test's questions, built from the stored mushaf: "what comes next" (an ayah
// shown, its continuation picked among four ayahs of the same surah), "complete the
// ayah" (its words revealed one at a time as the learner says whether they knew each)
// and "which surah" (an ayah shown, its surah picked among four). The randomness comes
// in as a function, so a seed gives the same session every time.

import type { AyahRecord, MushafData } from "../quran/mushaf-types";
import { surahName } from "./listen-logic";

type Rng = () => number;

/** A small, fast generator with a 32-bit state (mulberry32): the same seed, the same session. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffle<T>(list: readonly T[], rng: Rng): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** An ayah by its surah and number. */
export interface AyahRef {
  s: number;
  n: number;
}

export type QuizScope =
  | { kind: "surah"; surah: number }
  | { kind: "page"; page: number }
  | { kind: "juz"; juz: number }
  | { kind: "review"; ayahs: readonly AyahRef[] };

export type QuestionKind = "next" | "complete" | "which";
export const QUESTION_KINDS: readonly QuestionKind[] = ["next", "complete", "which"];

interface ChoiceOption {
  /** What the button shows. */
  label: string;
  /** The ayah (for "next") or the surah number (for "which", with n 0). */
  ref: AyahRef;
}

export type Question =
  | { kind: "next"; ayah: AyahRef; text: string; options: ChoiceOption[]; answer: number }
  | { kind: "which"; ayah: AyahRef; text: string; options: ChoiceOption[]; answer: number }
  | { kind: "complete"; ayah: AyahRef; words: string[]; given: number };

const isAyah = (a: unknown): a is AyahRecord =>
  !!a &&
  typeof a === "object" &&
  Number.isInteger((a as AyahRecord).s) &&
  Number.isInteger((a as AyahRecord).n) &&
  typeof (a as AyahRecord).t === "string" &&
  (a as AyahRecord).t.trim() !== "";

/** Every sound ayah record of the set, page by page. */
function allAyahs(data: MushafData): AyahRecord[] {
  return Object.keys(data.pages)
    .map(Number)
    .sort((a, b) => a - b)
    .flatMap((p) => {
      const list: unknown = data.pages[String(p)];
      return Array.isArray(list) ? list.filter(isAyah) : [];
    });
}

/** One surah's ayahs by number. The set's own walk would stop at a damaged entry; this passes it over. */
function surahAyahs(data: MushafData, surah: number): AyahRecord[] {
  return allAyahs(data)
    .filter((a) => a.s === surah)
    .sort((a, b) => a.n - b.n);
}

/** The ayahs a scope covers, in mushaf order; damaged entries are passed over. */
export function scopeAyahs(data: MushafData, scope: QuizScope): AyahRecord[] {
  let list: unknown[];
  if (scope.kind === "surah") list = surahAyahs(data, scope.surah);
  else if (scope.kind === "page") {
    const page: unknown = data.pages[String(scope.page)];
    list = Array.isArray(page) ? page : [];
  } else if (scope.kind === "juz") list = allAyahs(data).filter((a) => a.j === scope.juz);
  else {
    const wanted = new Set(scope.ayahs.map((r) => `${r.s}:${r.n}`));
    list = [...new Set(scope.ayahs.map((r) => r.s))].flatMap((s) =>
      surahAyahs(data, s).filter((a) => wanted.has(`${a.s}:${a.n}`)),
    );
  }
  return list.filter(isAyah);
}

/**
 * The ayah's words as a reader counts them: the pause marks and small signs that the
 * Uthmani text writes between words stay with the word before them.
 */
export function ayahWords(text: string): string[] {
  const words: string[] = [];
  for (const token of text.split(/\s+/).filter(Boolean)) {
    if (words.length > 0 && !/[\u0621-\u064a\u0671-\u06d3]/.test(token))
      words[words.length - 1] += ` ${token}`;
    else words.push(token);
  }
  return words;
}

/** The first words of an ayah, for an answer button; the whole ayah when it is short. */
export function ayahStart(text: string, words = 7): string {
  const list = ayahWords(text);
  return list.length <= words ? list.join(" ") : `${list.slice(0, words).join(" ")} …`;
}

type Builder = (
  ayah: AyahRecord,
  data: MushafData,
  rng: Rng,
  surahCache: Map<number, AyahRecord[]>,
) => Question | null;

const surahOf = (data: MushafData, s: number, cache: Map<number, AyahRecord[]>) => {
  let list = cache.get(s);
  if (!list) {
    list = surahAyahs(data, s).filter(isAyah);
    cache.set(s, list);
  }
  return list;
};

const buildNext: Builder = (ayah, data, rng, cache) => {
  const surah = surahOf(data, ayah.s, cache);
  const next = surah.find((a) => a.n === ayah.n + 1);
  if (!next) return null;
  // An ayah said more than once in its surah (a refrain) has more than one true continuation.
  if (surah.some((a) => a.n !== ayah.n && a.t === ayah.t)) return null;
  const nextLabel = ayahStart(next.t);
  const seen = new Set([nextLabel, ayahStart(ayah.t)]);
  const others: AyahRecord[] = [];
  for (const a of shuffle(surah, rng)) {
    const label = ayahStart(a.t);
    if (seen.has(label)) continue;
    seen.add(label);
    others.push(a);
    if (others.length === 3) break;
  }
  if (others.length < 3) return null;
  const options = shuffle([next, ...others], rng).map((a) => ({
    label: ayahStart(a.t),
    ref: { s: a.s, n: a.n },
  }));
  return {
    kind: "next",
    ayah: { s: ayah.s, n: ayah.n },
    text: ayah.t,
    options,
    answer: options.findIndex((o) => o.ref.n === next.n),
  };
};

const buildComplete: Builder = (ayah) => {
  const words = ayahWords(ayah.t);
  if (words.length < 3) return null;
  return { kind: "complete", ayah: { s: ayah.s, n: ayah.n }, words, given: words.length > 6 ? 2 : 1 };
};

/** Surahs for the wrong answers: the neighbours of the right one, nearest first. */
function nearbySurahs(s: number): number[] {
  const out: number[] = [];
  for (let d = 1; out.length < 8 && d < 114; d++) {
    if (s - d >= 1) out.push(s - d);
    if (s + d <= 114) out.push(s + d);
  }
  return out;
}

const buildWhich: Builder = (ayah, data, rng, cache) => {
  if (ayahWords(ayah.t).length < 3) return null;
  // A surah that has the same ayah word for word would be a second right answer.
  const candidates = nearbySurahs(ayah.s).filter((s) => !surahOf(data, s, cache).some((a) => a.t === ayah.t));
  const others = shuffle(candidates.slice(0, 6), rng).slice(0, 3);
  if (others.length < 3) return null;
  const options = shuffle([ayah.s, ...others], rng).map((s) => ({
    label: `سورة ${surahName(s)}`,
    ref: { s, n: 0 },
  }));
  return {
    kind: "which",
    ayah: { s: ayah.s, n: ayah.n },
    text: ayah.t,
    options,
    answer: options.findIndex((o) => o.ref.s === ayah.s),
  };
};

const BUILDERS: Record<QuestionKind, Builder> = {
  next: buildNext,
  complete: buildComplete,
  which: buildWhich,
};

/**
 * A session of `count` questions over the scope, the kinds taking turns in a shuffled
 * order, each ayah asked at most once while the scope has ayahs left. Fewer questions
 * come back when the scope cannot give more (a page of two short ayahs).
 */
export function buildQuiz(
  data: MushafData,
  scope: QuizScope,
  count: number,
  kinds: readonly QuestionKind[],
  rng: Rng,
): Question[] {
  const pool = scopeAyahs(data, scope);
  const chosenKinds = kinds.length > 0 ? kinds : QUESTION_KINDS;
  if (pool.length === 0) return [];
  const cache = new Map<number, AyahRecord[]>();
  const out: Question[] = [];
  const used = new Set<string>();
  let order = shuffle(pool, rng);
  let kindTurn = shuffle(chosenKinds, rng);
  // Each round walks the pool once; an ayah that suits no kind is passed over.
  for (let round = 0; round < 3 && out.length < count; round++) {
    for (const ayah of order) {
      if (out.length >= count) break;
      const key = `${ayah.s}:${ayah.n}`;
      if (round === 0 && used.has(key)) continue;
      for (let k = 0; k < kindTurn.length; k++) {
        const kind = kindTurn[(out.length + k) % kindTurn.length];
        const question = BUILDERS[kind](ayah, data, rng, cache);
        if (question) {
          out.push(question);
          used.add(key);
          break;
        }
      }
    }
    order = shuffle(pool, rng);
    kindTurn = shuffle(chosenKinds, rng);
  }
  return out;
}

/** The outcome of one question: right, and the ayah it was about. */
export interface Answer {
  ayah: AyahRef;
  kind: QuestionKind;
  correct: boolean;
}

/** A "complete the ayah" counts as right only when every hidden word was known. */
export function completeCorrect(known: readonly boolean[]): boolean {
  return known.every(Boolean);
}

export function scopeLabel(scope: QuizScope): string {
  switch (scope.kind) {
    case "surah":
      return `سورة ${surahName(scope.surah)}`;
    case "page":
      return `الصفحة ${scope.page}`;
    case "juz":
      return `الجزء ${scope.juz}`;
    default:
      return "آيات المراجعة";
  }
}

export const KIND_TITLES: Record<QuestionKind, string> = {
  next: "ما الآية التالية؟",
  complete: "أكمل الآية",
  which: "من أي سورة هذه الآية؟",
};

// What the self-test remembers: per surah, in a record of its own, how many questions
// were asked and answered right and which ayahs were missed (the weakest first in the
// review list); and the last sessions with their scores. Every record is checked when
// read, so a damaged one reads as empty and takes no other with it.
import { KEYS, keyFor } from "../content/keys";
import { readJson, writeJson } from "../content/storage";
import type { Answer, AyahRef } from "./tasmee-quiz";

interface SurahHistory {
  asked: number;
  correct: number;
  /** Misses still owed per ayah number; a right answer later pays one back. */
  weak: Record<string, number>;
  /** The last session that asked about this surah (ms since the epoch), 0 for never. */
  last: number;
}

export interface SessionEntry {
  at: number;
  label: string;
  total: number;
  correct: number;
}

export interface WeakAyah extends AyahRef {
  misses: number;
}

const EMPTY: SurahHistory = { asked: 0, correct: 0, weak: {}, last: 0 };
const SESSION_LIMIT = 30;
const REVIEW_LIMIT = 20;

const count = (v: unknown) => (typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : 0);

function normalizeSurahHistory(stored: unknown): SurahHistory {
  if (!stored || typeof stored !== "object" || Array.isArray(stored)) return { ...EMPTY, weak: {} };
  const r = stored as Record<string, unknown>;
  const weak: Record<string, number> = {};
  if (r.weak && typeof r.weak === "object" && !Array.isArray(r.weak)) {
    for (const [n, misses] of Object.entries(r.weak as Record<string, unknown>)) {
      if (/^\d+$/.test(n) && Number(n) >= 1 && Number(n) <= 286 && count(misses) > 0) weak[n] = count(misses);
    }
  }
  const asked = count(r.asked);
  return { asked, correct: Math.min(asked, count(r.correct)), weak, last: count(r.last) };
}

export function readSurahHistory(surah: number): SurahHistory {
  return normalizeSurahHistory(readJson<unknown>(keyFor.tasmeeSurah(surah)));
}

function isSession(v: unknown): v is SessionEntry {
  const e = v as SessionEntry;
  return (
    !!e &&
    typeof e === "object" &&
    typeof e.label === "string" &&
    count(e.at) > 0 &&
    count(e.total) > 0 &&
    count(e.correct) <= e.total
  );
}

export function readSessions(): SessionEntry[] {
  const stored = readJson<unknown>(KEYS.tasmeeSessions);
  return Array.isArray(stored) ? stored.filter(isSession).slice(-SESSION_LIMIT) : [];
}

/** Adds one session's answers to the surahs' records and to the session list. */
export function recordSession(label: string, answers: readonly Answer[], now: number): SessionEntry | null {
  if (answers.length === 0) return null;
  const bySurah = new Map<number, Answer[]>();
  for (const a of answers) bySurah.set(a.ayah.s, [...(bySurah.get(a.ayah.s) ?? []), a]);
  for (const [surah, list] of bySurah) {
    const h = readSurahHistory(surah);
    for (const a of list) {
      h.asked++;
      const key = String(a.ayah.n);
      if (a.correct) {
        h.correct++;
        if (h.weak[key] > 1) h.weak[key]--;
        else delete h.weak[key];
      } else h.weak[key] = (h.weak[key] ?? 0) + 1;
    }
    h.last = now;
    writeJson(keyFor.tasmeeSurah(surah), h);
  }
  const entry: SessionEntry = {
    at: now,
    label,
    total: answers.length,
    correct: answers.filter((a) => a.correct).length,
  };
  writeJson(KEYS.tasmeeSessions, [...readSessions(), entry].slice(-SESSION_LIMIT));
  return entry;
}

export interface SurahSummary {
  surah: number;
  history: SurahHistory;
}

/** The surahs that have been tested, the most recent first. */
export function testedSurahs(): SurahSummary[] {
  const out: SurahSummary[] = [];
  for (let surah = 1; surah <= 114; surah++) {
    const history = readSurahHistory(surah);
    if (history.asked > 0) out.push({ surah, history });
  }
  return out.sort((a, b) => b.history.last - a.history.last || a.surah - b.surah);
}

/** The ayahs missed most, across all surahs, for the review list. */
export function weakestAyahs(summaries: readonly SurahSummary[], limit = REVIEW_LIMIT): WeakAyah[] {
  const all: WeakAyah[] = [];
  for (const { surah, history } of summaries)
    for (const [n, misses] of Object.entries(history.weak)) all.push({ s: surah, n: Number(n), misses });
  return all.sort((a, b) => b.misses - a.misses || a.s - b.s || a.n - b.n).slice(0, limit);
}

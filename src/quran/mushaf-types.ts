// The shapes of the mushaf data set: the ayah record every chunk is made of, and the
// assembled set of 604 pages with its surah and juz indexes.
import type { SurahType } from "./surah-data";

export interface AyahRecord {
  /** Surah number, 1 to 114. */
  s: number;
  /** Ayah number within the surah, from 1. */
  n: number;
  /** Uthmani text; ayah 1 of surahs other than 1 and 9 without its leading basmala. */
  t: string;
  /** Juz, 1 to 30. */
  j: number;
  /** Mushaf page, 1 to 604. */
  page: number;
  sajda: boolean;
}

export interface MushafSurah {
  n: number;
  name: string;
  ayahs: number;
  type: SurahType;
  /** Page of the surah's first ayah. */
  page: number;
}

export interface MushafJuz {
  page: number;
  surah: string;
  surahN: number;
}

export interface MushafData {
  pages: Record<string, AyahRecord[]>;
  surahs: MushafSurah[];
  juz: Record<string, MushafJuz>;
  total: number;
  builtAt: number;
}

export interface MushafProgress {
  done: number;
  total: number;
  phase: "download" | "done";
  mode: "juz" | "surah";
}

/** A failure of the mushaf build, with its text code. */
export class MushafError extends Error {
  readonly code?: string;
  readonly status?: number;
  /** Ayahs assembled when an incomplete build stopped, when more than 200. */
  readonly partial?: number;
  constructor(
    message: string,
    options: { code?: string; status?: number; partial?: number; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "MushafError";
    if (options.code !== undefined) this.code = options.code;
    if (options.status !== undefined) this.status = options.status;
    if (options.partial !== undefined) this.partial = options.partial;
  }
}

// The tafsir editions and their fetch: one juz of an edition from the Quran text
// service ("/v1/juz/<n>/<edition>", the text's own answer shape with the tafsir as each
// ayah's text), through the mushaf's chunk fetch, every answer checked before use.
import { config } from "../../platform/config";
import { defaultSourceDeps, fetchCheckedChunk, type SourceDeps } from "../mushaf-source";
import { MushafError } from "../mushaf-types";
import { checkTafsirAnswer, type TafsirRecord } from "./tafsir-check";

export interface TafsirEdition {
  /** The service's edition identifier ("ar.muyassar"). */
  id: string;
  /** The Arabic name the reader sees. */
  name: string;
}

export const BUILT_IN_TAFSIR: readonly TafsirEdition[] = [
  { id: "ar.muyassar", name: "التفسير الميسر" },
  { id: "ar.jalalayn", name: "تفسير الجلالين" },
];

export const DEFAULT_TAFSIR = BUILT_IN_TAFSIR[0].id;

/**
 * An edition identifier as the service writes them: a language, a dot, a name. Anything
 * else (a slash, a query) is refused before it reaches an address or a storage key.
 */
const EDITION_ID = /^[a-z]{2,3}\.[a-z0-9][a-z0-9-]{1,39}$/;

export function isTafsirEditionId(id: unknown): id is string {
  return typeof id === "string" && EDITION_ID.test(id);
}

/** The built-in editions, then the owner's (sound and not repeated), in that order. */
export function tafsirEditions(owner: readonly Partial<TafsirEdition>[] | null | undefined): TafsirEdition[] {
  const out = [...BUILT_IN_TAFSIR];
  for (const e of owner ?? []) {
    const name = typeof e?.name === "string" ? e.name.trim() : "";
    if (!isTafsirEditionId(e?.id) || !name || out.some((o) => o.id === e.id)) continue;
    out.push({ id: e.id, name });
  }
  return out;
}

export function tafsirJuzUrl(juz: number, edition: string): string {
  return `${config.quranPrimaryHost}/v1/juz/${juz}/${encodeURIComponent(edition)}`;
}

/** One juz of an edition, checked whole; a bad answer fails with its code and keeps nothing. */
export function fetchTafsirJuz(
  edition: string,
  juz: number,
  deps: SourceDeps = defaultSourceDeps,
): Promise<TafsirRecord[]> {
  if (!isTafsirEditionId(edition))
    return Promise.reject(new MushafError("edition", { code: "TAFSIR_EDITION" }));
  return fetchCheckedChunk(
    [tafsirJuzUrl(juz, edition)],
    (payload) => {
      const checked = checkTafsirAnswer(payload, juz, edition);
      if (!checked.ok) throw new MushafError(checked.detail ?? checked.code, { code: checked.code });
      return checked.records;
    },
    deps,
  );
}

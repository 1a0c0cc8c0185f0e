// The audio editions list of the Quran text service, for the reciter choices of the
// settings screen and the surah reader. Fetched once through the relay and kept; the
// stored list is never refreshed by itself.
import { KEYS } from "../content/keys";
import { readJson, writeJson } from "../content/storage";
import { relayGetJson } from "../platform/relay";
import { audioEditionsUrl } from "../quran/surahs";
import { EDITION_PREFERENCE } from "./reciters-data";

export interface AudioEdition {
  id: string;
  name: string;
  english: string;
}

export type FetchJson = (url: string) => Promise<unknown>;

const UNLISTED = 99;

function isEdition(value: unknown): value is AudioEdition {
  if (!value || typeof value !== "object") return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === "string" && e.id !== "" && typeof e.name === "string" && typeof e.english === "string"
  );
}

/** The stored list, or empty when none is stored or it has the wrong shape. */
export function storedEditions(): AudioEdition[] {
  const stored = readJson<unknown>(KEYS.reciters);
  return Array.isArray(stored) ? stored.filter(isEdition) : [];
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The audio entries of a service answer, ordered by the preference list (stable for equals). */
function editionsFromAnswer(answer: unknown): AudioEdition[] {
  const data = answer && typeof answer === "object" ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  const rank = (id: string) => {
    const at = EDITION_PREFERENCE.indexOf(id);
    return at < 0 ? UNLISTED : at;
  };
  return (
    data
      // The service marks its audio editions with `format` "audio" (their `type` says how they
      // are cut, "versebyverse"); older answers carried "audio" in `type`. Either counts.
      .filter(
        (e): e is Record<string, unknown> =>
          !!e && typeof e === "object" && (e.type === "audio" || e.format === "audio"),
      )
      .map((e) => ({ id: text(e.identifier), name: text(e.name), english: text(e.englishName) }))
      .filter((e) => e.id !== "")
      .map((e, i) => ({ e, i, r: rank(e.id) }))
      .sort((a, b) => a.r - b.r || a.i - b.i)
      .map(({ e }) => e)
  );
}

export async function loadAudioEditions(fetchJson: FetchJson = relayGetJson): Promise<AudioEdition[]> {
  const cached = storedEditions();
  if (cached.length > 0) return cached;
  const list = editionsFromAnswer(await fetchJson(audioEditionsUrl()));
  if (list.length > 0) writeJson(KEYS.reciters, list);
  return list;
}

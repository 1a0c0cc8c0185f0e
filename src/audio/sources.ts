// Where a recitation is found: the built-in reciters with their address builders, the
// owner's reciters, the ordered candidate addresses of a surah or an ayah, and the
// metered-connection test of the Wi-Fi-only rule.
import type { OwnerReciter } from "../content/config-types";
import { config } from "../platform/config";
import { type ConnectionInfo, currentConnection, isMeteredConnection } from "../platform/connection";
import { AYAH_COUNT } from "../quran/surah-data";
import { ayahFromGlobal } from "../quran/surahs";
import { AYAH_FOLDERS, RECITER_TABLE, type SourceEntry } from "./reciters-data";

/** Turns a surah number into one address of its whole-surah file. */
type SourceBuilder = (surah: number) => string;

interface Reciter {
  id: string;
  name: string;
  sources: readonly SourceBuilder[];
}

/** Custom reciters as the Content configuration holds them; anything may be missing. */
export type CustomReciters = readonly Partial<OwnerReciter>[] | null | undefined;

export const pad3 = (n: number): string => String(n).padStart(3, "0");

const edition = (id: string): string => encodeURIComponent(id);

function editionSurahUrl(id: string, surah: number, bitrate: 128 | 64): string {
  return `${config.audioEditionHost}/quran/audio-surah/${bitrate}/${edition(id)}/${surah}.mp3`;
}

function editionAyahUrl(id: string, g: number, bitrate: 128 | 64): string {
  return `${config.audioEditionHost}/quran/audio/${bitrate}/${edition(id)}/${g}.mp3`;
}

function builderOf(id: string, source: SourceEntry): SourceBuilder {
  switch (source.host) {
    case "server":
      return (n) =>
        `${config.audioServerHost.replace("{n}", String(source.server))}/${source.folder}/${pad3(n)}.mp3`;
    case "network":
      return (n) => `${config.audioNetworkHost}/audio/${source.path}/${pad3(n)}.mp3`;
    case "edition":
      return (n) => editionSurahUrl(id, n, source.bitrate);
  }
}

export const RECITERS: readonly Reciter[] = RECITER_TABLE.map((r) => ({
  id: r.id,
  name: r.name,
  sources: r.sources.map((source) => builderOf(r.id, source)),
}));

export const DEFAULT_RECITER_ID = RECITERS[0].id;

const BUILT_IN = new Map(RECITERS.map((r) => [r.id, r]));

export function builtInReciter(id: string): Reciter | undefined {
  return BUILT_IN.get(id);
}

/** "{s}" is the surah with three digits, "{n}" the plain number; only the first of each is replaced. */
function fillTemplate(template: string, surah: number): string {
  return template.replace("{s}", pad3(surah)).replace("{n}", String(surah));
}

function customEntry(id: string, custom: CustomReciters): Partial<OwnerReciter> | undefined {
  if (!Array.isArray(custom)) return undefined;
  return custom.find((r) => r && typeof r === "object" && typeof r.id === "string" && r.id.trim() === id);
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/** Whole-surah addresses to try, in order. */
export function audioCandidates(reciterId: string, surah: number, custom?: CustomReciters): string[] {
  const out: string[] = [];
  const builtIn = BUILT_IN.get(reciterId);
  if (builtIn) for (const build of builtIn.sources) out.push(build(surah));
  const template = customEntry(reciterId, custom)?.template;
  if (typeof template === "string" && template.trim() !== "") out.push(fillTemplate(template.trim(), surah));
  if (out.length === 0)
    out.push(editionSurahUrl(reciterId, surah, 128), editionSurahUrl(reciterId, surah, 64));
  return unique(out);
}

export function surahAudioUrl(reciterId: string, surah: number, custom?: CustomReciters): string {
  return audioCandidates(reciterId, surah, custom)[0];
}

/** Addresses of one ayah (global number g): the edition host at 128 and 64 kbps, then the archive. */
export function ayahAudioCandidates(editionId: string, g: number): string[] {
  const out = [editionAyahUrl(editionId, g, 128), editionAyahUrl(editionId, g, 64)];
  const folder = AYAH_FOLDERS[editionId];
  if (folder && Number.isInteger(g) && g >= 1 && g <= AYAH_COUNT) {
    const { surah, ayah } = ayahFromGlobal(g);
    out.push(`${config.audioAyahHost}/data/${folder}/${pad3(surah)}${pad3(ayah)}.mp3`);
  }
  return unique(out);
}

/** Mobile data as the connection reports it; no information counts as not metered. */
export function meteredNetwork(conn: ConnectionInfo = currentConnection()): boolean {
  return isMeteredConnection(conn);
}

export interface ReciterChoice {
  id: string;
  name: string;
}

/** The built-in reciters, then each custom reciter whose id is not built in (named by its id when unnamed). */
export function reciterList(custom: CustomReciters): ReciterChoice[] {
  const list: ReciterChoice[] = RECITERS.map(({ id, name }) => ({ id, name }));
  const seen = new Set(list.map((r) => r.id));
  if (!Array.isArray(custom)) return list;
  for (const entry of custom) {
    if (!entry || typeof entry !== "object") continue;
    const id = typeof entry.id === "string" ? entry.id.trim() : "";
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    const name = typeof entry.name === "string" && entry.name.trim() !== "" ? entry.name.trim() : id;
    list.push({ id, name });
  }
  return list;
}

/** Display name of a reciter id among the list, else the id itself. */
export function reciterName(id: string, list: readonly ReciterChoice[] = RECITERS): string {
  return list.find((r) => r.id === id)?.name ?? id;
}

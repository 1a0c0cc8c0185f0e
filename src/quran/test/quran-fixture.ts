// Test doubles of the two Quran text services, answering from the same tables as the
// stand-in servers (quran-json text, quran-meta pages and juz).
import {
  fallbackSurahPayload,
  juzPayload,
  quranTable,
  surahAudioPayload,
  surahPayload,
  tafsirJuzPayload,
} from "../../../tools/fixtures/quran-payloads";

export { quranTable };

export type Route = (url: URL) => Response | Promise<Response> | undefined;

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/** The payload either service answers for an address, or none. */
export function payloadFor(address: string): unknown {
  const url = new URL(address);
  let m = url.pathname.match(/\/v1\/juz\/(\d+)\/quran-uthmani$/);
  if (m) return juzPayload(Number(m[1]));
  m = url.pathname.match(/\/v1\/juz\/(\d+)\/(ar\.(?:muyassar|jalalayn))$/);
  if (m) return tafsirJuzPayload(Number(m[1]), m[2]);
  m = url.pathname.match(/\/v1\/surah\/(\d+)\/quran-uthmani$/);
  if (m) return surahPayload(Number(m[1]));
  m = url.pathname.match(/\/v1\/surah\/(\d+)\/([\w.]+)$/);
  if (m) return surahAudioPayload(Number(m[1]), m[2], url.origin);
  m = url.pathname.match(/\/surah\/(\d+)$/);
  if (m) return fallbackSurahPayload(Number(m[1]));
  return undefined;
}

/**
 * A fetch that answers like the services; `route` may answer first (a fault for one
 * address). Every address asked is recorded in `asked`.
 */
export function serviceFetch(route?: Route) {
  const asked: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    const address = String(input);
    asked.push(address);
    const special = await route?.(new URL(address));
    if (special) return special;
    const body = payloadFor(address);
    return body === undefined ? json({ code: 404 }, 404) : json(body);
  }) as typeof fetch;
  return { fetch: fetchFn, asked };
}

/** A relay double answering like the relay's JSON request. */
export function serviceRelay(route?: (address: string) => unknown) {
  const asked: string[] = [];
  const relay = async (address: string): Promise<unknown> => {
    asked.push(address);
    const special = route?.(address);
    if (special !== undefined) return special;
    const body = payloadFor(address);
    if (body === undefined) throw Object.assign(new Error("Upstream returned 404"), { status: 404 });
    return body;
  };
  return { relay, asked };
}

/** A coded failure as the relay raises it. */
export function codedError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/*
 * Checks the way of one chunk from a request to ayah records. fetchSourceJson turns an answer into
 * parsed JSON or a coded error, readAyahPayload turns that JSON into records, and fetchAyahChunk
 * joins the two with a retry, further addresses and the relay. The network, the relay, the online
 * state and the waits are all passed in, so each test scripts its failures without real requests.
 * The error codes are part of the contract: mushafErrorText picks its sentence by them.
 */
import { describe, expect, it, vi } from "vitest";
import { fetchAyahChunk, fetchSourceJson, readAyahPayload, type SourceDeps } from "./mushaf-source";
import { codedError, json, payloadFor, quranTable, serviceFetch, serviceRelay } from "./test/quran-fixture";

const JUZ_30 = "https://primary.test/v1/juz/30/quran-uthmani";
const SURAH_2 = "https://primary.test/v1/surah/2/quran-uthmani";
const FALLBACK_2 = "https://fallback.test/surah/2";

function text(body: string, status = 200, type = "application/json") {
  return new Response(body, { status, headers: { "Content-Type": type } });
}

/**
 * The returned waits array is the one the wait function fills, so a test can read the pauses asked
 * for. The extra members are spread last and replace the defaults.
 */
function deps(fetchFn: typeof fetch, extra: Partial<SourceDeps> = {}): SourceDeps & { waits: number[] } {
  const waits: number[] = [];
  return {
    fetch: fetchFn,
    // The default relay fails, so a test that passes no relay of its own can succeed only through
    // a direct answer.
    relayJson: async () => {
      throw codedError("NETWORK");
    },
    online: () => true,
    // Records the pause and returns at once, so waits of 1200 and 5000 ms cost the tests no time.
    wait: async (ms) => {
      waits.push(ms);
    },
    waits,
    ...extra,
  };
}

describe("fetchSourceJson", () => {
  it("asks for JSON and gives the parsed answer", async () => {
    const { fetch, asked } = serviceFetch();
    const spy = vi.fn(fetch);
    const body = (await fetchSourceJson(SURAH_2, 22_000, deps(spy))) as { data: { number: number } };
    expect(body.data.number).toBe(2);
    expect(asked).toEqual([SURAH_2]);
    expect(new Headers(spy.mock.calls[0][1]?.headers).get("Accept")).toBe("application/json");
  });

  // The whole text is 46 characters; the cut case below sends the first 30 and then breaks the
  // stream, so the failure comes while the body is read, after a good status. The table also fixes
  // the order of the checks: "{}" with status 429 is RATE_LIMITED, not empty, so the status comes
  // before the length, and 39 letters that are no JSON are SOURCE_EMPTY, so the length comes
  // before parsing.
  const padded = JSON.stringify({ code: 200, data: { ayahs: [] }, pad: "x".repeat(5) });
  it.each([
    ["429", () => text("{}", 429), "RATE_LIMITED", "HTTP 429"],
    ["401", () => text("{}", 401), "BLOCKED", "HTTP 401"],
    ["403", () => text("{}", 403), "BLOCKED", "HTTP 403"],
    ["404", () => text("{}", 404), "HTTP", "HTTP 404"],
    ["500", () => text("{}", 500), "HTTP", "HTTP 500"],
    ["a 39-character body", () => text("x".repeat(39)), "SOURCE_EMPTY", "empty"],
    [
      "an HTML page",
      () => text(`<html><body>${"sign in ".repeat(10)}</body></html>`, 200, "text/html"),
      "BLOCKED",
      "not-json",
    ],
    ["a refused request", () => Promise.reject(new TypeError("Failed to fetch")), "NETWORK", "network"],
    [
      "a body cut mid-way",
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              c.enqueue(new TextEncoder().encode(padded.slice(0, 30)));
              c.error(new TypeError("network error"));
            },
          }),
        ),
      "NETWORK",
      "network",
    ],
  ])("fails %s with its code", async (_, answer, code, message) => {
    const failure = fetchSourceJson(SURAH_2, 22_000, deps((async () => answer()) as typeof fetch));
    await expect(failure).rejects.toMatchObject({ code, message });
  });

  it("attaches the status of an HTTP failure", async () => {
    await expect(
      fetchSourceJson(SURAH_2, 22_000, deps((async () => text("{}", 404)) as typeof fetch)),
    ).rejects.toMatchObject({ status: 404 });
  });

  it("fails at once when the device is offline", async () => {
    const fetchFn = vi.fn();
    await expect(
      fetchSourceJson(SURAH_2, 22_000, deps(fetchFn as never, { online: () => false })),
    ).rejects.toMatchObject({ code: "NETWORK", message: "offline" });
    // The online state is asked before any request goes out.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it("aborts at the time limit with TIMEOUT", async () => {
    const hanging = ((_: unknown, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // This request settles only through its abort signal. If fetchSourceJson did not pass the
        // signal on, the promise would stay pending and the test would hang until the runner's
        // limit.
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      })) as typeof fetch;
    // A real 20 ms limit runs out here. The AbortError must come out as TIMEOUT, apart from the
    // NETWORK code of a refused request.
    await expect(fetchSourceJson(SURAH_2, 20, deps(hanging))).rejects.toMatchObject({ code: "TIMEOUT" });
  });
});

describe("readAyahPayload", () => {
  const table = quranTable().ayahs;

  it("reads a primary juz answer, the basmala stripped from ayah 1", () => {
    const records = readAyahPayload(payloadFor(JUZ_30), 30);
    expect(records).toHaveLength(564);
    // The table is one zero-based list of the whole text: 5672 ayahs come before 78:1, and the 564
    // from there to the end make up juz 30.
    expect(records[0]).toEqual({ s: 78, n: 1, t: table[5672].text, j: 30, page: 582, sajda: false });
    expect(records.filter((r) => r.sajda).map((r) => `${r.s}:${r.n}`)).toEqual(["84:21", "96:19"]);
  });

  it("reads the fallback answer with the surah hint, and no sajda from two false flags", () => {
    const records = readAyahPayload(payloadFor(FALLBACK_2), 1, 2);
    expect(records).toHaveLength(286);
    // Index 7 is 2:1, after the seven ayahs of the first surah.
    expect(records[0]).toEqual({ s: 2, n: 1, t: table[7].text, j: 1, page: 2, sajda: false });
    expect(records.some((r) => r.sajda)).toBe(false);
    // The juz hint passed in is 1, yet the last ayah reports 3: a juz given in the answer wins
    // over the hint.
    expect(records.at(-1)).toMatchObject({ s: 2, n: 286, j: 3, page: 49 });
  });

  it("reads the other shapes a service may send and skips what is not an ayah", () => {
    const payload = {
      verses: [
        { verse_key: "2:255", text_uthmani: "ٱللَّهُ لَآ إِلَٰهَ", juz_number: 3, page_number: 42 },
        { surah: { number: 3 }, number: { inSurah: 7 }, text: { ar: "هُوَ" }, meta: { juz: 3, page: 50 } },
        { surah: 2, aya: 0, verse_key: "2:9", text: "x" },
        { surah: 500, ayah: 1, text: "x" },
        { surah: 2, ayah: 3 },
        "not an ayah",
        { surah: 2, ayah: 4, arab: "و", page: "zero", sajda: { id: 1, recommended: true } },
      ],
    };
    // Three of the seven entries survive. Ayah 0 is refused even though its verse_key names 2:9,
    // surah 500 is out of range, and an entry without text and a bare string are skipped. The last
    // record shows the defaults: with no juz it takes the hint 7, the unreadable page becomes 1,
    // and a sajda object counts as true.
    expect(readAyahPayload(payload, 7)).toEqual([
      { s: 2, n: 255, t: "ٱللَّهُ لَآ إِلَٰهَ", j: 3, page: 42, sajda: false },
      { s: 3, n: 7, t: "هُوَ", j: 3, page: 50, sajda: false },
      { s: 2, n: 4, t: "و", j: 7, page: 1, sajda: true },
    ]);
  });

  it("finds the ayah list in data when data is itself the list", () => {
    expect(readAyahPayload({ data: [{ surah: 1, ayah: 1, text: "بِسۡمِ" }] })).toHaveLength(1);
    // An empty or unreadable payload gives an empty list instead of throwing; fetchAyahChunk is
    // what treats a chunk without ayahs as a failure.
    expect(readAyahPayload({ data: { ayahs: [] } })).toEqual([]);
    expect(readAyahPayload("<html>")).toEqual([]);
  });
});

describe("fetchAyahChunk", () => {
  it("takes a good direct answer without the relay", async () => {
    const { fetch } = serviceFetch();
    const d = deps(fetch, { relayJson: vi.fn() });
    expect(await fetchAyahChunk([JUZ_30], 30, undefined, d)).toHaveLength(564);
    expect(d.relayJson).not.toHaveBeenCalled();
  });

  // Only the rate limit waits 5000 ms; the others wait 1200. The 40-character note in the last
  // case lifts the body past the short-body check, so that case fails for its lack of ayahs and
  // not for its length.
  it.each([
    ["a 39-character answer", () => text("x".repeat(39)), 1200],
    ["a rate limit", () => text("{}", 429), 5000],
    ["an HTTP failure", () => text("{}", 502), 1200],
    ["a refused request", () => Promise.reject(new TypeError("Failed to fetch")), 1200],
    ["an answer without ayahs", () => json({ code: 200, data: { ayahs: [] }, note: "x".repeat(40) }), 1200],
  ])("tries %s once more directly after its wait", async (_, first, wait) => {
    // Only the first call gets the scripted answer; undefined leaves later calls to the fixture's
    // normal one.
    let calls = 0;
    const { fetch } = serviceFetch(() => (calls++ === 0 ? first() : undefined));
    const d = deps(fetch);
    expect(await fetchAyahChunk([JUZ_30], 30, undefined, d)).toHaveLength(564);
    expect(calls).toBe(2);
    expect(d.waits).toEqual([wait]);
  });

  it("does not retry an HTML answer directly, but tries it through the relay", async () => {
    const { fetch, asked } = serviceFetch(() =>
      text(`<html>${"portal ".repeat(20)}</html>`, 200, "text/html"),
    );
    const { relay, asked: relayed } = serviceRelay();
    const d = deps(fetch, { relayJson: relay });
    expect(await fetchAyahChunk([SURAH_2, FALLBACK_2], 1, 2, d)).toHaveLength(286);
    // Every address is tried directly, once each and without a pause, before the relay is used;
    // the relay then starts again from the first address.
    expect(asked).toEqual([SURAH_2, FALLBACK_2]);
    expect(d.waits).toEqual([]);
    expect(relayed).toEqual([SURAH_2]);
  });

  it("moves to the second address after two failed attempts", async () => {
    const { fetch, asked } = serviceFetch((url) =>
      url.host === "primary.test" ? text("{}", 404) : undefined,
    );
    const records = await fetchAyahChunk([SURAH_2, FALLBACK_2], 1, 2, deps(fetch));
    // The 404 is tried twice at the first address before the second is asked, and the good answer
    // there ends the chain.
    expect(asked).toEqual([SURAH_2, SURAH_2, FALLBACK_2]);
    expect(records[0]).toMatchObject({ s: 2, n: 1 });
  });

  it("ends at once when the relay answers too large, without the next address", async () => {
    // Status 403 makes the direct attempts fail, so that the outcome rests on the relay.
    const { fetch } = serviceFetch(() => text("{}", 403));
    const { relay, asked } = serviceRelay(() => {
      throw codedError("RESPONSE_TOO_LARGE");
    });
    await expect(
      fetchAyahChunk([SURAH_2, FALLBACK_2], 1, 2, deps(fetch, { relayJson: relay })),
    ).rejects.toMatchObject({
      code: "RESPONSE_TOO_LARGE",
    });
    // Too large is final: the fallback address never reaches the relay, unlike after an empty
    // relay answer in the next test.
    expect(asked).toEqual([SURAH_2]);
  });

  it("goes past an empty relay answer to the next address", async () => {
    const { fetch } = serviceFetch(() => text("{}", 403));
    const { relay, asked } = serviceRelay((address) =>
      address === SURAH_2 ? { data: { ayahs: [] } } : undefined,
    );
    expect(await fetchAyahChunk([SURAH_2, FALLBACK_2], 1, 2, deps(fetch, { relayJson: relay }))).toHaveLength(
      286,
    );
    // An empty relay answer is not asked for again at the same address; the chain simply moves on.
    expect(asked).toEqual([SURAH_2, FALLBACK_2]);
  });

  it("fails with the last error remembered", async () => {
    const { fetch } = serviceFetch(() => text("{}", 403));
    const { relay } = serviceRelay(() => {
      throw codedError("QUOTA_EXCEEDED");
    });
    // The direct attempt fails first with BLOCKED, the relay later with QUOTA_EXCEEDED. The later
    // error is the one thrown, and so the one whose sentence the user would see.
    await expect(fetchAyahChunk([SURAH_2], 1, 2, deps(fetch, { relayJson: relay }))).rejects.toMatchObject({
      code: "QUOTA_EXCEEDED",
    });
  });
});

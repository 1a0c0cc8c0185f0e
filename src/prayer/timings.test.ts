/*
 * Covers the lookup of a day's prayer times: how a query becomes a cache key and a request
 * address, and how `fetchTimings` chooses between the stored entry, the service and the device's
 * own calculation. Network answers are scripted through `mockFetch`, and the length of its `calls`
 * list shows whether a request went out. Service answers and device results are stored under the
 * same key, so several tests run lookups in sequence to see which one is served. The last suite
 * checks the date parts and the texts shown for failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, mockFetch, never } from "../platform/test/fetch-mock";
import { useTimeZone } from "./golden/zone";
import {
  fetchTimings,
  gregorianParts,
  hijriParts,
  readCachedTimings,
  serviceDate,
  TIMINGS_ERROR_TEXTS,
  TIMINGS_TIMEOUT_MS,
  type TimingsQuery,
  timingsCacheKey,
  timingsErrorText,
  timingsUrl,
  tuneList,
} from "./timings";

// Many tests share one query and so one key; a leftover entry would answer them without any
// request.
beforeEach(() => localStorage.clear());
// Runs after failing tests as well, so fake timers or a replaced global do not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const HOST = "https://timings.test";
/**
 * Months count from zero, so this is 5 March, the 05-03-2025 of the key below.
 */
const DAY = new Date(2025, 2, 5, 9, 0);
const CAIRO: TimingsQuery = { lat: 30.0444, lng: 31.2357, method: 5, school: 0, day: DAY };
/**
 * Written out instead of built, so a change of key format shows up. The position is rounded,
 * 30.0444 to 30.044 and 31.2357 to 31.236, and the final dot precedes an empty tune.
 */
const KEY = "nuvra.pt.05-03-2025.30.044.31.236.5.0.";

/**
 * A complete service answer. The argument is spread last, so a test can spoil a single time; the
 * body also carries fields that the result is expected to drop.
 */
function serviceBody(timings: Record<string, unknown> = {}) {
  return {
    code: 200,
    status: "OK",
    data: {
      timings: {
        Fajr: "04:51",
        Sunrise: "06:16",
        Dhuhr: "12:06",
        Asr: "15:25",
        Sunset: "17:57",
        Maghrib: "17:57",
        Isha: "19:15",
        Midnight: "00:06",
        ...timings,
      },
      date: {
        gregorian: { day: "05", month: { number: 3, en: "March" }, year: "2025" },
        hijri: { day: "05", month: { number: 9, ar: "رَمَضان" }, year: "1446" },
      },
      meta: { timezone: "Africa/Cairo", method: { id: 5, name: "Egyptian General Authority of Survey" } },
    },
  };
}

/**
 * With the clock fixed, the `at` stamp of a result can be compared exactly.
 */
const options = { host: HOST, now: () => DAY.getTime() };

describe("the request", () => {
  useTimeZone("Africa/Cairo");

  it.each([
    [{ fajr: 2, maghrib: -1 }, "f+2,m-1"],
    [{ fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 }, ""],
    [{ sunrise: 1.5, asr: -1.5, isha: -1.6 }, "s+2,a-1,i-2"],
    [{ dhuhr: "3" as unknown as number, isha: Number.NaN }, "d+3"],
    [null, ""],
  ])("writes the tune %j as %j", (tune, list) => {
    // Minutes are rounded with halves going up: 1.5 gives +2 but -1.5 gives -1, and -1.6 gives -2.
    // Zero and NaN entries are left out, and a numeric string counts as its number.
    expect(tuneList(tune)).toBe(list);
  });

  it("keys the cache by day, position to three decimals, method, school and tune", () => {
    expect(serviceDate(DAY)).toBe("05-03-2025");
    expect(timingsCacheKey(CAIRO)).toBe(KEY);
    expect(timingsCacheKey({ ...CAIRO, method: 4, school: 1, tune: { fajr: 2, maghrib: -1 } })).toBe(
      "nuvra.pt.05-03-2025.30.044.31.236.4.1.f+2,m-1",
    );
  });

  it("asks for the full coordinates and adds the tune only when there is one", () => {
    // The request carries four decimals where the key has three, so positions that round alike
    // share one stored day.
    expect(timingsUrl(CAIRO, HOST)).toBe(
      `${HOST}/v1/timings/05-03-2025?latitude=30.0444&longitude=31.2357&method=5&school=0`,
    );
    // The plus sign has to be encoded, since a bare one in a query string is commonly read as a
    // space.
    expect(timingsUrl({ ...CAIRO, tune: { fajr: 2, maghrib: -1 } }, HOST)).toMatch(
      /&school=0&tune=f%2B2%2Cm-1$/,
    );
  });
});

describe("the high-latitude rule and the device's zone in a lookup", () => {
  useTimeZone("Europe/Oslo");
  const OSLO_SUMMER: TimingsQuery = {
    lat: 59.9139,
    lng: 10.7522,
    method: 3,
    school: 0,
    day: new Date(2025, 5, 21, 9),
  };

  it("keys the day by the rule when it is not the default, and asks on the device's clock", () => {
    // "auto" is the default and adds nothing, so entries stored without a rule are still found.
    // Another rule changes the times and needs its own entry; its name follows two dots because
    // the tune between them is empty.
    expect(timingsCacheKey({ ...CAIRO, highLatitudeRule: "auto" })).toBe(KEY);
    expect(timingsCacheKey({ ...CAIRO, highLatitudeRule: "middleOfTheNight" })).toBe(
      `${KEY}.middleOfTheNight`,
    );
    expect(timingsUrl({ ...CAIRO, timeZone: "Europe/London" }, HOST)).toMatch(
      /&timezonestring=Europe%2FLondon$/,
    );
  });

  it("answers from the device, marked as an estimate, where the rule shapes a time", async () => {
    // The failing answer is only a trap: no call may be made, so the choice of the device falls
    // before any request.
    const { calls } = mockFetch(jsonResponse({}, 500));
    const result = await fetchTimings(OSLO_SUMMER, options);
    expect(calls).toHaveLength(0);
    expect(result).toMatchObject({ local: true, estimated: true, timezone: "local" });
    expect(result.timings.Isha).toMatch(/^\d\d:\d\d$/);
    // The mark has to be stored with the times, or a later read from the cache would present an
    // estimate as an ordinary result.
    expect(readCachedTimings(timingsCacheKey(OSLO_SUMMER), OSLO_SUMMER.day as Date)?.estimated).toBe(true);
  });

  it("asks the service where every angle is reached", async () => {
    const { calls } = mockFetch(jsonResponse({}, 500));
    const winter = { ...OSLO_SUMMER, day: new Date(2025, 0, 10, 9) };
    const result = await fetchTimings(winter, options);
    expect(calls).toHaveLength(1);
    // The service failed here, yet the result carries no estimate mark: falling back to the device
    // does not set it by itself.
    expect(result.estimated).toBeUndefined();
  });
});

describe("fetchTimings", () => {
  useTimeZone("Africa/Cairo");

  it("reads the service's answer, stores it and gives it again from the store", async () => {
    const { calls } = mockFetch(jsonResponse(serviceBody()));
    const result = await fetchTimings(CAIRO, options);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(timingsUrl(CAIRO, HOST));
    expect(calls[0].init.method).toBe("GET");
    // A JSON content type on a cross-origin GET would make the browser send a preflight request
    // first.
    expect(new Headers(calls[0].init.headers).has("Content-Type")).toBe(false);
    // The answer is reduced to what is kept: the Hijri month loses its number, the Gregorian month
    // its English name, and the method is its name alone.
    expect(result).toEqual({
      timings: expect.objectContaining({ Fajr: "04:51", Isha: "19:15", Midnight: "00:06" }),
      hijri: { day: "05", month: { ar: "رَمَضان" }, year: "1446" },
      gregorian: { day: "05", month: { number: 3 }, year: "2025" },
      timezone: "Africa/Cairo",
      method: "Egyptian General Authority of Survey",
      at: DAY.getTime(),
    });
    expect(result.local).toBeUndefined();
    expect(JSON.parse(localStorage.getItem(KEY) ?? "null")).toEqual(result);

    const again = await fetchTimings(CAIRO, options);
    // Still one call, so the second lookup was answered from the store.
    expect(calls).toHaveLength(1);
    expect(again).toEqual(result);
  });

  it.each([
    ["a failure status", () => jsonResponse({ code: 500 }, 500)],
    [
      "an HTML page",
      () => new Response("<!doctype html><title>502</title>", { headers: { "Content-Type": "text/html" } }),
    ],
    ["JSON without timings", () => jsonResponse({ code: 200, data: {} })],
    ["times that are not times", () => jsonResponse(serviceBody({ Fajr: "soon" }))],
    [
      "no answer at all",
      () => {
        // `fetch` rejects with a TypeError when no response arrives, unlike an HTTP error status,
        // which resolves normally.
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("falls back to the device calculation on %s", async (_kind, answer) => {
    // The answer is made inside the call, so the throwing case fails as a request would and not
    // while the mock is being set up.
    mockFetch(() => answer());
    const result = await fetchTimings(CAIRO, options);
    expect(result).toMatchObject({
      local: true,
      timezone: "local",
      method: "الهيئة المصرية العامة للمساحة",
      gregorian: { day: "05", month: { number: 3 }, year: "2025" },
      at: DAY.getTime(),
    });
    // The device gives exactly these six, in this order. `Sunset` and `Midnight` come only with
    // the service's answer, so readers cannot count on them.
    expect(Object.keys(result.timings)).toEqual(["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"]);
    // Only the hour is fixed, since the calculation may differ from the service by some minutes.
    expect(result.timings.Fajr).toMatch(/^04:\d\d$/);
    expect(JSON.parse(localStorage.getItem(KEY) ?? "null")).toEqual(result);
  });

  it("serves the day's fallback from the store after the service is back, unless asked afresh", async () => {
    const { calls } = mockFetch(jsonResponse({}, 503), jsonResponse(serviceBody()));
    expect((await fetchTimings(CAIRO, options)).local).toBe(true);
    expect((await fetchTimings(CAIRO, options)).local).toBe(true);
    expect(calls).toHaveLength(1);
    // `fresh` passes over a stored device result but not a stored service answer. The calls go 1,
    // 1, 2 and stay at 2, because this request replaces the fallback with the service's times.
    const fresh = await fetchTimings(CAIRO, { ...options, fresh: true });
    expect(fresh.local).toBeUndefined();
    expect(calls).toHaveLength(2);
    // A stored service answer is the day's answer even for a fresh request.
    await fetchTimings(CAIRO, { ...options, fresh: true });
    expect(calls).toHaveLength(2);
  });

  it("gives up waiting for the status after 12 s", async () => {
    vi.useFakeTimers();
    const { calls } = mockFetch(never());
    const pending = fetchTimings(CAIRO, options);
    await vi.advanceTimersByTimeAsync(TIMINGS_TIMEOUT_MS - 1);
    // One millisecond before the limit nothing is stored, which shows the lookup is still waiting
    // and has not fallen back early.
    expect(localStorage.getItem(KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).local).toBe(true);
    // The request is really aborted, not merely ignored while it runs on.
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it("does not time the body once the status has come", async () => {
    vi.useFakeTimers();
    const slowBody = new Response(null, { status: 200 });
    const text = JSON.stringify(serviceBody());
    // The body takes 36 s, three times the limit, while the status is there at once. A limit
    // covering the whole exchange would end in the fallback here.
    slowBody.text = () => new Promise((resolve) => setTimeout(() => resolve(text), 3 * TIMINGS_TIMEOUT_MS));
    mockFetch(slowBody);
    const pending = fetchTimings(CAIRO, options);
    await vi.advanceTimersByTimeAsync(3 * TIMINGS_TIMEOUT_MS);
    const result = await pending;
    expect(result.local).toBeUndefined();
    expect(result.timings.Fajr).toBe("04:51");
  });

  it("fails with the service's failure when the device cannot compute Fajr either", async () => {
    mockFetch(jsonResponse({}, 500));
    // Near the pole at midsummer the sun never sinks 19.5° below the horizon.
    const polar = { ...CAIRO, lat: 78.2, lng: 15.6, day: new Date(2025, 5, 21, 9), highLatitudeRule: "none" };
    // The failure is turned into a value so that several things can be checked on it; should the
    // lookup succeed instead, the next check fails.
    const failure = await fetchTimings(polar, options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as { code?: string }).code).toBeUndefined();
    expect(timingsErrorText(failure)).toBe(TIMINGS_ERROR_TEXTS.other);
    // With neither source giving times, no entry may be left behind to answer the next lookup.
    expect(localStorage.length).toBe(0);
  });

  it("is cancelled without a fallback and stores nothing", async () => {
    mockFetch(never());
    const controller = new AbortController();
    const pending = fetchTimings(CAIRO, { ...options, signal: controller.signal });
    // The caller's abort must be told apart from the time-out's: a time-out falls back to the
    // device, while this one rejects and leaves the store untouched.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: "CANCELLED" });
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it("counts a damaged stored entry as absent", async () => {
    // This parses as JSON but has text where the table of times belongs, so the shape has to be
    // checked as well.
    localStorage.setItem(KEY, JSON.stringify({ timings: "04:51" }));
    const { calls } = mockFetch(jsonResponse(serviceBody()));
    expect((await fetchTimings(CAIRO, options)).timings.Fajr).toBe("04:51");
    expect(calls).toHaveLength(1);
  });
});

describe("date parts and failure texts", () => {
  useTimeZone("Africa/Cairo");

  it("writes the fallback's Gregorian date with a two-digit day", () => {
    // The day is padded to match the service's "05", while the month stays a plain number.
    expect(gregorianParts(new Date(2025, 0, 7))).toEqual({ day: "07", month: { number: 1 }, year: "2025" });
  });

  it("takes the Hijri date from the platform's plain Islamic calendar for Arabic of Saudi Arabia", () => {
    const parts = hijriParts(DAY);
    // The expectation comes from the same platform formatter, because Hijri dates and month
    // spellings can vary with the runtime's calendar data.
    const expected = new Intl.DateTimeFormat("ar-SA-u-ca-islamic", {
      day: "numeric",
      month: "long",
      year: "numeric",
    }).formatToParts(DAY);
    expect(parts).toEqual({
      day: expected.find((p) => p.type === "day")?.value,
      month: { ar: expected.find((p) => p.type === "month")?.value },
      year: expected.find((p) => p.type === "year")?.value,
    });
    // Without this, both sides could agree on a missing or non-Arabic month name and the
    // comparison above would still pass.
    expect(parts?.month.ar).toMatch(/[\u0600-\u06ff]/);
  });

  it.each([
    ["HOST_NOT_APPROVED", TIMINGS_ERROR_TEXTS.hostPending],
    ["NETWORK", TIMINGS_ERROR_TEXTS.network],
    ["TIMEOUT", TIMINGS_ERROR_TEXTS.network],
    ["UPSTREAM_FAILED", TIMINGS_ERROR_TEXTS.network],
    ["RATE_LIMITED", TIMINGS_ERROR_TEXTS.other],
    [undefined, TIMINGS_ERROR_TEXTS.other],
  ])("shows the code %s as its text", (code, text) => {
    // A plain `Error` has no `code`, so it is attached here. Three of the codes share the network
    // text, and an unlisted or absent one gets the general text.
    expect(timingsErrorText(Object.assign(new Error("x"), { code }))).toBe(text);
  });

  it("shows a failure that is not an error object as the general text", () => {
    expect(timingsErrorText("boom")).toBe(TIMINGS_ERROR_TEXTS.other);
    // Reading a property of null throws, so the value has to be checked before its code is looked
    // up.
    expect(timingsErrorText(null)).toBe(TIMINGS_ERROR_TEXTS.other);
  });
});

/*
 * Pins down how a day's prayer times are requested, stored and, when the service cannot answer,
 * calculated on the device. A query becomes a cache key and a URL; fetchTimings looks in
 * localStorage under that key, may call the mocked fetch, and stores what it returns. Most cases
 * share one Cairo query and a fixed clock, so the stored key and the result's time are known in
 * advance. The count of recorded calls shows whether an answer came from the network, the store or
 * the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, mockFetch, never } from "../platform/test/fetch-mock";
import { useTimeZone } from "./golden/zone";
import {
  fetchTimings,
  gregorianParts,
  hijriParts,
  lookupZone,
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

// The cases share one day and one key, so an entry left by an earlier case would answer the next
// without a request and upset its call count.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Restored here rather than at the end of a test, so a failed expectation cannot leave fake
  // timers running for the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const HOST = "https://timings.test";
/**
 * Months count from zero, so 2 is March and this is the morning of 5 March 2025.
 */
const DAY = new Date(2025, 2, 5, 9, 0);
const CAIRO: TimingsQuery = { lat: 30.0444, lng: 31.2357, method: 5, school: 0, day: DAY };
/**
 * The position is rounded to two decimals and written with three: 30.0444 becomes 30.040 and
 * 31.2357 becomes 31.240. The two dots in a row enclose an empty tune, and "device" stands where a
 * named zone would go.
 */
const KEY = "nuvra.pt.05-03-2025.30.040.31.240.5.0..auto.device.s2";

/**
 * The overrides are spread last, so a case can spoil a single time, such as Fajr as "soon", and
 * keep the rest of the answer well formed.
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
 * With the clock fixed, the result's "at" can be compared exactly with DAY.
 */
const options = { host: HOST, now: () => DAY.getTime() };

describe("the request", () => {
  useTimeZone("Africa/Cairo");

  // Halves round upwards, so 1.5 gives 2 but -1.5 gives -1, while -1.6 gives -2. Numeric text is
  // read as a number, NaN counts as 0, and values are held within 60 minutes either way. The
  // Maghrib offset fills the Sunset slot too, and a tune of zeros alone is the same as none.
  it.each([
    // The service's order: Imsak, Fajr, Sunrise, Dhuhr, Asr, Maghrib, Sunset, Isha, Midnight.
    [{ fajr: 2, maghrib: -1 }, "0,2,0,0,0,-1,-1,0,0"],
    [{ fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 }, ""],
    [{ sunrise: 1.5, asr: -1.5, isha: -1.6 }, "0,0,2,0,-1,0,0,-2,0"],
    [{ dhuhr: "3" as unknown as number, isha: Number.NaN }, "0,0,0,3,0,0,0,0,0"],
    [{ fajr: 60, isha: -60 }, "0,60,0,0,0,0,0,-60,0"],
    [{ fajr: 99999, isha: -61 }, "0,60,0,0,0,0,0,-60,0"],
    [null, ""],
  ])("writes the tune %j as the service's integers %j", (tune, list) => {
    expect(tuneList(tune)).toBe(list);
    // An empty list is skipped because splitting "" yields one empty string, which is not an
    // integer.
    if (list) expect(list.split(",").every((n) => /^-?\d+$/.test(n))).toBe(true);
  });

  it("keys the cache by day, rounded position, method, school, tune, rule and zone", () => {
    expect(serviceDate(DAY)).toBe("05-03-2025");
    expect(timingsCacheKey(CAIRO)).toBe(KEY);
    // 30.0401 and 30.0444 both round to 30.04, so small shifts in position reuse the same entry.
    expect(timingsCacheKey({ ...CAIRO, lat: 30.0401 })).toBe(KEY);
    expect(
      timingsCacheKey({ ...CAIRO, method: 4, school: 1, tune: { fajr: 2 }, timeZone: "Asia/Riyadh" }),
    ).toBe("nuvra.pt.05-03-2025.30.040.31.240.4.1.0,2,0,0,0,0,0,0,0.auto.Asia/Riyadh.s2");
    expect(timingsCacheKey({ ...CAIRO, highLatitudeRule: "middleOfTheNight" })).toBe(
      KEY.replace(".auto.", ".middleOfTheNight."),
    );
    // An entry stored under the earlier query (offsets as "f+2", the manual method as 0) is never read.
    expect(timingsCacheKey({ ...CAIRO, method: 0 })).not.toBe("nuvra.pt.05-03-2025.30.044.31.236.0.0.");
  });

  it("asks in the service's terms: rounded position, its method id, school, night rule, tune and zone", () => {
    // The whole string is compared, which also shows that tune and timezonestring are left out
    // when the query has none.
    expect(timingsUrl(CAIRO, HOST)).toBe(
      `${HOST}/v1/timings/05-03-2025?latitude=30.04&longitude=31.24&method=5&school=0&latitudeAdjustmentMethod=1`,
    );
    // Parsed before comparing, so neither the percent-encoding of the commas and the slash nor the
    // order of the parameters matters.
    const url = new URL(
      timingsUrl(
        { ...CAIRO, lat: 51.50735, lng: -0.12776, tune: { fajr: 2, maghrib: -1 }, timeZone: "Europe/London" },
        HOST,
      ),
    );
    expect(Object.fromEntries(url.searchParams)).toEqual({
      latitude: "51.51",
      longitude: "-0.13",
      method: "5",
      school: "0",
      // Beyond 48° "auto" is a seventh of the night.
      latitudeAdjustmentMethod: "2",
      tune: "0,2,0,0,0,-1,-1,0,0",
      timezonestring: "Europe/London",
    });
  });

  // The method here replaces Cairo's own 5, so the 5 sent for id 6 is a substitution made by
  // timingsUrl. A 0 must go out as 0 and not be taken for a missing method.
  it.each([
    ["the manual method", 99, { method: "99", methodSettings: "18,null,18" }],
    ["Shia Ithna-Ashari, the service's 0", 0, { method: "0" }],
    ["Jordan", 23, { method: "23" }],
    ["an id the service lacks", 6, { method: "5" }],
  ])("sends %s", (_, method, expected) => {
    const params = Object.fromEntries(new URL(timingsUrl({ ...CAIRO, method }, HOST)).searchParams);
    expect(params).toMatchObject(expected);
    if (!("methodSettings" in expected)) expect(params.methodSettings).toBeUndefined();
  });

  it.each([
    ["middleOfTheNight", "1"],
    ["seventhOfTheNight", "2"],
    ["twilightAngle", "3"],
    ["none", null],
  ])("sends the rule %s as latitudeAdjustmentMethod %s", (rule, value) => {
    const url = new URL(timingsUrl({ ...CAIRO, highLatitudeRule: rule }, HOST));
    // For "none" the parameter is absent altogether: get returns null only when the name is not in
    // the query.
    expect(url.searchParams.get("latitudeAdjustmentMethod")).toBe(value);
  });
});

describe("the zone of a lookup", () => {
  const device = () => "Europe/London";
  it.each([
    ["the place's zone", { zone: "Asia/Riyadh" }, "Asia/Riyadh"],
    ["the device's for a place without one", { lat: 1 }, "Europe/London"],
    ["the device's for a damaged zone", { zone: "Mars/Olympus" }, "Europe/London"],
    ["the device's for no record", null, "Europe/London"],
  ])("is %s", (_, place, zone) => {
    expect(lookupZone(place, device)).toBe(zone);
  });
});

describe("the high-latitude rule and the device's zone in a lookup", () => {
  useTimeZone("Europe/Oslo");
  // At midsummer the sun's lowest altitude here is about 59.9 + 23.4 - 90 = -6.7°, far short of
  // the 18° of full night, so the night times depend on the high-latitude rule.
  const OSLO_SUMMER: TimingsQuery = {
    lat: 59.9139,
    lng: 10.7522,
    method: 3,
    school: 0,
    day: new Date(2025, 5, 21, 9),
  };

  it("answers from the device, marked as an estimate, where the rule shapes a time", async () => {
    // The failure is there only to be left unused: no call may be made, so the local result is a
    // choice and not a fallback.
    const { calls } = mockFetch(jsonResponse({}, 500));
    const result = await fetchTimings(OSLO_SUMMER, options);
    expect(calls).toHaveLength(0);
    expect(result).toMatchObject({ local: true, estimated: true, timezone: "local" });
    expect(result.timings.Isha).toMatch(/^\d\d:\d\d$/);
    expect(readCachedTimings(timingsCacheKey(OSLO_SUMMER), OSLO_SUMMER.day as Date)?.estimated).toBe(true);
  });

  it("asks the service where no rule shapes a time", async () => {
    const { calls } = mockFetch(jsonResponse({}, 500));
    // Oslo's own nights are bounded by a seventh even in January; 45° N is not bounded then.
    const winter = { ...OSLO_SUMMER, lat: 45, day: new Date(2025, 0, 10, 9) };
    const result = await fetchTimings(winter, options);
    expect(calls).toHaveLength(1);
    // The 500 forces a device calculation here as well, yet the mark stays off: it follows from
    // the rule shaping a time, not from the result being local.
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
    // A JSON content type would make a cross-origin GET need a preflight request first.
    expect(new Headers(calls[0].init.headers).has("Content-Type")).toBe(false);
    expect(result).toEqual({
      timings: expect.objectContaining({ Fajr: "04:51", Isha: "19:15", Midnight: "00:06" }),
      // The service's own Hijri date ("05 رَمَضان") gives way to the app's one calendar.
      hijri: hijriParts(DAY),
      gregorian: { day: "05", month: { number: 3 }, year: "2025" },
      timezone: "Africa/Cairo",
      method: "Egyptian General Authority of Survey",
      at: DAY.getTime(),
    });
    expect(result.local).toBeUndefined();
    // A missing entry becomes the text "null", so it shows up as a plain mismatch with the result.
    expect(JSON.parse(localStorage.getItem(KEY) ?? "null")).toEqual(result);

    const again = await fetchTimings(CAIRO, options);
    expect(calls).toHaveLength(1);
    expect(again).toEqual(result);
  });

  // Each answer is a function, so responses are built, and the network error thrown, only when the
  // mocked fetch is called.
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
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("falls back to the device calculation on %s", async (_kind, answer) => {
    mockFetch(() => answer());
    const result = await fetchTimings(CAIRO, options);
    expect(result).toMatchObject({
      local: true,
      timezone: "local",
      method: "الهيئة المصرية العامة للمساحة",
      gregorian: { day: "05", month: { number: 3 }, year: "2025" },
      at: DAY.getTime(),
    });
    // The fallback has no Sunset or Midnight, unlike the service's answer, so readers of the
    // timings cannot count on those two.
    expect(Object.keys(result.timings)).toEqual(["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"]);
    // Only the hour is fixed, which leaves the calculation free to differ from the service by some
    // minutes.
    expect(result.timings.Fajr).toMatch(/^04:\d\d$/);
    expect(JSON.parse(localStorage.getItem(KEY) ?? "null")).toEqual(result);
  });

  // The fallback is stored under the same key as a real answer. An ordinary request accepts it, a
  // fresh one goes past it to the network, and the service's answer then replaces it.
  it("serves the day's fallback from the store after the service is back, unless asked afresh", async () => {
    const { calls } = mockFetch(jsonResponse({}, 503), jsonResponse(serviceBody()));
    expect((await fetchTimings(CAIRO, options)).local).toBe(true);
    expect((await fetchTimings(CAIRO, options)).local).toBe(true);
    expect(calls).toHaveLength(1);
    const fresh = await fetchTimings(CAIRO, { ...options, fresh: true });
    expect(fresh.local).toBeUndefined();
    expect(calls).toHaveLength(2);
    // A stored service answer is the day's answer even for a fresh request.
    await fetchTimings(CAIRO, { ...options, fresh: true });
    expect(calls).toHaveLength(2);
  });

  it("gives up waiting for the status after 12 s", async () => {
    // The fake clock must be in place before the request starts, or its timeout would run on real
    // time.
    vi.useFakeTimers();
    const { calls } = mockFetch(never());
    const pending = fetchTimings(CAIRO, options);
    await vi.advanceTimersByTimeAsync(TIMINGS_TIMEOUT_MS - 1);
    // One millisecond short of the limit nothing is stored yet, so the fallback has not finished
    // early.
    expect(localStorage.getItem(KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).local).toBe(true);
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it("does not time the body once the status has come", async () => {
    vi.useFakeTimers();
    const slowBody = new Response(null, { status: 200 });
    const text = JSON.stringify(serviceBody());
    // The status is ready at once while the text takes three times the limit; a timer still
    // running after the status would cut it off and give a local result.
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
    // The rejection is turned into a value to inspect; had the call succeeded, the value would be
    // a result and fail the Error check. At 78.2° the midsummer sun stays about 78.2 + 23.4 - 90 =
    // 11.6° above the horizon even at its lowest.
    const failure = await fetchTimings(polar, options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as { code?: string }).code).toBeUndefined();
    expect(timingsErrorText(failure)).toBe(TIMINGS_ERROR_TEXTS.other);
    // This query has a key of its own, so the whole store is checked rather than KEY.
    expect(localStorage.length).toBe(0);
  });

  it("is cancelled without a fallback and stores nothing", async () => {
    mockFetch(never());
    const controller = new AbortController();
    const pending = fetchTimings(CAIRO, { ...options, signal: controller.signal });
    // A timeout aborts the request too but leads to the fallback; an abort by the caller must
    // reject instead.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: "CANCELLED" });
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it("counts a damaged stored entry as absent", async () => {
    // Valid JSON of the wrong shape: timings is a string, not an object. Since the service gives
    // the same 04:51, it is the call count that proves where the time came from.
    localStorage.setItem(KEY, JSON.stringify({ timings: "04:51" }));
    const { calls } = mockFetch(jsonResponse(serviceBody()));
    expect((await fetchTimings(CAIRO, options)).timings.Fajr).toBe("04:51");
    expect(calls).toHaveLength(1);
  });
});

describe("date parts and failure texts", () => {
  useTimeZone("Africa/Cairo");

  it("writes the fallback's Gregorian date with a two-digit day", () => {
    expect(gregorianParts(new Date(2025, 0, 7))).toEqual({ day: "07", month: { number: 1 }, year: "2025" });
  });

  it("takes the Hijri date from the Umm al-Qura calendar, the home screen's", () => {
    const parts = hijriParts(DAY);
    const expected = new Intl.DateTimeFormat("ar-SA-u-ca-islamic-umalqura", {
      day: "numeric",
      month: "long",
      year: "numeric",
    }).formatToParts(DAY);
    expect(parts).toEqual({
      day: expected.find((p) => p.type === "day")?.value,
      month: { ar: expected.find((p) => p.type === "month")?.value },
      year: expected.find((p) => p.type === "year")?.value,
    });
    // Both sides above come from the same Intl data and would agree even if it fell back to
    // another locale, so the script and the day are also checked against fixed values.
    expect(parts?.month.ar).toMatch(/[\u0600-\u06ff]/);
    // 5 March 2025 is 5 Ramadan 1446 by Umm al-Qura; the plain Islamic calendar says the 6th.
    expect(parts?.day).toBe("٥");
  });

  it("reads a stored entry's Hijri date again from the device, whatever the entry holds", () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ ...serviceBody().data, hijri: { day: "٢٠", month: { ar: "محرم" }, year: "١٤٤٨" } }),
    );
    // The day comes from the argument, so the stored 20 Muharram has no effect.
    expect(readCachedTimings(KEY, DAY)?.hijri).toEqual(hijriParts(DAY));
  });

  // Codes without a text of their own, and errors with no code, share the general one.
  it.each([
    ["HOST_NOT_APPROVED", TIMINGS_ERROR_TEXTS.hostPending],
    ["NETWORK", TIMINGS_ERROR_TEXTS.network],
    ["TIMEOUT", TIMINGS_ERROR_TEXTS.network],
    ["UPSTREAM_FAILED", TIMINGS_ERROR_TEXTS.network],
    ["RATE_LIMITED", TIMINGS_ERROR_TEXTS.other],
    [undefined, TIMINGS_ERROR_TEXTS.other],
  ])("shows the code %s as its text", (code, text) => {
    expect(timingsErrorText(Object.assign(new Error("x"), { code }))).toBe(text);
  });

  it("shows a failure that is not an error object as the general text", () => {
    expect(timingsErrorText("boom")).toBe(TIMINGS_ERROR_TEXTS.other);
    // Anything can be thrown, and reading a code from null directly would itself throw.
    expect(timingsErrorText(null)).toBe(TIMINGS_ERROR_TEXTS.other);
  });
});

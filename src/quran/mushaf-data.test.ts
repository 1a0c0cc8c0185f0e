/*
 * Exercises the mushaf loader against an in-memory IndexedDB, with doubles for both ways to the
 * network, direct fetch and relay. A typical test seeds the store or installs a network, loads the
 * set, then compares the progress events, the addresses asked and the keys left in the store. The
 * loader keeps its memory copy, running build and network in module variables, so they have to be
 * cleared between tests. Resetting them in the middle of a test stands for an app restart, because
 * the store survives it. The last group checks the text that an error is turned into.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB_KEYS } from "../content/keys";
import { localDb, resetDbForTests } from "../content/storage";
import { raiseHttpError } from "../platform/errors";
import { assembleMushaf } from "./mushaf-assembly";
import {
  clearMushaf,
  isMushafReady,
  loadMushaf,
  mushafInMemory,
  resetMushafForTests,
  setMushafSourceForTests,
} from "./mushaf-data";
import { mushafErrorText } from "./mushaf-errors";
import { readAyahPayload } from "./mushaf-source";
import type { AyahRecord, MushafProgress } from "./mushaf-types";
import { codedError, json, payloadFor, type Route, serviceFetch, serviceRelay } from "./test/quran-fixture";

/**
 * Gives 0 for an address that is not a juz, so callers can use the result as a condition as well
 * as a number.
 */
const juzNumber = (url: URL) => Number(url.pathname.match(/\/v1\/juz\/(\d+)\//)?.[1] ?? 0);
/**
 * The pattern leaves out "/v1/" so that it also reads the surah number from the fallback
 * addresses, which lack that part.
 */
const surahNumber = (url: URL) => Number(url.pathname.match(/surah\/(\d+)/)?.[1] ?? 0);

/**
 * Seeds go through the same payload reader as the source module offers, so a chunk written by a
 * test has the record shape the loader expects. The juz number is passed along as it is for a juz
 * download; surahRecords passes 1 and the surah number instead, as the surah download does.
 */
function juzRecords(n: number): AyahRecord[] {
  return readAyahPayload(payloadFor(`https://p.test/v1/juz/${n}/quran-uthmani`), n);
}

function surahRecords(n: number): AyahRecord[] {
  return readAyahPayload(payloadFor(`https://p.test/v1/surah/${n}/quran-uthmani`), 1, n);
}

/** Network doubles; a route that throws a coded error fails the relay too. */
function network(route?: Route, relayRoute?: (address: string) => unknown) {
  const direct = serviceFetch(route);
  const relay = serviceRelay(relayRoute);
  // The loader reads its source at each chunk request, so a second call within a test replaces the
  // first network, and its returned lists count only the requests made from then on.
  setMushafSourceForTests({
    fetch: direct.fetch,
    relayJson: relay.relay,
    online: () => true,
    // Waits resolve at once, so a path that pauses between attempts costs the test no time.
    wait: async () => {},
  });
  return { direct: direct.asked, relayed: relay.asked };
}

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const refuse = () => new Response("{}", { status: 403 });
/**
 * Returns a function that throws when called. Routes that decide by address therefore call the
 * result at once, as in relayFails("BLOCKED")().
 */
const relayFails = (code: string) => () => {
  throw codedError(code);
};

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetDbForTests();
  // Without this, a set left in memory by an earlier test would answer loadMushaf before the new,
  // empty store was read.
  resetMushafForTests();
});
afterEach(() => setMushafSourceForTests(null));

describe("loadMushaf", () => {
  it("downloads the 30 juz with progress, stores the set and then answers from memory", async () => {
    const { direct } = network();
    const events: MushafProgress[] = [];
    const data = await loadMushaf((e) => events.push(e));
    expect(data.total).toBe(6236);
    expect(direct.filter((a) => a.includes("/v1/juz/"))).toHaveLength(30);
    expect(events[0]).toEqual({ done: 0, total: 30, phase: "download", mode: "juz" });
    // Leaves out the opening event and the closing "done" event. The three workers share one
    // counter and report right after raising it, so the figures run 1 to 30 whichever juz finishes
    // first.
    expect(events.slice(1, -1).map((e) => e.done)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(events.at(-1)).toEqual({ done: 30, total: 30, phase: "done", mode: "juz" });
    expect(((await localDb.get("kv", DB_KEYS.mushafFull)) as { total: number }).total).toBe(6236);
    // The text is stored once: the chunks go once the whole set is kept.
    expect(await localDb.keys("kv")).toEqual([DB_KEYS.mushafFull]);

    const count = direct.length;
    // Identity, not equality: the second call must hand back the object in memory rather than a
    // copy read from the store.
    expect(await loadMushaf()).toBe(data);
    expect(direct.length).toBe(count);
  });

  it("opens a stored set after a restart without the network", async () => {
    network();
    await loadMushaf();
    resetMushafForTests();
    // The rejecting route makes a stray request fail, and the count of requests below shows that
    // none was even tried.
    const { direct, relayed } = network(() => Promise.reject(new TypeError("offline")));
    expect(mushafInMemory()).toBeNull();
    expect((await loadMushaf()).total).toBe(6236);
    expect(direct.length + relayed.length).toBe(0);
    expect(mushafInMemory()?.total).toBe(6236);
  });

  it("resumes a download stopped after 12 juz and fetches only the 18 missing", async () => {
    for (let j = 1; j <= 12; j++) await localDb.set("kv", DB_KEYS.juz(j), juzRecords(j));
    const { direct } = network();
    const events: MushafProgress[] = [];
    await loadMushaf((e) => events.push(e));
    // The count starts from what is cached: 30 juz less 18 missing gives 12.
    expect(events[0]).toMatchObject({ done: 12, total: 30 });
    // Sorted because three workers ask in parallel, so the test depends on which juz were asked
    // for and not on their order.
    const fetched = direct.map((a) => juzNumber(new URL(a))).sort((a, b) => a - b);
    expect(fetched).toEqual(Array.from({ length: 18 }, (_, i) => i + 13));
  });

  it("keeps the 12 juz of a download cut by the network, and the next opening fetches the 18 left", async () => {
    // Surah addresses are cut as well, although none should be asked for: the surah way is closed
    // once a juz has been fetched in the same build.
    const cut = (url: URL) => {
      if (juzNumber(url) > 12 || surahNumber(url)) throw new TypeError("Failed to fetch");
      return undefined;
    };
    network(cut, relayFails("NETWORK"));
    await expect(loadMushaf()).rejects.toBeTruthy();
    // All 12 are certain to be stored. The queue is taken in order, so juz 13 starts only after 1
    // to 12 were taken, and a failure stops workers only between chunks: a juz already in flight
    // is still stored.
    for (let j = 1; j <= 30; j++) expect(Boolean(await localDb.get("kv", DB_KEYS.juz(j)))).toBe(j <= 12);

    resetMushafForTests();
    const { direct } = network();
    const events: MushafProgress[] = [];
    expect((await loadMushaf((e) => events.push(e))).total).toBe(6236);
    expect(events[0]).toMatchObject({ done: 12, total: 30 });
    expect(events.at(-1)).toMatchObject({ done: 30, phase: "done" });
    const fetched = direct.map((a) => juzNumber(new URL(a))).sort((a, b) => a - b);
    expect(fetched).toEqual(Array.from({ length: 18 }, (_, i) => i + 13));
  });

  it("goes surah by surah when every juz is too large for the relay", async () => {
    // Both ways fail for juz addresses, so no juz is fetched and the build turns to surahs. Other
    // addresses return undefined, which leaves the answer to the fixture.
    const { direct } = network(
      (url) => (url.pathname.includes("/v1/juz/") ? refuse() : undefined),
      (address) => (address.includes("/v1/juz/") ? relayFails("RESPONSE_TOO_LARGE")() : undefined),
    );
    const events: MushafProgress[] = [];
    const data = await loadMushaf((e) => events.push(e));
    expect(data.total).toBe(6236);
    // The juz phase reports its own opening event before it fails, so the first surah event has to
    // be searched for.
    const surahStart = events.findIndex((e) => e.mode === "surah");
    expect(events[surahStart]).toEqual({ done: 0, total: 114, phase: "download", mode: "surah" });
    expect(events.at(-1)).toEqual({ done: 114, total: 114, phase: "done", mode: "surah" });
    expect(direct.filter((a) => a.includes("/v1/surah/"))).toHaveLength(114);
    expect(await localDb.keys("kv")).toEqual([DB_KEYS.mushafFull]);
  });

  it("tries no surahs once a juz arrived in this build, and resumes the juz next time", async () => {
    const broken = (url: URL) => (juzNumber(url) === 5 ? refuse() : undefined);
    const { direct } = network(broken, (address) =>
      address.includes("/juz/5/") ? relayFails("UPSTREAM_FAILED")() : undefined,
    );
    await expect(loadMushaf()).rejects.toMatchObject({ code: "UPSTREAM_FAILED" });
    expect(direct.some((a) => a.includes("/v1/surah/"))).toBe(false);
    const stored = (
      await Promise.all(Array.from({ length: 30 }, (_, i) => localDb.get("kv", DB_KEYS.juz(i + 1))))
    ).filter(Boolean);
    // Only bounds are checked, since the number stored depends on how far the other two workers
    // got before juz 5 failed. The retry below is measured against the actual number.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.length).toBeLessThan(30);

    const retry = network();
    expect((await loadMushaf()).total).toBe(6236);
    expect(retry.direct).toHaveLength(30 - stored.length);
  });

  it("assembles all cached surahs and some juz without a connection", async () => {
    for (let s = 1; s <= 114; s++) await localDb.set("kv", DB_KEYS.surah(s), surahRecords(s));
    // The ayahs of juz 1 are now in the pool twice, once by juz and once by surah. The total must
    // still be 6236, so assembly has to count each ayah once.
    await localDb.set("kv", DB_KEYS.juz(1), juzRecords(1));
    const { direct, relayed } = network(() => Promise.reject(new TypeError("offline")));
    expect((await loadMushaf()).total).toBe(6236);
    expect(direct.length + relayed.length).toBe(0);
  });

  it("deletes a stored set with too few pages and rebuilds it from the chunks", async () => {
    for (let j = 1; j <= 30; j++) await localDb.set("kv", DB_KEYS.juz(j), juzRecords(j));
    const full = assembleMushaf(juzRecords(1));
    // The total claims a whole set while the pages cover juz 1 only, so a check of the total alone
    // would accept it.
    await localDb.set("kv", DB_KEYS.mushafFull, { ...full, total: 6236 });
    const { direct } = network();
    expect(Object.keys((await loadMushaf()).pages)).toHaveLength(604);
    expect(direct).toHaveLength(0);
    expect(((await localDb.get("kv", DB_KEYS.mushafFull)) as { total: number }).total).toBe(6236);
  });

  it("shares one build between callers, and every caller hears its progress", async () => {
    const { direct } = network();
    const first: MushafProgress[] = [];
    const second: MushafProgress[] = [];
    // Both calls run before the build reports anything, as it first awaits the store. The second
    // caller thus joins without a catch-up event, and the two lists come out equal.
    const [a, b] = await Promise.all([loadMushaf((e) => first.push(e)), loadMushaf((e) => second.push(e))]);
    expect(a).toBe(b);
    expect(direct).toHaveLength(30);
    expect(first.length).toBeGreaterThan(30);
    expect(second).toEqual(first);
  });

  it("tells a screen that joins a background build the current figure, then the rest", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Juz 1 to 6 answer at once, while the later ones hang on the gate. The build then rests at 6
    // done with its workers waiting, which gives the test a steady moment to join.
    network((url) => (juzNumber(url) > 6 ? gate.then(() => json(payloadFor(url.href))) : undefined));
    const background = loadMushaf();
    await vi.waitFor(async () => expect(await localDb.get("kv", DB_KEYS.juz(6))).not.toBeNull());
    const late: MushafProgress[] = [];
    // Not awaited here: the build cannot finish until the gate opens, so awaiting it would hang
    // the test.
    const joined = loadMushaf((e) => late.push(e));
    // Checked straight after the call because a late caller hears the last event synchronously,
    // before loadMushaf returns.
    expect(late).toEqual([{ done: 6, total: 30, phase: "download", mode: "juz" }]);
    release();
    expect(await joined).toBe(await background);
    expect(late.at(-1)).toEqual({ done: 30, total: 30, phase: "done", mode: "juz" });
    const downloads = late.filter((e) => e.phase === "download").map((e) => e.done);
    // The catch-up figure 6 followed by 7 to 30 makes 25 events, with none lost or repeated.
    expect(downloads).toEqual(Array.from({ length: 25 }, (_, i) => i + 6));
  });

  it("repairs a stored set with one null surah entry from its own records, without the network", async () => {
    network();
    const whole = await loadMushaf();
    resetMushafForTests();
    // Only the surah list is damaged. Salvage reads the records from the pages, which are intact,
    // so no ayah is missing and the set can be assembled again at once. Index 36 holds surah 37.
    await localDb.set("kv", DB_KEYS.mushafFull, {
      ...whole,
      surahs: whole.surahs.map((x, i) => (i === 36 ? null : x)),
    });
    const { direct, relayed } = network(() => Promise.reject(new TypeError("offline")));
    const repaired = await loadMushaf();
    expect(repaired.total).toBe(6236);
    expect(repaired.surahs[36]).toMatchObject({ n: 37, name: "الصافات" });
    expect(direct.length + relayed.length).toBe(0);
    // The repaired set must also replace the damaged one in the store, or the next start would
    // have to mend it again.
    expect(
      ((await localDb.get("kv", DB_KEYS.mushafFull)) as { surahs: unknown[] }).surahs[36],
    ).not.toBeNull();
  });

  it("fetches again only the juz of a damaged page, with progress", async () => {
    network();
    const whole = await loadMushaf();
    resetMushafForTests();
    // Page 300 (juz 15) lost, and no chunks left to rebuild it from.
    const { 300: _lost, ...pages } = whole.pages;
    await localDb.set("kv", DB_KEYS.mushafFull, { ...whole, pages });
    const { direct } = network();
    const events: MushafProgress[] = [];
    const repaired = await loadMushaf((e) => events.push(e));
    expect(repaired.pages[300]).toEqual(whole.pages[300]);
    // The ayahs on either side of the gap both lie in juz 15, so that is the only juz asked for,
    // although no juz chunk is cached.
    expect(direct.map((a) => juzNumber(new URL(a)))).toEqual([15]);
    // Progress counts the juz that need no fetching as done: 30 less 1 gives 29.
    expect(events[0]).toEqual({ done: 29, total: 30, phase: "download", mode: "juz" });
    expect(events.at(-1)).toMatchObject({ done: 30, phase: "done" });
  });

  it("stops with STORAGE and tries no surahs when the store refuses a chunk", async () => {
    network();
    const set = vi.spyOn(localDb, "set").mockRejectedValue(new DOMException("full", "QuotaExceededError"));
    await expect(loadMushaf()).rejects.toMatchObject({ code: "STORAGE", message: "storage-full" });
    // A juz counts as fetched only after it is stored, so that count is still 0 here. It is the
    // STORAGE code alone that keeps the build from trying surahs, which would meet the same full
    // store.
    expect(set.mock.calls.every(([, key]) => String(key).startsWith("quran-juz-v3-"))).toBe(true);
  });

  it("still returns a complete set that the store refused", async () => {
    network();
    // Chunk writes succeed and only the whole set is refused. The build assembles from the records
    // it holds in memory, so a failed save does not cost the caller the result.
    vi.spyOn(localDb, "set").mockImplementation(async (_store, key) => {
      if (key === DB_KEYS.mushafFull) throw new DOMException("full", "QuotaExceededError");
    });
    expect((await loadMushaf()).total).toBe(6236);
  });

  it("reports an incomplete download with its partial count", async () => {
    const short = (url: URL) => {
      const j = juzNumber(url);
      if (!j) return undefined;
      // Every juz arrives without its last ayahs: the sum stays below 6206.
      const payload = payloadFor(url.href) as { data: { ayahs: unknown[] } };
      return json({ ...payload, data: { ...payload.data, ayahs: payload.data.ayahs.slice(0, -2) } });
    };
    network(short);
    // Two ayahs cut from each of 30 juz leave 6236 - 60 = 6176. No request failed, so the build
    // ends with its own INCOMPLETE error, and the count is attached because it is above 200.
    await expect(loadMushaf()).rejects.toMatchObject({ code: "INCOMPLETE", partial: 6176 });
  });

  it("gives each surah chunk its fallback address and surah hint", async () => {
    // Direct "/v1/" requests are refused and the relay fails for juz and surahs alike, which
    // leaves the fallback address as the only source for each surah.
    const { direct } = network(
      (url) => (url.pathname.includes("/v1/") ? refuse() : undefined),
      (address) =>
        address.includes("/v1/juz/") ? relayFails("RESPONSE_TOO_LARGE")() : relayFails("BLOCKED")(),
    );
    expect((await loadMushaf()).total).toBe(6236);
    const fallback = direct.filter((a) => !a.includes("/v1/"));
    // No sorting is needed: surahs are fetched one after another, in ascending order.
    expect(fallback.map((a) => surahNumber(new URL(a)))).toEqual(
      Array.from({ length: 114 }, (_, i) => i + 1),
    );
  });
});

describe("readiness and clearing", () => {
  it("knows a ready set, and clearMushaf removes every chunk and the set", async () => {
    expect(await isMushafReady()).toBe(false);
    network();
    await loadMushaf();
    resetMushafForTests();
    expect(await isMushafReady()).toBe(true);
    // The readiness check keeps the valid set it read, so a later load needs no second read.
    expect(mushafInMemory()).not.toBeNull();
    // Puts back a chunk that the finished build had dropped, so that clearing has both a chunk and
    // the set to remove. The unrelated key below shows that clearing deletes by key and does not
    // empty the store.
    await localDb.set("kv", DB_KEYS.surah(3), surahRecords(3));
    await localDb.set("kv", "something-else", 1);
    await clearMushaf();
    expect(mushafInMemory()).toBeNull();
    expect(await isMushafReady()).toBe(false);
    expect(await localDb.keys("kv")).toEqual(["something-else"]);
  });
});

describe("mushafErrorText", () => {
  // Without a code the result is a plain Error, for the row where the message "incomplete" alone
  // must select the text.
  const err = (code?: string, message = "x") => Object.assign(new Error(message), code ? { code } : {});
  // Each row holds the error, whether the device is online, and the expected text.
  // HOST_NOT_APPROVED, INCOMPLETE and STORAGE are tried offline to show that they keep their own
  // text there. The plain string "weird" shows that a thrown value need not be an Error.
  it.each([
    [err("HOST_NOT_APPROVED"), false, "المصدر غير معتمد — طلبنا من مالك التطبيق اعتماده"],
    [err("RESPONSE_TOO_LARGE"), true, "استجابة المصدر أكبر من الحد — سنكمل بسور منفصلة تلقائيًا"],
    [err("RATE_LIMITED"), true, "المصدر يحدّ عدد الطلبات — التنزيل محفوظ، أعد المحاولة بعد دقيقة"],
    [
      err("DAILY_LIMIT"),
      true,
      "استُخدم المصدر المباشر والاحتياطي — المحفوظ على جهازك يبقى، وأعد المحاولة لاحقًا لإكمال الناقص",
    ],
    [
      err("INCOMPLETE"),
      false,
      "لم يكتمل تنزيل المصحف بعد — اضغط «إعادة المحاولة» لتكملة الناقص فقط، المحمَّل محفوظ",
    ],
    [
      err(undefined, "incomplete"),
      true,
      "لم يكتمل تنزيل المصحف بعد — اضغط «إعادة المحاولة» لتكملة الناقص فقط، المحمَّل محفوظ",
    ],
    [err("SOURCE_EMPTY"), true, "المصدر أعاد بيانات فارغة لهذا الجزء — سيُجرَّب مصدر آخر تلقائيًا"],
    [err("STORAGE"), false, "ذاكرة الجهاز لا تكفي لحفظ المصحف — أفرغ مساحة ثم أعد المحاولة"],
    [err("NETWORK"), false, "لا يوجد اتصال بالإنترنت — المصحف غير مكتمل التنزيل على هذا الجهاز بعد"],
    [err("BLOCKED"), true, "تعذّر الوصول إلى المصدر من هذه الشبكة — التنزيل محفوظ ويُستأنف من حيث توقف"],
    [err("KEEPALIVE_CUT"), true, "تعذّر الوصول إلى المصدر من هذه الشبكة — التنزيل محفوظ ويُستأنف من حيث توقف"],
    [err("HTTP"), true, "تعذّر جلب نص المصحف — أعد المحاولة (المحمَّل محفوظ)"],
    ["weird", true, "تعذّر جلب نص المصحف — أعد المحاولة (المحمَّل محفوظ)"],
  ])("%#: %s", (error, online, text) => {
    expect(mushafErrorText(error, online)).toBe(text);
  });

  it("reads a bare 502 from a proxy, and an older server's code for it, as the network failing", async () => {
    const network = "تعذّر الوصول إلى المصدر من هذه الشبكة — التنزيل محفوظ ويُستأنف من حيث توقف";
    // The catch turns the rejection into a value, so the error that the HTTP helper really raises
    // for a 502 with an HTML body is what gets translated.
    const bare = await raiseHttpError(
      new Response("<html>Bad gateway</html>", { status: 502 }),
      "x",
      "r",
    ).catch((error: unknown) => error);
    expect(mushafErrorText(bare, true)).toBe(network);
    expect(mushafErrorText(err("UPSTREAM_UNAVAILABLE"), true)).toBe(network);
  });
});

/*
 * Runs the tafsir store against a fake IndexedDB and a doubled service: saving, resuming, mending,
 * deleting and reading one ayah. The store keeps module-level state (session memory, running
 * saves, the network source), so the hooks reset it around each test. Tests that must prove a read
 * comes from the database clear the session memory first.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DB_KEYS } from "../../content/keys";
import { localDb, resetDbForTests } from "../../content/storage";
import { json, serviceFetch, serviceRelay } from "../test/quran-fixture";
import {
  ayahTafsir,
  deleteTafsirEdition,
  resetTafsirForTests,
  saveTafsirEdition,
  setTafsirSourceForTests,
  type TafsirProgress,
  tafsirSetState,
} from "./tafsir-store";

const ED = "ar.muyassar";
/**
 * Gives 0 for an address without a juz, a number that no juz has.
 */
const juzOf = (url: string) => Number(url.match(/\/v1\/juz\/(\d+)\//)?.[1] ?? 0);
let online = true;

/** The service double; `fail(juz)` answers a fault for the juz it names. */
function network(fail?: (juz: number) => Response | undefined) {
  // The same fault must be served on both routes, or the relay would answer with a good body and
  // hide it.
  const direct = serviceFetch((url) => fail?.(juzOf(url.pathname)));
  // The relay meets the same answer: a bad body comes back as it is, a failed one fails.
  const relay = serviceRelay((address) => {
    const bad = fail?.(juzOf(address));
    if (!bad) return undefined;
    if (bad.ok) return bad.json();
    throw Object.assign(new Error("relay"), { code: "UPSTREAM_FAILED" });
  });
  setTafsirSourceForTests({
    fetch: direct.fetch,
    relayJson: relay.relay,
    // Read through a function, so a test can go offline after the source has been installed.
    online: () => online,
    wait: async () => {},
  });
  // A juz may be asked for on both routes or more than once, so repeats are merged; the result
  // tells which juz were requested, not how often.
  return { asked: () => [...new Set([...direct.asked, ...relay.asked].map(juzOf))].sort((a, b) => a - b) };
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetDbForTests();
  resetTafsirForTests();
  online = true;
});
afterEach(() => setTafsirSourceForTests(null));

describe("saving an edition", () => {
  it("stores all 30 juz with progress, then reads 2:255 and 114:6 offline", async () => {
    network();
    const events: TafsirProgress[] = [];
    const state = await saveTafsirEdition(ED, (e) => events.push(e));
    expect(state).toMatchObject({ complete: true, damaged: [] });
    expect(events[0]).toMatchObject({ done: 0, total: 30, bytes: 0 });
    expect(events.at(-1)).toMatchObject({ done: 30, total: 30, bytes: state.bytes });
    // The store counts the UTF-8 bytes of each text plus 16 per record, so this is a loose floor
    // of 50 bytes an ayah, 311,800 in all.
    expect(state.bytes).toBeGreaterThan(6236 * 50);

    // Without this reset the reads below would be answered from session memory and prove nothing
    // about the database.
    resetTafsirForTests();
    online = false;
    for (const [s, n] of [
      [2, 255],
      [114, 6],
      [1, 1],
    ] as const) {
      const read = await ayahTafsir(ED, s, n);
      expect(read.saved).toBe(true);
      expect(read.text).toContain(`الآية ${n} من سورة`);
    }
    await expect(ayahTafsir("ar.jalalayn", 2, 255)).rejects.toMatchObject({ code: "TAFSIR_NOT_SAVED" });
  });

  it("resumes a cut save with only the juz it lacks", async () => {
    // Juz are fetched one by one in ascending order and stored as they arrive, so a fault at 7
    // leaves exactly 1 to 6.
    network((juz) => (juz === 7 ? new Response("down", { status: 500 }) : undefined));
    await expect(saveTafsirEdition(ED)).rejects.toBeTruthy();
    expect((await tafsirSetState(ED)).sound).toEqual([1, 2, 3, 4, 5, 6]);

    // A new double starts with an empty request list, so only the second save is counted: 30 - 6 =
    // 24 juz, from 7.
    const second = network();
    const state = await saveTafsirEdition(ED);
    expect(state.complete).toBe(true);
    expect(second.asked()).toEqual(Array.from({ length: 24 }, (_, i) => i + 7));
  });

  it("stores nothing of a bad answer and says why", async () => {
    // One ayah against the 111 of juz 2. The answer names no edition, which the check lets pass,
    // so the count is what refuses it.
    const wrongCount = (juz: number) =>
      juz === 2
        ? json({
            code: 200,
            status: "OK",
            data: { ayahs: [{ numberInSurah: 142, surah: { number: 2 }, text: "x" }] },
          })
        : undefined;
    network(wrongCount);
    await expect(saveTafsirEdition(ED)).rejects.toMatchObject({ code: "TAFSIR_COUNT" });
    expect(await localDb.get("kv", DB_KEYS.tafsirJuz(ED, 2))).toBeNull();
    expect((await tafsirSetState(ED)).sound).toEqual([1]);
  });

  it("mends a damaged set from what is sound, fetching only the damaged juz", async () => {
    network();
    await saveTafsirEdition(ED);
    const juz3 = (await localDb.get<unknown[]>("kv", DB_KEYS.tafsirJuz(ED, 3))) ?? [];
    await localDb.set("kv", DB_KEYS.tafsirJuz(ED, 3), juz3.slice(0, 10));
    await localDb.set("kv", DB_KEYS.tafsirJuz(ED, 30), "garbage");
    // Needed for the mend: a save takes a juz from session memory before it fetches, so with the
    // old copies still there 3 and 30 would be rewritten without a request.
    resetTafsirForTests();

    const damaged = await tafsirSetState(ED);
    expect(damaged).toMatchObject({ complete: false, damaged: [3, 30] });
    const mend = network();
    expect((await saveTafsirEdition(ED)).complete).toBe(true);
    expect(mend.asked()).toEqual([3, 30]);
  });

  it("deletes an edition and leaves the other", async () => {
    network();
    await saveTafsirEdition(ED);
    await deleteTafsirEdition("ar.jalalayn");
    expect((await tafsirSetState(ED)).complete).toBe(true);
    await deleteTafsirEdition(ED);
    expect(await tafsirSetState(ED)).toMatchObject({ sound: [], bytes: 0 });
  });
});

describe("reading one ayah online", () => {
  it("fetches its juz once, keeps it in memory only, and refuses an unsafe edition", async () => {
    const { asked } = network();
    expect(await ayahTafsir("ar.jalalayn", 2, 255)).toMatchObject({ saved: false });
    // 2:256 lies in juz 3 like 2:255, so it is served from memory and the request list stays at
    // one juz.
    expect((await ayahTafsir("ar.jalalayn", 2, 256)).text).toContain("(تفسير الجلالين)");
    expect(asked()).toEqual([3]);
    expect(await localDb.get("kv", DB_KEYS.tafsirJuz("ar.jalalayn", 3))).toBeNull();
    // The identifier fails the edition pattern, so the call is rejected before an address is
    // built.
    await expect(ayahTafsir("../x", 2, 255)).rejects.toMatchObject({ code: "TAFSIR_EDITION" });
  });
});

/*
 * Checks which stored recitation files count as playable and what happens to the rest. The first
 * group tests the decision alone, on leading bytes and on single records; the second runs the
 * reading functions over an in-memory store seeded with good and damaged records. Reading deletes
 * what cannot be played, so the steps of the long test build on each other and their order
 * matters. The remaining cases cover a store that rejects and the message naming removed surahs.
 */
import { describe, expect, it } from "vitest";
import {
  audioUsage,
  cachedKeys,
  clearAllAudio,
  damagedText,
  deleteAudio,
  getCachedAudio,
  getCachedAyah,
  playableBlob,
  scanSaved,
  sniffAudio,
} from "./audio-store";
import { memoryStore } from "./test-helpers";

const RECITER = "ar.alafasy";
/**
 * Numbers stay as they are and strings become character codes, so bytes("ID3", 4, 0) holds 73, 68,
 * 51, 4, 0.
 */
const bytes = (...list: (number | string)[]) =>
  new Uint8Array(list.flatMap((x) => (typeof x === "string" ? [...x].map((c) => c.charCodeAt(0)) : [x])));
/** An MPEG frame header followed by zeros, typed as the store keeps it. */
const mp3 = (size: number, type = "audio/mpeg") => {
  const data = new Uint8Array(size);
  data.set([0xff, 0xfb, 0x10, 0xc4]);
  return new Blob([data], { type });
};
/**
 * With no type on the Blob, playableBlob has to decide from the first 12 bytes.
 */
const untyped = (head: Uint8Array, size = 5000) => {
  const data = new Uint8Array(size);
  data.set(head);
  return new Blob([data]);
};

describe("what counts as a playable file", () => {
  it.each([
    ["ID3 tag", bytes("ID3", 4, 0), "mp3"],
    ["MPEG frame sync", bytes(0xff, 0xfb, 0x90), "mp3"],
    ["AAC in ADTS", bytes(0xff, 0xf1, 0x50), "mp3"],
    ["Ogg", bytes("OggS", 0), "ogg"],
    ["FLAC", bytes("fLaC"), "flac"],
    ["WAVE", bytes("RIFF", 0, 0, 0, 0, "WAVE"), "wav"],
    ["M4A", bytes(0, 0, 0, 32, "ftypM4A "), "m4a"],
    ["an HTML page", bytes("<!doctype html>"), null],
    ["RIFF that is not WAVE", bytes("RIFF", 0, 0, 0, 0, "AVI "), null],
    ["a video brand", bytes(0, 0, 0, 32, "ftypqt  "), null],
    ["zeros", new Uint8Array(12), null],
  ])("%s → %s", (_name, head, kind) => {
    expect(sniffAudio(head)).toBe(kind);
  });

  it.each([
    ["an audio-typed file of the limit", { blob: mp3(4096) }, true],
    ["an untyped file that starts like an MP3", { blob: untyped(bytes("ID3")) }, true],
    ["a file one byte under the limit", { blob: mp3(4095) }, false],
    [
      "an HTML answer kept as a file",
      { blob: new Blob(["<html>oops</html>"], { type: "text/html" }) },
      false,
    ],
    ["a large HTML file", { blob: untyped(bytes("<!doctype html>"), 9000) }, false],
    ["a record without its data", { size: 5000, reciter: RECITER, n: 1 }, false],
    ["a string", "ID3 not a file", false],
    ["null", null, false],
  ])("%s: %s", async (_name, record, ok) => {
    // Size is judged first, so the 17-byte HTML answer fails before its type matters, while the
    // 9000-byte page passes the size limit and is refused by its first bytes.
    expect((await playableBlob(record, 4096)) !== null).toBe(ok);
  });
});

describe("the stored files", () => {
  it("counts and measures only playable files, deleting the others once", async () => {
    const store = memoryStore();
    store.data.set("ar.alafasy:1", { blob: mp3(5000), size: 5000, reciter: RECITER, n: 1 });
    store.data.set("ar.alafasy:114", { blob: mp3(4500), reciter: RECITER, n: 114 });
    // The colon in the prefix "ar.alafasy:" keeps this similar reciter out of the scan, yet
    // audioUsage counts it.
    store.data.set("ar.alafasy.x:1", { blob: mp3(4200), size: 4200, reciter: "ar.alafasy.x", n: 1 });
    store.data.set("ayah:ar.alafasy:8", { blob: mp3(3000), size: 3000, reciter: RECITER, g: 8 });
    // The damaged ones: a string, a 10-byte HTML answer, a record whose data went missing.
    store.data.set("ar.alafasy:2", "<html></html>");
    store.data.set("ar.alafasy:3", { blob: new Blob(["<html>x</>"], { type: "text/html" }), size: 10 });
    store.data.set("ar.alafasy:4", { size: 5000, reciter: RECITER, n: 4 });
    // The size a record claims does not count; its file does.
    store.data.set("ar.alafasy:5", { blob: mp3(100), size: 900_000, reciter: RECITER, n: 5 });

    const scan = await scanSaved(RECITER, store);
    expect([...scan.saved].sort((a, b) => a - b)).toEqual([1, 114]);
    expect(scan.removed).toEqual([2, 3, 4, 5]);
    // cachedKeys lists keys without reading records, so the absence of 2 to 5 here shows that the
    // scan deleted them.
    expect((await cachedKeys(RECITER, store)).sort()).toEqual(["ar.alafasy:1", "ar.alafasy:114"]);
    expect((await scanSaved(RECITER, store)).removed).toEqual([]);

    // scanSaved skips ayah keys, so this undersized record waits for audioUsage, which reads every
    // key and deletes it.
    store.data.set("ayah:ar.alafasy:9", { blob: mp3(1000), size: 1000 });
    const usage = await audioUsage(store);
    // The sum, 16700, comes from blob sizes: surah 114 has no size field and still counts its 4500
    // bytes.
    expect(usage.bytes).toBe(5000 + 4500 + 4200 + 3000);
    expect(usage.map).toEqual({
      "ar.alafasy:1": 5000,
      "ar.alafasy:114": 4500,
      "ar.alafasy.x:1": 4200,
      "ayah:ar.alafasy:8": 3000,
    });
    expect(store.data.has("ayah:ar.alafasy:9")).toBe(false);
    // An ayah recording's limit is 2048 bytes, a surah file's 4096.
    expect(await getCachedAyah(RECITER, 8, store)).toBeInstanceOf(Blob);

    expect(await getCachedAudio(RECITER, 1, store)).toBeInstanceOf(Blob);
    await deleteAudio(RECITER, 1, store);
    expect(await getCachedAudio(RECITER, 1, store)).toBeNull();
    await clearAllAudio(store);
    expect(store.data.size).toBe(0);
  });

  it("never fails the caller when the store does", async () => {
    const fails = async () => {
      throw new Error("x");
    };
    // set may resolve because none of the functions under test write.
    const failing = { get: fails, set: async () => {}, del: fails, keys: fails, clear: fails };
    expect(await getCachedAudio(RECITER, 1, failing)).toBeNull();
    expect(await cachedKeys(RECITER, failing)).toEqual([]);
    // A failed listing gives an empty result, so no surah is reported as damaged merely because
    // the store could not be read.
    expect(await scanSaved(RECITER, failing)).toEqual({ saved: new Set(), removed: [] });
    expect(await audioUsage(failing)).toEqual({ keys: [], bytes: 0, map: {} });
    await expect(deleteAudio(RECITER, 1, failing)).resolves.toBeUndefined();
    await expect(clearAllAudio(failing)).resolves.toBeUndefined();
  });

  it("names the surahs whose copies were removed", () => {
    expect(damagedText([])).toBe("");
    expect(damagedText([1])).toBe("حُذفت نسخة تالفة من سورة الفاتحة، أعد تنزيلها");
    expect(damagedText([2, 3, 4])).toBe("حُذفت نسخ تالفة من 3 سور (البقرة، آل عمران، النساء)، أعد تنزيلها");
  });
});

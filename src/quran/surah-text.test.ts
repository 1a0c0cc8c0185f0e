/*
 * Runs loadSurah with a fake fetch function passed as its third argument, so no test needs the
 * network, and reads localStorage directly to see what was kept. The relay helper answers text
 * requests from the fixture tables and can make the audio request fail or come back without
 * addresses. Several tests load the same surah twice and count the calls, because the rule under
 * test is which requests the stored record saves. The store therefore has to start empty in every
 * test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { keyFor } from "../content/keys";
import { loadSurah } from "./surah-text";
import { codedError, payloadFor } from "./test/quran-fixture";

/**
 * Text addresses end in "/quran-uthmani" and are answered in every mode; the mode changes only the
 * audio request. In "none" one ayah lacks the audio field and the other has an empty one, and both
 * become null.
 */
function relay(audio: "ok" | "fail" | "none" = "ok") {
  return vi.fn(async (address: string) => {
    if (!address.endsWith("/quran-uthmani")) {
      if (audio === "fail") throw codedError("UPSTREAM_FAILED");
      if (audio === "none") return { code: 200, data: { ayahs: [{ number: 1 }, { audio: "" }] } };
    }
    return payloadFor(address);
  });
}

/**
 * A missing key is parsed as "null", so the result is null and not a parse error.
 */
const stored = (n: number) => JSON.parse(localStorage.getItem(keyFor.surahText(n)) ?? "null");

// A surah 112 left by an earlier test would be read from the store, and the call counts below
// would be off.
beforeEach(() => localStorage.clear());

describe("loadSurah", () => {
  it("builds the record from the primary service and keeps it", async () => {
    const fetchJson = relay();
    const record = await loadSurah(2, undefined, fetchJson);
    expect(fetchJson).toHaveBeenCalledTimes(1);
    expect(fetchJson.mock.calls[0][0]).toMatch(/\/v1\/surah\/2\/quran-uthmani$/);
    expect(record.ayahs).toHaveLength(286);
    expect(record.ayahs[0]).toMatchObject({ n: 1, page: 2, juz: 1, sajda: false });
    // The reader strips the basmala when it draws; the record keeps the text as served.
    expect(record.ayahs[0].text.split(" ").length).toBeGreaterThan(4);
    // No edition was passed, so no audio request was made.
    expect(record.audio).toEqual({});
    expect(stored(2)).toEqual(record);
  });

  it("marks the ayahs that carry a prostration", async () => {
    const record = await loadSurah(96, undefined, relay());
    expect(record.ayahs.filter((a) => a.sajda).map((a) => a.n)).toEqual([19]);
  });

  it("opens a saved surah without any request", async () => {
    await loadSurah(36, undefined, relay());
    // If the stored record were ignored, this would reject the load.
    const offline = vi.fn(async () => {
      throw codedError("NETWORK");
    });
    const again = await loadSurah(36, undefined, offline);
    expect(offline).not.toHaveBeenCalled();
    expect(again.ayahs).toHaveLength(83);
  });

  it("fetches again over a damaged stored record", async () => {
    // A string is not an array of ayahs, so the stored value is dropped and the surah is loaded as
    // if it were new.
    localStorage.setItem(keyFor.surahText(112), JSON.stringify({ ayahs: "broken" }));
    const record = await loadSurah(112, undefined, relay());
    expect(record.ayahs).toHaveLength(4);
    expect(stored(112).ayahs).toHaveLength(4);
  });

  // Each answer is refused while the record is being built, before anything is written, so the
  // store stays empty. The second column only labels the case in the test title.
  it.each<[unknown, string]>([
    [{}, "no data"],
    [{ data: { name: "x" } }, "no ayahs"],
    ["<html>", "not an object"],
  ])("fails with 'bad payload' for an answer %j (%s)", async (answer) => {
    await expect(loadSurah(1, undefined, async () => answer)).rejects.toThrow("bad payload");
    expect(stored(1)).toBeNull();
  });

  // Only the audio request is wrapped in a catch; an error of the text request reaches the caller
  // unchanged, code included.
  it("passes the relay's error on", async () => {
    await expect(
      loadSurah(1, undefined, async () => {
        throw codedError("RATE_LIMITED");
      }),
    ).rejects.toMatchObject({ code: "RATE_LIMITED" });
  });

  it("fills and keeps the per-ayah audio of an edition", async () => {
    const fetchJson = relay();
    const record = await loadSurah(112, "ar.alafasy", fetchJson);
    expect(record.audio["ar.alafasy"]).toHaveLength(4);
    // 6222 is the global number of 112:1: the last three surahs hold 4 + 5 + 6 = 15 ayahs, and
    // 6236 - 15 = 6221 come before them.
    expect(record.audio["ar.alafasy"][0]).toMatch(/\/ar\.alafasy\/6222\.mp3$/);
    expect(stored(112).audio["ar.alafasy"]).toEqual(record.audio["ar.alafasy"]);
    await loadSurah(112, "ar.alafasy", fetchJson);
    // One text and one audio request from the first load; the second finds the edition in the
    // stored record and adds none.
    expect(fetchJson).toHaveBeenCalledTimes(2);
  });

  it("opens with its text when the audio request fails, and asks again next time", async () => {
    const record = await loadSurah(112, "ar.alafasy", relay("fail"));
    expect(record.ayahs).toHaveLength(4);
    expect(record.audio["ar.alafasy"]).toEqual([]);
    // The empty list is only in the returned record. Were it stored, the edition would count as
    // present and never be asked for again.
    expect(stored(112).audio).toEqual({});
    const retry = relay();
    const next = await loadSurah(112, "ar.alafasy", retry);
    // The text comes from the store, so the single request is the one for audio.
    expect(retry).toHaveBeenCalledTimes(1);
    expect(next.audio["ar.alafasy"]).toHaveLength(4);
  });

  it("changes nothing when the edition has no addresses", async () => {
    const record = await loadSurah(112, "ar.none", relay("none"));
    // Unlike a failed request, a list of nothing but nulls adds no entry for the edition, not even
    // an empty one.
    expect(record.audio).toEqual({});
    expect(stored(112).audio).toEqual({});
  });

  it("refuses a number outside the table without a request", async () => {
    const fetchJson = relay();
    await expect(loadSurah(115, undefined, fetchJson)).rejects.toMatchObject({ code: "NOT_FOUND" });
    expect(fetchJson).not.toHaveBeenCalled();
  });
});

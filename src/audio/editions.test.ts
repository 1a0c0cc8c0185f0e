/*
 * Exercises the editions loader with a stubbed request function and the test environment's
 * localStorage. The stored list is consulted first and, if usable, ends the call. Otherwise the
 * stub's answer is filtered, ordered and written under the same key the next call would read. The
 * failure cases check that key as well as the result, since a bad write would be served from then
 * on.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "../content/keys";
import { loadAudioEditions } from "./editions";

/**
 * Both `type` and `format` default to "audio", and either one is enough for the loader to keep an
 * entry. A case that must be dropped therefore has to override both.
 */
const entry = (identifier: string, type = "audio", format = "audio") => ({
  identifier,
  name: `اسم ${identifier}`,
  englishName: `English ${identifier}`,
  format,
  type,
});

// A list left by an earlier test would be answered from storage, and the next test's stub would
// never be called.
beforeEach(() => localStorage.clear());

describe("loadAudioEditions", () => {
  it("answers a stored list without a request", async () => {
    const stored = [{ id: "ar.husary", name: "الحصري", english: "Husary" }];
    localStorage.setItem(KEYS.reciters, JSON.stringify(stored));
    const fetchJson = vi.fn();
    expect(await loadAudioEditions(fetchJson)).toEqual(stored);
    expect(fetchJson).not.toHaveBeenCalled();
  });

  it("keeps the audio entries, in preference order with ties in service order, and stores them", async () => {
    const fetchJson = vi.fn(async () => ({
      code: 200,
      data: [
        entry("ar.zzz"),
        entry("quran-uthmani", "quran", "text"),
        // The live service's audio editions: format "audio", type "versebyverse".
        entry("ar.husary", "versebyverse"),
        entry("ar.aaa"),
        entry("ar.alafasy"),
      ],
    }));
    const list = await loadAudioEditions(fetchJson);
    expect(fetchJson).toHaveBeenCalledWith(expect.stringMatching(/\/v1\/edition\?format=audio&language=ar$/));
    // The two identifiers at the end share the unlisted rank 99, so their place in the answer
    // decides: "ar.zzz" came before "ar.aaa" and stays there, where an alphabetical sort would
    // swap them.
    expect(list.map((e) => e.id)).toEqual(["ar.alafasy", "ar.husary", "ar.zzz", "ar.aaa"]);
    expect(list[0]).toEqual({ id: "ar.alafasy", name: "اسم ar.alafasy", english: "English ar.alafasy" });
    expect(JSON.parse(localStorage.getItem(KEYS.reciters) ?? "null")).toEqual(list);
  });

  it.each([
    ["an answer without data", { code: 200 }],
    ["an answer that is an HTML page", "<html>"],
    ["an answer with no audio editions", { data: [entry("x", "quran", "text")] }],
  ])("stores nothing for %s", async (_label, answer) => {
    // An empty list is returned but not written, so the next call asks the service again.
    expect(await loadAudioEditions(async () => answer)).toEqual([]);
    expect(localStorage.getItem(KEYS.reciters)).toBeNull();
  });

  it("leaves a damaged stored list in place when the request fails", async () => {
    // This parses as an array, but neither number passes the shape check, so the stored list
    // counts as empty and the request is made. The write comes only after the awaited answer, so a
    // rejection leaves the old text untouched.
    localStorage.setItem(KEYS.reciters, "[1,2]");
    const failure = Object.assign(new Error("x"), { code: "NETWORK" });
    await expect(loadAudioEditions(async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(localStorage.getItem(KEYS.reciters)).toBe("[1,2]");
  });
});

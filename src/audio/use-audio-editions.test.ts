/*
 * Drives the hook through its three openings: an empty store, a stored list and a failing request.
 * The request function is passed in as a mock, while the store is the real localStorage, so what
 * one step writes is what the next mount reads.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "../content/keys";
import { surahErrorText } from "../quran/surahs";
import { useAudioEditions } from "./use-audio-editions";

const answer = {
  data: [{ identifier: "ar.husary", name: "الحصري", englishName: "Husary", format: "audio" }],
};
const husary = { id: "ar.husary", name: "الحصري", english: "Husary" };

// The hook reads the store on mount, so a list left by an earlier test would suppress the request
// the next one expects.
beforeEach(() => localStorage.clear());

describe("the audio editions state", () => {
  it("refreshes at once when the list is empty, loading until the list arrives", async () => {
    let answerNow: (value: unknown) => void = () => {};
    // The promise stays pending until answerNow is called, which holds the hook in its loading
    // state long enough to inspect it.
    const fetchJson = vi.fn(() => new Promise((resolve) => (answerNow = resolve)));
    const { result } = renderHook(() => useAudioEditions(fetchJson));
    expect(fetchJson).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ reciters: [], loading: true, error: null });
    await act(async () => answerNow(answer));
    expect(result.current).toMatchObject({ reciters: [husary], loading: false, error: null });
  });

  it("opens on a stored list without asking", () => {
    localStorage.setItem(KEYS.reciters, JSON.stringify([husary]));
    const fetchJson = vi.fn();
    const { result } = renderHook(() => useAudioEditions(fetchJson));
    expect(result.current.reciters).toEqual([husary]);
    expect(fetchJson).not.toHaveBeenCalled();
  });

  it("shows a failure as the surah error text and clears it on the next refresh", async () => {
    const failure = Object.assign(new Error("x"), { code: "NETWORK" });
    // The refresh on mount uses up the rejection; the manual refresh gets the answer.
    const fetchJson = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(answer);
    const { result } = renderHook(() => useAudioEditions(fetchJson));
    await waitFor(() => expect(result.current.error).toBe(surahErrorText(failure)));
    expect(result.current).toMatchObject({ reciters: [], loading: false });
    act(() => result.current.refresh());
    expect(result.current).toMatchObject({ error: null, loading: true });
    await waitFor(() => expect(result.current.reciters).toEqual([husary]));
    // A refreshed list must also reach the store, or the next mount would ask again.
    expect(JSON.parse(localStorage.getItem(KEYS.reciters) ?? "[]")).toEqual([husary]);
  });
});

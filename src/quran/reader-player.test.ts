/*
 * Drives ReaderPlayer with a fake audio element and reads the state from the last onChange call,
 * so a case sees what a screen would be given. The calls are awaited because a start changes
 * current and playing after play() settles, not before. The last cases check the surah filter and
 * the text-size step, which share nothing with the player.
 */
import { describe, expect, it, vi } from "vitest";
import { stepQuranScale } from "./mushaf-view";
import { type AyahAudio, PLAYER_TEXTS, ReaderPlayer, type ReaderPlayerState } from "./reader-player";
import { filterSurahs } from "./surah-index";

/**
 * The methods write to el, not to this, and fail is asked at play time with the current src, so a
 * case can change the answer between two plays.
 */
function audio(fail: (src: string) => boolean = () => false) {
  const el: AyahAudio & { loads: number } = {
    src: "",
    paused: true,
    loads: 0,
    play: vi.fn(async function (this: void) {
      if (fail(el.src)) throw new DOMException("no", "NotAllowedError");
      el.paused = false;
    }),
    pause: vi.fn(() => {
      el.paused = true;
    }),
    load: () => {
      el.loads++;
    },
    removeAttribute: (name: string) => {
      if (name === "src") el.src = "";
    },
  };
  return el;
}

function player(list: (string | null)[], el = audio()) {
  let state: ReaderPlayerState | undefined;
  const p = new ReaderPlayer(el, (s) => {
    state = s;
  });
  // setList() reports IDLE_PLAYER through onChange, so state is set before the helper returns and
  // the cast below holds.
  p.setList(list);
  return { p, el, state: () => state as ReaderPlayerState };
}

describe("ReaderPlayer", () => {
  it("plays the first ayah, goes on after each and stops after the last", async () => {
    const { p, el, state } = player(["a1", "a2"]);
    await p.toggle();
    expect(state()).toEqual({ current: 0, playing: true, message: "" });
    await p.ended();
    expect([state().current, el.src]).toEqual([1, "a2"]);
    // At index 1 of 2 there is no next ayah, so playing turns false and current stays 1.
    await p.ended();
    expect(state()).toMatchObject({ current: 1, playing: false });
  });

  it("does nothing past either end", async () => {
    const { p, state, el } = player(["a1", "a2"]);
    // With nothing current, either direction starts ayah 0; from there the second -1 aims at index
    // -1 and returns without playing.
    await p.step(-1);
    expect(state().current).toBe(0);
    await p.step(-1);
    expect(state().current).toBe(0);
    await p.step(1);
    await p.step(1);
    expect([state().current, el.src]).toEqual([1, "a2"]);
  });

  it("pauses and resumes the current ayah", async () => {
    const { p, state, el } = player(["a1"]);
    await p.playAyah(0);
    await p.toggle();
    expect(state().playing).toBe(false);
    expect(el.pause).toHaveBeenCalled();
    await p.toggle();
    expect(state()).toMatchObject({ current: 0, playing: true });
  });

  it("says when the reciter has no address for an ayah, on every play", async () => {
    const { p, state, el } = player([null, null]);
    await p.toggle();
    expect(state().message).toBe(PLAYER_TEXTS.missing);
    // The missing address left current null, so this step asks for index 0 again, not 1.
    await p.step(1);
    expect(state()).toMatchObject({ current: null, message: PLAYER_TEXTS.missing });
    expect(el.play).not.toHaveBeenCalled();
  });

  it("reports failures to play, to resume and to load", async () => {
    let refuse = true;
    const el = audio(() => refuse);
    const { p, state } = player(["a1"], el);
    await p.playAyah(0);
    expect(state()).toMatchObject({ current: null, playing: false, message: PLAYER_TEXTS.playFailed });
    refuse = false;
    // This play succeeds and sets current, so the next toggle pauses and the one after it takes
    // the resume path, which has its own message.
    await p.playAyah(0);
    await p.toggle();
    refuse = true;
    await p.toggle();
    expect(state().message).toBe(PLAYER_TEXTS.resumeFailed);
    p.loadFailed();
    expect(state().message).toBe(PLAYER_TEXTS.loadFailed);
  });

  it("keeps the later choice when an earlier play answers last", async () => {
    const el = audio();
    let release: () => void = () => {};
    el.play = vi.fn(() => (el.src === "a1" ? new Promise<void>((r) => (release = r)) : Promise.resolve()));
    const { p, state } = player(["a1", "a2"], el);
    const slow = p.playAyah(0);
    await p.playAyah(1);
    // The generation is 1 after setList, 2 for the first play and 3 for the second; the late
    // answer holds 2, so it leaves the state alone.
    release();
    await slow;
    expect(state().current).toBe(1);
  });

  it("closes and starts afresh on a new list, loading nothing", async () => {
    const { p, state, el } = player(["a1"]);
    await p.playAyah(0);
    p.close();
    expect(state()).toEqual({ current: null, playing: false, message: "" });
    expect(el.src).toBe("");
    p.setList(["b1"]);
    expect(el.play).toHaveBeenCalledTimes(1);
  });
});

describe("surah index rules", () => {
  const numbers = (q: string) => filterSurahs(q).map((s) => s.n);

  it("finds by number and by name", () => {
    expect(numbers("2").slice(0, 14)).toEqual([2, 12, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 32, 42]);
    expect(numbers("١١٤")).toEqual([114]);
    expect(numbers("النا")).toEqual([79, 114]);
    expect(numbers("   ")).toHaveLength(114);
    expect(numbers("لا شيء")).toEqual([]);
  });

  it.each([
    ["الفاتحه", [1]],
    ["ال عمران", [3]],
    ["ياسين", [36]],
    ["الاسراء", [17]],
    ["المائده", [5]],
  ])("folds the name typed as %s", (query, expected) => {
    expect(numbers(query)).toEqual(expected);
  });

  it("steps the text size by 0.1 between 0.8 and 1.8, the range of the settings control", () => {
    expect(stepQuranScale(1, 1)).toBe(1.1);
    // 1.75 + 0.1 would pass the upper bound, so the step stops at 1.8; a size of 2, already past
    // it, is brought down to 1.8.
    expect(stepQuranScale(1.75, 1)).toBe(1.8);
    expect(stepQuranScale(1.8, 1)).toBe(1.8);
    expect(stepQuranScale(2, 1)).toBe(1.8);
    expect(stepQuranScale(0.85, -1)).toBe(0.8);
    expect(stepQuranScale(0.8, -1)).toBe(0.8);
  });
});

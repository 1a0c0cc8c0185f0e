/*
 * Tests which ayahs a recitation covers and how the player moves through them. A mushaf assembled
 * once from fixture payloads supplies the ayah lists, and a fake audio element records each
 * address it is asked to play. The fake fires no events, so the tests call ended() and failed()
 * themselves, after awaiting start().
 */
import { describe, expect, it, vi } from "vitest";
import {
  AyahRecital,
  MISSING_FILE_TEXT,
  type RecitalAudio,
  type RecitalState,
  recitalAyahs,
} from "./ayah-recital";
import { assembleMushaf, globalAyahNumber } from "./mushaf-assembly";
import { readAyahPayload } from "./mushaf-source";
import { payloadFor } from "./test/quran-fixture";

/**
 * The mushaf is built from thirty juz payloads, flattened in juz order, and is shared by the tests
 * below, which just read it.
 */
const data = assembleMushaf(
  Array.from({ length: 30 }, (_, i) =>
    readAyahPayload(payloadFor(`https://p.test/v1/juz/${i + 1}/quran-uthmani`), i + 1),
  ).flat(),
);
const refs = (list: { s: number; n: number }[]) => list.map((a) => `${a.s}:${a.n}`);

describe("recitalAyahs", () => {
  // The start ayah is included and the scope is the one it lies in: from 112:2 to the end of the
  // surah gives ayahs 2, 3 and 4.
  it.each([
    ["page", 2, 1, 5, "2:5"],
    ["surah", 112, 2, 3, "112:4"],
    ["juz", 2, 140, 2, "2:141"],
  ] as const)("to the end of the %s", (scope, s, n, count, last) => {
    const list = recitalAyahs(data, s, n, scope);
    expect(list).toHaveLength(count);
    expect(refs(list)[0]).toBe(`${s}:${n}`);
    expect(refs(list).at(-1)).toBe(last);
  });

  it("crosses pages within a surah", () => {
    const list = recitalAyahs(data, 2, 1, "surah");
    expect(list).toHaveLength(286);
    expect(list.find((a) => a.n === 6)?.page).toBe(3);
  });
});

function setup(
  saved: (g: number) => Blob | null = () => null,
  failing: (src: string) => boolean = () => false,
) {
  const states: RecitalState[] = [];
  // The address is recorded before the failure is thrown, so played lists attempts, including
  // those that failed.
  const audio: RecitalAudio & { played: string[] } = {
    src: "",
    played: [],
    play: vi.fn(async () => {
      audio.played.push(audio.src);
      // The error name matters: NotAllowedError would stop the recital at once, while this one
      // moves it on to the next address.
      if (failing(audio.src)) throw new DOMException("no", "NotSupportedError");
    }),
    pause: vi.fn(),
    removeAttribute: () => {
      audio.src = "";
    },
  };
  const recital = new AyahRecital(
    audio,
    {
      globalNumber: (s, n) => globalAyahNumber(data, s, n),
      candidates: (reciter, g) => [
        `https://a.test/${reciter}/${g}.mp3`,
        `https://b.test/${reciter}/${g}.mp3`,
      ],
      savedAyah: async (_reciter, g) => saved(g),
      // The size in the address lets a test tell which blob was played.
      objectUrl: (blob) => `blob:${blob.size}`,
      revokeUrl: vi.fn(),
    },
    (state) => states.push(state),
  );
  return { recital, audio, states };
}

describe("AyahRecital", () => {
  it("recites ayah after ayah, says which, and stops at the end of the scope", async () => {
    const { recital, audio, states } = setup();
    await recital.start(recitalAyahs(data, 112, 3, "surah"), "ar.alafasy");
    expect(states.at(-1)).toMatchObject({ current: { s: 112, n: 3 }, playing: true });
    await recital.ended();
    expect(states.at(-1)).toMatchObject({ current: { s: 112, n: 4 } });
    await recital.ended();
    expect(states.at(-1)).toEqual({ current: null, playing: false, message: "" });
    expect(audio.played).toEqual([
      "https://a.test/ar.alafasy/6224.mp3",
      "https://a.test/ar.alafasy/6225.mp3",
    ]);
  });

  it("plays a saved file from the device without asking any address", async () => {
    const { recital, audio } = setup((g) => (g === 6224 ? new Blob(["x".repeat(3000)]) : null));
    await recital.start(recitalAyahs(data, 112, 3, "surah"), "ar.alafasy");
    expect(audio.played).toEqual(["blob:3000"]);
  });

  it("tries the next address once per failure, and stops with a message when none plays", async () => {
    const { recital, audio, states } = setup(undefined, () => true);
    await recital.start(recitalAyahs(data, 1, 1, "surah"), "ar.alafasy");
    // The element's error event for the same failure changes nothing more.
    await recital.failed();
    // Each rejected play() marks its attempt as handled and takes the next address. After b.test
    // none is left, so stop() sets the index to -1, and the later failed() call returns before it
    // touches the audio.
    expect(audio.played).toEqual(["https://a.test/ar.alafasy/1.mp3", "https://b.test/ar.alafasy/1.mp3"]);
    expect(states.at(-1)).toEqual({ current: null, playing: false, message: MISSING_FILE_TEXT });
  });
});

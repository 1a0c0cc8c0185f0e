/*
 * Checks when the reader's downloads are asked for, using stub stores and the test page's document
 * head. Preload links in that head are the state the cases share, so each case must leave none
 * behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "../content/keys";
import { hasReadingSpot, preloadQuranFace, preloadReader } from "./reader-preload";

/**
 * Answers for one key only, so a read under another key gives null and the true rows fail.
 */
const store = (value: string | null) => ({
  getItem: (key: string) => (key === KEYS.mushafLast ? value : null),
});

afterEach(() => {
  for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
});

describe("the reader's start", () => {
  // The page goes through Number() before the range check, so "300" passes as 300, while 2.5 fails
  // as a non-integer.
  it.each([
    ['{"page":300,"at":1}', true],
    ['{"page":1}', true],
    ['{"page":604}', true],
    ['{"page":0}', false],
    ['{"page":605}', false],
    ['{"page":"300"}', true],
    ['{"page":2.5}', false],
    ["{not json", false],
    ["null", false],
    [null, false],
  ])("a stored spot %s is a reading spot: %s", (raw, spot) => {
    expect(hasReadingSpot(store(raw))).toBe(spot);
  });

  it("counts a store that throws or is missing as no spot", () => {
    const throwing = {
      getItem: () => {
        throw new Error("denied");
      },
    };
    expect(hasReadingSpot(throwing)).toBe(false);
    expect(hasReadingSpot(null)).toBe(false);
  });

  it("preloads the Quran face once, as a font in CORS mode", () => {
    preloadQuranFace();
    preloadQuranFace();
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]');
    expect(links).toHaveLength(1);
    expect(links[0]?.as).toBe("font");
    expect(links[0]?.crossOrigin).toBe("anonymous");
    expect(links[0]?.getAttribute("href")).toMatch(/amiri-quran-arabic-400-normal.*\.woff2/);
  });

  it("leaves a start that opens another screen to the first screen, and does nothing without a spot", () => {
    const later = vi.fn();
    // True means a spot was found, not that downloads began: the mock never calls the function it
    // receives, so the head stays empty.
    expect(preloadReader("/prayer", store('{"page":300}'), later)).toBe(true);
    expect(later).toHaveBeenCalledTimes(1);
    expect(document.head.querySelector('link[rel="preload"]')).toBeNull();
    expect(preloadReader("/mushaf", store(null), later)).toBe(false);
    // Still one call, from "/prayer": without a spot the path is never looked at.
    expect(later).toHaveBeenCalledTimes(1);
    expect(document.head.querySelector('link[rel="preload"]')).toBeNull();
  });
});

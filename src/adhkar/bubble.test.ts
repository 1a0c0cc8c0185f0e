/*
 * Pins down the rules of the floating adhkar bubble as plain functions, with no rendering: times,
 * sizes and rectangles go in, and a window name, a position or a text comes out. The cases go from
 * when the bubble shows, through where it sits and how it is dragged, to its card's counter and
 * how it avoids what is on screen. Clock times are passed in, so no result depends on when the
 * tests run. Most positions are worked out for one phone-sized viewport.
 */
import { describe, expect, it } from "vitest";
import { defaultFloatAdhkar } from "../content/bubble-defaults";
import {
  bubbleDigits,
  bubbleShows,
  cardCounterText,
  cardPlace,
  cardTarget,
  currentWindow,
  dragPlace,
  freePlace,
  inWindow,
  isDrag,
  isReadingPath,
  minutesOf,
  nextIndex,
  placeBubble,
  placeToPos,
} from "./bubble";

/**
 * Months count from 0, so 2 is March. The date is built in local time, the same clock the windows
 * are written in.
 */
const at = (hh: number, mm: number) => new Date(2025, 2, 7, hh, mm);
const phone = { width: 390, height: 844 };

describe("windows", () => {
  // Both ends belong to the window, so 10:00 is in and 10:01 is out. A start later than the end
  // runs over midnight: 22:00 to 04:00 holds at 23:30 and at 03:00. Equal ends make an empty
  // window, even at that very minute.
  it.each([
    ["05:00", "10:00", "10:00", true],
    ["05:00", "10:00", "10:01", false],
    ["05:00", "10:00", "05:00", true],
    ["05:00", "10:00", "04:59", false],
    ["22:00", "04:00", "23:30", true],
    ["22:00", "04:00", "03:00", true],
    ["22:00", "04:00", "12:00", false],
    ["07:00", "07:00", "07:00", false],
    ["", "01:00", "00:30", true],
    ["05:xx", "06:00", "05:00", true],
  ])("%s to %s holds at %s: %s", (from, to, now, holds) => {
    expect(inWindow(minutesOf(now), from, to)).toBe(holds);
  });

  it("reads a missing time as midnight and a non-numeric piece as 0", () => {
    expect(minutesOf(undefined)).toBe(0);
    // Each piece is read on its own: 7 hours make 420 minutes, and the unreadable minutes add 0.
    expect(minutesOf("7:ab")).toBe(420);
    expect(minutesOf("ab:15")).toBe(15);
  });

  it.each([
    ["both", at(7, 0), "morning"],
    ["both", at(17, 0), "evening"],
    ["both", at(12, 0), "none"],
    ["evening", at(7, 0), "none"],
    ["morning", at(17, 0), "none"],
  ] as const)("with mode %s at %s the window is %s", (mode, now, window) => {
    expect(currentWindow({ ...defaultFloatAdhkar, mode }, now)).toBe(window);
  });

  // At 17:00 both ranges hold, 05:00 to 18:00 and 16:00 to 21:00, and morning is the answer. At
  // 19:00 only the evening one is left.
  it("the morning window wins where both hold, and an empty mode counts as both", () => {
    const overlapping = {
      morningFrom: "05:00",
      morningTo: "18:00",
      eveningFrom: "16:00",
      eveningTo: "21:00",
    };
    expect(currentWindow({ ...overlapping, mode: "both" }, at(17, 0))).toBe("morning");
    expect(currentWindow({ ...overlapping, mode: "" as never }, at(19, 0))).toBe("evening");
  });
});

describe("showing and hiding", () => {
  const on = { enabled: true, hiddenUntil: 0 };

  // The hiding ends exactly at the stored moment: still hidden at 17:59, shown at 18:00 when the
  // two times are equal.
  it("hidden until a moment stays hidden until then, in the evening window too", () => {
    const hiddenUntil = at(18, 0).getTime();
    const record = { ...on, hiddenUntil };
    expect(
      bubbleShows(record, currentWindow(defaultFloatAdhkar, at(17, 59)), false, at(17, 59).getTime()),
    ).toBe(false);
    expect(bubbleShows(record, "evening", false, at(18, 0).getTime())).toBe(true);
  });

  // Each of the first three rows breaks one condition and leaves the others good, so a failure
  // points at the condition that was lost.
  it.each([
    ["off", { enabled: false, hiddenUntil: 0 }, "morning", false, false],
    ["outside the windows", on, "none", false, false],
    ["while the plugin's bubble runs", on, "morning", true, false],
    ["on, in a window", on, "morning", false, true],
  ] as const)("%s: %s", (_label, record, window, running, shows) => {
    expect(bubbleShows(record, window, running, at(7, 0).getTime())).toBe(shows);
  });
});

describe("placing and dragging", () => {
  it("keeps the bubble on screen and above the navigation", () => {
    // 712 is the lowest top on this phone: 844 less 132, which is the 62-pixel bubble and 70
    // pixels kept free below it.
    expect(placeBubble(defaultFloatAdhkar.pos, phone)).toEqual({ left: 6, top: 712 });
    // A position is a share of the viewport: half of 390 is 195 and a quarter of 844 is 211.
    expect(placeBubble({ rx: 0.5, ry: 0.25 }, phone)).toEqual({ left: 195, top: 211 });
    // The right limit is 390 - 62 - 6 = 322, so the whole bubble and a 6-pixel margin stay inside.
    expect(placeBubble({ rx: 2, ry: 2 }, phone)).toEqual({ left: 322, top: 712 });
    expect(placeBubble({ rx: -1, ry: -1 }, phone)).toEqual({ left: 6, top: 6 });
    // Here the upper limits fall below zero (40 - 68 and 60 - 132), so the lower limit of 6 has to
    // win.
    expect(placeBubble({ rx: 0.5, ry: 0.5 }, { width: 40, height: 60 })).toEqual({ left: 6, top: 6 });
  });

  it("a press that moves 5 pixels is a tap; 7 pixels is a drag", () => {
    const start = { x: 100, y: 100, left: 50, top: 50 };
    // 3 across and 4 down is 5 in a straight line. Adding the axes would give 7 for both presses
    // and could not tell them apart.
    expect(isDrag(start, 103, 104)).toBe(false);
    expect(isDrag(start, 107, 100)).toBe(true);
  });

  it("a drag moves by the pointer's travel, held within the edges and under the visible top", () => {
    const start = { x: 100, y: 300, left: 100, top: 300 };
    // The pointer went 40 right and 100 up, and the bubble's corner moves by the same amounts from
    // where it started.
    expect(dragPlace(start, 140, 200, phone)).toEqual({ left: 140, top: 200 });
    expect(dragPlace(start, 900, 2000, phone)).toEqual({ left: 322, top: 712 });
    // The last argument is the visible top: the 6-pixel margin is measured from 120, which gives
    // 126.
    expect(dragPlace(start, -500, -500, phone, 120)).toEqual({ left: 6, top: 126 });
    // The inverse of placing: 195 / 390 and 422 / 844 are both 0.5, so a dropped bubble can be
    // stored as shares of the screen.
    expect(placeToPos({ left: 195, top: 422 }, phone)).toEqual({ rx: 0.5, ry: 0.5 });
  });

  it("opens the card above a low bubble and below a high one", () => {
    // Above the bubble the card is held by its bottom edge, so its height need not be known: 287
    // pixels up to the bubble's top and a gap of 10.
    expect(cardPlace({ left: 327, top: 557 }, phone)).toEqual({ left: 62, bottom: 844 - 557 + 10 });
    expect(cardPlace({ left: 20, top: 100 }, phone)).toEqual({ left: 8, top: 100 + 62 + 12 });
    // On a wide screen the card starts 130 pixels left of the bubble. For the bubble at 20 that
    // would be off the screen, so the case above stops at 8.
    expect(cardPlace({ left: 1000, top: 100 }, { width: 1280, height: 800 })).toEqual({
      left: 870,
      top: 174,
    });
  });
});

describe("the card's counter", () => {
  it("counts to the item's count and then reads done", () => {
    expect(cardTarget({ count: 3 })).toBe(3);
    // A count of 0 or a missing item still gives a target of 1, so one tap completes it.
    expect(cardTarget({ count: 0 })).toBe(1);
    expect(cardTarget(undefined)).toBe(1);
    expect(cardCounterText(2, 3)).toBe("سبّحت — 2/3");
    // The path decides the digits: Arabic-Indic on the home path, Western on the prayer path.
    expect(cardCounterText(2, 33, bubbleDigits("/"))).toBe("سبّحت — ٢/٣٣");
    expect(cardCounterText(2, 33, bubbleDigits("/prayer"))).toBe("سبّحت — 2/33");
    expect(cardCounterText(3, 3)).toBe("تم بحمد الله ✓");
  });

  it("walks back to the first item after the last", () => {
    expect(nextIndex(0, 3)).toBe(1);
    expect(nextIndex(2, 3)).toBe(0);
    // An empty list has to give 0; a bare remainder by zero would be NaN.
    expect(nextIndex(0, 0)).toBe(0);
  });
});

describe("keeping clear of the screen", () => {
  const home = { left: 6, top: 712 };
  const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

  it("stays where it is when nothing lies under it", () => {
    // The bubble covers 6 to 68 across, and the box starts at 100, so they share rows but do not
    // touch.
    expect(freePlace(home, phone, [box(100, 700, 380, 760)])).toEqual({ ...home, tucked: null });
  });

  it("tucks into the nearer edge as a narrow tab, at the closest free height", () => {
    // A line of text under the bubble, and a control hugging the edge from 640 to 730.
    const obstacles = [box(16, 720, 380, 740), box(0, 640, 40, 730)];
    // A left of 14 - 62 pushes the bubble off the edge until 14 pixels show. The line of text
    // starts at 16, clear of that strip, so only the control blocks it: at a top of 576 the tab
    // ends at 638, just above 640.
    const place = freePlace(home, phone, obstacles);
    expect(place).toMatchObject({ left: 14 - 62, tucked: "left" });
    // The closest height whose strip of the edge misses both boxes: above the control.
    expect(place?.top).toBe(576);
  });

  // The left column is blocked from top to bottom, so no height there is free and the tab shows
  // its 14 pixels on the right. With the whole screen covered the answer is null, not a forced
  // place.
  it("takes the other edge when the nearer one is full, and gives up when both are", () => {
    const leftColumn = box(0, 0, 200, 844);
    expect(freePlace(home, phone, [leftColumn])).toMatchObject({ left: 390 - 14, tucked: "right" });
    expect(freePlace(home, phone, [box(0, 0, 390, 844)])).toBeNull();
  });

  // A path below /quran counts as reading when it names a number, while the index and the
  // listening page do not. /mushaf counts with or without a page after it.
  it.each([
    ["/mushaf", true],
    ["/mushaf/12", true],
    ["/quran/2", true],
    ["/teacher", true],
    ["/tasmee", true],
    ["/quran", false],
    ["/quran/listen", false],
    ["/", false],
    ["/prayer", false],
  ])("%s is a reading screen: %s", (path, reading) => {
    expect(isReadingPath(path)).toBe(reading);
  });
});

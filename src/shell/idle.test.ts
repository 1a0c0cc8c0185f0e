import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FIRST_SCREEN_CAP_MS,
  holdFirstScreen,
  markFirstScreenDrawn,
  resetFirstScreenForTests,
  whenFirstScreenDrawn,
  whenLoaded,
} from "./idle";

beforeEach(() => {
  resetFirstScreenForTests();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("work that waits for the first screen", () => {
  it("waits for the screen and for every part held for it, in any order", () => {
    const run = vi.fn();
    const card = holdFirstScreen("card");
    whenFirstScreenDrawn(run);
    markFirstScreenDrawn();
    expect(run).not.toHaveBeenCalled();
    card();
    card();
    expect(run).toHaveBeenCalledTimes(1);
    // Later screens and late holds change nothing.
    markFirstScreenDrawn();
    holdFirstScreen("card");
    const later = vi.fn();
    whenFirstScreenDrawn(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("counts a part held twice by a render started again as one", () => {
    const run = vi.fn();
    holdFirstScreen("card");
    const kept = holdFirstScreen("card");
    whenFirstScreenDrawn(run);
    markFirstScreenDrawn();
    kept();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs at the cap when the first screen never completes", () => {
    const run = vi.fn();
    holdFirstScreen("card");
    whenFirstScreenDrawn(run);
    markFirstScreenDrawn();
    vi.advanceTimersByTime(FIRST_SCREEN_CAP_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("starts load-time work only once the screen is drawn, though the page has long loaded", () => {
    const run = vi.fn();
    whenLoaded(run);
    expect(document.readyState).toBe("complete");
    expect(run).not.toHaveBeenCalled();
    markFirstScreenDrawn();
    expect(run).toHaveBeenCalledTimes(1);
  });
});

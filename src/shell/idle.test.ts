/*
 * Checks when work queued for the first screen runs: after the screen and its held parts are in,
 * after a frame, or at a time cap. The tests play the screen's part by taking holds, releasing
 * them and marking the screen drawn, then move a fake clock forward. Where the frame itself
 * matters, requestAnimationFrame is replaced so that the test decides when a frame comes. The
 * module under test keeps its state between calls, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AFTER_PAINT_CAP_MS,
  FIRST_SCREEN_CAP_MS,
  holdFirstScreen,
  markFirstScreenDrawn,
  resetFirstScreenForTests,
  whenFirstScreenDrawn,
  whenFirstScreenShown,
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
    // Held before the mark: once the screen has settled, a hold does nothing.
    const card = holdFirstScreen("card");
    whenFirstScreenDrawn(run);
    markFirstScreenDrawn();
    expect(run).not.toHaveBeenCalled();
    card();
    // The second release finds the name already gone and must not settle the screen again.
    card();
    // Not in the task that completed the screen: after its frame and a quiet moment.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(AFTER_PAINT_CAP_MS);
    expect(run).toHaveBeenCalledTimes(1);
    // Later screens and late holds change nothing.
    markFirstScreenDrawn();
    holdFirstScreen("card");
    const later = vi.fn();
    whenFirstScreenDrawn(later);
    // No clock step is needed here: once the queue has been flushed, new work runs inside the call
    // itself.
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("counts a part held twice by a render started again as one", () => {
    const run = vi.fn();
    // This release is dropped on purpose, like that of a discarded render. Holds are kept by name,
    // so the one release below frees both.
    holdFirstScreen("card");
    const kept = holdFirstScreen("card");
    whenFirstScreenDrawn(run);
    markFirstScreenDrawn();
    kept();
    vi.advanceTimersByTime(AFTER_PAINT_CAP_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs at the cap when the first screen never completes", () => {
    const run = vi.fn();
    holdFirstScreen("card");
    whenFirstScreenDrawn(run);
    markFirstScreenDrawn();
    // The cap counts from the page's start, so the delay is at most this long and the full step
    // always reaches it.
    vi.advanceTimersByTime(FIRST_SCREEN_CAP_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("starts load-time work only once the screen is drawn, though the page has long loaded", () => {
    const run = vi.fn();
    whenLoaded(run);
    expect(document.readyState).toBe("complete");
    expect(run).not.toHaveBeenCalled();
    markFirstScreenDrawn();
    vi.advanceTimersByTime(AFTER_PAINT_CAP_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("waits for the frame that shows the screen, then runs once, even when the frame never comes", () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so no frame happens until the test calls
    // them.
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    const run = vi.fn();
    whenFirstScreenDrawn(run);
    markFirstScreenDrawn();
    vi.advanceTimersByTime(AFTER_PAINT_CAP_MS / 2);
    expect(run).not.toHaveBeenCalled();
    // The frame is presented: the work follows within the idle period.
    for (const cb of frames.splice(0)) cb(performance.now());
    // This step also brings the clock to the fallback timer's 1000 ms, so a single call shows that
    // the two routes do not both run the work.
    vi.advanceTimersByTime(AFTER_PAINT_CAP_MS / 2);
    expect(run).toHaveBeenCalledTimes(1);
    raf.mockRestore();

    // A background tab: no frame at all, and the cap starts the work, once.
    resetFirstScreenForTests();
    const hidden = vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    const later = vi.fn();
    whenFirstScreenDrawn(later);
    markFirstScreenDrawn();
    vi.advanceTimersByTime(AFTER_PAINT_CAP_MS - 1);
    expect(later).not.toHaveBeenCalled();
    // The first millisecond reaches the cap; the rest would expose a second run.
    vi.advanceTimersByTime(1 + AFTER_PAINT_CAP_MS);
    expect(later).toHaveBeenCalledTimes(1);
    hidden.mockRestore();
  });
});

describe("the first screen on the screen", () => {
  it("follows the frame of the completed screen without a quiet moment, runs once, and can be cancelled", () => {
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    const idle = vi.fn();
    // An idle callback that never fires: `shown` can then not owe its call to a quiet moment.
    (window as { requestIdleCallback?: unknown }).requestIdleCallback = idle;
    const shown = vi.fn();
    const cancelled = vi.fn();
    whenFirstScreenShown(shown);
    whenFirstScreenShown(cancelled)();
    const card = holdFirstScreen("card");
    markFirstScreenDrawn();
    // The card is still held, so nothing has asked for a frame yet and this loop finds none.
    for (const cb of frames.splice(0)) cb(performance.now());
    vi.advanceTimersByTime(0);
    expect(shown).not.toHaveBeenCalled();
    card();
    for (const cb of frames.splice(0)) cb(performance.now());
    expect(shown).not.toHaveBeenCalled();
    // The frame callback only queues a zero-delay task, which runs here, after the paint.
    vi.advanceTimersByTime(0);
    expect(shown).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(AFTER_PAINT_CAP_MS * 2);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    const late = vi.fn();
    whenFirstScreenShown(late);
    expect(late).toHaveBeenCalledTimes(1);
    raf.mockRestore();
    // Removed so that no later test finds this idle callback.
    delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
  });
});

/*
 * Checks which font faces are requested for a path, and when a callback tied to the build's style
 * sheet runs. The first suite writes font stacks as custom properties on the root element, puts a
 * fake `document.fonts` in place and reads back what was passed to `load`. The second adds a
 * `link` to the head and fires its event by hand. Both change the shared document, so the
 * `afterEach` hook clears the inline style and the links.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { warmFirstScreenFaces, whenAppSheetReady } from "./first-faces";

afterEach(() => {
  document.documentElement.removeAttribute("style");
  for (const el of document.head.querySelectorAll("link")) el.remove();
});

describe("warmFirstScreenFaces", () => {
  // Returns the first argument of each `load` call in call order, so the expected lists pin the
  // order as well: display weights, then body, then Quran.
  function loads(path: string) {
    const root = document.documentElement.style;
    root.setProperty("--font-display", '"Reem Kufi", "Tajawal", serif');
    root.setProperty("--font-body", '"Tajawal", system-ui, sans-serif');
    root.setProperty("--font-quran", '"Amiri Quran", "Amiri", serif');
    const load = vi.fn(() => Promise.resolve([]));
    // happy-dom has no font set of its own.
    Object.defineProperty(document, "fonts", { value: { load }, configurable: true });
    // The fake goes even when the call throws; otherwise a later test would find a `fonts` object
    // left behind.
    try {
      warmFirstScreenFaces(path);
    } finally {
      Reflect.deleteProperty(document, "fonts");
    }
    return load.mock.calls.map((call) => (call as unknown[])[0]);
  }

  it.each([
    ["/", ['400 16px "Reem Kufi"', '700 16px "Reem Kufi"', '700 16px "Tajawal"']],
    ["/settings", ['400 16px "Reem Kufi"', '700 16px "Reem Kufi"', '700 16px "Tajawal"']],
    [
      "/adhkar",
      ['400 16px "Reem Kufi"', '700 16px "Reem Kufi"', '700 16px "Tajawal"', '400 16px "Amiri Quran"'],
    ],
    [
      "/quran/2",
      ['400 16px "Reem Kufi"', '700 16px "Reem Kufi"', '700 16px "Tajawal"', '400 16px "Amiri Quran"'],
    ],
  ])("fetches the first face of each stack the screen at %s draws in", (path, expected) => {
    // Never the faces behind the first: Amiri behind the Quran face stands in for a few marks only.
    expect(loads(path)).toEqual(expected);
  });
});

describe("whenAppSheetReady", () => {
  it("waits for the app's style sheet when it has not loaded yet", () => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.dataset.nvBuild = "shipped";
    // An own property shadows the inherited `sheet`, so the link counts as not loaded whatever the
    // DOM does once it is appended.
    Object.defineProperty(link, "sheet", { value: null });
    document.head.appendChild(link);
    const run = vi.fn();
    whenAppSheetReady(run);
    expect(run).not.toHaveBeenCalled();
    link.dispatchEvent(new Event("load"));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs at once without a build sheet (the development server injects its styles)", () => {
    const run = vi.fn();
    whenAppSheetReady(run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks how mounted pages are marked as in view, when a set of pages counts as ready to show, and
 * how a swipe moves and releases them. Each test mounts bare article elements into the document,
 * runs the stage or swipe functions on them, and reads the attributes and inline styles back. The
 * stage is one variable that mount replaces, so a test must mount before it looks up an article.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { markShownPages, pagesReady } from "./page-stage";
import { startPageDrag } from "./page-swipe";

let stage: HTMLDivElement;

/** A stage with pages: a number alone is a fitted page, "n:unfitted" one not yet fitted, "n:empty" one without text. */
function mount(...pages: string[]) {
  stage = document.createElement("div");
  for (const spec of pages) {
    const [n, state] = spec.split(":");
    const article = document.createElement("article");
    article.dataset.page = n;
    if (state !== "empty") {
      const text = document.createElement("div");
      text.setAttribute("data-page-text", "");
      // pagesReady takes a non-empty inline font size as the sign of a fitted text, so the exact
      // size does not matter here.
      if (state !== "unfitted") text.style.fontSize = "21px";
      article.append(text);
    }
    stage.append(article);
  }
  document.body.replaceChildren(stage);
}

const article = (n: number) => stage.querySelector<HTMLElement>(`article[data-page="${n}"]`) as HTMLElement;
const state = (n: number) => {
  const a = article(n);
  return [
    a.hasAttribute("data-shown"),
    a.dataset.side,
    a.getAttribute("aria-hidden"),
    a.getAttribute("aria-label"),
  ];
};

describe("the pages on the stage", () => {
  beforeEach(() => mount("40", "41", "42", "43"));

  it("shows the pages in view, names them, and sets the others aside before or after them", () => {
    markShownPages(stage, [42, 43]);
    expect([40, 41, 42, 43].map(state)).toEqual([
      [false, "prev", "true", null],
      [false, "prev", "true", null],
      [true, undefined, null, "صفحة 42 من المصحف"],
      [true, undefined, null, "صفحة 43 من المصحف"],
    ]);
    // A second call must also undo the first: page 42 loses its label and, now lying after 41,
    // gets the side "next".
    markShownPages(stage, [41]);
    expect([40, 41, 42].map(state)).toEqual([
      [false, "prev", "true", null],
      [true, undefined, null, "صفحة 41 من المصحف"],
      [false, "next", "true", null],
    ]);
  });

  it("writes only what changes", () => {
    markShownPages(stage, [41]);
    // The spy is set after the first marking, so it sees only the second, where every value
    // already matches.
    const spy = vi.spyOn(article(41), "setAttribute");
    markShownPages(stage, [41]);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    [["41", "42"], [42], true],
    [["41", "42:empty"], [42], true],
    [["41", "42:unfitted"], [42], false],
    [["41"], [42], false],
    [["41", "42", "43:unfitted"], [42, 43], false],
  ])("pages %j ready for %j: %s", (pages, shown, ready) => {
    // Replaces the four pages from beforeEach, so in the case with only 41 mounted, page 42 is
    // truly absent.
    mount(...pages);
    expect(pagesReady(stage, shown)).toBe(ready);
  });
});

describe("a swipe that follows the finger", () => {
  beforeEach(() => mount("41", "42"));

  it("moves the pages only towards its side, and slides them back on a short release", () => {
    const drag = startPageDrag(stage, [article(41)], "next");
    expect(stage.dataset.drag).toBe("next");
    // A swipe to "next" clamps negative distances to 0, and 0 clears the transform instead of
    // writing translateX(0px).
    drag.move(-30);
    expect(article(41).style.transform).toBe("");
    drag.move(80);
    expect(article(41).style.transform).toBe("translateX(80px)");
    const turn = vi.fn();
    drag.release(false, turn);
    // Ends a slide still running; if the release had nothing to animate and has already cleaned
    // up, this only repeats the cleanup.
    drag.finish();
    expect(turn).not.toHaveBeenCalled();
    expect(article(41).style.transform).toBe("");
    expect(stage.dataset.drag).toBeUndefined();
  });

  it("turns at once on a long release, the page let go kept on top until it has slid out", () => {
    const drag = startPageDrag(stage, [article(42)], "prev");
    drag.move(-120);
    // Read inside the turn callback, since the mark must be set before the turn and is gone after
    // finish.
    let leavingAtTurn: boolean | undefined;
    drag.release(true, () => {
      leavingAtTurn = article(42).hasAttribute("data-leaving");
    });
    expect(leavingAtTurn).toBe(true);
    drag.finish();
    expect(article(42).hasAttribute("data-leaving")).toBe(false);
    expect(article(42).style.transform).toBe("");
  });
});

// A swipe that follows the finger. The page in view moves with the finger on its own
// compositor layer and uncovers the page kept ready under it (page-stage.ts), so no
// frame of the gesture lays out, paints or rasters anything. On release the turn is
// made at once, and the page let go slides out above the new one, or slides back when
// the swipe was too short.
import type { TurnDirection } from "./mushaf-view";

/** The pages that move: those in view, with the transform they had before the swipe. */
export interface PageDrag {
  dir: TurnDirection;
  move(dx: number): void;
  /** Lets go: `turn` shows the next pages, then the moved pages slide out; else they slide back. */
  release(turns: boolean, turn: () => void): void;
  /** Ends the gesture and its slide at once, as if the slide had run. */
  finish(): void;
}

const SLIDE_MS = 180;

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Follows a swipe towards `dir`: to the right for the next page, to the left for the previous. */
export function startPageDrag(stage: HTMLElement, pages: HTMLElement[], dir: TurnDirection): PageDrag {
  const sign = dir === "next" ? 1 : -1;
  let x = 0;
  let slide: Animation[] = [];
  let done: (() => void) | null = null;
  // The previous pages lie under the next ones: a swipe back lifts them above.
  stage.dataset.drag = dir;

  const place = (px: number) => {
    for (const page of pages) page.style.transform = px ? `translateX(${px}px)` : "";
  };
  const end = () => {
    for (const animation of slide) animation.cancel();
    slide = [];
    place(0);
    for (const page of pages) delete page.dataset.leaving;
    delete stage.dataset.drag;
  };
  const slideTo = (to: number, then: () => void) => {
    done = () => {
      done = null;
      then();
    };
    const ms = reducedMotion()
      ? 0
      : SLIDE_MS * Math.min(1, Math.abs(to - x) / Math.max(1, stage.clientWidth));
    if (ms === 0 || typeof pages[0]?.animate !== "function") {
      done();
      return;
    }
    slide = pages.map((page) =>
      page.animate([{ transform: `translateX(${x}px)` }, { transform: `translateX(${to}px)` }], {
        duration: ms,
        easing: "ease-out",
        fill: "forwards",
      }),
    );
    void Promise.all(slide.map((a) => a.finished)).then(
      () => done?.(),
      () => undefined,
    );
  };

  return {
    dir,
    move(dx) {
      x = sign > 0 ? Math.max(0, dx) : Math.min(0, dx);
      place(x);
    },
    release(turns, turn) {
      if (!turns) {
        slideTo(0, end);
        return;
      }
      // The turn shows the uncovered pages now; the pages let go stay on top, out of
      // reach of the reading tools, until they have slid out.
      for (const page of pages) page.dataset.leaving = "";
      delete stage.dataset.drag;
      turn();
      slideTo(sign * (stage.clientWidth + 16), end);
    },
    finish() {
      if (done) done();
      else end();
    },
  };
}

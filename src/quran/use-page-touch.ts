// The touch gestures of the mushaf stage: a long press on an ayah opens its actions, and a sideways swipe turns the page, the page following the finger
// where the pages it uncovers are ready under it.
import { type TouchEvent, useEffect, useRef } from "react";
import {
  LONG_PRESS_MS,
  LONG_PRESS_SLOP,
  type PageMode,
  shownPages,
  swipeTurn,
  type TurnDirection,
  turnTarget,
} from "./mushaf-view";
import { pagesReady } from "./page-stage";
import { type PageDrag, startPageDrag } from "./page-swipe";

interface TouchState {
  x: number;
  y: number;
  /** The long press opened its dialog: the rest of this touch belongs to it. */
  taken: boolean;
  moved: boolean;
  drag: PageDrag | null;
}

interface PageTouchOptions {
  stageRef: React.RefObject<HTMLDivElement | null>;
  pageRef: React.RefObject<number>;
  modeRef: React.RefObject<PageMode>;
  turn(dir: TurnDirection): void;
  /** The "surah:ayah" key of the ayah held under the finger. */
  onLongPress(ayah: string): void;
}

function shownArticles(stage: HTMLElement, pages: number[]): HTMLElement[] {
  return pages.flatMap((p) => {
    const article = stage.querySelector<HTMLElement>(`:scope > article[data-page="${p}"]`);
    return article ? [article] : [];
  });
}

export function usePageTouch({ stageRef, pageRef, modeRef, turn, onLongPress }: PageTouchOptions) {
  const touch = useRef<TouchState | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The slide of the last swipe, ended at once when a new touch begins or on leaving.
  const sliding = useRef<PageDrag | null>(null);
  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      sliding.current?.finish();
    },
    [],
  );

  /** Starts following the finger when the pages the swipe would show lie ready. */
  const follow = (dx: number): PageDrag | null => {
    const stage = stageRef.current;
    const dir: TurnDirection = dx > 0 ? "next" : "prev";
    const target = turnTarget(pageRef.current, dir, modeRef.current);
    if (!stage || target === null || !pagesReady(stage, shownPages(target, modeRef.current))) return null;
    const moving = shownArticles(stage, shownPages(pageRef.current, modeRef.current));
    return moving.length > 0 ? startPageDrag(stage, moving, dir) : null;
  };

  const onTouchStart = (event: TouchEvent) => {
    const t = event.touches[0];
    if (!t) return;
    sliding.current?.finish();
    sliding.current = null;
    const target = event.target as HTMLElement | null;
    const under = target?.closest?.("article[data-page]:not([data-leaving])");
    const pressed = under ? target?.closest?.("[data-ayah]")?.getAttribute("data-ayah") : null;
    touch.current = { x: t.clientX, y: t.clientY, taken: false, moved: false, drag: null };
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      const current = touch.current;
      if (!current || current.moved || !pressed) return;
      current.taken = true;
      onLongPress(pressed);
    }, LONG_PRESS_MS);
  };

  const onTouchMove = (event: TouchEvent) => {
    const t = event.touches[0];
    const current = touch.current;
    if (!t || !current || current.taken) return;
    const dx = t.clientX - current.x;
    const dy = t.clientY - current.y;
    if (!current.moved && (Math.abs(dx) > LONG_PRESS_SLOP || Math.abs(dy) > LONG_PRESS_SLOP)) {
      current.moved = true;
      clearTimeout(pressTimer.current);
      // Sideways: the page follows. Up or down is the column's own scroll.
      if (Math.abs(dx) > Math.abs(dy)) current.drag = follow(dx);
    }
    current.drag?.move(dx);
  };

  const onTouchEnd = (event: TouchEvent) => {
    clearTimeout(pressTimer.current);
    const current = touch.current;
    touch.current = null;
    const t = event.changedTouches[0];
    if (current?.taken) {
      // The long press opened the ayah's actions: this release belongs to it and must
      // not turn into a click on what is now under the finger.
      if (event.cancelable) event.preventDefault();
      return;
    }
    if (!current || !t) return;
    const dir = swipeTurn(t.clientX - current.x, t.clientY - current.y);
    const drag = current.drag;
    if (!drag) {
      if (dir) turn(dir);
      return;
    }
    sliding.current = drag;
    drag.release(dir === drag.dir, () => turn(drag.dir));
  };

  const onTouchCancel = () => {
    clearTimeout(pressTimer.current);
    const drag = touch.current?.drag;
    touch.current = null;
    if (drag) {
      sliding.current = drag;
      drag.release(false, () => undefined);
    }
  };

  return { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel };
}

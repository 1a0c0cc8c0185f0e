// Keeps the chosen chip of a scrolling strip or list in view: a reciter chosen in the
// settings, or a surah chosen on an earlier visit, may sit past the container's edge.
import { type RefObject, useEffect } from "react";

/** Scrolls `container` itself (never the page) until its pressed chip is inside it. */
export function useRevealChosen(container: RefObject<HTMLElement | null>, chosen: unknown): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for each new choice
  useEffect(() => {
    let live = true;
    reveal(container.current);
    // The chips widen once the web fonts arrive, which can push the chosen one out again.
    document.fonts?.ready.then(() => {
      if (live) reveal(container.current);
    });
    return () => {
      live = false;
    };
  }, [container, chosen]);
}

function reveal(box: HTMLElement | null): void {
  const chip = box?.querySelector<HTMLElement>('[aria-pressed="true"]');
  if (!box || !chip || typeof box.scrollBy !== "function") return;
  const outer = box.getBoundingClientRect();
  const inner = chip.getBoundingClientRect();
  // scrollBy takes physical offsets, so the same sums hold right to left.
  const left = inner.left < outer.left ? inner.left - outer.left : Math.max(0, inner.right - outer.right);
  const top = inner.top < outer.top ? inner.top - outer.top : Math.max(0, inner.bottom - outer.bottom);
  if (left !== 0 || top !== 0) box.scrollBy({ left, top, behavior: "instant" });
}

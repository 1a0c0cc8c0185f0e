// Which of the mounted pages are in view. The pages kept ready lie under the page in
// view, each on a compositor layer of its own and fully opaque: the compositor rasters
// a layer only while it counts as drawn, and one at opacity 0 does not count, so a page
// kept transparent was rastered in the turn's own frame (and one moved out of the view
// was rastered again as it came back). Lying underneath, a page is rastered while the
// reader reads, and showing it is a change of a few attributes on existing nodes: the
// layers restacked, no layout, no paint, no raster.
//
// "data-side" tells the pages before the view from those after it, so that a swipe
// back can lift the previous page above the next one (page-swipe.ts).
//
// The attributes are written here alone, from the reading page the viewer holds, so a
// turn can show pages before React renders the rest of the viewer for them.

export const pageName = (page: number) => `صفحة ${page} من المصحف`;

function setAttr(el: Element, name: string, value: string | null): void {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

const articles = (stage: ParentNode) => stage.querySelectorAll<HTMLElement>(":scope > article[data-page]");

/** Shows `shown` and sets every other mounted page aside, before or after them. */
export function markShownPages(stage: ParentNode, shown: readonly number[]): void {
  const first = shown[0] ?? 1;
  for (const article of articles(stage)) {
    const page = Number(article.dataset.page);
    const inView = shown.includes(page);
    setAttr(article, "data-shown", inView ? "" : null);
    setAttr(article, "data-side", inView ? null : page < first ? "prev" : "next");
    setAttr(article, "aria-hidden", inView ? null : "true");
    setAttr(article, "aria-label", inView ? pageName(page) : null);
  }
}

/**
 * Every page of `shown` is mounted and its text fitted (a page without ayahs has no
 * text to fit), so showing them needs neither a layout nor a fit in the turn's frame.
 */
export function pagesReady(stage: ParentNode, shown: readonly number[]): boolean {
  return shown.every((page) => {
    const article = stage.querySelector(`:scope > article[data-page="${page}"]`);
    if (!article) return false;
    const text = article.querySelector<HTMLElement>("[data-page-text]");
    return text?.style.fontSize !== "";
  });
}

/**
 * Runs `task` once the next frame's work on the main thread is done, so that what it
 * renders lands in a later frame. A timer stands in where frames do not come (a hidden
 * tab). The returned function cancels it.
 */
export function afterNextFrame(task: () => void): () => void {
  let later: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(later);
    clearTimeout(fallback);
  };
  const run = () => {
    cancel();
    task();
  };
  const frame = requestAnimationFrame(() => {
    later = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, 250);
  return cancel;
}

// Work that no first screen waits for: it starts once the screen the user opened is drawn
// (its own content, not a placeholder), the page has loaded, and the main thread has a
// quiet moment, so its requests and its parsing come after that screen.

type IdleWindow = Window & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
};

/** After this long from the page's start, waiting work runs even if the first screen never completes. */
export const FIRST_SCREEN_CAP_MS = 10_000;

/**
 * Once the first screen is complete, its frame is presented and the browser gets a quiet
 * moment before the waiting work starts; a tab that draws no frames (opened in the
 * background) starts it after this long instead.
 */
export const AFTER_PAINT_CAP_MS = 1000;

/** Parts of the first screen still to draw, by name. */
const held = new Set<string>();
let screenMarked = false;
/** The first screen and every held part are in; the waiting work follows its frame. */
let settled = false;
let drawn = false;
let waiting: (() => void)[] = [];
let capArmed = false;
/** The first screen's frame has been presented (without waiting for a quiet moment). */
let shown = false;
let shownWaiting: (() => void)[] = [];

function flushShown(): void {
  if (shown) return;
  shown = true;
  const queue = shownWaiting;
  shownWaiting = [];
  for (const run of queue) run();
}

/** After the next frame is presented: a task queued from a frame callback runs after its paint. */
function afterNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // A tab that draws no frames still gets there.
  setTimeout(once, AFTER_PAINT_CAP_MS);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(once, 0));
  else setTimeout(once, 0);
}

function flush(): void {
  if (drawn) return;
  drawn = true;
  const queue = waiting;
  waiting = [];
  for (const run of queue) run();
}

/**
 * Runs `run` after the next frame is presented (a task queued from a frame callback runs
 * after that frame's paint) and then in an idle period: work started in the same task as
 * the screen's last commit would take the main thread and the line before it is shown.
 */
function afterPaintAndIdle(run: () => void): void {
  const win = window as IdleWindow;
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const cap = setTimeout(once, AFTER_PAINT_CAP_MS);
  const idle = () => {
    if (typeof win.requestIdleCallback === "function") {
      win.requestIdleCallback(
        () => {
          clearTimeout(cap);
          once();
        },
        { timeout: AFTER_PAINT_CAP_MS },
      );
    } else setTimeout(once, 50);
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(idle, 0));
  else setTimeout(idle, 0);
}

function settle(): void {
  if (settled || !screenMarked || held.size > 0) return;
  settled = true;
  afterNextFrame(flushShown);
  afterPaintAndIdle(flush);
}

/**
 * A part of the first screen that arrives on its own (the home's prayer card): the first
 * screen counts as drawn only once every such part has drawn too. Returns the release.
 * Held by name, because a render React throws away and starts again (an interrupted
 * transition) takes its hold twice and keeps one release.
 */
export function holdFirstScreen(part: string): () => void {
  if (settled || drawn) return () => {};
  held.add(part);
  return () => {
    if (held.delete(part)) settle();
  };
}

/** The first screen's own content has drawn (called once; later screens change nothing). */
export function markFirstScreenDrawn(): void {
  if (screenMarked) return;
  screenMarked = true;
  settle();
}

/** Runs `run` once the first screen is drawn and shown, or at the cap when it never is. */
export function whenFirstScreenDrawn(run: () => void): void {
  if (drawn) {
    run();
    return;
  }
  waiting.push(run);
  if (!capArmed) {
    capArmed = true;
    setTimeout(flush, Math.max(0, FIRST_SCREEN_CAP_MS - performance.now()));
  }
}

/**
 * Runs `run` as soon as the first screen's frame is on the screen (at once when it is
 * already); unlike `whenFirstScreenDrawn`, it waits for no quiet moment and has no cap:
 * a caller that must end anyway keeps its own timer.
 */
export function whenFirstScreenShown(run: () => void): () => void {
  if (shown) {
    run();
    return () => {};
  }
  let live = true;
  shownWaiting.push(() => {
    if (live) run();
  });
  return () => {
    live = false;
  };
}

/** Runs `run` after the first screen and the load event, in the first idle period (at most `timeoutMs` later). */
export function whenIdle(run: () => void, timeoutMs = 2000): void {
  const win = window as IdleWindow;
  const idle = () => {
    if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(run, { timeout: timeoutMs });
    else setTimeout(run, 200);
  };
  whenLoaded(idle);
}

/** Runs `run` once the first screen is drawn and the page has loaded (at once when both hold). */
export function whenLoaded(run: () => void): void {
  whenFirstScreenDrawn(() => {
    if (document.readyState === "complete") run();
    else window.addEventListener("load", run, { once: true });
  });
}

/** For tests: a fresh start. */
export function resetFirstScreenForTests(): void {
  held.clear();
  screenMarked = false;
  settled = false;
  drawn = false;
  waiting = [];
  capArmed = false;
  shown = false;
  shownWaiting = [];
}

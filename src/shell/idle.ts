// Work that no first screen waits for: it starts once the page has loaded and the main
// thread has a quiet moment, so its requests and its parsing come after the screen the
// user opened is complete.

type IdleWindow = Window & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
};

/** Runs `run` after the load event, in the first idle period (at most `timeoutMs` later). */
export function whenIdle(run: () => void, timeoutMs = 2000): void {
  const win = window as IdleWindow;
  const idle = () => {
    if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(run, { timeout: timeoutMs });
    else setTimeout(run, 200);
  };
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}

/** Runs `run` once the page has loaded (at once when it already has). */
export function whenLoaded(run: () => void): void {
  if (document.readyState === "complete") run();
  else window.addEventListener("load", run, { once: true });
}

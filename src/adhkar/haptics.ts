// Vibration for the counters: only when the user's `vibrate` is on and the device can.
// Some browsers throw from vibrate() when the page has not been touched yet; a counter
// never fails for that.

export function vibrate(enabled: boolean, pattern: number | readonly number[]): void {
  if (!enabled) return;
  try {
    const nav = typeof navigator === "undefined" ? undefined : navigator;
    if (typeof nav?.vibrate === "function") nav.vibrate(typeof pattern === "number" ? pattern : [...pattern]);
  } catch {
    /* no vibration here */
  }
}

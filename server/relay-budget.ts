// The relay's share of the server's memory: how many relay and file calls run at once,
// and how many bytes of upstream answers they hold in memory together. A call that would
// pass either is refused at once with RATE_LIMITED rather than queued, so a burst can
// never grow the heap past the budget, and memory falls back as soon as it ends.

import { ApiError } from "./errors.js";

/** Seconds a refused caller is asked to wait: calls in flight end within seconds. */
export const BUSY_RETRY_S = 2;

export function relayBusy(): ApiError {
  return new ApiError(
    429,
    "RATE_LIMITED",
    "The server is relaying as much as it can; try again shortly",
    {},
    { "Retry-After": String(BUSY_RETRY_S) },
  );
}

export interface RelayBudget {
  /** A call slot, with the function that gives it back (once); null when all are taken. */
  enter(): (() => void) | null;
  /** Takes `bytes` of the memory budget; false (and nothing taken) when it would pass. */
  take(bytes: number): boolean;
  /** Counts bytes already in memory whatever the budget says (a stream held back by its reader). */
  hold(bytes: number): void;
  /** Gives taken bytes back. */
  give(bytes: number): void;
  /** What is held now. */
  held(): { calls: number; bytes: number };
}

export function createRelayBudget(maxCalls: number, maxBytes: number): RelayBudget {
  let calls = 0;
  let bytes = 0;
  return {
    enter() {
      if (calls >= maxCalls) return null;
      calls += 1;
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        calls -= 1;
      };
    },
    take(n) {
      if (bytes + n > maxBytes) return false;
      bytes += n;
      return true;
    },
    hold(n) {
      bytes += n;
    },
    give(n) {
      bytes = Math.max(0, bytes - n);
    },
    held: () => ({ calls, bytes }),
  };
}

// The pause of a background loop after a failure: 1 s, doubling to a minute, back to none
// on the first success. Each failure is logged once, with repeats of the same message
// counted instead of printed, so a full disk does not also fill the log.

import { errorFields, type ServerLog } from "./log.js";

const FIRST_MS = 1000;
const LONGEST_MS = 60_000;

export interface LoopBackoff {
  /** How long to wait before the next round (0 while all is well). */
  wait(): number;
  succeeded(): void;
  failed(error: unknown): void;
}

export function loopBackoff(name: string, log: ServerLog): LoopBackoff {
  let pause = 0;
  let lastMessage = "";
  let repeats = 0;
  return {
    wait: () => pause,
    succeeded() {
      if (pause > 0) log.info({ loop: name, failures: repeats + 1 }, `${name}: working again`);
      pause = 0;
      lastMessage = "";
      repeats = 0;
    },
    failed(error) {
      const message = error instanceof Error ? error.message : String(error);
      pause = pause === 0 ? FIRST_MS : Math.min(LONGEST_MS, pause * 2);
      if (message === lastMessage) repeats += 1;
      else {
        lastMessage = message;
        repeats = 0;
        log.error({ loop: name, err: errorFields(error), retryInS: pause / 1000 }, `${name} failed`);
      }
    },
  };
}

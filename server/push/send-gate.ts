// The places of the push sends under way in one instance, shared fairly among owners (the
// user a subscription belongs to). A free place goes to the waiting owner that holds the
// fewest (in turn among equals), and one owner never holds more than its share, so one
// user's many subscriptions on a slow push service leave the other places to everyone
// else. A send still unanswered after `slowMs` gives its place to the next and waits on
// aside (at most `slowMax` of them at once): a push service that never answers holds a
// place for `slowMs`, not for the whole timeout.

export interface SendGate {
  /** Runs `work` once a place is free for `owner`. */
  run<T>(owner: string, work: () => Promise<T>): Promise<T>;
  /** Sends holding a place or waiting for one (those waiting aside are not counted). */
  pending(): number;
  /** Sends waiting aside. */
  aside(): number;
  /** Answers the next time a place is given back (a send ended or went aside). */
  freed(): Promise<void>;
}

export interface GateSizes {
  /** Places in all. */
  size: number;
  /** Most places (aside or not) one owner holds; never all of `size`. */
  perOwner: number;
  slowMs: number;
  slowMax: number;
}

export function sendGate({ size, perOwner, slowMs, slowMax }: GateSizes): SendGate {
  const share = Math.max(1, Math.min(perOwner, size - 1));
  // Owners with sends waiting, in turn order: a Map keeps insertion order, and an owner
  // served goes to the back.
  const queues = new Map<string, (() => void)[]>();
  const held = new Map<string, number>();
  let active = 0;
  let waiting = 0;
  let slow = 0;
  let listeners: (() => void)[] = [];

  const notify = () => {
    const heard = listeners;
    listeners = [];
    for (const listener of heard) listener();
  };

  function pump(): void {
    while (active < size && queues.size > 0) {
      // The waiting owner that holds the fewest places, the earliest in turn among equals.
      let picked: string | null = null;
      let fewest = share;
      for (const owner of queues.keys()) {
        const holds = held.get(owner) ?? 0;
        if (holds < fewest) {
          picked = owner;
          fewest = holds;
          if (holds === 0) break;
        }
      }
      if (picked === null) return;
      const queue = queues.get(picked)!;
      const start = queue.shift()!;
      queues.delete(picked);
      if (queue.length > 0) queues.set(picked, queue);
      waiting--;
      active++;
      held.set(picked, (held.get(picked) ?? 0) + 1);
      start();
    }
  }

  return {
    run<T>(owner: string, work: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          let inPlace = true;
          const timer =
            slowMax > 0
              ? setTimeout(() => {
                  if (!inPlace || slow >= slowMax) return;
                  inPlace = false;
                  active--;
                  slow++;
                  pump();
                  notify();
                }, slowMs)
              : null;
          timer?.unref();
          const done = () => {
            if (timer) clearTimeout(timer);
            if (inPlace) active--;
            else slow--;
            const left = (held.get(owner) ?? 1) - 1;
            if (left > 0) held.set(owner, left);
            else held.delete(owner);
            pump();
            notify();
          };
          let running: Promise<T>;
          try {
            running = work();
          } catch (error) {
            running = Promise.reject(error);
          }
          running.then(
            (value) => {
              done();
              resolve(value);
            },
            (error: unknown) => {
              done();
              reject(error);
            },
          );
        };
        const queue = queues.get(owner);
        if (queue) queue.push(start);
        else queues.set(owner, [start]);
        waiting++;
        pump();
      });
    },
    pending: () => active + waiting,
    aside: () => slow,
    freed: () => new Promise<void>((resolve) => listeners.push(resolve)),
  };
}

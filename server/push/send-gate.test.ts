// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { sendGate } from "./send-gate.js";

/** A send that ends when told to. */
function held() {
  let end: () => void = () => undefined;
  // The promise runs this callback at once, so `end` already holds the real resolver when `held`
  // returns.
  const promise = new Promise<void>((resolve) => {
    end = resolve;
  });
  return { promise, end: () => end() };
}

// Only one test installs fake timers. Restoring here covers a failed assertion too, so the next
// test's `vi.waitFor` still runs on a real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("send gate", () => {
  it("takes owners in turn and keeps each to its share", async () => {
    // With `slowMax` at 0 the gate sets no timers, so a send gives up its place only by ending.
    const gate = sendGate({ size: 4, perOwner: 2, slowMs: 60_000, slowMax: 0 });
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const send = (owner: string, n: number) =>
      gate.run(owner, () => {
        const name = `${owner}${n}`;
        started.push(name);
        const h = held();
        ends.set(name, h.end);
        return h.promise;
      });
    // `run` hands out free places before it returns, so the first four starts can be checked
    // without waiting.
    const all = [
      ...[1, 2, 3, 4, 5].map((n) => send("a", n)),
      send("b", 1),
      send("b", 2),
      send("b", 3),
      send("c", 1),
    ];
    // a holds its share of two; b and c get the rest, b before c by arrival.
    expect(started).toEqual(["a1", "a2", "b1", "b2"]);
    // Four sends hold places and five wait: a3, a4, a5, b3 and c1.
    expect(gate.pending()).toBe(9);
    ends.get("a1")!();
    // The gate hears of an ended send in a promise callback, so the test must yield before c1 can
    // start.
    await Promise.resolve();
    await Promise.resolve();
    // The place a1 gave back goes to c, which holds none (a holds one still, b two).
    expect(started).toEqual(["a1", "a2", "b1", "b2", "c1"]);
    ends.get("b1")!();
    ends.get("c1")!();
    await vi.waitFor(() => expect(started).toHaveLength(7));
    // Sorted because the test fixes which two sends start, not their order.
    expect(started.slice(5).sort()).toEqual(["a3", "b3"]);
    for (const name of ["a2", "b2", "a3", "b3"]) ends.get(name)!();
    await vi.waitFor(() => expect(started).toHaveLength(9));
    for (const name of ["a4", "a5"]) ends.get(name)!();
    await Promise.all(all);
    expect(gate.pending()).toBe(0);
  });

  it("never lets one owner hold every place", async () => {
    // A `perOwner` of 100 is cut to `size - 1`, here 2, so one of the three places stays out of
    // a's reach.
    const gate = sendGate({ size: 3, perOwner: 100, slowMs: 60_000, slowMax: 0 });
    const started: string[] = [];
    const h = held();
    for (let i = 0; i < 5; i++)
      void gate.run("a", () => {
        started.push("a");
        return h.promise;
      });
    void gate.run("b", async () => {
      started.push("b");
    });
    expect(started).toEqual(["a", "a", "b"]);
    h.end();
  });

  it("sets a slow send aside after slowMs, up to slowMax, and gives its place to the next", async () => {
    // The fake clock must be in place before the first `run`, which sets the slow timer.
    vi.useFakeTimers();
    const gate = sendGate({ size: 2, perOwner: 1, slowMs: 100, slowMax: 1 });
    const hangs = [held(), held()];
    const started: string[] = [];
    void gate.run("a", () => hangs[0]!.promise);
    void gate.run("b", () => hangs[1]!.promise);
    const freed = vi.fn();
    // Asked for before the clock moves, since `freed` answers only the next release and not an
    // earlier one.
    void gate.freed().then(freed);
    void gate.run("c", async () => {
      started.push("c");
    });
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // One of the two hanging sends went aside (the pool takes one); c took its place.
    expect(freed).toHaveBeenCalled();
    expect(started).toEqual(["c"]);
    expect(gate.aside()).toBe(1);
    // Only b's send is counted: its timer found the one aside slot taken, so it keeps its place
    // past `slowMs`. a's send is aside and c's has ended.
    expect(gate.pending()).toBe(1);
    hangs[0]!.end();
    hangs[1]!.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.aside()).toBe(0);
    expect(gate.pending()).toBe(0);
  });
});

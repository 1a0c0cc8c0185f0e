/*
 * Checks that changes to one shared counter are neither lost nor counted twice when several
 * windows write it. Most cases hold the lock back through a stubbed manager, so a test can act as
 * another window between the request and the grant. That other window is imitated by writing
 * localStorage directly and dispatching a storage event by hand, because a browser doesn't raise
 * that event in the window that wrote. The last group follows the same path through the hook a
 * screen uses.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onSharedChange, readShared, updateShared } from "./shared-record";
import { localDb, resetStorageHealthForTests } from "./storage";
import { useSharedRecord } from "./use-shared-record";

const KEY = "nuvra.test.counter.v1";
const count = (stored: unknown): number => (typeof stored === "number" ? stored : 0);
const plusOne = (n: number) => n + 1;
/**
 * A missing record reads as null here, not 0, so toBeNull proves that nothing was written yet.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? "null");

/** A lock manager whose grants the test hands out, one request at a time, in order. */
function heldLocks() {
  const queue: { name: string; grant: () => Promise<unknown> }[] = [];
  const manager = {
    request(name: string, callback: () => unknown) {
      return new Promise((resolve) =>
        queue.push({
          name,
          grant: async () => {
            const result = await callback();
            resolve(result);
            return result;
          },
        }),
      );
    },
  };
  // updateShared looks the manager up on each call, so heldLocks must run before the change is
  // asked for.
  vi.stubGlobal("navigator", { ...navigator, locks: manager });
  return {
    names: () => queue.map((entry) => entry.name),
    /** Grants each request once the one before it has let its lock go. */
    async grantAll() {
      // The length is read again each round, so a request queued during a grant is granted too.
      while (queue.length > 0) await queue.shift()?.grant();
    },
  };
}

beforeEach(async () => {
  localStorage.clear();
  // Revisions live in both stores. Clearing only localStorage would leave the object store ahead,
  // and the next lock holder would wait out its catch-up limit.
  await localDb.clear("kv");
  resetStorageHealthForTests();
});
afterEach(() => vi.unstubAllGlobals());

describe("a change of a shared record", () => {
  it("starts from the record as stored when the lock is granted, not as it was asked", async () => {
    const locks = heldLocks();
    const done = updateShared(KEY, count, plusOne);
    expect(locks.names()).toEqual([`nuvra.record:${KEY}`]);
    // Another window writes while this one waits for the lock.
    localStorage.setItem(KEY, "41");
    await locks.grantAll();
    // 41 + 1; a change computed when it was asked for would have given 1.
    await expect(done).resolves.toBe(42);
    expect(stored()).toBe(42);
  });

  it("waits until this window's copy of the store has caught up with the last revision", async () => {
    const locks = heldLocks();
    // Another window wrote revision 5 (20) and let the lock go; this window still holds 4 (10).
    await localDb.set("kv", `${KEY}.rev`, 5);
    localStorage.setItem(`${KEY}.rev`, "4");
    localStorage.setItem(KEY, "10");
    const done = updateShared(KEY, count, plusOne);
    // Not awaited yet: the grant stays pending until the storage event below, or until the
    // catch-up limit lets it start from the old 10.
    const granted = locks.grantAll();
    // Long enough for the holder to read revision 5 and start listening, and far below the 1000 ms
    // limit.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stored()).toBe(10);
    localStorage.setItem(KEY, "20");
    localStorage.setItem(`${KEY}.rev`, "5");
    window.dispatchEvent(new StorageEvent("storage", { key: `${KEY}.rev` }));
    await granted;
    await expect(done).resolves.toBe(21);
    // max(5, 5) + 1, kept as text here and as a number in the object store.
    expect(localStorage.getItem(`${KEY}.rev`)).toBe("6");
    expect(await localDb.get("kv", `${KEY}.rev`)).toBe(6);
  });

  it("runs at once, from the stored record, where Web Locks are missing", async () => {
    vi.stubGlobal("navigator", { ...navigator, locks: undefined });
    localStorage.setItem(KEY, "9");
    const done = updateShared(KEY, count, plusOne);
    // Checked before any await, since the job runs inside the updateShared call itself.
    expect(stored()).toBe(10);
    await expect(done).resolves.toBe(10);
  });

  it("a page hidden for good writes its waiting changes at once, and their grants add nothing", async () => {
    const locks = heldLocks();
    void updateShared(KEY, count, plusOne);
    void updateShared(KEY, count, (n) => n * 10);
    expect(stored()).toBeNull();
    window.dispatchEvent(new Event("pagehide"));
    // In the order asked: 0 + 1 = 1, then 1 * 10 = 10. The reverse order would give 1.
    expect(stored()).toBe(10);
    await locks.grantAll();
    expect(stored()).toBe(10);
  });

  it("a change that throws leaves the record as it was", async () => {
    localStorage.setItem(KEY, "3");
    const broken = () => {
      throw new Error("broken");
    };
    await expect(updateShared(KEY, count, broken)).resolves.toBe(3);
    expect(stored()).toBe(3);
  });

  it("starts from the memory copy of a write the store refused", async () => {
    const real = localStorage;
    vi.stubGlobal("localStorage", {
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    await updateShared(KEY, count, plusOne);
    await updateShared(KEY, count, plusOne);
    // The store still holds nothing, so 2 shows that the second change began from the 1 kept in
    // memory.
    expect(readShared(KEY, count)).toBe(2);
  });

  it("is told to this window's listeners and another window's writes are too", () => {
    const heard = vi.fn();
    const other = vi.fn();
    const stop = onSharedChange(KEY, heard);
    onSharedChange("nuvra.other.v1", other);
    void updateShared(KEY, count, plusOne);
    // Counted without awaiting, which relies on no lock manager delaying the change.
    expect(heard).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new StorageEvent("storage", { key: KEY }));
    expect(heard).toHaveBeenCalledTimes(2);
    expect(other).not.toHaveBeenCalled();
    // The whole store cleared in another window is told to every record.
    window.dispatchEvent(new StorageEvent("storage", { key: null }));
    expect(heard).toHaveBeenCalledTimes(3);
    expect(other).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new StorageEvent("storage", { key: KEY }));
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

describe("a screen showing a shared record", () => {
  it("shows a tap at once, never counts it twice once written, and shows another window's taps", async () => {
    const locks = heldLocks();
    const { result } = renderHook(() => useSharedRecord(KEY, count));
    act(() => {
      result.current.update(plusOne);
      result.current.update(plusOne);
    });
    expect(result.current.value).toBe(2);
    expect(stored()).toBeNull();

    // Another window counted 5 meanwhile; its write is told before this one's grants.
    localStorage.setItem(KEY, "5");
    act(() => {
      window.dispatchEvent(new StorageEvent("storage", { key: KEY }));
    });
    // The stored 5 plus the two taps still waiting.
    expect(result.current.value).toBe(7);
    // The first grant runs both waiting jobs, 5 to 6 to 7, and the second finds its job done.
    await act(() => locks.grantAll());
    expect(stored()).toBe(7);
    expect(result.current.value).toBe(7);
  });

  it("reads another record when its key changes", () => {
    localStorage.setItem("nuvra.test.a", "1");
    localStorage.setItem("nuvra.test.b", "8");
    const { result, rerender } = renderHook(({ key }) => useSharedRecord(key, count), {
      initialProps: { key: "nuvra.test.a" },
    });
    expect(result.current.value).toBe(1);
    // The same hook instance gets the new key, so a value held from the first record would still
    // show 1.
    rerender({ key: "nuvra.test.b" });
    expect(result.current.value).toBe(8);
  });
});

/*
 * Checks how the storage module behaves when the browser's stores work, refuse a write or cannot
 * open. The key-value tests use the real localStorage or a stub put over the global, which takes
 * effect at once because the module looks the global up on each call. Write health and the
 * database opening are module-level state that outlives a test, so the suites asserting on them
 * reset them first. The database tests run on a new in-memory factory each time.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "./keys";
import {
  askPersistentStorage,
  dateKey,
  localDb,
  onStorageHealth,
  plainStore,
  readJson,
  resetDbForTests,
  resetStorageHealthForTests,
  retryUnsavedWrites,
  type StorageHealth,
  storageHealth,
  storageMessage,
  writeJson,
} from "./storage";

describe("readJson / writeJson", () => {
  beforeEach(() => localStorage.clear());

  it("round-trips, falls back on absent or broken records and never throws", () => {
    writeJson("nuvra.x.v1", { a: 1 });
    expect(readJson("nuvra.x.v1")).toEqual({ a: 1 });
    localStorage.setItem("nuvra.bad.v1", "{not json");
    expect(readJson("nuvra.bad.v1", [])).toEqual([]);
    expect(readJson("nuvra.bad.v1")).toBeUndefined();
    expect(readJson("nuvra.absent.v1")).toBeUndefined();
    expect(readJson("nuvra.absent.v1", null)).toBeNull();
  });

  it("drops a write the store refuses", () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    vi.stubGlobal("localStorage", full);
    expect(() => writeJson("nuvra.y.v1", 1)).not.toThrow();
    // The stub's getItem answers null, so the fallback 7 comes back: the refused 1 is held for a
    // retry but reads never consult that copy.
    expect(readJson("nuvra.y.v1", 7)).toBe(7);
    vi.unstubAllGlobals();
    expect(readJson("nuvra.y.v1")).toBeUndefined();
  });
});

describe("refused writes", () => {
  beforeEach(() => {
    localStorage.clear();
    // Health and the refused texts survive from earlier tests. Without this reset the refusal of
    // "nuvra.y.v1" above would leave the store unhealthy, and the first refusal below would not be
    // told to the listener.
    resetStorageHealthForTests();
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The real store, refusing the keys that `full` names as out of room. */
  function storeRefusing(full: Set<string>, error = new DOMException("full", "QuotaExceededError")) {
    // Taken before the global is replaced; otherwise the stub's methods would look up localStorage
    // and call themselves.
    const real = localStorage;
    vi.stubGlobal("localStorage", {
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem(key: string, value: string) {
        // The set is read at every write, so a test makes room later by deleting from it or
        // clearing it, without stubbing again.
        if (full.has(key)) throw error;
        real.setItem(key, value);
      },
    });
  }

  it("tells one run of refusals once, keeps it while a small write still fits, and ends it when all are written", () => {
    const full = new Set(["nuvra.big.v1", "nuvra.other.v1"]);
    storeRefusing(full);
    const told: StorageHealth[] = [];
    onStorageHealth((health) => told.push(health));

    expect(writeJson("nuvra.big.v1", "x".repeat(100))).toBe(false);
    // Health is already bad here, so this refusal only replaces the text held for the key and the
    // listener is not called again.
    expect(writeJson("nuvra.big.v1", "x".repeat(101))).toBe(false);
    expect(plainStore.set("nuvra.other.v1", "y")).toBe(false);
    // This key was never refused, so its success removes nothing from the refused map and health
    // stays bad.
    expect(writeJson("nuvra.small.v1", 1)).toBe(true);
    expect(told).toEqual([{ ok: false, code: "STORAGE_FULL" }]);
    expect(storageMessage("STORAGE_FULL")).toBe("تعذّر الحفظ — مساحة التخزين ممتلئة");

    full.clear();
    expect(writeJson("nuvra.big.v1", "x")).toBe(true);
    // One of the two refused keys is written, but "nuvra.other.v1" is still held, so the run of
    // refusals is not over.
    expect(storageHealth().ok).toBe(false);
    // Removing a key settles it as a write would: the map becomes empty and the listener hears the
    // recovery.
    plainStore.remove("nuvra.other.v1");
    expect(told).toEqual([{ ok: false, code: "STORAGE_FULL" }, { ok: true }]);
  });

  it("writes the refused texts again on a retry, once there is room, with the newest value of each key", () => {
    const full = new Set(["nuvra.a.v1", "nuvra.b.v1"]);
    storeRefusing(full);
    writeJson("nuvra.a.v1", "old");
    // Refused texts are kept one per key, so "new" replaces "old" and a retry cannot bring the
    // older value back.
    writeJson("nuvra.a.v1", "new");
    writeJson("nuvra.b.v1", [1]);
    expect(retryUnsavedWrites()).toBe(false);
    full.delete("nuvra.a.v1");
    // False although "nuvra.a.v1" went through: the answer is true only when no refused text is
    // left, and "nuvra.b.v1" still is.
    expect(retryUnsavedWrites()).toBe(false);
    expect(readJson("nuvra.a.v1")).toBe("new");
    full.clear();
    expect(retryUnsavedWrites()).toBe(true);
    expect(readJson("nuvra.b.v1")).toEqual([1]);
    expect(storageHealth()).toEqual({ ok: true });
  });

  it.each([
    [
      "a store that throws a security error",
      () => storeRefusing(new Set(["k"]), new DOMException("no", "SecurityError")),
    ],
    [
      "no store at all",
      () =>
        vi.stubGlobal("localStorage", {
          // The throw comes from reading the property, inside the same try block as the call, so
          // it is sorted by its error name just as a throwing setItem would be.
          get setItem(): never {
            throw new DOMException("denied", "SecurityError");
          },
        }),
    ],
  ])("tells %s apart from a full one", (_name, stub) => {
    stub();
    expect(writeJson("k", 1)).toBe(false);
    expect(storageHealth()).toEqual({ ok: false, code: "STORAGE_BLOCKED" });
  });
});

describe("askPersistentStorage", () => {
  beforeEach(() => localStorage.clear());

  it("asks once per device, and not at all where the data is kept already", async () => {
    const manager = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    expect(await askPersistentStorage(manager)).toBe(true);
    // The flag stored by the first call ends this one before the manager is consulted. False here
    // means that nothing was asked, not that the browser declined.
    expect(await askPersistentStorage(manager)).toBe(false);
    expect(manager.persist).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(KEYS.persistAsked)).toBe("1");

    // Drops the flag; with it still set, the next call would answer false without looking at
    // persisted().
    localStorage.clear();
    const kept = { persisted: vi.fn(async () => true), persist: vi.fn(async () => true) };
    expect(await askPersistentStorage(kept)).toBe(true);
    expect(kept.persist).not.toHaveBeenCalled();
    // An explicit undefined still selects the default parameter, navigator.storage. The call above
    // has set the flag again, so the answer is false whatever that default holds.
    expect(await askPersistentStorage(undefined)).toBe(false);
  });
});

describe("dateKey", () => {
  it("uses the local calendar date, not universal time", () => {
    // 23:59 local in a zone east of UTC is still the 9th locally.
    const d = new Date(2025, 11, 9, 23, 59);
    expect(dateKey(d)).toBe("2025-12-09");
    // Month index 2 is March; month and day are padded to two digits, so 3 and 5 become "03" and
    // "05".
    expect(dateKey(new Date(2025, 2, 5))).toBe("2025-03-05");
  });
});

describe("localDb", () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    // The module shares one opening promise. Unless it is forgotten, operations would go on using
    // the database of the previous factory.
    resetDbForTests();
  });
  afterEach(() => resetDbForTests());

  it("stores, lists, deletes and clears", async () => {
    // The first operation opens the database and creates both object stores. A missing key reads
    // as undefined there and is turned into null.
    expect(await localDb.get("kv", "nope")).toBeNull();
    expect(await localDb.keys("audio")).toEqual([]);
    await localDb.set("kv", "quran-juz-v3-1", [{ n: 1 }]);
    await localDb.set("audio", "ar.x:1", { size: 3, blob: new Uint8Array([1, 2, 3]) });
    expect(await localDb.get("kv", "quran-juz-v3-1")).toEqual([{ n: 1 }]);
    expect(await localDb.keys("kv")).toEqual(["quran-juz-v3-1"]);
    await localDb.del("kv", "quran-juz-v3-1");
    // Deleting a key that does not exist is no error in IndexedDB, so this must resolve.
    await localDb.del("kv", "absent");
    expect(await localDb.get("kv", "quran-juz-v3-1")).toBeNull();
    expect(await localDb.clear("audio")).toBeNull();
    expect(await localDb.keys("audio")).toEqual([]);
  });

  it("keeps the failure rules when the database cannot open, and retries later", async () => {
    const real = globalThis.indexedDB;
    const open = vi.fn(() => {
      throw new Error("blocked");
    });
    globalThis.indexedDB = { open } as unknown as IDBFactory;
    expect(await localDb.get("kv", "a")).toBeNull();
    expect(await localDb.keys("kv")).toEqual([]);
    expect(await localDb.clear("kv")).toBeNull();
    // Reads and clear swallow the failure, but set and del reject, so a caller learns that its
    // change was not made.
    await expect(localDb.set("kv", "a", 1)).rejects.toThrow();
    await expect(localDb.del("kv", "a")).rejects.toThrow();
    // Five operations ran, and each tried to open anew. A cached failed opening would have left
    // the count at 1.
    expect(open.mock.calls.length).toBeGreaterThanOrEqual(5);
    globalThis.indexedDB = real;
    // No reset is needed after the factory is put back, because the failed opening was already
    // forgotten.
    await localDb.set("kv", "a", 1);
    expect(await localDb.get("kv", "a")).toBe(1);
  });
});

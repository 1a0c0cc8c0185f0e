import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dateKey, localDb, readJson, resetDbForTests, writeJson } from "./storage";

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
    expect(readJson("nuvra.y.v1", 7)).toBe(7);
    vi.unstubAllGlobals();
    expect(readJson("nuvra.y.v1")).toBeUndefined();
  });
});

describe("dateKey", () => {
  it("uses the local calendar date, not universal time", () => {
    // 23:59 local in a zone east of UTC is still the 9th locally.
    const d = new Date(2025, 11, 9, 23, 59);
    expect(dateKey(d)).toBe("2025-12-09");
    expect(dateKey(new Date(2025, 2, 5))).toBe("2025-03-05");
  });
});

describe("localDb", () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    resetDbForTests();
  });
  afterEach(() => resetDbForTests());

  it("stores, lists, deletes and clears", async () => {
    expect(await localDb.get("kv", "nope")).toBeNull();
    expect(await localDb.keys("audio")).toEqual([]);
    await localDb.set("kv", "quran-juz-v3-1", [{ n: 1 }]);
    await localDb.set("audio", "ar.x:1", { size: 3, blob: new Uint8Array([1, 2, 3]) });
    expect(await localDb.get("kv", "quran-juz-v3-1")).toEqual([{ n: 1 }]);
    expect(await localDb.keys("kv")).toEqual(["quran-juz-v3-1"]);
    await localDb.del("kv", "quran-juz-v3-1");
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
    await expect(localDb.set("kv", "a", 1)).rejects.toThrow();
    await expect(localDb.del("kv", "a")).rejects.toThrow();
    expect(open.mock.calls.length).toBeGreaterThanOrEqual(5);
    globalThis.indexedDB = real;
    await localDb.set("kv", "a", 1);
    expect(await localDb.get("kv", "a")).toBe(1);
  });
});

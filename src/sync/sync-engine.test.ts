import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetStorageHealthForTests } from "../content/storage";

// The account's side: records by name with their versions, and the writes it took.
const server = vi.hoisted(() => ({
  records: new Map<string, { version: number; data: unknown }>(),
  gone: false,
  /** A write another device makes just before this one's next write reaches the server. */
  before: null as null | (() => void),
  writes: [] as { name: string; base: number }[],
}));

vi.mock("./sync-api", async (importOriginal) => {
  const { SyncError } = await importOriginal<typeof import("./sync-api")>();
  return {
    SyncError,
    syncApi: {
      async records() {
        if (server.gone) throw new SyncError("SYNC_ACCOUNT_GONE", 401);
        return { records: [...server.records].map(([name, r]) => ({ name, ...structuredClone(r) })) };
      },
      async write(_token: string, name: string, base: number, data: unknown) {
        const hook = server.before;
        server.before = null;
        hook?.();
        server.writes.push({ name, base });
        const current = server.records.get(name);
        if ((current?.version ?? 0) !== base)
          throw new SyncError("SYNC_STALE", 409, current ?? { version: 0, data: null });
        const version = base + 1;
        server.records.set(name, { version, data: structuredClone(data) });
        return { name, version };
      },
    },
  };
});

const { readAccount, saveAccount, syncNow, hasLocalChanges } = await import("./sync-engine");

const bookmark = (id: string, page: number, at: number) => ({ id, page, name: "", at });
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");
const BOOKMARKS = "nuvra.mushaf.bookmarks.v1";
const SETTINGS = "nuvra.settings.v1";

beforeEach(() => {
  localStorage.clear();
  resetStorageHealthForTests();
  server.records.clear();
  server.gone = false;
  server.before = null;
  server.writes = [];
  saveAccount({ token: "t", versions: {}, agreed: {}, at: 0 });
});

describe("a round of sync", () => {
  it("brings the account's records down, sends the device's up, and then has nothing to send", async () => {
    server.records.set("bookmarks", { version: 3, data: [bookmark("bm_a", 1, 1)] });
    server.records.set("settings", { version: 1, data: { theme: "dark" } });
    localStorage.setItem(BOOKMARKS, JSON.stringify([bookmark("bm_b", 604, 2)]));
    localStorage.setItem(SETTINGS, JSON.stringify({ theme: "light" }));

    expect(await syncNow(() => 42)).toEqual({ ok: true, at: 42 });
    expect(stored(BOOKMARKS).map((b: { id: string }) => b.id)).toEqual(["bm_b", "bm_a"]);
    expect(server.records.get("bookmarks")).toMatchObject({ version: 4 });
    // A device's first round takes the account's preferences.
    expect(stored(SETTINGS).theme).toBe("dark");
    expect(hasLocalChanges()).toBe(false);
    server.writes = [];
    await syncNow();
    expect(server.writes).toEqual([]);
  });

  it("merges a record another device wrote first and sends the union on its version", async () => {
    localStorage.setItem(BOOKMARKS, JSON.stringify([bookmark("bm_b", 5, 2)]));
    server.before = () => server.records.set("bookmarks", { version: 1, data: [bookmark("bm_x", 9, 9)] });
    expect((await syncNow()).ok).toBe(true);
    expect(server.writes.filter((w) => w.name === "bookmarks")).toEqual([
      { name: "bookmarks", base: 0 },
      { name: "bookmarks", base: 1 },
    ]);
    const ids = (list: { id: string }[]) => list.map((b) => b.id).sort();
    expect(ids(server.records.get("bookmarks")?.data as { id: string }[])).toEqual(["bm_b", "bm_x"]);
    expect(ids(stored(BOOKMARKS))).toEqual(["bm_b", "bm_x"]);
  });

  it("keeps a preference changed on the device since the last round, and sends it", async () => {
    await syncNow();
    localStorage.setItem(SETTINGS, JSON.stringify({ theme: "light" }));
    const seen = server.records.get("settings")?.version ?? 0;
    server.records.set("settings", { version: seen + 1, data: { theme: "dark" } });
    await syncNow();
    expect(stored(SETTINGS).theme).toBe("light");
    expect(server.records.get("settings")).toEqual({ version: seen + 2, data: { theme: "light" } });
  });

  it("leaves the account when the server no longer has it, and keeps every record", async () => {
    localStorage.setItem(BOOKMARKS, JSON.stringify([bookmark("bm_b", 5, 2)]));
    server.gone = true;
    expect(await syncNow()).toEqual({ ok: false, code: "SYNC_ACCOUNT_GONE" });
    expect(readAccount()).toBeNull();
    expect(stored(BOOKMARKS)).toEqual([bookmark("bm_b", 5, 2)]);
  });
});

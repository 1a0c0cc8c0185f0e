/*
 * Exercises the connection's whole life against an in-memory IndexedDB: opening, sharing, giving
 * way to a newer version, and opening again after a close or a failure. Each test makes its own
 * IDBFactory, so no data passes between tests, and two openings meet in one database only when
 * given the same factory. `connect` builds the connection under test, while `otherTab` opens the
 * same name through the bare API.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { type DBSchema, idbConnection } from "./idb";

interface Schema extends DBSchema {
  kv: { key: string; value: number };
}

function connect(factory: IDBFactory, extra: { version?: number; failWhenBlocked?: boolean } = {}) {
  return idbConnection<Schema>({
    name: "db",
    version: extra.version ?? 1,
    factory,
    ...(extra.failWhenBlocked ? { failWhenBlocked: true } : {}),
    upgrade(db) {
      // A move from version 1 to 2 finds "kv" already there, and creating it twice would throw.
      if (!db.objectStoreNames.contains("kv")) db.createObjectStore("kv");
    },
  });
}

/** Opens `version` the plain way, as another tab's newer build would; answers whether it was blocked. */
function otherTab(factory: IDBFactory, version: number): Promise<{ blocked: boolean; db: IDBDatabase }> {
  return new Promise((resolve, reject) => {
    let blocked = false;
    const request = factory.open("db", version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains("kv")) request.result.createObjectStore("kv");
    };
    // Being blocked is only noted, because the request can still succeed once the older holder
    // closes.
    request.onblocked = () => {
      blocked = true;
    };
    request.onsuccess = () => resolve({ blocked, db: request.result });
    request.onerror = () => reject(request.error);
  });
}

describe("the IndexedDB connection", () => {
  it("lets another tab's upgrade proceed at once, and keeps the data it wrote", async () => {
    const factory = new IDBFactory();
    const ours = connect(factory);
    await (await ours.db()).put("kv", 7, "a");
    const other = await otherTab(factory, 2);
    expect(other.blocked).toBe(false);
    expect(other.db.version).toBe(2);
    other.db.close();
    // Our build asks for version 1 of a database now at 2: that use fails, it does not hang.
    await expect(ours.db()).rejects.toThrow();
    const newer = connect(factory, { version: 2 });
    expect(await (await newer.db()).get("kv", "a")).toBe(7);
  });

  it("opens again on the next use once the browser closed the database under it", async () => {
    const factory = new IDBFactory();
    const ours = connect(factory);
    const first = await ours.db();
    expect(await ours.db()).toBe(first);
    // The browser's own closing (site data cleared) is told by a "close" event.
    const raw = first as unknown as { close(): void; onclose: ((event: Event) => void) | null };
    raw.close();
    // A close() made by the page fires no "close" event, so the handler is called by hand; it
    // drops the kept promise.
    raw.onclose?.(new Event("close"));
    const second = await ours.db();
    expect(second).not.toBe(first);
    await second.put("kv", 1, "b");
    expect(await second.get("kv", "b")).toBe(1);
  });

  it("tries again after an opening that failed", async () => {
    let fail = true;
    const factory = new IDBFactory();
    const flaky = {
      open: (name: string, version?: number) => {
        // Thrown inside the promise executor, this becomes a rejection, and the connection forgets
        // the attempt before the next use.
        if (fail) throw new DOMException("no room", "QuotaExceededError");
        return factory.open(name, version);
      },
    } as unknown as IDBFactory;
    const ours = connect(flaky);
    await expect(ours.db()).rejects.toThrow("no room");
    fail = false;
    expect((await ours.db()).version).toBe(1);
  });

  it("fails at once when asked to, while an older holder will not let go", async () => {
    const factory = new IDBFactory();
    const stubborn = await otherTab(factory, 1);
    // With no handler to close it, this version 1 connection stays open and blocks the move to
    // version 2.
    stubborn.db.onversionchange = null;
    await expect(connect(factory, { version: 2, failWhenBlocked: true }).db()).rejects.toThrow("idb-blocked");
    // The blocked request may now go through late; its attempt was already forgotten, so that
    // database is closed, not kept.
    stubborn.db.close();
  });
});

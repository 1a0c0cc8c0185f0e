import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { SEEN_KEEP, SEEN_MAX_AGE_MS } from "../contract/occurrence";
import { firstShowing } from "./push-dedupe";

const NOW = Date.parse("2026-03-07T05:00:00Z");

/** Writes `value` as the worker's record, the plain way an older build did. */
function storeRecord(factory: IDBFactory, value: unknown): Promise<void> {
  return new Promise((resolve) => {
    const open = factory.open("the-nuvra-push-seen", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("seen").put(value, "recent");
    open.onsuccess = () => {
      open.result.close();
      resolve();
    };
  });
}

describe("the worker's record of shown occurrences", () => {
  it("keeps the last occurrences it showed, and forgets one past its age", async () => {
    const factory = new IDBFactory();
    for (let i = 0; i <= SEEN_KEEP; i++) expect(await firstShowing(factory, `s@${i}`, NOW + i)).toBe(true);
    // The newest are refused again, the oldest fell off the end of the record.
    expect(await firstShowing(factory, `s@${SEEN_KEEP}`, NOW + 1000)).toBe(false);
    expect(await firstShowing(factory, "s@1", NOW + 1000)).toBe(false);
    expect(await firstShowing(factory, "s@0", NOW + 1000)).toBe(true);
    // Two days on, every one of them is shown again.
    expect(await firstShowing(factory, "s@5", NOW + SEEN_MAX_AGE_MS + 10)).toBe(true);
  });

  it.each([
    ["a record that is not a list", { not: "a list" }],
    ["entries without an id", [{ at: NOW }]],
    ["a text", "recent"],
  ])("lets the notification through over %s, then keeps a good record", async (_name, value) => {
    const factory = new IDBFactory();
    await storeRecord(factory, value);
    expect(await firstShowing(factory, "s@1", NOW)).toBe(true);
    expect(await firstShowing(factory, "s@1", NOW + 60_000)).toBe(false);
  });

  it("lets it through where there is no store at all", async () => {
    expect(await firstShowing(undefined, "s@1", NOW)).toBe(true);
  });
});

/*
 * Exercises the duplicate filter for scheduled notifications and the reading of occurrence ids
 * from push texts. The filter holds no state: each call returns the record that the next one must
 * be given, so the tests thread `seen` from call to call. Time is passed in as well, which lets a
 * fixed instant stand for the clock.
 */
import { describe, expect, it } from "vitest";
import { admitOccurrence, occurrenceId, occurrenceOfPush, SEEN_KEEP, SEEN_MAX_AGE_MS } from "./occurrence";

const NOW = Date.parse("2026-03-07T05:00:00Z");
const FAJR = occurrenceId("sch_1", NOW);

describe("admitOccurrence", () => {
  it("shows an occurrence once, and another occurrence of the same schedule too", () => {
    const first = admitOccurrence(undefined, FAJR, NOW);
    expect(first.show).toBe(true);
    const repeat = admitOccurrence(first.seen, FAJR, NOW + 40_000);
    expect(repeat.show).toBe(false);
    const tomorrow = admitOccurrence(repeat.seen, occurrenceId("sch_1", NOW + 86_400_000), NOW + 86_400_000);
    expect(tomorrow.show).toBe(true);
    // Same moment, other schedule: the id differs, so it is shown.
    expect(admitOccurrence(tomorrow.seen, occurrenceId("sch_2", NOW), NOW).show).toBe(true);
  });

  it("always shows a message that names no occurrence", () => {
    const { seen } = admitOccurrence(undefined, FAJR, NOW);
    // A null id returns before anything is added, so the record comes back equal.
    expect(admitOccurrence(seen, null, NOW)).toEqual({ show: true, seen });
  });

  it("keeps the newest entries only, and forgets one past its age", () => {
    let seen: unknown;
    // With 350 rounds and 300 kept, sch_50 to sch_349 remain.
    for (let i = 0; i < SEEN_KEEP + 50; i++) seen = admitOccurrence(seen, `sch_${i}@x`, NOW + i).seen;
    expect(seen).toHaveLength(SEEN_KEEP);
    // The oldest were let go, the newest are still refused.
    expect(admitOccurrence(seen, "sch_0@x", NOW + 1000).show).toBe(true);
    expect(admitOccurrence(seen, `sch_${SEEN_KEEP + 49}@x`, NOW + 1000).show).toBe(false);
    const old = admitOccurrence(undefined, FAJR, NOW).seen;
    // The age limit is inclusive, so one millisecond more is needed to drop the entry.
    expect(admitOccurrence(old, FAJR, NOW + SEEN_MAX_AGE_MS + 1).show).toBe(true);
  });

  it.each([
    ["not a list", { recent: FAJR }],
    ["a text", "garbage"],
    ["entries of the wrong shape", [null, 7, { id: 3, at: NOW }, { id: FAJR, at: "now" }]],
  ])("reads a damaged record (%s) as empty and shows", (_name, stored) => {
    // The last damaged entry carries the same id, but its text time disqualifies it, so it cannot
    // suppress this message.
    const result = admitOccurrence(stored, FAJR, NOW);
    expect(result).toEqual({ show: true, seen: [{ id: FAJR, at: NOW }] });
  });
});

describe("occurrenceOfPush", () => {
  it.each([
    ["the top level", JSON.stringify({ title: "t", occurrence: FAJR }), FAJR],
    ["the data", JSON.stringify({ title: "t", data: { url: "#/", occurrence: FAJR } }), FAJR],
    ["a direct send", JSON.stringify({ title: "t" }), null],
    ["plain text", "تذكير", null],
    ["nothing", null, null],
  ])("reads the occurrence of %s", (_name, raw, expected) => {
    expect(occurrenceOfPush(raw)).toBe(expected);
  });
});

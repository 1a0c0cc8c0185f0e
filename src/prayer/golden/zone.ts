// Test helper: runs a block of tests with the process clock in a given IANA zone.
// Node re-reads TZ whenever it is assigned, so Dates made inside the block use
// that zone; the previous zone comes back afterwards.
import { afterAll, beforeAll } from "vitest";

export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

// Building an Intl.DateTimeFormat costs about twenty times as much as formatting with
// one: a fresh formatter per call made the golden comparison spend nine tenths of its
// time here. One formatter per zone is kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-GB", {
      timeZone: zone,
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** "HH:MM" of a moment on the clock of `zone`, read through Intl rather than the process zone. */
export function clockIn(zone: string, at: number): string {
  const parts = formatterFor(zone).formatToParts(new Date(at));
  const piece = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${piece("hour")}:${piece("minute")}`;
}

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

/** "HH:MM" of a moment on the clock of `zone`, read through Intl rather than the process zone. */
export function clockIn(zone: string, at: number): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(at));
  const piece = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${piece("hour")}:${piece("minute")}`;
}

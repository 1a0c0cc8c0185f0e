// Small facts about plain values that many modules need, in one place: whether a value
// read back from storage or the network is a plain object, a number held within bounds,
// and the two-digit form of a clock's or a date's part.

/** A plain object (a record read from JSON), not null and not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `value` held within [min, max]; a value that is not a finite number is `fallback` (min by default). */
export function clamp(value: number, min: number, max: number, fallback: number = min): number {
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

/** "07" for 7: the two-digit form of an hour, minute, second, day or month. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

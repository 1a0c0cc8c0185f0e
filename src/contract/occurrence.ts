// Which scheduled moments a device has shown already. A web push service takes no
// idempotency key: when a server instance dies after the push service accepted a message
// but before it recorded the send, the instance that takes the work over sends it again.
// Every scheduled message therefore names its occurrence (the schedule and the moment it
// is for), and the background worker keeps the last occurrences it showed and drops a
// repeat. Plain functions with no imports: the push server makes the id with the same
// module, and its load test applies the same rule as a device. The worker keeps its
// record with src/notify/push-dedupe.ts.

/** One occurrence shown, and when (ms since the epoch). */
export interface SeenOccurrence {
  id: string;
  at: number;
}

/** How many shown occurrences are kept: weeks of a day's prayers and adhkar. */
export const SEEN_KEEP = 300;
/**
 * How long one is kept. A repeat comes within minutes (a job's takeover and back-off, the
 * push service's 15-minute hold), never a day late: the server drops a moment past its grace.
 */
export const SEEN_MAX_AGE_MS = 48 * 3600_000;

/** The id of one occurrence of a schedule: the schedule and its moment as an instant. */
export function occurrenceId(scheduleId: string, at: number): string {
  return `${scheduleId}@${new Date(at).toISOString()}`;
}

/** The occurrence a push message names (top level or under `data`); null when it names none. */
export function occurrenceOfPush(raw: string | null | undefined): string | null {
  if (!raw) return null;
  try {
    const message = JSON.parse(raw) as unknown;
    if (!message || typeof message !== "object") return null;
    const top = (message as Record<string, unknown>).occurrence;
    if (typeof top === "string" && top !== "") return top;
    const data = (message as Record<string, unknown>).data;
    const nested = data && typeof data === "object" ? (data as Record<string, unknown>).occurrence : null;
    return typeof nested === "string" && nested !== "" ? nested : null;
  } catch {
    return null;
  }
}

/** The usable entries of a stored record: anything damaged or too old is left out. */
function usable(stored: unknown, now: number): SeenOccurrence[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (entry): entry is SeenOccurrence =>
      !!entry &&
      typeof entry === "object" &&
      typeof (entry as SeenOccurrence).id === "string" &&
      Number.isFinite((entry as SeenOccurrence).at) &&
      Math.abs(now - (entry as SeenOccurrence).at) <= SEEN_MAX_AGE_MS,
  );
}

/**
 * Whether a message of occurrence `id` arriving at `now` is shown, and the record to keep.
 * A message without an occurrence (a direct send) is always shown; a damaged record counts
 * as empty, so it can only let a repeat through, never hold a notification back.
 */
export function admitOccurrence(
  stored: unknown,
  id: string | null,
  now: number,
): { show: boolean; seen: SeenOccurrence[] } {
  const seen = usable(stored, now);
  if (id === null) return { show: true, seen };
  if (seen.some((entry) => entry.id === id)) return { show: false, seen };
  seen.push({ id, at: now });
  return { show: true, seen: seen.slice(-SEEN_KEEP) };
}

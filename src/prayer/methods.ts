// Calculation methods by the method number of the online timings service, which
// receives the same number as its `method`. Angles are the sun's depression below
// the horizon in degrees; `ishaInterval` is Isha's fixed distance after Maghrib in
// minutes, used instead of an angle.

export interface MethodParams {
  readonly fajr: number;
  readonly isha: number | null;
  readonly ishaInterval: number | null;
}

export const METHODS = {
  /** Egyptian General Authority of Survey (the default). */
  5: { fajr: 19.5, isha: 17.5, ishaInterval: null },
  /** Umm al-Qura University, Makkah. */
  4: { fajr: 18.5, isha: null, ishaInterval: 90 },
  /** Muslim World League. */
  3: { fajr: 18, isha: 17, ishaInterval: null },
  /** Islamic Society of North America. */
  2: { fajr: 15, isha: 15, ishaInterval: null },
  /** University of Islamic Sciences, Karachi. */
  1: { fajr: 18, isha: 18, ishaInterval: null },
  /** Diyanet, Turkey. */
  13: { fajr: 18, isha: 17, ishaInterval: null },
  /** Dubai. */
  16: { fajr: 18.2, isha: 18.2, ishaInterval: null },
  /** Manual: fixed angles. */
  0: { fajr: 18, isha: 18, ishaInterval: null },
} as const satisfies Record<number, MethodParams>;

type MethodId = keyof typeof METHODS;

/** Method ids in the order the user sees them. */
export const METHOD_IDS = [5, 4, 3, 2, 1, 13, 16, 0] as const satisfies readonly MethodId[];

const DEFAULT_METHOD: MethodId = 5;

/**
 * The parameters of a method id. An id missing from the table can only come from
 * a damaged or outdated stored record; it gets the default method rather than no
 * times at all.
 */
export function methodParams(id: unknown): MethodParams {
  return typeof id === "number" && Object.hasOwn(METHODS, id)
    ? METHODS[id as MethodId]
    : METHODS[DEFAULT_METHOD];
}

/** Asr rule: the length of the shadow beyond its noon length, in object heights. */
export const SCHOOLS = {
  0: { shadow: 1, ar: "الجمهور" },
  1: { shadow: 2, ar: "الحنفي" },
} as const;

// The listener's own choices on the listening screen (speed, continuous play, repeat),
// what happens when a surah ends, and the sleep timer's rules.
import { KEYS } from "../content/keys";
import { readJson, writeJson } from "../content/storage";
import { countText, NOUNS } from "../ui/arabic";
import { LAST_SURAH } from "./listen-logic";

export const SPEED_CHOICES = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const MIN_SPEED = 0.75;
export const MAX_SPEED = 2;

export interface ListenPrefs {
  /** Playback rate, 0.75 to 2. */
  speed: number;
  /** Go on into the next surah when one ends. */
  continuous: boolean;
  /** Play the same surah again when it ends. */
  repeat: boolean;
}

export const LISTEN_PREFS_DEFAULTS: Readonly<ListenPrefs> = { speed: 1, continuous: true, repeat: false };

/** A stored record over the defaults, each field checked. */
export function normalizeListenPrefs(stored: unknown): ListenPrefs {
  const r =
    stored && typeof stored === "object" && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const d = LISTEN_PREFS_DEFAULTS;
  const speed = typeof r.speed === "number" && Number.isFinite(r.speed) ? r.speed : d.speed;
  return {
    speed: Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed)),
    continuous: typeof r.continuous === "boolean" ? r.continuous : d.continuous,
    repeat: typeof r.repeat === "boolean" ? r.repeat : d.repeat,
  };
}

export function readListenPrefs(): ListenPrefs {
  return normalizeListenPrefs(readJson<unknown>(KEYS.listenPrefs));
}

export function writeListenPrefs(prefs: ListenPrefs): void {
  writeJson(KEYS.listenPrefs, prefs);
}

/** "1.5×"; written the way the speed chips show it. */
export const speedText = (rate: number) => `${rate}×`;

type SurahEnd = { action: "play"; surah: number } | { action: "stop" };

/**
 * What follows the end of a surah: the same surah again when repeat is on, the next one
 * when continuous play is on (the last surah stops there), else a stop. A sleep timer set
 * to the end of this surah stops whatever the other choices say.
 */
export function afterSurahEnds(surah: number, prefs: ListenPrefs, sleepAtEnd: boolean): SurahEnd {
  if (sleepAtEnd) return { action: "stop" };
  if (prefs.repeat) return { action: "play", surah };
  if (prefs.continuous && surah < LAST_SURAH) return { action: "play", surah: surah + 1 };
  return { action: "stop" };
}

// ---------- Sleep timer ----------

export type SleepChoice = "end" | 15 | 30 | 60;
export const SLEEP_CHOICES: readonly SleepChoice[] = ["end", 15, 30, 60];

/** The volume falls to nothing over the last ten seconds before the timer stops playback. */
const FADE_MS = 10_000;

export interface SleepTimer {
  choice: SleepChoice;
  /** When playback stops (ms since the epoch); null for the end of the surah. */
  endsAt: number | null;
}

export function startSleep(choice: SleepChoice, now: number): SleepTimer {
  return { choice, endsAt: choice === "end" ? null : now + choice * 60_000 };
}

/** The share of the chosen volume to play at, given the milliseconds left before the stop. */
export function fadeFactor(remainingMs: number): number {
  if (!(remainingMs < FADE_MS)) return 1;
  return Math.max(0, remainingMs / FADE_MS);
}

export function sleepChoiceText(choice: SleepChoice): string {
  return choice === "end" ? "نهاية السورة" : countText(choice, NOUNS.minute);
}

/** The line under the sleep chips while a timer runs. */
export function sleepStatus(timer: SleepTimer, now: number): string {
  if (timer.endsAt === null) return "يتوقف التشغيل في نهاية هذه السورة";
  const minutes = Math.max(1, Math.ceil((timer.endsAt - now) / 60_000));
  return `يتوقف التشغيل بعد ${countText(minutes, NOUNS.minute)}`;
}

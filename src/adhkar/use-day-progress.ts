import { useCallback, useEffect, useState } from "react";
import { keyFor } from "../content/keys";
import { dateKey } from "../content/storage";
import { useSharedRecord } from "../content/use-shared-record";
import { checkProgress, type DayProgress, restoreProgress, targetOf } from "./progress";

const DAY_CHECK_MS = 60_000;

/**
 * The day's progress of one category. Every change is a function of the stored record,
 * written under the record's lock (content/shared-record.ts): the reader, the bubble's
 * card and another window of the app all count into one record and none of them drops
 * another's taps. A change made after midnight starts from the new day's record.
 */
export function useDayProgress(categoryId: string) {
  const [day, setDay] = useState(() => dateKey());
  const { value, current, update } = useSharedRecord(keyFor.adhkarDay(day, categoryId), checkProgress);

  // A screen left open overnight (a phone keeps the app in the background) turns to the
  // new day's record when it is looked at again, or within a minute while it is shown.
  useEffect(() => {
    const check = () => setDay(dateKey());
    const id = setInterval(check, DAY_CHECK_MS);
    document.addEventListener("visibilitychange", check);
    return () => {
      clearInterval(id);
      document.removeEventListener("visibilitychange", check);
    };
  }, []);

  const todayKey = useCallback(() => {
    const today = dateKey();
    setDay(today);
    return keyFor.adhkarDay(today, categoryId);
  }, [categoryId]);

  /** Today's record as it stands now. */
  const now = useCallback((): DayProgress => current(todayKey()), [current, todayKey]);

  /** Applies one change to today's record; answers the record as now shown. */
  const change = useCallback(
    (fn: (progress: DayProgress) => DayProgress): DayProgress => update(fn, todayKey()),
    [update, todayKey],
  );

  /**
   * Wipes the day's record. The counts answered are those stored when the wipe is written
   * (another window's taps included), so that "تراجع" brings back all of them.
   */
  const wipeDay = useCallback(() => {
    const held = { counts: now() };
    change((stored) => {
      held.counts = stored;
      return {};
    });
    return held;
  }, [now, change]);

  /** Puts wiped counts back on top of any taps since, each held to its item's target. */
  const undoWipe = useCallback(
    (wiped: DayProgress, items: readonly { id: string; count: number }[]) => {
      const targets = new Map(items.map((item) => [item.id, targetOf(item)]));
      change((stored) => restoreProgress(stored, wiped, targets));
    },
    [change],
  );

  return { progress: value, current: now, change, wipeDay, undoWipe };
}

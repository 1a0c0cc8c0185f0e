import { useCallback, useEffect, useRef, useState } from "react";
import { dateKey } from "../content/storage";
import { type DayProgress, loadProgress, storeProgress } from "./progress";

const DAY_CHECK_MS = 60_000;

interface Loaded {
  categoryId: string;
  day: string;
  progress: DayProgress;
}

function load(categoryId: string): Loaded {
  const now = new Date();
  return { categoryId, day: dateKey(now), progress: loadProgress(categoryId, now) };
}

/**
 * The day's progress of one category, read again whenever the category changes. A change
 * made after midnight starts from the new day's record, never from yesterday's counts.
 */
export function useDayProgress(categoryId: string) {
  const [loaded, setLoaded] = useState<Loaded>(() => load(categoryId));
  // Two taps in one tick must both count: each change starts from the latest record.
  const latest = useRef(loaded);

  let shown = loaded;
  if (loaded.categoryId !== categoryId) {
    // Another category is shown (the address changed): read its record before drawing it.
    shown = load(categoryId);
    latest.current = shown;
    setLoaded(shown);
  }

  // A screen left open overnight (a phone keeps the app in the background) turns to the
  // new day's record when it is looked at again, or within a minute while it is shown.
  useEffect(() => {
    const check = () => {
      const held = latest.current;
      if (held.categoryId === categoryId && held.day === dateKey()) return;
      latest.current = load(categoryId);
      setLoaded(latest.current);
    };
    const id = setInterval(check, DAY_CHECK_MS);
    document.addEventListener("visibilitychange", check);
    return () => {
      clearInterval(id);
      document.removeEventListener("visibilitychange", check);
    };
  }, [categoryId]);

  /** Today's record as it stands now. */
  const current = useCallback((): DayProgress => {
    const held = latest.current;
    if (held.categoryId !== categoryId || held.day !== dateKey()) latest.current = load(categoryId);
    return latest.current.progress;
  }, [categoryId]);

  /** Stores the whole record under today's key. */
  const commit = useCallback(
    (progress: DayProgress) => {
      const now = new Date();
      storeProgress(categoryId, progress, now);
      latest.current = { categoryId, day: dateKey(now), progress };
      setLoaded(latest.current);
    },
    [categoryId],
  );

  return { progress: shown.progress, current, commit };
}

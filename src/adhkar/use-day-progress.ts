import { useCallback, useEffect, useRef, useState } from "react";
import { dateKey } from "../content/storage";
import { type DayProgress, loadProgress, storeProgress } from "./progress";

const DAY_CHECK_MS = 60_000;

/**
 * Said on the window when a category's record of the day changes, so that every counter
 * of that category on screen (the reader and the bubble's card) starts its next tap from
 * the same record; otherwise the second to write would drop the first one's taps.
 */
const PROGRESS_EVENT = "nuvra:adhkar-progress";

interface ProgressChange {
  categoryId: string;
  day: string;
  progress: DayProgress;
}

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
    const onChange = (event: Event) => {
      const change = (event as CustomEvent<ProgressChange>).detail;
      if (change?.categoryId !== categoryId || change.progress === latest.current.progress) return;
      latest.current = change;
      setLoaded(change);
    };
    const id = setInterval(check, DAY_CHECK_MS);
    document.addEventListener("visibilitychange", check);
    window.addEventListener(PROGRESS_EVENT, onChange);
    return () => {
      clearInterval(id);
      document.removeEventListener("visibilitychange", check);
      window.removeEventListener(PROGRESS_EVENT, onChange);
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
      window.dispatchEvent(new CustomEvent<ProgressChange>(PROGRESS_EVENT, { detail: latest.current }));
    },
    [categoryId],
  );

  return { progress: shown.progress, current, commit };
}

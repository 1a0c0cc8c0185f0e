// The audio editions state of a screen: the cached list, refreshed at once when empty.
import { useCallback, useEffect, useRef, useState } from "react";
import { surahErrorText } from "../quran/surahs";
import { type AudioEdition, type FetchJson, loadAudioEditions, storedEditions } from "./editions";

interface AudioEditionsState {
  reciters: AudioEdition[];
  error: string | null;
  loading: boolean;
  refresh: () => void;
}

/**
 * Pass a fetchJson that keeps its identity between renders: a new one changes refresh, which
 * reruns the effect and loads again while the stored list is empty.
 */
export function useAudioEditions(fetchJson?: FetchJson): AudioEditionsState {
  const [reciters, setReciters] = useState<AudioEdition[]>(storedEditions);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const live = useRef(true);

  const refresh = useCallback(() => {
    setLoading(true);
    setError(null);
    loadAudioEditions(fetchJson).then(
      (list) => {
        // An answer that arrives after unmounting is dropped, whether it is a list or a failure.
        if (!live.current) return;
        setReciters(list);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!live.current) return;
        setError(surahErrorText(failure));
        setLoading(false);
      },
    );
  }, [fetchJson]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref.
    live.current = true;
    if (storedEditions().length === 0) refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);

  return { reciters, error, loading, refresh };
}

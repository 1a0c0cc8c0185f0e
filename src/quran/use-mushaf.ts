// The mushaf loading state of a screen (the viewer, the memorisation teacher).
import { useCallback, useEffect, useRef, useState } from "react";
import { isValidMushaf } from "./mushaf-assembly";
import { loadMushaf, mushafInMemory, type ProgressCallback, stopListening } from "./mushaf-data";
import { mushafErrorText } from "./mushaf-errors";
import type { MushafData, MushafProgress } from "./mushaf-types";

/**
 * While data is on screen a reload leaves loading false, so the old pages can stay up until the
 * new result arrives.
 */
interface MushafState {
  loading: boolean;
  error: string | null;
  data: MushafData | null;
  progress: MushafProgress | null;
  reload: () => void;
}

const INCOMPLETE_SET_TEXT =
  "بيانات المصحف على هذا الجهاز غير مكتملة — أعد المحاولة لإكمال التنزيل (المحمَّل محفوظ)";

export function useMushaf(): MushafState {
  // A set already in memory is there on the first render, with no loading state before it.
  const [data, setData] = useState<MushafData | null>(() => mushafInMemory());
  const [loading, setLoading] = useState(() => mushafInMemory() === null);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<MushafProgress | null>(null);
  const live = useRef(true);
  const listener = useRef<ProgressCallback | null>(null);
  // Lets start see the current data without depending on it. With data as a dependency, each
  // result would give a new start, and the effect would load again.
  const dataRef = useRef(data);
  dataRef.current = data;

  const start = useCallback(() => {
    setLoading(dataRef.current === null);
    setError(null);
    setProgress(null);
    // Drops the previous call's listener, so a reload does not leave two reporting progress.
    if (listener.current) stopListening(listener.current);
    const onProgress: ProgressCallback = (event) => {
      if (live.current) setProgress(event);
    };
    listener.current = onProgress;
    loadMushaf(onProgress).then(
      (result) => {
        if (!live.current) return;
        if (isValidMushaf(result)) {
          setData(result);
        } else {
          // An incomplete set is handled as a failure, and older data is cleared as well.
          setData(null);
          setError(INCOMPLETE_SET_TEXT);
        }
        setLoading(false);
      },
      (failure: unknown) => {
        if (!live.current) return;
        setData(null);
        setError(mushafErrorText(failure));
        setLoading(false);
      },
    );
  }, []);

  useEffect(() => {
    // React's Strict Mode runs cleanup and setup again on the same refs in development; without
    // this line live would stay false and every result would be ignored.
    live.current = true;
    start();
    return () => {
      live.current = false;
      if (listener.current) stopListening(listener.current);
    };
  }, [start]);

  return { loading, error, data, progress, reload: start };
}

// The surah loading state of a screen: restarts whenever the surah or the reciter's
// edition changes, and drops an answer that arrives for an earlier choice or after close.
import { useEffect, useState } from "react";
import { type FetchJson, loadSurah, type SurahTextRecord } from "./surah-text";
import { surahErrorText } from "./surahs";

export interface SurahTextState {
  loading: boolean;
  error: string | null;
  record: SurahTextRecord | null;
}

export function useSurahText(n: number, edition: string, fetchJson?: FetchJson): SurahTextState {
  const [state, setState] = useState<SurahTextState>({ loading: true, error: null, record: null });
  useEffect(() => {
    let live = true;
    setState({ loading: true, error: null, record: null });
    loadSurah(n, edition, fetchJson).then(
      (record) => {
        if (live) setState({ loading: false, error: null, record });
      },
      (error: unknown) => {
        if (live) setState({ loading: false, error: surahErrorText(error), record: null });
      },
    );
    return () => {
      live = false;
    };
  }, [n, edition, fetchJson]);
  return state;
}

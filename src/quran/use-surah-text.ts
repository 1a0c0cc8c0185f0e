// The surah loading state of a screen: restarts whenever the surah or the reciter's
// edition changes, and drops an answer that arrives for an earlier choice or after close.
import { useEffect, useState } from "react";
import { loadStoredMushaf } from "./mushaf-data";
import { type FetchJson, loadSurah, type SurahTextRecord, surahFromMushaf } from "./surah-text";
import { surahErrorText, surahInfo } from "./surahs";

/**
 * The surah through `loadSurah`; when that fails (offline, the relay down), from the
 * whole mushaf set on the device, and then nothing is said about the network.
 */
async function loadWithMushaf(n: number, edition: string, fetchJson?: FetchJson): Promise<SurahTextRecord> {
  try {
    return await loadSurah(n, edition, fetchJson);
  } catch (error) {
    const fromSet = surahInfo(n) ? surahFromMushaf(await loadStoredMushaf().catch(() => null), n) : undefined;
    if (fromSet) return fromSet;
    throw error;
  }
}

interface SurahTextState {
  loading: boolean;
  error: string | null;
  record: SurahTextRecord | null;
}

export function useSurahText(n: number, edition: string, fetchJson?: FetchJson): SurahTextState {
  const [state, setState] = useState<SurahTextState>({ loading: true, error: null, record: null });
  useEffect(() => {
    let live = true;
    setState({ loading: true, error: null, record: null });
    if (!surahInfo(n)) {
      setState({ loading: false, error: null, record: null });
      return;
    }
    loadWithMushaf(n, edition, fetchJson).then(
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

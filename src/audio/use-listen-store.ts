// The listening screen's view of the device's recitations: the chosen reciter's playable
// surahs and the size of the whole store. A damaged copy met on the way is deleted and
// reported once, in the message line.
import { useCallback, useEffect, useRef, useState } from "react";
import { audioUsage, damagedText, scanSaved } from "./audio-store";

interface ListenStore {
  saved: ReadonlySet<number>;
  storeBytes: number;
  /** Reads the reciter's saved set and the store's size again. */
  refresh(reciter: string): Promise<void>;
  /** Forgets the saved set while another reciter's is read. */
  clear(): void;
}

export function useListenStore(
  reciter: string,
  report: (text: string) => void,
): ListenStore & { savedNow: () => ReadonlySet<number> } {
  const [saved, setSaved] = useState<ReadonlySet<number>>(() => new Set());
  const [storeBytes, setStoreBytes] = useState(0);
  const current = useRef({ reciter, saved, report });
  current.current = { reciter, saved, report };

  // Only the latest reading of the store counts: an earlier one may finish after it.
  const seq = useRef(0);
  const refresh = useCallback(async (rid: string) => {
    const mine = ++seq.current;
    // The scan deletes damaged records first, so the size counts only what can be played.
    const scan = await scanSaved(rid);
    const usage = await audioUsage();
    if (mine !== seq.current) return;
    if (current.current.reciter === rid) setSaved(scan.saved);
    setStoreBytes(usage.bytes);
    if (scan.removed.length > 0) current.current.report(damagedText(scan.removed));
  }, []);

  useEffect(() => {
    void refresh(reciter);
  }, [reciter, refresh]);

  const clear = useCallback(() => setSaved(new Set()), []);
  const savedNow = useCallback(() => current.current.saved, []);
  return { saved, storeBytes, refresh, clear, savedNow };
}

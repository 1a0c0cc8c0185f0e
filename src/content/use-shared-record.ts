import { useCallback, useEffect, useRef, useState } from "react";
import {
  onSharedChange,
  type RecordChange,
  type RecordCheck,
  readShared,
  updateShared,
} from "./shared-record";

interface Held<T> {
  key: string;
  value: T;
}

interface Waiting<T> {
  key: string;
  change: RecordChange<T>;
}

/**
 * A record shared by windows (content/shared-record.ts), as one screen shows it: the
 * stored record with this screen's changes that still wait for their lock laid over it,
 * so a tap shows at once and the count never steps back while the write is under way.
 * Another window's write is shown as soon as it is told.
 */
export function useSharedRecord<T>(key: string, check: RecordCheck<T>) {
  const checkRef = useRef(check);
  checkRef.current = check;
  const waiting = useRef<Waiting<T>[]>([]);

  const read = useCallback((k: string): T => {
    let value = readShared(k, checkRef.current);
    for (const entry of waiting.current) if (entry.key === k) value = entry.change(value);
    return value;
  }, []);

  const [held, setHeld] = useState<Held<T>>(() => ({ key, value: read(key) }));
  // Two taps in one tick must both count: each starts from the latest value.
  const latest = useRef(held);

  let shown = held;
  if (held.key !== key) {
    // Another record is shown (a new day, another category): read it before drawing it.
    shown = { key, value: read(key) };
    latest.current = shown;
    setHeld(shown);
  }

  const refresh = useCallback(
    (k: string) => {
      latest.current = { key: k, value: read(k) };
      setHeld(latest.current);
    },
    [read],
  );

  useEffect(() => onSharedChange(key, () => refresh(key)), [key, refresh]);

  /** The value as it stands now for `k` (the shown record's key unless told). */
  const current = useCallback(
    (k: string = latest.current.key): T => {
      if (latest.current.key !== k) latest.current = { key: k, value: read(k) };
      return latest.current.value;
    },
    [read],
  );

  /** Shows `change` at once and writes it under the record's lock; answers the value shown. */
  const update = useCallback(
    (change: RecordChange<T>, k: string = latest.current.key): T => {
      const entry: Waiting<T> = { key: k, change };
      const value = change(current(k));
      waiting.current.push(entry);
      latest.current = { key: k, value };
      setHeld(latest.current);
      void updateShared(k, checkRef.current, (stored) => {
        // Taken off before the write is told, so the next read does not count it twice.
        waiting.current = waiting.current.filter((other) => other !== entry);
        return change(stored);
      });
      return value;
    },
    [current],
  );

  return { value: shown.value, current, update, refresh };
}

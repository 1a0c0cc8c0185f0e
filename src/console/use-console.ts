// Small hooks the console's tabs share.
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";

/** A message that disappears after `ms`; a new one replaces the present one. */
export function useTimedMessage(ms: number): [string, (text: string) => void] {
  const [message, setMessage] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback(
    (text: string) => {
      if (timer.current) clearTimeout(timer.current);
      setMessage(text);
      timer.current = setTimeout(() => setMessage(""), ms);
    },
    [ms],
  );
  return [message, show];
}

/**
 * A working copy that is taken again from `derive` whenever `source` is replaced (the
 * configuration after every save or local change), so unsaved edits never outlive it.
 */
export function useWorkingCopy<T>(source: unknown, derive: () => T): [T, Dispatch<SetStateAction<T>>] {
  const [state, setState] = useState(() => ({ source, value: derive() }));
  let current = state;
  if (state.source !== source) {
    current = { source, value: derive() };
    setState(current);
  }
  const set = useCallback<Dispatch<SetStateAction<T>>>((next) => {
    setState((s) => ({
      source: s.source,
      value: typeof next === "function" ? (next as (prev: T) => T)(s.value) : next,
    }));
  }, []);
  return [current.value, set];
}

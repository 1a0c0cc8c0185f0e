import { useEffect, useRef } from "react";

const MARK = "nuvraLayer";
/** Marks of the layers open now. */
const open = new Set<unknown>();

function markOf(state: unknown): unknown {
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
}

/**
 * While the calling layer (a sheet) is open, the back button closes it and stays on the
 * screen: the layer adds a history entry of the same address, and its popping closes the
 * layer. A layer closed by its own controls takes its entry away again, unless the
 * address moved on meanwhile (a save that opens another screen).
 */
export function useBackCloses(onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const mark = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
    const state = history.state;
    const next = { ...(typeof state === "object" && state !== null ? state : {}), [MARK]: mark };
    // An entry marked by a layer no longer open (one left open across a reload) is taken
    // over rather than stacked on, so back still leaves the screen in one press more.
    const stale = markOf(state);
    if (stale !== undefined && !open.has(stale)) history.replaceState(next, "");
    else history.pushState(next, "");
    open.add(mark);
    const address = location.href;
    let popped = false;
    const onPop = () => {
      if (markOf(history.state) === mark) return;
      popped = true;
      close.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      open.delete(mark);
      window.removeEventListener("popstate", onPop);
      if (!popped && markOf(history.state) === mark && location.href === address) history.back();
    };
  }, []);
}

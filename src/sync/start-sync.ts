// When sync runs on a device with an account: once after the first screen, again when the
// app comes back to the front or the connection returns (a change made on another device
// arrives then), and whenever the device's records differ from the account's while the
// app is open and online (each change goes up). Loaded only on a device with an account.
import { hasLocalChanges, readAccount, syncNow } from "./sync-engine";

/** How often an open app looks for changes to send, and the least time between two pulls. */
const CHANGE_CHECK_MS = 15_000;
const PULL_GAP_MS = 10_000;

const listeners = new Set<() => void>();
let started = false;
let lastPull = 0;

/** Calls `listener` after every round (the settings card shows the time). */
export function onSyncRound(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function online(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

export async function runRound(): Promise<Awaited<ReturnType<typeof syncNow>>> {
  lastPull = Date.now();
  const outcome = await syncNow();
  for (const listener of [...listeners]) listener();
  return outcome;
}

export function startSync(): void {
  if (started || typeof window === "undefined") return;
  started = true;
  const pull = () => {
    if (!readAccount() || !online() || Date.now() - lastPull < PULL_GAP_MS) return;
    void runRound();
  };
  if (readAccount() && online()) void runRound();
  window.addEventListener("focus", pull);
  window.addEventListener("online", () => {
    lastPull = 0;
    pull();
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") pull();
  });
  setInterval(() => {
    if (document.visibilityState !== "visible" || !online() || !readAccount()) return;
    if (hasLocalChanges()) void runRound();
  }, CHANGE_CHECK_MS);
}

// The connection as the browser reports it, following its online and offline events.
import { useSyncExternalStore } from "react";
import { isDeviceOnline } from "../platform/connection";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
}

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isDeviceOnline, () => true);
}

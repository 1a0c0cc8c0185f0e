// The once-per-launch background preparation of the whole mushaf, when the user
// agreed to it. The mushaf data module registers how to check and prepare it.
import { type ConnectionInfo, isMeteredConnection } from "../platform/connection";

type MushafPreparer = {
  isReady(): Promise<boolean>;
  prepare(onProgress: (done: number, total: number) => void): Promise<unknown>;
};

let preparer: MushafPreparer | null = null;
let started = false;

export function registerMushafPreparer(p: MushafPreparer | null): void {
  preparer = p;
}

type PreloadInput = {
  preloadConsent: unknown;
  wifiOnly: unknown;
  online: boolean;
  connection: ConnectionInfo;
};

export function preloadAllowed(input: PreloadInput): boolean {
  if (input.preloadConsent !== true) return false;
  if (!input.online) return false;
  if (input.wifiOnly === true && isMeteredConnection(input.connection)) return false;
  return true;
}

/** Starts the preparation at most once per launch; every failure is swallowed. */
export function maybeStartPreload(input: PreloadInput): boolean {
  if (started || !preloadAllowed(input) || !preparer) return false;
  // Set before the first wait, so a second evaluation cannot start a second download.
  started = true;
  const p = preparer;
  void (async () => {
    try {
      if (await p.isReady()) return;
      await p.prepare(() => {});
    } catch {
      /* silent by design */
    }
  })();
  return true;
}

export function resetPreloadForTests(): void {
  started = false;
  preparer = null;
}

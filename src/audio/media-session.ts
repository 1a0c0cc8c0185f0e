// Lock-screen and notification-area controls, where the browser offers them (Media
// Session API). Elsewhere every call does nothing.

export interface MediaControls {
  title: string;
  artist: string;
  album: string;
  play: () => void;
  pause: () => void;
  next: () => void;
  previous: () => void;
}

type Session = {
  metadata: unknown;
  setActionHandler(action: string, handler: (() => void) | null): void;
};

function session(): Session | null {
  try {
    const s = (navigator as Navigator & { mediaSession?: Session }).mediaSession;
    return s && typeof s.setActionHandler === "function" ? s : null;
  } catch {
    return null;
  }
}

const ACTIONS = ["play", "pause", "nexttrack", "previoustrack"] as const;

function setHandler(s: Session, action: string, handler: (() => void) | null): void {
  try {
    s.setActionHandler(action, handler);
  } catch {
    // Some browsers refuse actions they do not support.
  }
}

export function setMediaControls(c: MediaControls): void {
  const s = session();
  if (!s) return;
  try {
    const Metadata = (globalThis as { MediaMetadata?: new (init: object) => unknown }).MediaMetadata;
    if (Metadata) s.metadata = new Metadata({ title: c.title, artist: c.artist, album: c.album });
  } catch {
    /* metadata refused: the controls still work */
  }
  setHandler(s, "play", c.play);
  setHandler(s, "pause", c.pause);
  setHandler(s, "nexttrack", c.next);
  setHandler(s, "previoustrack", c.previous);
}

export function clearMediaControls(): void {
  const s = session();
  if (!s) return;
  for (const action of ACTIONS) setHandler(s, action, null);
  try {
    s.metadata = null;
  } catch {
    /* ignored */
  }
}

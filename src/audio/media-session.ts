// Lock-screen and notification-area controls, where the browser offers them (Media
// Session API). Elsewhere every call does nothing.

interface MediaControls {
  title: string;
  artist: string;
  album: string;
  play: () => void;
  pause: () => void;
  next: () => void;
  previous: () => void;
  stop?: () => void;
  seekTo?: (seconds: number) => void;
}

type Handler = (details: { seekTime?: number }) => void;
type Session = {
  metadata: unknown;
  setActionHandler(action: string, handler: Handler | null): void;
  setPositionState?(state: { duration: number; position: number; playbackRate: number }): void;
};

function session(): Session | null {
  try {
    const s = (navigator as Navigator & { mediaSession?: Session }).mediaSession;
    return s && typeof s.setActionHandler === "function" ? s : null;
  } catch {
    return null;
  }
}

const ACTIONS = ["play", "pause", "nexttrack", "previoustrack", "stop", "seekto"] as const;

function setHandler(s: Session, action: string, handler: Handler | null): void {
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
  const { stop, seekTo } = c;
  if (stop) setHandler(s, "stop", stop);
  if (seekTo)
    setHandler(s, "seekto", (details) => {
      if (typeof details?.seekTime === "number") seekTo(details.seekTime);
    });
}

/**
 * The lock screen's progress bar: the place in the surah and the playback speed, so the
 * time it shows runs at the speed chosen on the screen.
 */
export function setMediaPosition(duration: number, position: number, playbackRate: number): void {
  const s = session();
  if (!s?.setPositionState || !(duration > 0) || !Number.isFinite(duration)) return;
  try {
    s.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate });
  } catch {
    /* an old browser's shape of the call: the bar simply stays as it was */
  }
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

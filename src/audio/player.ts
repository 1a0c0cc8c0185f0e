// The audio element of a screen with its list of candidate addresses: on a load error
// it moves to the next address, and it owns the temporary address of a device copy.

/** The part of an audio element the player uses. */
export interface AudioLike {
  src: string;
  currentTime: number;
  duration: number;
  volume: number;
  playbackRate: number;
  /** The rate a new address starts at; kept by the element across loads. */
  defaultPlaybackRate?: number;
  paused: boolean;
  error: unknown;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

type ErrorOutcome = "switched" | "exhausted" | "idle";

export class CandidatePlayer {
  private candidates: string[] = [];
  private index = 0;
  private objectUrl: string | null = null;
  /** Counts every change of address, so a late answer can tell that it is stale. */
  generation = 0;

  constructor(
    readonly element: AudioLike,
    private readonly urls: ObjectUrls = browserObjectUrls,
  ) {}

  /** True when an address is set. */
  get hasSource(): boolean {
    return this.objectUrl !== null || this.candidates.length > 0;
  }

  get isLocal(): boolean {
    return this.objectUrl !== null;
  }

  /** Plays a device copy; `fallback` are the addresses to stream from should the copy not load. */
  loadLocal(blob: Blob, fallback: readonly string[] = []): void {
    this.release();
    this.objectUrl = this.urls.create(blob);
    this.candidates = [...fallback];
    this.index = -1;
    this.setSource(this.objectUrl);
  }

  /** Streams from the addresses in order, starting with the first. */
  loadRemote(candidates: readonly string[]): void {
    this.release();
    this.candidates = [...candidates];
    this.index = 0;
    if (this.candidates.length > 0) this.setSource(this.candidates[0]);
  }

  /**
   * After a load error: the next address when there is one ("switched", already asked to
   * play), "exhausted" when an address was set and none is left, "idle" when none was set.
   */
  handleError(): ErrorOutcome {
    if (!this.hasSource) return "idle";
    if (this.index + 1 < this.candidates.length) {
      this.release();
      this.index++;
      this.setSource(this.candidates[this.index]);
      this.element.play().catch(() => {});
      return "switched";
    }
    return "exhausted";
  }

  /** Pauses, empties the address and releases the device copy's temporary address. */
  stop(): void {
    this.element.pause();
    this.release();
    this.candidates = [];
    this.index = 0;
    this.generation++;
    this.element.removeAttribute("src");
    this.element.load();
  }

  private setSource(url: string): void {
    this.generation++;
    this.element.src = url;
  }

  private release(): void {
    if (this.objectUrl) this.urls.revoke(this.objectUrl);
    this.objectUrl = null;
  }
}

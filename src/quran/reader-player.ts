// The surah reader's player: the ayahs of one surah one after another from the chosen
// reciter's per-ayah addresses, on one audio element of the screen.

export interface AyahAudio {
  src: string;
  paused: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface ReaderPlayerState {
  /** Index of the current ayah within the surah; none until something is played. */
  current: number | null;
  playing: boolean;
  message: string;
}

export const PLAYER_TEXTS = {
  missing: "ملف التلاوة غير متاح لهذا القارئ، جرّب قارئًا آخر",
  playFailed: "تعذّر تشغيل التلاوة — تحقق من الاتصال بالإنترنت",
  resumeFailed: "تعذّر تشغيل التلاوة",
  loadFailed: "تعذّر تشغيل التلاوة — تحقق من الاتصال",
} as const;

export const IDLE_PLAYER: ReaderPlayerState = { current: null, playing: false, message: "" };

export class ReaderPlayer {
  private list: readonly (string | null)[] = [];
  private state: ReaderPlayerState = IDLE_PLAYER;
  /** Counts every start, so the answer of an earlier play() cannot undo a later one. */
  private generation = 0;

  constructor(
    private readonly audio: AyahAudio,
    private readonly onChange: (state: ReaderPlayerState) => void,
  ) {}

  private set(change: Partial<ReaderPlayerState>) {
    this.state = { ...this.state, ...change };
    this.onChange(this.state);
  }

  get snapshot(): ReaderPlayerState {
    return this.state;
  }

  /** A new surah or reciter: everything starts again, nothing is loaded. */
  setList(list: readonly (string | null)[]): void {
    this.stopAudio();
    this.list = list;
    this.set(IDLE_PLAYER);
  }

  async playAyah(i: number): Promise<void> {
    const address = this.list[i];
    if (!address) {
      this.set({ message: PLAYER_TEXTS.missing });
      return;
    }
    const run = ++this.generation;
    this.set({ message: "" });
    this.audio.src = address;
    try {
      await this.audio.play();
      if (run === this.generation) this.set({ current: i, playing: true });
    } catch {
      if (run === this.generation) this.set({ playing: false, message: PLAYER_TEXTS.playFailed });
    }
  }

  async toggle(): Promise<void> {
    if (this.state.playing) {
      this.audio.pause();
      this.set({ playing: false });
      return;
    }
    if (this.state.current === null) return this.playAyah(0);
    const run = ++this.generation;
    try {
      await this.audio.play();
      if (run === this.generation) this.set({ playing: true });
    } catch {
      if (run === this.generation) this.set({ message: PLAYER_TEXTS.resumeFailed });
    }
  }

  step(direction: 1 | -1): Promise<void> {
    if (this.state.current === null) return this.playAyah(0);
    const target = this.state.current + direction;
    if (target < 0 || target >= this.list.length) return Promise.resolve();
    return this.playAyah(target);
  }

  /** An ayah finished: the next one plays; after the last, playback simply stops. */
  ended(): Promise<void> {
    const current = this.state.current;
    if (current !== null && current + 1 < this.list.length) return this.playAyah(current + 1);
    this.set({ playing: false });
    return Promise.resolve();
  }

  loadFailed(): void {
    if (!this.audio.src) return;
    this.set({ playing: false, message: PLAYER_TEXTS.loadFailed });
  }

  close(): void {
    this.stopAudio();
    this.set({ current: null, playing: false });
  }

  private stopAudio(): void {
    this.generation++;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
  }
}

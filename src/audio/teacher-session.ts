// The memorisation teacher's lesson: plays one ayah a chosen number of times, leaves a
// pause for the learner to recite it alone, then moves to the next ayah until the surah
// ends. It drives one audio element and tells its listener whenever its state changes.
import { clamp } from "../content/values";
import { browserObjectUrls, type ObjectUrls } from "./player";
import { ayahAudioCandidates } from "./sources";
import { TEACHER_DEFAULTS, type TeacherSettings } from "./teacher-settings";

type TeachingPhase = "idle" | "playing" | "reading";

/** One ayah of the lesson: its surah, its number in the surah, global number and text. */
export interface LessonAyah {
  s: number;
  n: number;
  g: number;
  text: string;
}

/** The audio element as the lesson uses it. */
export interface LessonAudio {
  src: string;
  currentTime: number;
  duration: number;
  volume: number;
  playbackRate: number;
  preload: string;
  error: unknown;
  onended: ((event: Event) => void) | null;
  onerror: ((event: Event | string) => void) | null;
  ontimeupdate: ((event: Event) => void) | null;
  onloadedmetadata: ((event: Event) => void) | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface LessonState {
  index: number;
  playing: boolean;
  phase: TeachingPhase;
  playsLeft: number;
  message: string;
  position: number;
  duration: number;
  /** The pass of the range as one block (1 to `block`), 0 during the ayah-by-ayah pass. */
  blockPass: number;
}

interface LessonDeps {
  audio: LessonAudio;
  /** The saved file of an ayah, or none. */
  savedAyah(reciter: string, g: number): Promise<Blob | null>;
  urls?: ObjectUrls;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (id: unknown) => void;
}

export const LESSON_TEXTS = {
  noAudio: "تعذّر تحميل صوت هذه الآية — جرّب قارئًا آخر أو تحقق من الشبكة",
  notStarted: "لم يبدأ التشغيل — اضغط زر التشغيل مرة أخرى",
} as const;

export const SKIP_SECONDS = 5;

export class TeacherLesson {
  private ayahs: readonly LessonAyah[] = [];
  private settings: TeacherSettings = { ...TEACHER_DEFAULTS };
  private state: LessonState = {
    index: 0,
    playing: false,
    phase: "idle",
    playsLeft: TEACHER_DEFAULTS.repeat,
    message: "",
    position: 0,
    duration: 0,
    blockPass: 0,
  };
  private stopFlag = true;
  private pauseTimer: unknown = null;
  private objectUrl: string | null = null;
  private candidates: string[] = [];
  private candidate = 0;
  /** Counts every ayah started, so an answer for an earlier one is dropped. */
  private token = 0;
  private readonly listeners = new Set<() => void>();
  private readonly urls: ObjectUrls;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (id: unknown) => void;

  constructor(private readonly deps: LessonDeps) {
    this.urls = deps.urls ?? browserObjectUrls;
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
    // Only the metadata of an ayah is fetched before it plays.
    deps.audio.preload = "metadata";
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): LessonState {
    return this.state;
  }

  private set(change: Partial<LessonState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** A new surah or new settings; a new surah also resets the lesson. */
  configure(ayahs: readonly LessonAyah[], settings: TeacherSettings): void {
    const newSurah = ayahs !== this.ayahs;
    this.settings = settings;
    if (!newSurah) return;
    this.ayahs = ayahs;
    this.stop();
    this.set({ index: 0, playsLeft: settings.repeat, phase: "idle", position: 0, duration: 0, blockPass: 0 });
  }

  /** A new repeat count also applies to the current ayah at once; a new speed from the next ayah. */
  updateSettings(settings: TeacherSettings): void {
    const repeatChanged = settings.repeat !== this.settings.repeat;
    this.settings = settings;
    this.deps.audio.volume = clamp(settings.volume, 0, 1, 1);
    if (repeatChanged) this.set({ playsLeft: settings.repeat });
  }

  get active(): boolean {
    return this.state.playing || this.state.phase !== "idle";
  }

  /** The main button: stops a running lesson, else starts from the current ayah. */
  toggle(): void {
    if (this.active) this.stop();
    else this.startFrom(this.state.index);
  }

  startFrom(index: number): void {
    this.stopFlag = false;
    this.cancelPause();
    this.set({ playsLeft: this.settings.repeat, blockPass: 0 });
    void this.playAyah(index);
  }

  repeatAyah(): void {
    this.startFrom(this.state.index);
  }

  /** Previous (-1) or next (+1) ayah within the surah; nothing at the ends. */
  step(delta: -1 | 1): void {
    const target = this.state.index + delta;
    if (target < 0 || target >= this.ayahs.length) return;
    this.startFrom(target);
  }

  seek(seconds: number): void {
    const end = Number.isFinite(this.deps.audio.duration) ? this.deps.audio.duration : 0;
    const to = clamp(seconds, 0, end, 0);
    this.deps.audio.currentTime = to;
    this.set({ position: to });
  }

  skip(seconds: number): void {
    this.seek(this.deps.audio.currentTime + seconds);
  }

  setVolume(volume: number): void {
    this.deps.audio.volume = clamp(volume, 0, 1, 1);
  }

  /** Stop flag set, player stopped, pause timer cancelled, state "idle". */
  stop(): void {
    this.stopFlag = true;
    this.token++;
    this.stopPlayer();
    this.set({ playing: false, phase: "idle" });
  }

  /** The screen closes. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private async playAyah(index: number): Promise<void> {
    const ayah = this.ayahs[index];
    if (!ayah) {
      this.stopFlag = true;
      this.stopPlayer();
      this.set({ playing: false, phase: "idle" });
      return;
    }
    const token = ++this.token;
    this.set({ index, position: 0, duration: 0, message: "", phase: "playing" });
    const audio = this.deps.audio;
    const { reciter } = this.settings;
    let saved: Blob | null = null;
    try {
      saved = await this.deps.savedAyah(reciter, ayah.g);
    } catch {
      saved = null;
    }
    if (token !== this.token) return;
    this.releaseCopy();
    if (saved) {
      this.objectUrl = this.urls.create(saved);
      this.candidates = [];
      this.candidate = 0;
      audio.src = this.objectUrl;
    } else {
      this.candidates = ayahAudioCandidates(reciter, ayah.g);
      this.candidate = 0;
      audio.src = this.candidates[0];
    }
    audio.playbackRate = clamp(this.settings.speed, 0.5, 2, 1);
    audio.volume = clamp(this.settings.volume, 0, 1, 1);
    audio.onerror = () => this.onLoadError(token);
    audio.onended = () => this.onEnded(token, index);
    audio.ontimeupdate = () => {
      if (token === this.token) this.set({ position: audio.currentTime });
    };
    audio.onloadedmetadata = () => {
      if (token === this.token) this.set({ duration: Number.isFinite(audio.duration) ? audio.duration : 0 });
    };
    const source = this.candidate;
    try {
      await audio.play();
      if (token === this.token) this.set({ playing: true });
    } catch {
      // A source that failed to load is the error handler's to report.
      if (token !== this.token || this.candidate !== source || audio.error) return;
      this.stopPlayer();
      this.set({ playing: false, phase: "idle", message: LESSON_TEXTS.notStarted });
    }
  }

  private onLoadError(token: number): void {
    if (token !== this.token) return;
    const audio = this.deps.audio;
    if (this.candidate + 1 < this.candidates.length) {
      this.candidate++;
      audio.src = this.candidates[this.candidate];
      audio
        .play()
        .then(() => {
          if (token === this.token) this.set({ playing: true });
        })
        .catch(() => {});
      return;
    }
    this.stopFlag = true;
    this.stopPlayer();
    this.set({ playing: false, phase: "idle", message: LESSON_TEXTS.noAudio });
  }

  private onEnded(token: number, index: number): void {
    if (token !== this.token || this.stopFlag) return;
    if (this.state.blockPass > 0) {
      // The block passes play each ayah once, straight on, as one recitation.
      this.set({ playing: false });
      void this.advance(index);
      return;
    }
    const left = this.state.playsLeft - 1;
    if (left > 0) {
      this.set({ playsLeft: left, playing: false });
      void this.playAyah(index);
      return;
    }
    const pause = this.settings.pause;
    if (pause > 0) {
      this.set({ phase: "reading", playsLeft: 0, playing: false });
      this.pauseTimer = this.setTimer(() => {
        this.pauseTimer = null;
        if (this.stopFlag || token !== this.token) return;
        this.set({ playsLeft: this.settings.repeat });
        void this.advance(index);
      }, pause * 1000);
      return;
    }
    this.set({ playsLeft: this.settings.repeat, playing: false });
    void this.advance(index);
  }

  /**
   * The ayah after `index`; after the last one of the range, the range again as a block
   * while block passes remain, else the end of the lesson.
   */
  private advance(index: number): Promise<void> {
    if (index + 1 < this.ayahs.length) return this.playAyah(index + 1);
    const pass = this.state.blockPass + 1;
    if (pass <= this.settings.block && this.ayahs.length > 0) {
      this.set({ blockPass: pass, playsLeft: 1 });
      return this.playAyah(0);
    }
    this.set({ blockPass: 0 });
    return this.playAyah(index + 1);
  }

  private cancelPause(): void {
    if (this.pauseTimer !== null) this.clearTimer(this.pauseTimer);
    this.pauseTimer = null;
  }

  private releaseCopy(): void {
    if (this.objectUrl) this.urls.revoke(this.objectUrl);
    this.objectUrl = null;
  }

  /** Handlers removed, paused, address emptied, device copy released, pause timer cancelled. */
  private stopPlayer(): void {
    const audio = this.deps.audio;
    audio.onended = null;
    audio.onerror = null;
    audio.ontimeupdate = null;
    audio.onloadedmetadata = null;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
    this.releaseCopy();
    this.candidates = [];
    this.cancelPause();
  }
}

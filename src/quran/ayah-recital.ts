// Follow-along recitation in the mushaf: ayah by ayah in the chosen reciter's per-ayah
// files, from a chosen ayah to the end of its surah, page or juz. A saved ayah file is
// played from the device (no request); otherwise the file's addresses are tried in turn.
import type { AyahRecord, MushafData } from "./mushaf-types";

export type RecitalScope = "surah" | "page" | "juz";

/** Where a recitation stops, as the choice names it (after "تتوقف التلاوة عند آخر"). */
export const RECITAL_SCOPES: readonly [RecitalScope, string][] = [
  ["surah", "السورة"],
  ["page", "الصفحة"],
  ["juz", "الجزء"],
];

/** The ayahs recited from (surah, ayah) in mushaf order, up to the end of the scope. */
export function recitalAyahs(
  data: MushafData,
  surah: number,
  ayah: number,
  scope: RecitalScope,
): AyahRecord[] {
  const pages = Object.keys(data.pages)
    .map(Number)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const out: AyahRecord[] = [];
  let first: AyahRecord | undefined;
  for (const page of pages) {
    for (const a of data.pages[page] ?? []) {
      if (!first) {
        if (a.s !== surah || a.n !== ayah) continue;
        first = a;
      }
      const same =
        scope === "surah" ? a.s === first.s : scope === "page" ? a.page === first.page : a.j === first.j;
      if (!same) return out;
      out.push(a);
    }
  }
  return out;
}

/** The part of an audio element the recital uses. */
export interface RecitalAudio {
  src: string;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
}

interface RecitalDeps {
  /** The ayah's number through the whole Quran, for its file names. */
  globalNumber(surah: number, ayah: number): number | undefined;
  /** Addresses of one ayah's file, best first. */
  candidates(reciter: string, g: number): string[];
  /** The file saved on the device, or none. */
  savedAyah(reciter: string, g: number): Promise<Blob | null>;
  objectUrl(blob: Blob): string;
  revokeUrl(url: string): void;
}

export interface RecitalState {
  /** The ayah being recited, none when stopped. */
  current: AyahRecord | null;
  playing: boolean;
  message: string;
}

export const IDLE_RECITAL: RecitalState = { current: null, playing: false, message: "" };

export const MISSING_FILE_TEXT = "ملف هذه الآية غير محفوظ على جهازك ولا يمكن تنزيله الآن — توقفت التلاوة";

export class AyahRecital {
  private list: AyahRecord[] = [];
  private index = -1;
  private reciter = "";
  private candidates: string[] = [];
  private blobUrl: string | null = null;
  /** Bumps on every start and stop, so a late answer for an old ayah is dropped. */
  private run = 0;
  /** The address being tried, and whether its failure was already acted on: a failed
   *  file both rejects `play()` and fires the element's error event. */
  private attempt = 0;
  private handled = -1;

  constructor(
    private readonly audio: RecitalAudio,
    private readonly deps: RecitalDeps,
    private readonly onChange: (state: RecitalState) => void,
  ) {}

  start(list: AyahRecord[], reciter: string): Promise<void> {
    this.stop();
    this.list = list;
    this.reciter = reciter;
    return this.playAt(0);
  }

  /** The ayah finished: the next one, or the end of the scope. */
  ended(): Promise<void> {
    if (this.index < 0) return Promise.resolve();
    if (this.index + 1 >= this.list.length) {
      this.stop();
      return Promise.resolve();
    }
    return this.playAt(this.index + 1);
  }

  /** The current address failed to load: the next address, or stop with a message. */
  failed(): Promise<void> {
    if (this.index < 0 || this.handled === this.attempt) return Promise.resolve();
    this.handled = this.attempt;
    return this.tryNext(this.run);
  }

  stop(message = ""): void {
    this.run++;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.releaseBlob();
    this.index = -1;
    this.candidates = [];
    this.onChange({ current: null, playing: false, message });
  }

  private releaseBlob(): void {
    if (this.blobUrl) this.deps.revokeUrl(this.blobUrl);
    this.blobUrl = null;
  }

  private async playAt(i: number): Promise<void> {
    const ayah = this.list[i];
    const run = ++this.run;
    if (!ayah) {
      this.stop();
      return;
    }
    this.index = i;
    this.releaseBlob();
    this.onChange({ current: ayah, playing: true, message: "" });
    const g = this.deps.globalNumber(ayah.s, ayah.n);
    if (g === undefined) {
      this.stop(MISSING_FILE_TEXT);
      return;
    }
    const saved = await this.deps.savedAyah(this.reciter, g);
    if (run !== this.run) return;
    if (saved) {
      this.blobUrl = this.deps.objectUrl(saved);
      this.candidates = [];
      await this.load(this.blobUrl, run);
      return;
    }
    this.candidates = this.deps.candidates(this.reciter, g);
    await this.tryNext(run);
  }

  private async tryNext(run: number): Promise<void> {
    if (run !== this.run) return;
    const next = this.candidates.shift();
    if (!next) {
      this.stop(MISSING_FILE_TEXT);
      return;
    }
    await this.load(next, run);
  }

  private async load(src: string, run: number): Promise<void> {
    const attempt = ++this.attempt;
    this.audio.src = src;
    try {
      await this.audio.play();
    } catch (error) {
      if (run !== this.run || this.handled === attempt) return;
      this.handled = attempt;
      // A refused start (no user gesture) stops; a file that fails tries the next address.
      if (error instanceof DOMException && error.name === "NotAllowedError") {
        this.stop("تعذّر بدء التلاوة — اضغط «تشغيل من هنا» مرة أخرى");
        return;
      }
      await this.tryNext(run);
    }
  }
}

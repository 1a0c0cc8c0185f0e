/*
 * Drives a lesson through its plays, reading pauses, block passes and failures with a fake audio
 * element and hand-run timers, so no sound or real waiting is involved. A test starts the lesson,
 * fires the end or error of the current recording, and reads the snapshot. Starting an ayah awaits
 * the saved-copy lookup before the source and handlers are set, so tests flush after a start. Load
 * errors, stops and the entry into a reading pause take effect synchronously and can be checked at
 * once.
 */
import { describe, expect, it } from "vitest";
import {
  LESSON_TEXTS,
  type LessonAudio,
  type LessonAyah,
  SKIP_SECONDS,
  TeacherLesson,
} from "./teacher-session";
import { TEACHER_DEFAULTS, type TeacherSettings } from "./teacher-settings";

/**
 * A zero timeout fires after the queued promise steps, which lets the saved-copy lookup and the
 * play() call settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The methods use the audio variable rather than this, so they change the same object the lesson
 * writes its handlers to.
 */
function fakeAudio() {
  const audio = {
    src: "",
    currentTime: 0,
    duration: 3,
    volume: 1,
    playbackRate: 1,
    preload: "",
    error: null as unknown,
    onended: null as ((e: Event) => void) | null,
    onerror: null as ((e: Event | string) => void) | null,
    ontimeupdate: null as ((e: Event) => void) | null,
    onloadedmetadata: null as ((e: Event) => void) | null,
    plays: [] as string[],
    refuse: false,
    // The address is noted at the moment of the call, giving the order of plays even after src
    // changes. A refusal leaves error null, which is how the lesson tells a blocked start from a
    // failed load.
    play() {
      audio.plays.push(audio.src);
      return audio.refuse ? Promise.reject(new DOMException("no", "NotAllowedError")) : Promise.resolve();
    },
    pause() {},
    load() {},
    removeAttribute(name: string) {
      if (name === "src") audio.src = "";
    },
    // Once the lesson has stopped, its handler is null and this does nothing.
    end() {
      audio.onended?.(new Event("ended"));
    },
    fail() {
      audio.onerror?.(new Event("error"));
    },
  };
  return audio;
}

/**
 * Callbacks wait in a map until a test runs them, and each delay is kept on the callback itself so
 * it can be read back.
 */
function fakeTimers() {
  const pending = new Map<number, () => void>();
  let next = 1;
  return {
    pending,
    setTimer: (run: () => void, ms: number) => {
      const id = next++;
      pending.set(id, run);
      (run as unknown as { ms: number }).ms = ms;
      return id;
    },
    clearTimer: (id: unknown) => pending.delete(id as number),
    // The map is copied and cleared before anything runs, so a timer set by one of these callbacks
    // stays pending for the next call.
    runAll() {
      const runs = [...pending.values()];
      pending.clear();
      for (const run of runs) run();
    },
    delays: () => [...pending.values()].map((r) => (r as unknown as { ms: number }).ms),
  };
}

const AYAHS: LessonAyah[] = [
  { s: 78, n: 1, g: 5673, text: "أ" },
  { s: 78, n: 2, g: 5674, text: "ب" },
];

function lesson(change: Partial<TeacherSettings> = {}, saved: Blob | null = null) {
  const audio = fakeAudio();
  const timers = fakeTimers();
  const urls = { create: () => "blob:copy", revoke: () => {} };
  const l = new TeacherLesson({
    audio: audio as unknown as LessonAudio,
    // The same saved value answers for every ayah; null sends the lesson to the network addresses.
    savedAyah: async () => saved,
    urls,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  const settings = { ...TEACHER_DEFAULTS, ...change };
  l.configure(AYAHS, settings);
  return { l, audio, timers, settings };
}

describe("a lesson", () => {
  it("plays each ayah the chosen number of times, pauses for reading, then moves on", async () => {
    const { l, audio, timers } = lesson({ repeat: 3, pause: 2 });
    l.startFrom(0);
    await flush();
    expect(l.snapshot()).toMatchObject({ index: 0, phase: "playing", playsLeft: 3, playing: true });
    expect(audio.src).toMatch(/\/quran\/audio\/128\/ar\.alafasy\/5673\.mp3$/);
    // Each end needs a flush after it: the repeat has already taken a new token, so a second end
    // fired through the old handler would be ignored.
    audio.end();
    await flush();
    expect(l.snapshot().playsLeft).toBe(2);
    audio.end();
    await flush();
    audio.end();
    await flush();
    expect(audio.plays).toHaveLength(3);
    expect(l.snapshot()).toMatchObject({ phase: "reading", playsLeft: 0, index: 0 });
    // The pause setting is in seconds and the timer in milliseconds: 2 becomes 2000.
    expect(timers.delays()).toEqual([2000]);
    timers.runAll();
    await flush();
    expect(l.snapshot()).toMatchObject({ phase: "playing", playsLeft: 3, index: 1 });
    expect(audio.src).toMatch(/\/5674\.mp3$/);
  });

  it("moves on at once without a reading pause", async () => {
    const { l, audio, timers } = lesson({ repeat: 1, pause: 0 });
    l.startFrom(0);
    await flush();
    audio.end();
    await flush();
    expect(timers.pending.size).toBe(0);
    expect(l.snapshot()).toMatchObject({ index: 1, phase: "playing" });
  });

  it("stops in idle after the last ayah's last play and pause", async () => {
    const { l, audio, timers } = lesson({ repeat: 1, pause: 1 });
    l.startFrom(1);
    await flush();
    audio.end();
    timers.runAll();
    await flush();
    // The index stays at 1 because moving past the last ayah stops the player before any new index
    // is set.
    expect(l.snapshot()).toMatchObject({ phase: "idle", playing: false, index: 1 });
    expect(audio.src).toBe("");
  });

  it("after each ayah's own repeats, plays the range as a block the chosen number of times", async () => {
    const { l, audio, timers } = lesson({ repeat: 2, pause: 1, block: 2 });
    l.startFrom(0);
    const played = () => audio.plays.map((src) => src.split("/").pop());
    // The expected run takes ten steps, eight ends and two reading pauses; the limit of 20 keeps a
    // lesson that never goes idle from looping forever.
    for (let i = 0; i < 20 && l.snapshot().phase !== "idle"; i++) {
      await flush();
      if (l.snapshot().phase === "reading") timers.runAll();
      else audio.end();
    }
    await flush();
    // The first row is the ayah-by-ayah pass with two plays each; the next two are the block
    // passes, which ignore the repeat count and the reading pause.
    expect(played()).toEqual([
      ...["5673.mp3", "5673.mp3", "5674.mp3", "5674.mp3"],
      ...["5673.mp3", "5674.mp3"],
      ...["5673.mp3", "5674.mp3"],
    ]);
    expect(l.snapshot()).toMatchObject({ phase: "idle", playing: false, blockPass: 0 });
  });

  it("shows which block pass is playing, and a start from an ayah leaves the block passes", async () => {
    const { l, audio } = lesson({ repeat: 1, pause: 0, block: 3 });
    l.startFrom(1);
    await flush();
    audio.end();
    await flush();
    // The lesson began at the second ayah, yet the block pass starts from the first, since it
    // covers the whole range.
    expect(l.snapshot()).toMatchObject({ blockPass: 1, index: 0, phase: "playing" });
    audio.end();
    await flush();
    audio.end();
    await flush();
    expect(l.snapshot()).toMatchObject({ blockPass: 2, index: 0 });
    l.startFrom(1);
    await flush();
    expect(l.snapshot()).toMatchObject({ blockPass: 0, index: 1, playsLeft: 1 });
  });

  it("cancels the move to the next ayah when stopped during the reading pause", async () => {
    const { l, audio, timers } = lesson({ repeat: 1, pause: 5 });
    l.startFrom(0);
    await flush();
    audio.end();
    expect(l.snapshot().phase).toBe("reading");
    // Nothing is playing during the reading pause, but the phase alone makes the lesson active, so
    // the button stops it instead of starting again.
    l.toggle();
    expect(timers.pending.size).toBe(0);
    expect(l.snapshot()).toMatchObject({ phase: "idle", index: 0 });
    expect(audio.onended).toBeNull();
  });

  it("tries the next address on a load error and stops with a message when none is left", async () => {
    const { l, audio } = lesson();
    l.startFrom(0);
    await flush();
    // No flush is needed between failures, because the error handler sets the next address itself.
    audio.fail();
    expect(audio.src).toMatch(/\/quran\/audio\/64\//);
    audio.fail();
    expect(audio.src).toMatch(/\/data\/Alafasy_128kbps\/078001\.mp3$/);
    audio.fail();
    expect(l.snapshot()).toMatchObject({ phase: "idle", playing: false, message: LESSON_TEXTS.noAudio });
  });

  it("plays a saved copy without asking the hosts", async () => {
    const { l, audio } = lesson({}, new Blob(["x"]));
    l.startFrom(0);
    await flush();
    expect(audio.src).toBe("blob:copy");
    // A saved copy leaves the list of addresses empty, so one failure ends the lesson with no
    // fallback to the network.
    audio.fail();
    expect(l.snapshot().message).toBe(LESSON_TEXTS.noAudio);
  });

  it("reports a refused start", async () => {
    const { l, audio } = lesson();
    audio.refuse = true;
    l.startFrom(0);
    await flush();
    expect(l.snapshot()).toMatchObject({ phase: "idle", message: LESSON_TEXTS.notStarted });
  });

  it("applies a new repeat count at once and a new speed from the next ayah, within bounds", async () => {
    const { l, audio, settings } = lesson({ repeat: 3, pause: 0 });
    l.startFrom(0);
    await flush();
    // The repeat count drops from 3 to 1 during the first play, so the end of that play already
    // moves on. Speed is written only when an ayah is started, and 5 is then limited to 2.
    l.updateSettings({ ...settings, repeat: 1, speed: 5 });
    expect(l.snapshot().playsLeft).toBe(1);
    expect(audio.playbackRate).toBe(1);
    audio.end();
    await flush();
    expect(l.snapshot().index).toBe(1);
    expect(audio.playbackRate).toBe(2);
  });

  it("seeks within the ayah, skips five seconds either way, and repeats the ayah with a full count", async () => {
    const { l, audio } = lesson({ repeat: 3, pause: 0 });
    l.startFrom(1);
    await flush();
    audio.end();
    await flush();
    expect(l.snapshot().playsLeft).toBe(2);
    // With a duration of 3, skipping from 1 gives 6, held to 3; skipping back gives -2, held to 0.
    audio.currentTime = 1;
    l.skip(SKIP_SECONDS);
    expect(audio.currentTime).toBe(3);
    l.skip(-SKIP_SECONDS);
    expect(audio.currentTime).toBe(0);
    l.seek(2.5);
    expect(l.snapshot().position).toBe(2.5);
    // One play was already used up, so a count of 3 shows that repeating restores it in full.
    l.repeatAyah();
    await flush();
    expect(l.snapshot()).toMatchObject({ index: 1, playsLeft: 3, phase: "playing" });
    expect(audio.plays.at(-1)).toMatch(/\/5674\.mp3$/);
  });

  it("does nothing past either end of the surah, and resets when the surah changes", async () => {
    const { l, settings } = lesson();
    l.step(-1);
    expect(l.snapshot().phase).toBe("idle");
    l.startFrom(1);
    await flush();
    l.step(1);
    expect(l.snapshot().index).toBe(1);
    // The copy holds the same ayahs, but a surah counts as new when the array itself is a
    // different one, so callers must pass the same array to keep a lesson running.
    l.configure([...AYAHS], settings);
    expect(l.snapshot()).toMatchObject({
      index: 0,
      phase: "idle",
      playing: false,
      playsLeft: settings.repeat,
    });
  });
});

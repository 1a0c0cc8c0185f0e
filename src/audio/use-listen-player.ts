// Playback of the listening screen: the chosen surah in the player with its candidate
// addresses or its device copy, the listener's speed, continuous play and repeat, the
// sleep timer with its fade-out, and the lock-screen controls that carry them.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { DB_KEYS } from "../content/keys";
import { clamp } from "../content/values";
import { markReadToday } from "../quran/reading-log";
import { damagedText, readStoredFile } from "./audio-store";
import { LISTEN_TEXTS, moveSurah, readLastListened, surahName, writeLastListened } from "./listen-logic";
import {
  afterSurahEnds,
  fadeFactor,
  type ListenPrefs,
  MAX_SPEED,
  MIN_SPEED,
  readListenPrefs,
  type SleepChoice,
  type SleepTimer,
  sleepStatus,
  startSleep,
  writeListenPrefs,
} from "./listen-prefs";
import { clearMediaControls, setMediaControls, setMediaPosition } from "./media-session";
import { CandidatePlayer } from "./player";
import { audioCandidates, type CustomReciters } from "./sources";

/** Where the sound in the player comes from; null while nothing is loaded. */
export type PlaySource = "device" | "network" | null;

/**
 * Position and duration are in seconds, with duration 0 while it is unknown. The volume is the
 * listener's own choice from 0 to 1, which a sleep fade leaves unchanged while it lowers the
 * element's volume.
 */
export interface PlayerState {
  surah: number;
  playing: boolean;
  preparing: boolean;
  position: number;
  duration: number;
  volume: number;
  source: PlaySource;
  prefs: ListenPrefs;
  sleep: SleepTimer | null;
  /** The sleep timer's line, empty without a timer. */
  sleepLine: string;
}

export interface PlayerActions {
  chooseSurah(n: number): void;
  moveBy(delta: number): void;
  togglePlay(): void;
  seek(seconds: number): void;
  setVolume(volume: number): void;
  setSpeed(rate: number): void;
  toggleContinuous(): void;
  toggleRepeat(): void;
  setSleep(choice: SleepChoice | null): void;
  /** Stops and empties the player (another reciter was chosen). */
  reset(): void;
}

/**
 * The callbacks read these values through the live ref, so the caller may pass a new object on
 * each render without the element's listeners being attached again.
 */
interface Context {
  reciter: string;
  reciterName: string;
  custom: CustomReciters;
  setMessage(text: string): void;
  /** A device copy turned out damaged and was deleted. */
  onDamaged(reciter: string): void;
}

/** How often the sleep timer looks at the clock; its fade moves in steps this long. */
const SLEEP_TICK_MS = 500;

/**
 * Commands flow from the actions to the audio element, and the element's events flow back into
 * React state. The playing mark therefore also follows pauses and starts that did not come from
 * these buttons. The surah on screen changes at once, while its sound arrives later through
 * loadSurah, so the two can differ for a moment.
 */
export function useListenPlayer(
  audioRef: RefObject<HTMLAudioElement | null>,
  ctx: Context,
): [PlayerState, PlayerActions] {
  const [surah, setSurah] = useState(readLastListened);
  const [playing, setPlaying] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [volume, setVolumeState] = useState(1);
  const [source, setSource] = useState<PlaySource>(null);
  const [prefs, setPrefs] = useState<ListenPrefs>(readListenPrefs);
  const [sleep, setSleepState] = useState<SleepTimer | null>(null);
  const [sleepLine, setSleepLine] = useState("");

  // Values the element's event handlers read at the moment they act.
  const live = useRef({ surah, volume, prefs, sleep, ctx });
  // Refreshed on each render, so callbacks that are created once still see the latest choice
  // instead of the values from their first render.
  live.current = { surah, volume, prefs, sleep, ctx };
  // Raised by each load, by reset and on leaving the screen. A load may go on after a wait only
  // while its own number is still the latest.
  const loadToken = useRef(0);
  const playerRef = useRef<CandidatePlayer | null>(null);

  const player = useCallback((): CandidatePlayer | null => {
    const element = audioRef.current;
    if (!element) return null;
    // The wrapper is kept as long as the element is the same, because it carries the loaded source
    // and the remaining addresses between calls.
    if (!playerRef.current || playerRef.current.element !== element)
      playerRef.current = new CandidatePlayer(element);
    return playerRef.current;
  }, [audioRef]);

  const applyRate = useCallback((rate: number) => {
    const element = playerRef.current?.element;
    if (!element) return;
    // Loading a new source sets playbackRate back to defaultPlaybackRate, so both are set;
    // otherwise the chosen speed would be lost when the player moves to another address.
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
  }, []);

  const loadSurah = useCallback(
    async (n: number, play = true) => {
      const p = player();
      if (!p) return;
      const token = ++loadToken.current;
      const current = () => token === loadToken.current;
      const { ctx: c } = live.current;
      c.setMessage("");
      setPreparing(true);
      try {
        const candidates = audioCandidates(c.reciter, n, c.custom);
        const file = await readStoredFile(DB_KEYS.surahAudio(c.reciter, n));
        // Another surah may have been chosen during the read. Going on would put the older surah's
        // sound under the newer title.
        if (!current()) return;
        if (file.damaged) {
          c.setMessage(damagedText([n]));
          c.onDamaged(c.reciter);
        }
        // The network addresses go along with the device copy too, so an error in the copy can
        // still lead to a switch, which onError then shows as "network".
        if (file.blob) p.loadLocal(file.blob, candidates);
        else p.loadRemote(candidates);
        setSource(p.isLocal ? "device" : "network");
        setPosition(0);
        setDuration(0);
        applyRate(live.current.prefs.speed);
        // Taken from the listener's choice and not from the element, whose volume a running fade
        // may have lowered.
        p.element.volume = live.current.volume;
        if (!play) return;
        const generation = p.generation;
        try {
          await p.element.play();
        } catch (error) {
          // A source that failed to load is the error handler's to report (it moves on
          // to the next address); a stale load says nothing at all.
          if (!current() || p.generation !== generation || p.element.error) return;
          throw error;
        }
        if (current()) setPlaying(true);
      } catch {
        if (!current()) return;
        live.current.ctx.setMessage(LISTEN_TEXTS.playFailed);
        setPlaying(false);
      } finally {
        // A stale load leaves the mark alone, because by then it belongs to the newer load or has
        // been cleared by reset.
        if (current()) setPreparing(false);
      }
    },
    [player, applyRate],
  );

  const chooseSurah = useCallback(
    (n: number) => {
      setSurah(n);
      void loadSurah(n);
    },
    [loadSurah],
  );

  const moveBy = useCallback(
    (delta: number) => chooseSurah(moveSurah(live.current.surah, delta)),
    [chooseSurah],
  );

  const togglePlay = useCallback(() => {
    const p = player();
    if (!p) return;
    // Before the first load there is nothing to resume, so the first press loads the surah on
    // screen, which may be the one remembered from an earlier visit.
    if (!p.hasSource) {
      void loadSurah(live.current.surah);
      return;
    }
    if (p.element.paused) {
      p.element.play().catch(() => {
        // When the element carries an error, its error event has its own handler, and a message
        // here would compete with that one.
        if (!p.element.error) live.current.ctx.setMessage(LISTEN_TEXTS.resumeFailed);
      });
    } else p.element.pause();
  }, [player, loadSurah]);

  /** Ends the sleep timer, giving the player back its chosen volume. */
  const endSleep = useCallback(() => {
    setSleepState(null);
    setSleepLine("");
    // The fades write straight to the element and never to the volume state, so the state still
    // holds the level to return to.
    const element = playerRef.current?.element;
    if (element) element.volume = live.current.volume;
  }, []);

  const onEnded = useCallback(() => {
    const { surah: n, prefs: now, sleep: timer } = live.current;
    const atEnd = timer?.choice === "end";
    // The choice is read before the timer is ended, because afterSurahEnds still needs to know
    // that this surah was to be the last.
    if (atEnd) endSleep();
    const next = afterSurahEnds(n, now, atEnd);
    if (next.action === "stop") {
      setPlaying(false);
      return;
    }
    // The same surah again is rewound and played from the source already loaded, without reading
    // the store or the network again.
    if (next.surah === n) {
      const element = playerRef.current?.element;
      if (!element) return;
      element.currentTime = 0;
      element.play().catch(() => {});
      return;
    }
    chooseSurah(next.surah);
  }, [chooseSurah, endSleep]);

  // The element's own events drive the clock, the playing mark and the address fallbacks.
  useEffect(() => {
    const element = audioRef.current;
    if (!element) return;
    const onTime = () => {
      setPosition(element.currentTime);
      // "End of this surah" fades over the surah's last seconds.
      if (live.current.sleep?.choice === "end" && element.duration > 0) {
        // The time left is in real milliseconds, so the speed counts: 10 seconds of audio at speed
        // 2 are 5000 ms, and the fade lasts equally long for the listener at any speed.
        const leftMs = ((element.duration - element.currentTime) * 1000) / (element.playbackRate || 1);
        element.volume = live.current.volume * fadeFactor(leftMs);
      }
    };
    // The length is NaN before the metadata arrives and infinite for an unbounded stream; both are
    // shown as 0.
    const onDuration = () => setDuration(Number.isFinite(element.duration) ? element.duration : 0);
    const onPlay = () => {
      setPlaying(true);
      markReadToday();
    };
    const onPause = () => setPlaying(false);
    const onError = () => {
      const p = player();
      const outcome = p?.handleError();
      // After a switch the surah goes on from a network address, so only the source mark changes.
      // Playback is given up only once the addresses are exhausted.
      if (outcome === "switched") setSource("network");
      if (outcome === "exhausted") {
        live.current.ctx.setMessage(LISTEN_TEXTS.allSourcesFailed);
        setPlaying(false);
        setPreparing(false);
      }
    };
    const events: [string, () => void][] = [
      ["timeupdate", onTime],
      ["durationchange", onDuration],
      ["loadedmetadata", onDuration],
      ["play", onPlay],
      ["pause", onPause],
      ["ended", onEnded],
      ["error", onError],
    ];
    for (const [type, handler] of events) element.addEventListener(type, handler);
    return () => {
      for (const [type, handler] of events) element.removeEventListener(type, handler);
    };
  }, [audioRef, onEnded, player]);

  // The sleep timer: the volume fades over its last seconds, then playback pauses.
  useEffect(() => {
    const endsAt = sleep?.endsAt;
    // A timer without a clock time needs no interval: its line is written once, and the fade and
    // the stop are left to onTime and onEnded.
    if (!sleep || endsAt === null || endsAt === undefined) {
      if (sleep) setSleepLine(sleepStatus(sleep, Date.now()));
      return;
    }
    const tick = () => {
      const now = Date.now();
      const element = playerRef.current?.element;
      if (now >= endsAt) {
        // Pausing comes first, since endSleep restores the full volume and would otherwise let a
        // loud moment through at the end of the fade.
        element?.pause();
        endSleep();
        return;
      }
      if (element) element.volume = live.current.volume * fadeFactor(endsAt - now);
      const line = sleepStatus(sleep, now);
      // Returning the old line lets React skip the render on ticks where the text has not changed.
      setSleepLine((old) => (old === line ? old : line));
    };
    tick();
    const id = setInterval(tick, SLEEP_TICK_MS);
    return () => clearInterval(id);
  }, [sleep, endSleep]);

  // Leaving the screen stops the player.
  useEffect(
    () => () => {
      // Raising the number keeps a load that is still reading the store from starting sound after
      // the screen is gone.
      loadToken.current++;
      playerRef.current?.stop();
      clearMediaControls();
    },
    [],
  );

  useEffect(() => writeLastListened(surah, ctx.reciter), [surah, ctx.reciter]);

  const seek = useCallback(
    (seconds: number) => {
      const p = player();
      if (!p?.hasSource) return;
      // Until the length is known the end is 0, so a seek then lands at the start.
      const end = Number.isFinite(p.element.duration) ? p.element.duration : 0;
      p.element.currentTime = clamp(seconds, 0, end, 0);
    },
    [player],
  );

  useEffect(() => {
    setMediaControls({
      title: `سورة ${surahName(surah)}`,
      artist: ctx.reciterName,
      album: "THE NUVRA",
      play: () => {
        const p = player();
        if (p?.hasSource) p.element.play().catch(() => {});
        else void loadSurah(live.current.surah);
      },
      pause: () => player()?.element.pause(),
      next: () => moveBy(1),
      previous: () => moveBy(-1),
      // Unlike reset, this keeps the source loaded, so a later play resumes at the same place.
      stop: () => {
        player()?.element.pause();
        endSleep();
      },
      seekTo: seek,
    });
  }, [surah, ctx.reciterName, player, loadSurah, moveBy, seek, endSleep]);

  // The lock screen's bar follows the place and the speed.
  useEffect(() => {
    setMediaPosition(duration, position, prefs.speed);
  }, [duration, position, prefs.speed]);

  const changePrefs = useCallback(
    (change: Partial<ListenPrefs>) => {
      const next = { ...live.current.prefs, ...change };
      // Written before React renders, so two changes in a row build on each other. Otherwise a
      // speed change right after a repeat toggle would start from the old preferences and undo the
      // toggle.
      live.current.prefs = next;
      setPrefs(next);
      writeListenPrefs(next);
      if (change.speed !== undefined) applyRate(next.speed);
    },
    [applyRate],
  );

  const actions: PlayerActions = {
    chooseSurah,
    moveBy,
    togglePlay,
    seek,
    setVolume: useCallback((value: number) => {
      // The element throws on a volume outside 0 to 1. During a fade the new value holds only
      // until the next step scales it.
      const v = clamp(value, 0, 1, 1);
      setVolumeState(v);
      const element = playerRef.current?.element;
      if (element) element.volume = v;
    }, []),
    setSpeed: (rate) => changePrefs({ speed: clamp(rate, MIN_SPEED, MAX_SPEED, 1) }),
    toggleContinuous: () => changePrefs({ continuous: !live.current.prefs.continuous }),
    toggleRepeat: () => changePrefs({ repeat: !live.current.prefs.repeat }),
    setSleep: (choice) => {
      if (choice === null) endSleep();
      else setSleepState(startSleep(choice, Date.now()));
    },
    reset: useCallback(() => {
      // The number goes up before the stop, so a pending load gives up. That load will then not
      // clear the preparing mark, which is why it is cleared here by hand.
      loadToken.current++;
      player()?.stop();
      setPlaying(false);
      setPreparing(false);
      setPosition(0);
      setDuration(0);
      setSource(null);
    }, [player]),
  };
  const state: PlayerState = {
    surah,
    playing,
    preparing,
    position,
    duration,
    volume,
    source,
    prefs,
    sleep,
    sleepLine,
  };
  return [state, actions];
}

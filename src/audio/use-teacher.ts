// State of the memorisation teacher screen: its settings record, the mushaf text, the
// lesson over the screen's audio element, and saving a surah's recitation.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { DB_KEYS } from "../content/keys";
import { useMushaf } from "../quran/use-mushaf";
import { readStoredFile } from "./audio-store";
import { usableMushaf } from "./mushaf-guard";
import { DELETED_TEXT, deleteSurahAyahs, saveSurahAyahs } from "./teacher-save";
import { type LessonAudio, type LessonState, TeacherLesson } from "./teacher-session";
import {
  readTeacherSettings,
  TEACHER_DEFAULTS,
  type TeacherSettings,
  writeTeacherSettings,
} from "./teacher-settings";
import { juzSurahs, lessonAyahs, mushafSurahName, rangeAyahs, rangeLine } from "./teacher-view";

const DAMAGED_AYAH_TEXT = "حُذفت نسخة تالفة من تلاوة هذه الآية، أعد حفظ تلاوة السورة";

const IDLE: LessonState = {
  index: 0,
  playing: false,
  phase: "idle",
  playsLeft: 3,
  message: "",
  position: 0,
  duration: 0,
  blockPass: 0,
};

export function useTeacher(audioRef: RefObject<HTMLAudioElement | null>) {
  const mushaf = useMushaf();
  const [settings, setSettings] = useState<TeacherSettings>(readTeacherSettings);
  const [tab, setTab] = useState<"surah" | "juz">("surah");
  const [lessonState, setLessonState] = useState<LessonState>({ ...IDLE, playsLeft: settings.repeat });
  const [saving, setSaving] = useState<number | null>(null);
  const [saveMessage, setSaveMessage] = useState("");
  const lessonRef = useRef<TeacherLesson | null>(null);

  // Written whole on every change, and once when the screen opens.
  useEffect(() => writeTeacherSettings(settings), [settings]);

  // The lesson is built in an effect because the audio element is in the ref only after mounting.
  // Without an element there is no lesson, and the optional calls on lessonRef do nothing.
  useEffect(() => {
    const audio = audioRef.current;
    if (!audio) return;
    const lesson = new TeacherLesson({
      audio: audio as unknown as LessonAudio,
      savedAyah: async (reciter, g) => {
        const file = await readStoredFile(DB_KEYS.ayahAudio(reciter, g));
        // The damaged copy is gone; the ayah streams instead, and the learner knows why.
        if (file.damaged) setSaveMessage(DAMAGED_AYAH_TEXT);
        return file.blob;
      },
    });
    lessonRef.current = lesson;
    // The lesson keeps its own state outside React. Each notice from it copies a snapshot into
    // lessonState, which is what makes the screen render.
    const unsubscribe = lesson.subscribe(() => setLessonState(lesson.snapshot()));
    return () => {
      // Unsubscribed before dispose, so nothing the lesson announces while shutting down reaches
      // this component's state.
      unsubscribe();
      lesson.dispose();
      lessonRef.current = null;
    };
  }, [audioRef]);

  // A damaged set is not taught from: the screen says so until it is repaired.
  const data = usableMushaf(mushaf.data) ? mushaf.data : null;
  // Only these six settings decide the ayahs. The other fields come from TEACHER_DEFAULTS, so a
  // change of volume or repeat keeps the same array, and the effect that configures the lesson
  // does not run.
  const { range, surah, from, to, page, juz } = settings;
  const ayahs = useMemo(
    () => rangeAyahs(data, { ...TEACHER_DEFAULTS, range, surah, from, to, page, juz }),
    [data, range, surah, from, to, page, juz],
  );
  const surahList = useMemo(() => lessonAyahs(data, surah), [data, surah]);
  const surahs = useMemo(() => juzSurahs(data, settings.juz), [data, settings.juz]);
  const surahName = mushafSurahName(data, settings.surah);

  // Only a new surah resets the lesson; settings changes go through updateSettings.
  const settingsNow = useRef(settings);
  settingsNow.current = settings;
  // Must stay below the effect that creates the lesson: effects run in the order written, so on
  // the first pass lessonRef is already filled. The settings come through a ref, which keeps them
  // from triggering a reset.
  useEffect(() => {
    lessonRef.current?.configure(ayahs, settingsNow.current);
  }, [ayahs]);

  useEffect(() => {
    // When a patch changes the ayahs as well, the effect above has already configured the lesson,
    // and this one follows with the same settings.
    lessonRef.current?.updateSettings(settings);
  }, [settings]);

  const change = useCallback((patch: Partial<TeacherSettings>) => {
    // Merges into the latest settings, so two patches made before a render both survive.
    setSettings((s) => ({ ...s, ...patch }));
    // The player's volume follows the slider at once.
    if (patch.volume !== undefined) lessonRef.current?.setVolume(patch.volume);
  }, []);

  const chooseSurah = useCallback(
    (surah: number) => {
      change({ surah });
      setSaveMessage("");
    },
    [change],
  );

  const chooseJuz = useCallback(
    (juz: number) => {
      change({ juz });
      setTab("surah");
    },
    [change],
  );

  const save = useCallback(async () => {
    // saving is both the running mark and the progress: null means idle, while 0 means begun with
    // nothing counted yet. The test is therefore against null and not for a falsy value.
    if (saving !== null) return;
    setSaveMessage("");
    setSaving(0);
    const result = await saveSurahAyahs(
      settings.reciter,
      surahName,
      surahList.map((a) => a.g),
      (k) => setSaving(k),
    );
    setSaving(null);
    setSaveMessage(result.message);
  }, [saving, settings.reciter, surahName, surahList]);

  // Works on surahList, the ayahs of the whole chosen surah, just as save does, and not on the
  // range being taught.
  const remove = useCallback(async () => {
    await deleteSurahAyahs(
      settings.reciter,
      surahList.map((a) => a.g),
    );
    setSaving(null);
    setSaveMessage(DELETED_TEXT);
  }, [settings.reciter, surahList]);

  // damaged is true only when text was loaded and usableMushaf turned it down, so a mushaf still
  // null does not count. In message the lesson's text comes first, and the save text shows again
  // once the lesson's is empty.
  return {
    mushaf,
    data,
    damaged: mushaf.data !== null && data === null,
    rangeLine: rangeLine(data, settings, ayahs),
    surahCount: surahList.length,
    settings,
    change,
    tab,
    setTab,
    surahs,
    surahName,
    ayahs,
    lesson: lessonState,
    play: {
      // These read lessonRef at the time of the call, so they reach the lesson that exists then
      // and do nothing when there is none.
      toggle: () => lessonRef.current?.toggle(),
      startFrom: (index: number) => lessonRef.current?.startFrom(index),
      repeatAyah: () => lessonRef.current?.repeatAyah(),
      step: (delta: -1 | 1) => lessonRef.current?.step(delta),
      seek: (seconds: number) => lessonRef.current?.seek(seconds),
      skip: (seconds: number) => lessonRef.current?.skip(seconds),
    },
    chooseSurah,
    chooseJuz,
    saving,
    save: () => void save(),
    remove: () => void remove(),
    message: lessonState.message || saveMessage,
  };
}

/*
 * Runs the lesson page that plays a surah or range ayah by ayah, with repeats and a silent gap for
 * the learner to recite. useTeacher owns the settings, the position in the lesson and the audio
 * control; the screen gives it the audio element and shows loading, an error or the lesson,
 * depending on the mushaf text. Lesson turns that state into the pickers, the ayah card, the
 * slider and the settings, and sends each choice back through teacher or its play functions.
 */
import {
  BookOpen,
  ChevronLeft,
  Download,
  LoaderCircle,
  Mic,
  Play,
  Repeat,
  Square,
  Trash2,
} from "lucide-react";
import { useRef } from "react";
import { countText, NOUNS } from "../ui/arabic";
import {
  ActionButton,
  Card,
  ChipButton,
  NoteBox,
  Ornament,
  PageHeader,
  PanelSection,
  TransportIcon,
  TransportRow,
} from "../ui/blocks";
import { href } from "../ui/router";
import styles from "./Audio.module.css";
import { MushafRetryCard } from "./MushafRetryCard";
import { DAMAGED_MUSHAF_TEXT } from "./mushaf-guard";
import { RECITERS } from "./sources";
import t from "./Teacher.module.css";
import { RangePicker } from "./TeacherRange";
import { SKIP_SECONDS } from "./teacher-session";
import { BLOCK_CHOICES, PAUSE_CHOICES, REPEAT_CHOICES, SPEED_CHOICES } from "./teacher-settings";
import {
  blockLabel,
  loadPercent,
  mushafSurahName,
  pauseLabel,
  repeatLabel,
  speedLabel,
  teacherClock,
} from "./teacher-view";
import { useRevealChosen } from "./use-reveal-chosen";
import { useTeacher } from "./use-teacher";
import { VolumeSlider } from "./VolumeSlider";

/**
 * Shared by the headers of all the states, so the title stays put while the page moves from
 * loading to the lesson.
 */
const TITLE = "المصحف المعلّم للأطفال";

/** "/teacher": a surah taught ayah by ayah — listen, repeat, then recite alone. */
export default function TeacherScreen() {
  // Filled when the audio element mounts, so it is null during the first render and useTeacher
  // cannot read the element until afterwards.
  const audioRef = useRef<HTMLAudioElement>(null);
  const teacher = useTeacher(audioRef);
  // Supplies what the states without a lesson need: the error text, the load progress and the
  // reload used by both retry buttons.
  const { mushaf } = teacher;

  // The audio element sits above the branches, so it stays the same element when loading gives way
  // to the lesson. The branches are tested in order: usable data wins over everything, then
  // damage, then a load error, and what remains is loading. A damaged mushaf therefore gets its
  // own card even if an error is set as well.
  return (
    <div className="screen">
      {/* biome-ignore lint/a11y/useMediaCaption: recitations have no caption track; the ayah text is shown above */}
      <audio ref={audioRef} preload="metadata" hidden data-testid="teacher-audio" />
      {teacher.data ? (
        <>
          <PageHeader title={TITLE} subtitle="استمع، كرّر، ثم اقرأ — آية بآية" />
          <Lesson teacher={teacher} />
        </>
      ) : teacher.damaged ? (
        <>
          <PageHeader title={TITLE} subtitle="حفظ بالتكرار المتواصل" />
          <MushafRetryCard className={t.center} text={DAMAGED_MUSHAF_TEXT} onRetry={mushaf.reload} />
        </>
      ) : mushaf.error ? (
        <>
          <PageHeader title={TITLE} subtitle="حفظ بالتكرار المتواصل" />
          <Card className={t.center} role="alert">
            <p className={styles.dim}>{mushaf.error}</p>
            <ActionButton variant="solid" onClick={mushaf.reload}>
              إعادة المحاولة
            </ActionButton>
          </Card>
        </>
      ) : (
        <>
          <PageHeader title={TITLE} subtitle="حفظ بالتكرار المتواصل" />
          <Card className={t.center} role="status">
            <LoaderCircle size={30} className={`${styles.spin} ${styles.goldText}`} aria-hidden="true" />
            <p className={styles.dim}>جارٍ تجهيز نص المصحف — {loadPercent(mushaf.progress)}%</p>
            <div className={`${styles.bar} ${t.loadBar}`}>
              <div className={styles.barFill} style={{ inlineSize: `${loadPercent(mushaf.progress)}%` }} />
            </div>
          </Card>
        </>
      )}
    </div>
  );
}

/**
 * Follows the hook's return value, so the props of Lesson and TeacherControls change along with
 * it.
 */
export type Teacher = ReturnType<typeof useTeacher>;

/**
 * Mounted only once teacher.data exists, which the surah names are looked up in. It keeps no state
 * beyond a ref; everything shown is worked out again from teacher on each render.
 */
function Lesson({ teacher }: { teacher: Teacher }) {
  // settings holds what the user picked, lesson where playback stands, and ayahs the list being
  // taught. lesson.index is a zero-based place in ayahs, not an ayah number.
  const { settings, lesson, ayahs, surahName, play } = teacher;
  // Attached only on the surah tab; on the juz tab the list is not rendered and the ref is null.
  const surahListRef = useRef<HTMLDivElement>(null);
  // Joins all three values into one key, such as "surah:30:78", so a change in any of them reaches
  // the hook. The tab belongs in it because returning to the surah tab mounts a new list, even
  // when juz and surah are the same as before.
  useRevealChosen(surahListRef, `${teacher.tab}:${settings.juz}:${settings.surah}`);
  // At 0 the counter reads 0 of 0 instead of 1 of 0, and the save button is disabled.
  const count = ayahs.length;
  // Undefined when the list is empty or the index lies outside it, hence the dashes and the 0 used
  // as fallbacks below.
  const current = ayahs[lesson.index];
  // The lesson still runs in the gap where the learner reads, although no audio may be playing.
  // With playing false and phase "reading" this is true, so the main button shows stop instead of
  // play.
  const active = lesson.playing || lesson.phase !== "idle";
  // False for 0 and also for NaN, which an audio element reports before its metadata has loaded.
  // The slider then has a maximum of 0 and is disabled, and the clock is told that the length is
  // not known.
  const known = lesson.duration > 0;
  // Compares each ayah with the first one's surah. When a list runs from surah 113 into 114, ayah
  // 1 occurs twice, so the number buttons also speak the surah name; within a single surah the
  // number is enough. An empty list gives false.
  const multiSurah = ayahs.some((a) => a.s !== ayahs[0]?.s);

  // On the ayah card a block repeat comes first, then the reading prompt, then the repeats left,
  // so one line shows at most. The number buttons pass the place in the list, not the ayah number:
  // if the list starts at ayah 5, that button sends 0. Select values arrive as strings, so the
  // numeric settings are converted, while the reciter id stays as it is. saving is compared with
  // null because a count of 0 must still lock the save and delete buttons.
  return (
    <>
      <PanelSection>
        <div className={styles.stack}>
          <fieldset className={`${styles.row} ${t.picker}`} aria-label="طريقة الاختيار">
            <ChipButton active={teacher.tab === "surah"} onClick={() => teacher.setTab("surah")}>
              السور
            </ChipButton>
            <ChipButton active={teacher.tab === "juz"} onClick={() => teacher.setTab("juz")}>
              الأجزاء
            </ChipButton>
          </fieldset>
          {teacher.tab === "juz" ? (
            <div className={t.juzGrid}>
              {Array.from({ length: 30 }, (_, i) => i + 1).map((j) => (
                <ChipButton key={j} active={j === settings.juz} onClick={() => teacher.chooseJuz(j)}>
                  {j}
                </ChipButton>
              ))}
            </div>
          ) : (
            <div ref={surahListRef} className={t.surahList}>
              {teacher.surahs.map((n) => (
                <ChipButton key={n} active={n === settings.surah} onClick={() => teacher.chooseSurah(n)}>
                  {n}. {mushafSurahName(teacher.data, n)}
                </ChipButton>
              ))}
            </div>
          )}
          <p className={styles.dim}>
            الجزء {settings.juz} • سورة {surahName} • {countText(teacher.surahCount, NOUNS.ayah)}
          </p>
          <RangePicker teacher={teacher} />
          <p className={styles.muted}>
            الآية {count > 0 ? lesson.index + 1 : 0} من {count}
          </p>
        </div>
      </PanelSection>

      <Card strong gold className={t.ayahCard}>
        <p className={`quran-text ${t.ayahText}`}>{current?.text ?? "—"}</p>
        <p className={styles.muted}>
          سورة {current ? mushafSurahName(teacher.data, current.s) : surahName} • الآية {current?.n ?? "—"}
        </p>
        {lesson.blockPass > 0 ? (
          <p className={styles.goldText}>
            تكرار المقطع {lesson.blockPass} من {settings.block}
          </p>
        ) : lesson.phase === "reading" ? (
          <p className={t.reading}>اقرأ الآن بنفسك… ستنتقل للآية التالية تلقائيًا</p>
        ) : lesson.phase === "playing" && lesson.playsLeft > 0 ? (
          <p className={styles.goldText}>التكرار المتبقي: {lesson.playsLeft}</p>
        ) : null}
      </Card>

      <Card className={styles.stack} aria-label="المشغّل">
        <input
          type="range"
          className={styles.range}
          min={0}
          max={known ? lesson.duration : 0}
          step={0.1}
          value={Math.min(lesson.position, known ? lesson.duration : 0)}
          onChange={(e) => play.seek(Number(e.currentTarget.value))}
          aria-label="موضع التشغيل في التلاوة"
          disabled={!known}
        />
        <div className={styles.clock}>
          <span>{teacherClock(lesson.position)}</span>
          <span>
            الآية {current?.n ?? 0} / {count}
          </span>
          <span>{teacherClock(lesson.duration, known)}</span>
        </div>
        <TeacherControls play={play} active={active} />
        <VolumeSlider value={settings.volume} onChange={(volume) => teacher.change({ volume })} />
      </Card>

      <PanelSection
        title={teacher.rangeLine ? `آيات ${teacher.rangeLine}` : `آيات سورة ${surahName}`}
        subtitle="اضغط رقمًا للانتقال والتشغيل"
      >
        <div className={t.numbers}>
          {ayahs.map((a, i) => (
            <button
              key={`${a.s}:${a.n}`}
              type="button"
              className={i === lesson.index ? `${t.number} ${t.numberOn}` : t.number}
              aria-label={
                multiSurah ? `سورة ${mushafSurahName(teacher.data, a.s)} الآية ${a.n}` : `الآية ${a.n}`
              }
              aria-current={i === lesson.index ? "true" : undefined}
              onClick={() => play.startFrom(i)}
            >
              {a.n}
            </button>
          ))}
        </div>
      </PanelSection>

      <PanelSection title="الإعدادات">
        <div className={t.settings}>
          <label className={t.field}>
            <span>تكرار كل آية</span>
            <select
              value={settings.repeat}
              onChange={(e) => teacher.change({ repeat: Number(e.currentTarget.value) })}
            >
              {REPEAT_CHOICES.map((n) => (
                <option key={n} value={n}>
                  {repeatLabel(n)}
                </option>
              ))}
            </select>
          </label>
          <label className={t.field}>
            <span>مهلة القراءة بعد التكرار</span>
            <select
              value={settings.pause}
              onChange={(e) => teacher.change({ pause: Number(e.currentTarget.value) })}
            >
              {PAUSE_CHOICES.map((n) => (
                <option key={n} value={n}>
                  {pauseLabel(n)}
                </option>
              ))}
            </select>
          </label>
          <label className={t.field}>
            <span>تكرار المقطع كاملًا بعد ذلك</span>
            <select
              value={settings.block}
              onChange={(e) => teacher.change({ block: Number(e.currentTarget.value) })}
            >
              {BLOCK_CHOICES.map((n) => (
                <option key={n} value={n}>
                  {blockLabel(n)}
                </option>
              ))}
            </select>
          </label>
          <label className={t.field}>
            <span>القارئ</span>
            <select
              value={settings.reciter}
              onChange={(e) => teacher.change({ reciter: e.currentTarget.value })}
            >
              {RECITERS.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
          </label>
          <label className={t.field}>
            <span>سرعة التلاوة</span>
            <select
              value={settings.speed}
              onChange={(e) => teacher.change({ speed: Number(e.currentTarget.value) })}
            >
              {SPEED_CHOICES.map((n) => (
                <option key={n} value={n}>
                  {speedLabel(n)}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div className={`${styles.row} ${t.saveRow}`}>
          <ActionButton
            variant="solid"
            onClick={teacher.save}
            disabled={teacher.saving !== null || count === 0}
          >
            {teacher.saving !== null ? (
              <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
            ) : (
              <Download size={18} aria-hidden="true" />
            )}
            {teacher.saving !== null ? `حفظ ${teacher.saving}/${count}` : "حفظ تلاوة السورة"}
          </ActionButton>
          <ActionButton variant="danger" onClick={teacher.remove} disabled={teacher.saving !== null}>
            <Trash2 size={18} aria-hidden="true" />
            حذف المحفوظ
          </ActionButton>
        </div>
        {teacher.message ? (
          <div role="status" className={t.message}>
            <NoteBox tone="warn">{teacher.message}</NoteBox>
          </div>
        ) : null}
      </PanelSection>

      <div className={t.links}>
        <Card as="a" href={href("/tasmee")} className={t.linkCard}>
          <Mic size={20} aria-hidden="true" className={styles.goldText} />
          <span>التسميع الإلكتروني</span>
          <ChevronLeft size={18} aria-hidden="true" className={t.chevron} />
        </Card>
        <Card as="a" href={href("/mushaf")} className={t.linkCard}>
          <BookOpen size={20} aria-hidden="true" className={styles.goldText} />
          <span>المصحف الشريف</span>
          <ChevronLeft size={18} aria-hidden="true" className={t.chevron} />
        </Card>
      </div>
      <Ornament />
    </>
  );
}

/** The lesson's playback controls, left to right: previous ayah, back 5 s, repeat, play, on 5 s, next ayah. */
export function TeacherControls({ play, active }: { play: Teacher["play"]; active: boolean }) {
  // step moves by whole ayahs and skip by seconds, with the sign giving the direction. The two
  // skip labels spell out five seconds in Arabic, so a change to SKIP_SECONDS needs the same
  // change in them. The main button keeps one label and tells its state through aria-pressed, so
  // screen readers hear it as a toggle; renaming it to stop as well would state the change twice.
  // active comes from the caller, which counts the reading gap as running.
  return (
    <TransportRow className={`${styles.controls} ${t.controls}`}>
      <button type="button" className={styles.round} aria-label="الآية السابقة" onClick={() => play.step(-1)}>
        <TransportIcon step="previous" size={19} />
      </button>
      <button
        type="button"
        className={styles.round}
        aria-label="رجوع ٥ ثوانٍ"
        onClick={() => play.skip(-SKIP_SECONDS)}
      >
        <TransportIcon step="back" size={19} />
      </button>
      <button type="button" className={styles.round} aria-label="إعادة الآية" onClick={play.repeatAyah}>
        <Repeat size={19} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`${styles.round} ${styles.roundMain}`}
        aria-label="تشغيل"
        aria-pressed={active}
        onClick={play.toggle}
      >
        {active ? <Square size={24} aria-hidden="true" /> : <Play size={26} aria-hidden="true" />}
      </button>
      <button
        type="button"
        className={styles.round}
        aria-label="تقديم ٥ ثوانٍ"
        onClick={() => play.skip(SKIP_SECONDS)}
      >
        <TransportIcon step="forward" size={19} />
      </button>
      <button type="button" className={styles.round} aria-label="الآية التالية" onClick={() => play.step(1)}>
        <TransportIcon step="next" size={19} />
      </button>
    </TransportRow>
  );
}

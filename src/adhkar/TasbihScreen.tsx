/*
 * Runs the tasbih counter: choosing a phrase, tapping, resetting with an undo, and managing custom
 * phrases. Two stores feed it, the settings with the custom phrases and the vibration switch, and
 * a shared record with the selected phrase, counts and totals. The arithmetic lives in the tasbih
 * helpers, which take a record and return a new one, and the handlers here pass them to `change`
 * as updaters. Handlers read `current()` for the newest record, while drawing uses `record` from
 * the last render. The editor, the pressed look and the undo offer are local and vanish with the
 * screen.
 */
import { Pencil, Plus, RotateCcw, Trash2, Undo2, Vibrate, VibrateOff } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { KEYS } from "../content/keys";
import { dateKey } from "../content/storage";
import { useSettings } from "../content/use-settings";
import { useSharedRecord } from "../content/use-shared-record";
import { ActionButton, Card, ChipButton, Ornament, PageHeader, SectionHeading } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import { UNDO_MS } from "./DayWipe";
import { TASBIH_HADITH, TASBIH_HADITH_SOURCE } from "./devotion-texts";
import { vibrate } from "./haptics";
import styles from "./Tasbih.module.css";
import { TasbihEditor } from "./TasbihEditor";
import {
  checkedPhrases,
  checkTasbih,
  countOf,
  currentPhrase,
  DEFAULT_TARGET,
  deletePhrase,
  type PhraseForm,
  PRESS_MS,
  phraseList,
  resetCount,
  restoreCount,
  ringFraction,
  savePhrase,
  TAP_PULSE,
  TARGET_PATTERN,
  type TasbihRecord,
  tap,
} from "./tasbih";

/** The stored record as of today (a record of another day keeps its counts, not its day's total). */
const readRecord = (stored: unknown): TasbihRecord => checkTasbih(stored, dateKey());

/**
 * Null means the editor is closed. Inside an open one, a null `editingId` means a new phrase, so
 * the two nulls must not be mixed up.
 */
type EditorState = { editingId: string | null; form: PhraseForm; error: string } | null;

/**
 * In viewBox units: a centre at 50 leaves 4 units on each side for the width of the stroke.
 */
const RING_RADIUS = 46;
/**
 * The circumference, about 289. The fill is one dash of this length shifted back by the unfinished
 * share: at a fraction of 0.25 the offset is about 217, which leaves a quarter visible.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export default function TasbihScreen() {
  const { settings, update } = useSettings();
  // Stored settings are checked before use, and again only when the stored list itself changes.
  const custom = useMemo(() => checkedPhrases(settings.customTasbih), [settings.customTasbih]);
  const phrases = useMemo(() => phraseList(custom), [custom]);
  // Every change is a function of the stored record, written under its lock: a second
  // window of the app counting at the same time adds to this one's count, never over it.
  const { value: record, current, update: change } = useSharedRecord(KEYS.tasbih, readRecord);
  const [editor, setEditor] = useState<EditorState>(null);
  const [pressed, setPressed] = useState(false);
  // The count "تصفير العداد" took, offered back for a while.
  const [undo, setUndo] = useState<{ id: string; count: number } | null>(null);
  useEffect(() => {
    // The cleanup stops the old timer whenever the offer changes, so each new reset gets the full
    // UNDO_MS, and leaving the screen stops it too.
    if (!undo) return;
    const timer = setTimeout(() => setUndo(null), UNDO_MS);
    return () => clearTimeout(timer);
  }, [undo]);
  // A ref, because the timer has to outlast redraws and changing it should not cause one.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const phrase = currentPhrase(record, phrases);

  // Written once on opening, so an older record moves to the current key; a selected
  // phrase that no longer exists gives way to the first one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on opening
  useEffect(() => {
    // Taken from the opening render, where `currentPhrase` has already settled on a phrase that
    // exists.
    const shown = phrase.id;
    // The selection is tested on the stored record and not on the rendered one, so a valid choice
    // made in another window is kept.
    change((stored) =>
      phrases.some((p) => p.id === stored.selected) ? stored : { ...stored, selected: shown },
    );
    // Ends a pending press animation when the screen closes, so its timer does not set state
    // afterwards.
    return () => clearTimeout(pressTimer.current);
  }, []);

  // Counts one tap. `tap` runs twice: once on the newest known record, to learn at once whether
  // the target is reached, and once inside the updater, whose result is the one stored.
  const onTap = () => {
    // The day and the phrase are fixed before the write, so an updater that runs later still
    // credits the tap to the moment and phrase it was made for.
    const today = dateKey();
    const tapped = currentPhrase(current(), phrases);
    const result = tap(current(), tapped, today);
    change((stored) => tap(stored, tapped, today).record);
    vibrate(settings.vibrate, result.reachedTarget ? TARGET_PATTERN : TAP_PULSE);
    setPressed(true);
    // A quick second tap restarts the timer; otherwise the first tap's timer would end the pressed
    // look early.
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => setPressed(false), PRESS_MS);
  };

  // Changes the selection alone: every phrase keeps its own count and goes on from it when chosen
  // again.
  const select = (id: string) => change((stored) => ({ ...stored, selected: id }));

  const openEditor = (editingId: string | null) => {
    // Only custom phrases can be edited. An id that is not among them opens an empty form for a
    // new phrase.
    const phraseToEdit = editingId ? custom.find((p) => p.id === editingId) : undefined;
    setEditor({
      editingId: phraseToEdit?.id ?? null,
      form: phraseToEdit
        ? { label: phraseToEdit.label, target: String(phraseToEdit.target) }
        : { label: "", target: String(DEFAULT_TARGET) },
      error: "",
    });
  };

  const saveEditor = () => {
    if (!editor) return;
    // A null `editingId` asks for a new phrase, any other id for a change to that one.
    const saved = savePhrase(custom, editor.form, editor.editingId, Date.now());
    if (!saved.ok) {
      // Nothing is written on a refusal, and the typed form is kept. The message stays during
      // further typing, until the next save or until the editor is closed or reopened.
      setEditor({ ...editor, error: saved.error });
      return;
    }
    update({ customTasbih: saved.custom });
    // The saved phrase becomes the current one, after an edit as well as after an addition.
    select(saved.phrase.id);
    setEditor(null);
  };

  // Deletes a phrase from both stores: its definition from the settings, then its count and any
  // selection of it from the record. The record half is worked out again inside the updater, so
  // counts added by another window survive.
  const removePhrase = (id: string) => {
    update({ customTasbih: deletePhrase(custom, current(), id).custom });
    change((stored) => deletePhrase(custom, stored, id).record);
    // Closes whatever editor is open, even when the deletion came from a row of the list.
    setEditor(null);
  };

  const count = countOf(record, phrase.id);
  const fraction = ringFraction(count, phrase.target);
  // A screen left open past midnight may still hold yesterday's record, so its total is shown as 0
  // until a record of today replaces it.
  const todayTotal = record.day === dateKey() ? record.todayTotal : 0;
  // The chips show only these; custom phrases have their own list below.
  const builtIn = phrases.filter((p) => !p.custom);

  return (
    <div className={styles.screen}>
      <PageHeader
        title="التسبيح"
        subtitle="عداد إلكتروني يحفظ تقدمك تلقائيًا"
        back={false}
        right={
          <button
            type="button"
            className={cx(styles.vibrate, settings.vibrate && styles.vibrateOn)}
            aria-label="الاهتزاز"
            aria-pressed={settings.vibrate}
            onClick={() => update({ vibrate: !settings.vibrate })}
          >
            {settings.vibrate ? <Vibrate size={19} aria-hidden /> : <VibrateOff size={19} aria-hidden />}
          </button>
        }
      />

      <div className={styles.chips}>
        {builtIn.map((p) => (
          <ChipButton key={p.id} active={p.id === phrase.id} onClick={() => select(p.id)}>
            {p.label}
          </ChipButton>
        ))}
      </div>

      <div className={styles.stage}>
        <button
          type="button"
          className={cx(styles.circle, pressed && styles.pressed)}
          aria-label="زيادة العدّاد"
          onClick={onTap}
        >
          <svg className={styles.ring} viewBox="0 0 100 100" aria-hidden="true">
            <circle className={styles.ringTrack} cx="50" cy="50" r={RING_RADIUS} />
            <circle
              className={styles.ringFill}
              cx="50"
              cy="50"
              r={RING_RADIUS}
              strokeDasharray={RING_LENGTH}
              strokeDashoffset={RING_LENGTH * (1 - fraction)}
            />
          </svg>
          <span className={styles.circleInner}>
            <span className={styles.phrase}>{phrase.label}</span>
            <span className={styles.count} data-testid="tasbih-count">
              {count}
            </span>
            <span className={styles.target}>من {phrase.target}</span>
          </span>
        </button>
        <p className={styles.hint}>اضغط الدائرة للتسبيح — العداد يعيد نفسه تلقائيًا عند اكتمال الهدف</p>
        <div className={styles.actions}>
          {undo ? (
            <ActionButton
              variant="solid"
              onClick={() => {
                // Looked up by the id in the offer, since another phrase may have been selected
                // after the reset. If the phrase has been deleted meanwhile, the default target
                // stands in.
                const target = phrases.find((p) => p.id === undo.id)?.target ?? DEFAULT_TARGET;
                // Taps made since the reset are kept: 5 taken and 1 tapped after gives 6.
                change((stored) => restoreCount(stored, undo.id, undo.count, target));
                setUndo(null);
              }}
            >
              <Undo2 size={16} aria-hidden />
              {`تراجع — يعود العدّاد إلى ${undo.count}`}
            </ActionButton>
          ) : (
            <ActionButton
              disabled={count === 0}
              onClick={() => {
                // Starts with the newest known count, so there is something to offer even if the
                // updater has not run by the check below.
                const wiped = { id: phrase.id, count: countOf(current(), phrase.id) };
                change((stored) => {
                  // Replaced by the count actually removed, which may include taps from another
                  // window. The undo state holds this same object, so it has to be changed in
                  // place and not copied.
                  wiped.count = countOf(stored, phrase.id);
                  return resetCount(stored, phrase.id);
                });
                // With nothing taken there is nothing to offer back.
                if (wiped.count > 0) setUndo(wiped);
              }}
            >
              <RotateCcw size={16} aria-hidden />
              تصفير العداد
            </ActionButton>
          )}
          <ActionButton onClick={() => openEditor(null)}>
            <Plus size={16} aria-hidden />
            إضافة تسبيحة جديدة
          </ActionButton>
        </div>
      </div>

      {editor ? (
        <TasbihEditor
          editing={editor.editingId !== null}
          form={editor.form}
          error={editor.error}
          onChange={(form) => setEditor({ ...editor, form })}
          onSave={saveEditor}
          onDelete={() => editor.editingId && removePhrase(editor.editingId)}
          onClose={() => setEditor(null)}
        />
      ) : null}

      <section className={styles.mine}>
        <SectionHeading
          title="تسبيحاتي المخصصة"
          action={<span className={styles.badge}>{custom.length}</span>}
        />
        {custom.length === 0 ? (
          <p className={styles.none}>
            لم تُضف تسبيحة بعد. الأذكار الأساسية أعلاه تبقى كما هي، وإضافاتك تُحفظ وحدها على جهازك.
          </p>
        ) : (
          <ul className={styles.mineList}>
            {custom.map((p) => (
              <li key={p.id} className={cx(styles.mineRow, p.id === phrase.id && styles.mineRowOn)}>
                <button
                  type="button"
                  className={styles.mineSelect}
                  aria-pressed={p.id === phrase.id}
                  onClick={() => select(p.id)}
                >
                  <span className={styles.mineLabel}>{p.label}</span>
                  <span className={styles.mineLine}>
                    الهدف {p.target} — العدّاد {countOf(record, p.id)}
                  </span>
                </button>
                <button
                  type="button"
                  className={styles.tool}
                  aria-label="تعديل"
                  onClick={() => openEditor(p.id)}
                >
                  <Pencil size={15} aria-hidden />
                </button>
                <button
                  type="button"
                  className={cx(styles.tool, styles.toolDanger)}
                  aria-label="حذف"
                  onClick={() => removePhrase(p.id)}
                >
                  <Trash2 size={15} aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      <div className={styles.totals}>
        <Card className={styles.total}>
          <span className={styles.totalLabel}>إجمالي اليوم</span>
          <span className={styles.totalValue} data-testid="tasbih-today">
            {todayTotal}
          </span>
        </Card>
        <Card className={styles.total}>
          <span className={styles.totalLabel}>الإجمالي الكلي</span>
          <span className={styles.totalValue} data-testid="tasbih-lifetime">
            {record.lifetime}
          </span>
        </Card>
      </div>

      <Card gold className={styles.hadith}>
        <p>{TASBIH_HADITH}</p>
        <p className={styles.hadithSource}>{TASBIH_HADITH_SOURCE}</p>
      </Card>
      <Ornament />
      <p className={styles.footer}>يُحفظ العدّاد وتسبيحاتك على جهازك ولا تفقد قيمتها بعد إغلاق التطبيق</p>
    </div>
  );
}

// The new-khatmah form: by a number of days or by pages a day, from the current page
// or from the first, with the preview of the plan it makes.
import { useState } from "react";
import { dateKey } from "../content/storage";
import { countText, digits, NOUNS, SCREEN_DIGITS } from "../ui/arabic";
import {
  type KhatmahRecord,
  type PlanMode,
  planDayText,
  previewPlan,
  readPlanInput,
  startKhatmah,
} from "./khatmah";
import styles from "./MushafOverlays.module.css";
import { PAGE_COUNT } from "./surah-data";

/**
 * This digit set is for display only. The typed figure is kept in Latin digits, so that it can
 * equal a chip's String(n) and reaches readPlanInput in one form.
 */
const D = SCREEN_DIGITS.mushaf;

const DAY_CHOICES = [7, 15, 30, 45];
const PAGE_CHOICES = [5, 10, 15, 20];

/**
 * What is shown follows from four pieces of state: the mode, one figure for each mode, and whether
 * to start from the current page. The record is made only in begin and handed to onStart.
 */
export function KhatmahForm({ page, onStart }: { page: number; onStart: (record: KhatmahRecord) => void }) {
  const [mode, setMode] = useState<PlanMode>("days");
  // Each mode keeps its own figure, so switching to pages and back does not lose the days. Both
  // are text, so that a refused entry such as "1.5" can stay in the field beside its message.
  const [days, setDays] = useState("30");
  const [perDay, setPerDay] = useState("10");
  const [fromCurrent, setFromCurrent] = useState(true);
  const start = fromCurrent ? page : 1;
  // The upper bound counts the pages from start to the last, both included: 604 from page 1, 5
  // from page 600. It limits days as well as pages, so changing the start can refuse a figure
  // accepted before: 30 passes from page 1 but not from page 600.
  const input = readPlanInput(mode === "days" ? days : perDay, PAGE_COUNT + 1 - start);
  // Runs on every render, with 0 standing in for a refused figure. So input.ok, not the preview,
  // decides whether a khatmah can start.
  const preview = previewPlan(mode, input.ok ? input.value : 0, start, dateKey());

  const begin = () => {
    if (!input.ok) return;
    // One of the first two arguments is given and the other left undefined, by mode. The figure
    // comes from the preview, so the record starts from what the reader was shown.
    const record =
      mode === "days"
        ? startKhatmah(preview.days, undefined, start)
        : startKhatmah(undefined, preview.perDay, start);
    onStart(record);
  };

  // The chips, the figure and its setter must switch on the mode together, or a chip of one mode
  // would write into the other's figure.
  const choices = mode === "days" ? DAY_CHOICES : PAGE_CHOICES;
  const chosen = mode === "days" ? days : perDay;
  const setChosen = mode === "days" ? setDays : setPerDay;

  return (
    <div className={styles.form}>
      <fieldset className={styles.segment}>
        <legend className="visually-hidden">طريقة الختمة</legend>
        <button type="button" aria-pressed={mode === "days"} onClick={() => setMode("days")}>
          خلال مدة محددة
        </button>
        <button type="button" aria-pressed={mode === "pages"} onClick={() => setMode("pages")}>
          صفحات يوميًا
        </button>
      </fieldset>
      <div className={styles.chips}>
        {choices.map((n) => (
          <button
            key={n}
            type="button"
            aria-pressed={chosen === String(n)}
            onClick={() => setChosen(String(n))}
          >
            {countText(n, mode === "days" ? NOUNS.day : NOUNS.page, D)}
          </button>
        ))}
      </div>
      <label className={styles.numberField}>
        <span>{mode === "days" ? "أو عدد أيام آخر" : "أو عدد صفحات آخر"}</span>
        {/* A text field, so that the figure is written in the mushaf's digits as typed. */}
        <input
          type="text"
          inputMode="numeric"
          value={digits(chosen, D)}
          aria-invalid={!input.ok}
          onChange={(event) => setChosen(digits(event.currentTarget.value, "latn"))}
        />
      </label>
      {input.ok ? null : (
        <p className={styles.warning} role="alert">
          {input.message}
        </p>
      )}
      <fieldset className={styles.segment}>
        <legend className="visually-hidden">بداية الختمة</legend>
        <button type="button" aria-pressed={fromCurrent} onClick={() => setFromCurrent(true)}>
          من صفحة {digits(page, D)} (الحالية)
        </button>
        <button type="button" aria-pressed={!fromCurrent} onClick={() => setFromCurrent(false)}>
          من أول المصحف
        </button>
      </fieldset>
      <div className={styles.preview} aria-live="polite">
        <p className={styles.previewMain}>
          {countText(preview.pages, NOUNS.page, D)} على {countText(preview.days, NOUNS.day, D, "oblique")}
        </p>
        <p>
          المطلوب يوميًا: {countText(preview.perDay, NOUNS.page, D)} — الانتهاء المتوقع:{" "}
          {planDayText(preview.endDay)}
        </p>
        <p className={styles.muted}>التوزيع دقيق: الأيام الأولى قد تحمل صفحة زائدة حتى تُقرأ كل الصفحات.</p>
      </div>
      <button type="button" className={styles.primary} onClick={begin} disabled={!input.ok}>
        ابدأ الختمة
      </button>
    </div>
  );
}

// The month's timetable for the place and settings, Gregorian or Hijri, computed on the
// device; today's line marked; printable on its own and shareable as text.
import { CalendarDays, ChevronLeft, ChevronRight, Printer, Share2 } from "lucide-react";
import { useMemo, useState } from "react";
import { ActionButton, ChipButton, PanelSection } from "../ui/blocks";
import { href } from "../ui/router";
import { TIMING_KEYS, TIMING_LABELS } from "./calc";
import { METHOD_LIST } from "./cities";
import styles from "./Month.module.css";
import { type MonthKind, monthOf, monthRows, monthShareText, monthTitle, sameDay, stepMonth } from "./month";
import { dateKey, occasionsOn } from "./occasions";
import screenStyles from "./PrayerScreen.module.css";
import { placeZone } from "./places-clock";
import type { PrayerSettings } from "./settings";

interface MonthViewProps {
  /**
   * The position must already be known: the intersection asks for plain numbers, so the caller has
   * to check for a place before mounting this view.
   */
  record: PrayerSettings & { lat: number; lng: number };
  highLatitudeRule: string;
  /**
   * Goes into the choice of the current Hijri month, the rows and the occasions alike; the three
   * must use the same value or the marks would sit on the wrong days.
   */
  hijriOffset: number;
  /**
   * Marks today's row and picks the month to open. It is no dependency of the timetable, so a
   * newer `now` does not recompute the month.
   */
  now: Date;
  place: string;
  /**
   * Hears of a copied text or a failure. A share through the system's sheet reports nothing here.
   */
  onNotice: (text: string) => void;
}

const SHARE_TEXTS = {
  copied: "نُسخ جدول الشهر — الصقه حيث تشاء",
  failed: "تعذّرت المشاركة على هذا الجهاز",
} as const;

/**
 * Tries the system's share sheet first and copies to the clipboard where there is none. It does
 * not reject when sharing or copying fails, which is why the button can call it with `void`.
 */
async function shareText(text: string, onNotice: (text: string) => void) {
  try {
    if (typeof navigator.share === "function") {
      // The `await` keeps a rejected share inside this `try`; returning the bare promise would
      // carry the rejection past the `catch`.
      await navigator.share({ text });
      return;
    }
    // Where the browser offers no clipboard object this line throws, and the `catch` turns that
    // into the failure notice.
    await navigator.clipboard.writeText(text);
    onNotice(SHARE_TEXTS.copied);
  } catch (error) {
    // Closing the share sheet is not a failure.
    if ((error as { name?: string })?.name !== "AbortError") onNotice(SHARE_TEXTS.failed);
  }
}

export function MonthView({ record, highLatitudeRule, hijriOffset, now, place, onNotice }: MonthViewProps) {
  // `kind` and `ref` describe the same month and have to change together. `kind` picks the active
  // chip and the extra Gregorian date beside a Hijri day; `ref` decides which month is computed.
  const [kind, setKind] = useState<MonthKind>("gregorian");
  // Read at the first render alone, so a month that turns while the view is open does not move the
  // table under the reader.
  const [ref, setRef] = useState(() => monthOf(now, "gregorian"));
  const { lat, lng, method, school, tune } = record;
  const zone = placeZone(record);
  // `tune` may be a new object with the same contents on another render. Its text stands in for it
  // among the dependencies: {fajr: 5} gives the same string each time, so the month is not
  // computed again, and a missing tune counts as "{}".
  const tuneJson = JSON.stringify(tune ?? {});
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tune is compared by its text
  const rows = useMemo(
    () => monthRows(ref, { lat, lng, method, school, tune, highLatitudeRule }, hijriOffset, zone),
    [ref, lat, lng, method, school, tuneJson, highLatitudeRule, hijriOffset, zone],
  );
  // Keyed by the time in milliseconds, because a Map compares Date objects by identity and an
  // equal date built elsewhere would not be found.
  const occasions = useMemo(
    () => new Map(rows.map((row) => [row.day.getTime(), occasionsOn(dateKey(row.day), hijriOffset)])),
    [rows, hijriOffset],
  );
  // Switching the calendar returns to the month that holds `now`, so any stepping is lost. Both
  // states are set in the one handler and reach the screen in one render.
  const choose = (next: MonthKind) => {
    setKind(next);
    setRef(monthOf(now, next, hijriOffset));
  };
  const title = monthTitle(ref);

  return (
    <PanelSection
      icon={<CalendarDays />}
      title="جدول الشهر"
      subtitle="المواقيت الستة لكل يوم، محسوبة على جهازك."
      className={`${screenStyles.section} ${styles.printable}`}
    >
      <div className={styles.controls}>
        <div className={styles.kinds}>
          <ChipButton active={kind === "gregorian"} onClick={() => choose("gregorian")}>
            شهر ميلادي
          </ChipButton>
          <ChipButton active={kind === "hijri"} onClick={() => choose("hijri")}>
            شهر هجري
          </ChipButton>
        </div>
        <div className={styles.stepper}>
          <button
            type="button"
            className={styles.step}
            aria-label="الشهر السابق"
            onClick={() => setRef(stepMonth(ref, -1))}
          >
            <ChevronRight size={18} aria-hidden="true" />
          </button>
          <h3 className={styles.title}>{title}</h3>
          <button
            type="button"
            className={styles.step}
            aria-label="الشهر التالي"
            onClick={() => setRef(stepMonth(ref, 1))}
          >
            <ChevronLeft size={18} aria-hidden="true" />
          </button>
        </div>
      </div>
      <p className={styles.printHead}>
        مواقيت الصلاة — {title} — {place} — {METHOD_LIST.find((m) => m.id === record.method)?.label ?? ""}
      </p>
      <div className={styles.scroller}>
        <table className={styles.table} aria-label={`مواقيت ${title}`}>
          <thead>
            <tr>
              <th scope="col">اليوم</th>
              {TIMING_KEYS.map((key) => (
                <th key={key} scope="col">
                  {TIMING_LABELS[key]}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => {
              // Today's style wins over the occasion style when a row has both; the names of the
              // occasions are still written in it.
              const today = sameDay(row.day, now);
              const marks = occasions.get(row.day.getTime()) ?? [];
              // Major occasions are all named in the row, joined by a dot, and give it its tint.
              const named = marks.filter((o) => o.major);
              // Just the first minor occasion gets the small ring and its label. A second one
              // would still appear among the ids in `data-occasions`.
              const weekly = marks.find((o) => !o.major);
              return (
                <tr
                  key={row.day.getTime()}
                  className={today ? styles.today : named.length ? styles.occasionRow : undefined}
                  aria-current={today ? "date" : undefined}
                  data-day={`${row.day.getFullYear()}-${row.day.getMonth() + 1}-${row.day.getDate()}`}
                  data-occasions={marks.map((o) => o.id).join(" ") || undefined}
                >
                  <th scope="row">
                    <span className={styles.dayNumber}>{row.dayOfMonth}</span>
                    <span className={styles.dayOther}>
                      {kind === "hijri" ? `${row.day.getDate()}/${row.day.getMonth() + 1}` : ""}
                    </span>
                    {row.estimated ? (
                      <span className={styles.estimate} title="تقدير خطوط العرض العليا">
                        *
                      </span>
                    ) : null}
                    {weekly ? (
                      <span
                        className={styles.weeklyMark}
                        title={weekly.name}
                        role="img"
                        aria-label={weekly.name}
                      >
                        ◦
                      </span>
                    ) : null}
                    {named.length ? (
                      <span className={styles.occasionNames}>{named.map((o) => o.name).join(" · ")}</span>
                    ) : null}
                  </th>
                  {TIMING_KEYS.map((key) => (
                    <td key={key} data-timing={key}>
                      {row.timings?.[key] ?? "—"}
                    </td>
                  ))}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <p className={styles.note} data-sighting-note>
        بداية الشهر الهجري تتبع رؤية الهلال في بلدك، وقد تختلف يومًا عن التقويم هنا —{" "}
        <a className={styles.noteLink} href={href("/settings")}>
          عدّل التاريخ الهجري
        </a>
        . ◦ يوم اثنين أو خميس يُستحب صيامه.
      </p>
      {rows.some((r) => r.estimated) ? (
        <p className={styles.note}>* تقدير خطوط العرض العليا: بعض مواقيت هذه الأيام بقاعدة من الليل.</p>
      ) : null}
      <div className={styles.actions}>
        <ActionButton onClick={() => window.print()}>
          <Printer size={18} aria-hidden="true" />
          طباعة
        </ActionButton>
        <ActionButton onClick={() => void shareText(monthShareText(ref, place, rows), onNotice)}>
          <Share2 size={18} aria-hidden="true" />
          مشاركة نصًّا
        </ActionButton>
      </div>
    </PanelSection>
  );
}

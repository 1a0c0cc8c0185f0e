/*
 * Shows one category of adhkar as cards to tap, and keeps the day's counts and the user's own
 * items up to date. The category id from the route is looked up among the catalogue and personal
 * categories, and its items are then split by today's progress into an open list and a log of
 * completed ones. A tap goes through `count`, which stores it, vibrates and, on completion,
 * announces and scrolls to the next open item. Adding, editing, moving and deleting personal items
 * goes through `update` on the settings, from which the lists are derived again. The progress
 * record and the settings are thus the two sources the lists come from; the remaining state
 * concerns the view.
 */
import { ListChecks, Minimize2, Plus } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { PersonalDhikr } from "../content/settings";
import { useSettings } from "../content/use-settings";
import type { ScreenProps } from "../shell/screens";
import { Card, NoteBox, Ornament, PageHeader } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import { useLocation } from "../ui/router";
import styles from "./AdhkarReader.module.css";
import { DayWipe } from "./DayWipe";
import { vibrate } from "./haptics";
import { PersonalDhikrSheet } from "./PersonalDhikrSheet";
import {
  categoryChoices,
  checkedCustom,
  checkedCustomCats,
  fileDhikr,
  moveDhikr,
  removeDhikr,
  type SheetResult,
} from "./personal";
import {
  ALL_DONE_TEXT,
  COMPLETE_PATTERN,
  countChange,
  countOnce,
  cutText,
  doneOf,
  isComplete,
  MESSAGE_MS,
  nextOpenAfter,
  passingMessage,
  resetItem,
  SCROLL_DELAY_MS,
  summarize,
  TAP_PULSE,
  targetOf,
} from "./progress";
import { ReaderItemCard } from "./ReaderItemCard";
import { findReaderCategory, type ReaderItem, readerItems } from "./reader";
import { useAdhkarCategories } from "./use-categories";
import { useDayProgress } from "./use-day-progress";

/**
 * Three cases: null means the sheet is closed, `{ item: null }` opens it for a new dhikr, and an
 * item opens it for editing that one.
 */
type SheetState = { item: PersonalDhikr | null } | null;

/**
 * Gives false where matchMedia is absent or throws, so scrolling is smooth unless the setting is
 * known to be on.
 */
function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  } catch {
    return false;
  }
}

/** The passing message, cleared a while after the last one was shown. */
function usePassingMessage() {
  const [message, setMessage] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending clear when the screen unmounts, so no timer outlives it.
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((text: string) => {
    // Without this, the timer of an earlier message would blank the new one too soon. Two
    // completions in quick succession thus give the second message its full time.
    clearTimeout(timer.current);
    setMessage(text);
    timer.current = setTimeout(() => setMessage(""), MESSAGE_MS);
  }, []);
  return { message, show };
}

export default function AdhkarReaderScreen({ params }: ScreenProps) {
  const categoryId = params.id ?? "";
  const categories = useAdhkarCategories();
  const { settings, update } = useSettings();
  const { navigate } = useLocation();
  // Stored custom items go through a check before use, and the memo keeps the same array until the
  // setting changes, so the memos below are not recomputed on each tap.
  const custom = useMemo(() => checkedCustom(settings.custom), [settings.custom]);
  const customCats = useMemo(() => checkedCustomCats(settings.customCats), [settings.customCats]);
  // Empty when neither the catalogue nor the personal categories have the id. The hooks below
  // still run in that case, and the not-found page is returned after them.
  const found = useMemo(
    () => findReaderCategory(categoryId, categories, customCats),
    [categoryId, categories, customCats],
  );
  const items = useMemo(
    () => (found ? readerItems(found, settings.hidden, custom) : []),
    [found, settings.hidden, custom],
  );
  // `progress` is what this render shows, while `current()` is asked at the moment of a tap.
  // Handlers that change counts go through `change`, so they work on the stored record rather than
  // on a rendered copy.
  const { progress, current, change, wipeDay, undoWipe } = useDayProgress(categoryId);
  const { message, show } = usePassingMessage();
  // The screen-wide mode. A card is compact when this differs from its presence in `flipped`: with
  // the mode on, a flipped card is expanded, and with it off, a flipped card is compact.
  const [compactAll, setCompactAll] = useState(false);
  // Items the user has flipped away from the screen-wide mode; a new mode starts them afresh.
  const [flipped, setFlipped] = useState<ReadonlySet<string>>(() => new Set());
  const [logOpen, setLogOpen] = useState(false);
  const [sheet, setSheet] = useState<SheetState>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // One timer for the whole list, so a newer scroll replaces one still waiting.
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(scrollTimer.current), []);

  // Brings an item's card to the middle of the view after a short delay. The card is looked up
  // when the timer fires, in the list as it is rendered by then, and nothing happens if it is
  // gone.
  const scrollTo = (id: string) => {
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      // Personal ids come from stored settings, so the id is escaped to keep a quote or backslash
      // from breaking the selector.
      const card = listRef.current?.querySelector(`[data-dhikr="${CSS.escape(id)}"]`);
      card?.scrollIntoView?.({ block: "center", behavior: prefersReducedMotion() ? "auto" : "smooth" });
    }, SCROLL_DELAY_MS);
  };

  // Handles one tap. With t2 at 2 of 3, countOnce reports completion, the change is stored, the
  // longer pattern plays, and t3 is announced and scrolled to. On the first or second tap it stops
  // after the short pulse.
  const count = (item: ReaderItem) => {
    const result = countOnce(current(), item);
    // No result means the tap does not count: nothing is stored and there is no vibration.
    if (!result) return;
    // The counts returned include this tap. `progress` from the present render does not yet, so
    // searching with it would still see the finished item as open.
    const shown = change(countChange(item));
    vibrate(settings.vibrate, result.completed ? COMPLETE_PATTERN : TAP_PULSE);
    if (!result.completed) return;
    const next = nextOpenAfter(items, shown, item.id);
    show(passingMessage(next));
    // When no open item is left, the message is shown but there is nothing to scroll to.
    if (next) scrollTo(next.id);
  };

  // Used by the cards and by the log. Resetting a completed item drops it below its target, which
  // moves it back to the open list.
  const reset = (id: string) => change((stored) => resetItem(stored, id));

  const toggleCompact = (id: string) =>
    setFlipped((ids) => {
      // Copied because React compares state by reference: changing the old set in place and
      // returning it would not cause a render.
      const next = new Set(ids);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Files a saved dhikr, creating its personal category if the sheet asked for one. The item and
  // the new category are written in a single update, so the settings never hold one without the
  // other.
  const fileSaved = (result: Extract<SheetResult, { ok: true }>) => {
    const filed = fileDhikr(custom, customCats, result, Date.now());
    // The category list is left out of the update when nothing was created, so it is not rewritten
    // for an ordinary save.
    update(filed.created ? { custom: filed.custom, customCats: filed.customCats } : { custom: filed.custom });
    setSheet(null);
    // The reader follows the item just to a category created by this save; filing under an
    // existing one keeps the user on the present page.
    if (filed.created && filed.created.id !== categoryId) navigate(`/adhkar/${filed.created.id}`);
  };

  const deleteDhikr = (id: string) => {
    update({ custom: removeDhikr(custom, id) });
    setSheet(null);
  };

  // Must stay below the hooks above: React needs them called in the same order on each render,
  // whether or not the category is found.
  if (!found) {
    return (
      <div className={styles.screen}>
        <PageHeader title="قسم غير موجود" to="/adhkar" />
        <Card>
          <p className={styles.empty}>لم نجد هذا القسم من الأذكار.</p>
        </Card>
      </div>
    );
  }

  const { category } = found;
  const summary = summarize(items, progress);
  // The open list and the log use the same test with opposite results, so an item is in exactly
  // one of them and moves across as soon as its count reaches or leaves the target.
  const open = items.filter((item) => !isComplete(item, progress));
  const completed = items.filter((item) => isComplete(item, progress));

  return (
    <div className={styles.screen}>
      <PageHeader
        title={category.title}
        subtitle={category.subtitle}
        to="/adhkar"
        className={styles.header}
        right={
          <button
            type="button"
            className={cx(styles.headButton, compactAll && styles.headButtonOn)}
            aria-label="تصغير الأذكار"
            aria-pressed={compactAll}
            onClick={() => {
              setCompactAll((on) => !on);
              // Clearing the set makes the cards all follow the new mode. Kept flips would be
              // inverted by it: a card expanded by hand would turn compact when the mode is
              // switched off.
              setFlipped(new Set());
            }}
          >
            <Minimize2 size={15} aria-hidden />
            <span className={styles.headLabel}>تصغير</span>
          </button>
        }
      />

      <Card strong className={styles.progressCard}>
        <div className={styles.progressHead}>
          <span className={styles.progressLabel}>الإنجاز اليومي</span>
          <span className={styles.progressValue}>
            {summary.done} / {summary.total}
          </span>
        </div>
        <div
          className={styles.bar}
          role="progressbar"
          aria-label="الإنجاز اليومي"
          aria-valuemin={0}
          aria-valuemax={summary.total}
          aria-valuenow={summary.done}
        >
          <span className={styles.barFill} style={{ inlineSize: `${summary.fraction * 100}%` }} />
        </div>
        <DayWipe
          empty={Object.keys(progress).length === 0}
          onWipe={wipeDay}
          onUndo={(wiped) => undoWipe(wiped, items)}
        />
      </Card>

      <button type="button" className={styles.addButton} onClick={() => setSheet({ item: null })}>
        <Plus size={18} aria-hidden />
        إضافة ذكر جديد
      </button>

      {items.length === 0 ? (
        <Card>
          <p className={styles.empty}>لا توجد أذكار في هذا القسم بعد — أضف أول ذكر شخصي لك بالزر أعلاه.</p>
        </Card>
      ) : open.length === 0 ? (
        <Card gold className={styles.allDone}>
          <p className={styles.allDoneTitle}>{ALL_DONE_TEXT}</p>
          <p className={styles.allDoneLine}>
            الأذكار المكتملة محفوظة في سجل المكتمل أسفل الصفحة، ويمكنك إعادتها متى شئت.
          </p>
        </Card>
      ) : null}

      <div className={styles.list} ref={listRef}>
        {open.map((item) => (
          <ReaderItemCard
            key={item.id}
            item={item}
            done={doneOf(progress, item.id)}
            compact={compactAll !== flipped.has(item.id)}
            onCount={() => count(item)}
            onReset={() => reset(item.id)}
            onToggleCompact={() => toggleCompact(item.id)}
            onEdit={() => item.personal && setSheet({ item: item.personal })}
            onMove={(direction) => update({ custom: moveDhikr(custom, item.id, direction) })}
          />
        ))}
      </div>

      {completed.length > 0 ? (
        <section className={styles.log}>
          <button
            type="button"
            className={styles.logToggle}
            aria-expanded={logOpen}
            onClick={() => setLogOpen((on) => !on)}
          >
            <ListChecks size={17} aria-hidden />
            {`سجل المكتمل اليوم (${completed.length}) — ${logOpen ? "إخفاء" : "إظهار"}`}
          </button>
          {logOpen ? (
            <ul className={styles.logList}>
              {completed.map((item) => (
                <li key={item.id} className={styles.logItem}>
                  <div className={styles.logText}>
                    <p>{cutText(item.text, 90)}</p>
                    <p className={styles.logLine}>
                      {doneOf(progress, item.id)} / {targetOf(item)} — تم اليوم
                    </p>
                  </div>
                  <button type="button" className={styles.again} onClick={() => reset(item.id)}>
                    إعادة
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      ) : null}

      <div className={styles.toast} role="status" aria-live="polite">
        {message ? <NoteBox className={styles.toastBox}>{message}</NoteBox> : null}
      </div>

      {sheet ? (
        <PersonalDhikrSheet
          item={sheet.item}
          readerCategory={category.id}
          choices={categoryChoices(categories, customCats)}
          onSave={fileSaved}
          onDelete={deleteDhikr}
          onClose={() => setSheet(null)}
        />
      ) : null}

      <Ornament />
      <p className={styles.footer}>يُحفظ تقدم اليوم وأذكارك الشخصية على جهازك</p>
    </div>
  );
}

// The tools menu of the mushaf viewer: the heading, the khatmah panel with today's
// figures, the twelve tools, the khatmah management and the archived khatmahs.
import {
  BookMarked,
  BookmarkPlus,
  BookOpen,
  HandHeart,
  Hash,
  House,
  Layers,
  ListOrdered,
  LocateFixed,
  MapPin,
  MapPinCheck,
  Search,
  Share2,
  Type,
} from "lucide-react";
import { type ReactNode, useState } from "react";
import { countText, digits, NOUNS } from "../ui/arabic";
import { href } from "../ui/router";
import { addBookmark } from "./bookmarks";
import {
  endKhatmah,
  type KhatmahHistoryEntry,
  pauseKhatmah,
  planDayText,
  readPlanInput,
  replanKhatmah,
  startKhatmah,
} from "./khatmah";
import styles from "./MushafOverlays.module.css";
import { ToolsFrame } from "./Overlay";
import { PAGE_COUNT } from "./surah-data";
import { toArabicDigits } from "./surahs";
import type { ViewerApi } from "./viewer-api";

/**
 * Short name for the digit converter, which takes numbers and strings alike. It is for shown text
 * only. A figure that code or CSS must read stays raw, as the progress bar's width does with
 * p.percent, because a CSS length does not parse Arabic-Indic digits.
 */
const ar = toArabicDigits;

/**
 * Controlled field that keeps two forms of one figure. The caller's state holds Latin digits and
 * the input shows them through ar(), so each keystroke goes back through digits(..., "latn")
 * before it is stored. Without that step, Arabic-Indic digits would reach readPlanInput through
 * the state. max is only announced to screen readers here. The limit itself is passed separately
 * to readPlanInput by KhatmahPanel.
 */
function NumberField({
  label,
  value,
  onChange,
  max,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  max: number;
}) {
  return (
    <label className={styles.numberField}>
      <span>{label}</span>
      {/* A text field, so that the figure is written in the mushaf's digits as typed. */}
      <input
        type="text"
        inputMode="numeric"
        aria-description={`من ١ إلى ${ar(max)}`}
        value={ar(value)}
        onChange={(event) => onChange(digits(event.currentTarget.value, "latn"))}
      />
    </label>
  );
}

/**
 * Shows either an invitation to start a khatmah or the running one with its figures and controls.
 * Nothing about the khatmah is kept in local state: each action passes the result of a khatmah
 * helper to api.setKhatmah, and the panel draws whatever api.khatmah and api.progress hold on the
 * next render.
 */
function KhatmahPanel({ api }: { api: ViewerApi }) {
  // These three states sit above the early return because hooks must run in the same order on
  // every render, with or without a khatmah. They also live outside the replan form, so folding
  // the form away keeps what was typed until the panel unmounts.
  const [replanning, setReplanning] = useState(false);
  const [days, setDays] = useState("30");
  const [perDay, setPerDay] = useState("10");
  const plan = api.khatmah.current;
  const p = api.progress;
  // Both values are needed: the plan gives the number, the paused flag and the schedule, and the
  // progress gives the counts. If either is absent the invitation is shown, and the code below can
  // use both without null checks.
  if (!plan || !p) {
    return (
      <section className={styles.khatmah}>
        <p className={styles.khatmahTitle}>لا توجد ختمة جارية</p>
        <p className={styles.muted}>
          ابدأ ختمة بخطة يومية، وسيسجّل التطبيق كل صفحة تقرأها ويحسب النقص والزيادة.
        </p>
        <button type="button" className={styles.primary} onClick={() => api.openSheet("newkhatmah")}>
          ختمة جديدة
        </button>
      </section>
    );
  }
  // left and over are the two sides of one difference, each cut off at zero, so at most one of
  // them is positive. With 10 pages required and 4 read, left is 6 and over is 0. With 13 read,
  // left is 0 and over is 3. With exactly 10 read both are 0, which is the case the day counter
  // reports as done.
  const left = Math.max(0, p.requiredToday - p.todayRead);
  const over = Math.max(0, p.todayRead - p.requiredToday);
  // Label and value pairs, already formatted for display. The label doubles as the React key, so
  // no two rows may share one. The expected end is shown as a dash when the plan has no days,
  // since there is then no schedule for p.endDay to close.
  const figures: [string, string][] = [
    ["قرأت اليوم", ar(p.todayRead)],
    ["المطلوب اليوم", ar(p.requiredToday)],
    ["متبقٍ من الورد", ar(left)],
    ["زائد عن الورد", ar(over)],
    ["المقروء كلًّا", ar(p.readCount)],
    ["المتبقي للمصحف", ar(p.remaining)],
    ["نسبة الإنجاز", `${ar(p.percent)}٪`],
    ["أيام متبقية", ar(p.daysLeft)],
    ["الانتهاء المتوقع", plan.plan.length > 0 ? planDayText(p.endDay) : "—"],
  ];
  // The days field wins whenever it holds a number; an empty one leaves the pages a day.
  const pagesLeft = Math.max(1, p.remaining);
  // Both fields are parsed on every render against the same upper bound, the pages left. That
  // bound is at least 1, so a khatmah with nothing remaining still gives the parser a range that
  // is not empty.
  const dayInput = readPlanInput(days, pagesLeft);
  const paceInput = readPlanInput(perDay, pagesLeft);
  // Picks which result counts, and with it which error message is shown. With the starting values
  // 30 and 10, the days field is used; clearing it, or leaving only spaces, hands over to the 10
  // pages a day. An invalid but filled days field still wins, so its error blocks saving even if
  // the other field is good.
  const replanInput = days.trim() !== "" ? dayInput : paceInput;
  const saveReplan = () => {
    // The save button is disabled in this state too. The check also narrows the result type, so
    // that value can be read below.
    if (!replanInput.ok) return;
    // replanKhatmah takes the days first and the pages a day second, and the one not chosen is
    // passed as 0. The test on days must stay the same as the one that picked replanInput, or a
    // number of days would be sent as a number of pages.
    api.setKhatmah(
      days.trim() !== "" ? replanKhatmah(replanInput.value, 0) : replanKhatmah(0, replanInput.value),
    );
    setReplanning(false);
    api.notify("حُدّثت خطة الختمة");
  };
  return (
    <section className={styles.khatmah}>
      <div className={styles.khatmahHead}>
        <p className={styles.khatmahTitle}>
          الختمة {ar(plan.num)}
          {plan.paused ? " — موقوفة" : ""}
        </p>
        <span className={styles.percent}>{ar(p.percent)}٪</span>
      </div>
      <div className={styles.bar} aria-hidden="true">
        <span style={{ inlineSize: `${p.percent}%` }} />
      </div>
      <dl className={styles.figures}>
        {figures.map(([label, value]) => (
          <div key={label} className={styles.figure}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <p className={styles.dayCounter}>
        <span>عدّاد اليوم</span>
        {left > 0 ? (
          <strong data-tone="behind">متبقي {ar(left)}</strong>
        ) : over > 0 ? (
          <strong data-tone="ahead">زائد {ar(over)}</strong>
        ) : (
          <strong data-tone="ahead">تم إنجاز ورد اليوم</strong>
        )}
      </p>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.secondary}
          onClick={() => api.setKhatmah(pauseKhatmah(!plan.paused))}
        >
          {plan.paused ? "استئناف" : "إيقاف مؤقت"}
        </button>
        <button
          type="button"
          className={styles.secondary}
          aria-expanded={replanning}
          onClick={() => setReplanning((v) => !v)}
        >
          تعديل الخطة
        </button>
      </div>
      {replanning ? (
        <div className={styles.replan}>
          <NumberField label="أيام" value={days} onChange={setDays} max={pagesLeft} />
          <NumberField label="أو صفحات يوميًا" value={perDay} onChange={setPerDay} max={pagesLeft} />
          {replanInput.ok ? null : (
            <p className={styles.warning} role="alert">
              {replanInput.message}
            </p>
          )}
          <button type="button" className={styles.primary} onClick={saveReplan} disabled={!replanInput.ok}>
            حفظ الخطة الجديدة
          </button>
        </div>
      ) : null}
      <button
        type="button"
        className={styles.dangerButton}
        onClick={() => {
          // If the state that comes back has no current khatmah, the next render falls into the
          // invitation branch at the top of the panel.
          api.setKhatmah(endKhatmah());
          api.notify("أُرشفت الختمة في السجل");
        }}
      >
        إنهاء الختمة وأرشفتها
      </button>
    </section>
  );
}

/**
 * Lists the archived khatmahs, each with a button that starts a new one from where it stopped.
 * Rows are keyed by id and end day together.
 */
function HistoryList({ api, onClose }: { api: ViewerApi; onClose: () => void }) {
  const history = api.khatmah.history;
  if (history.length === 0) return <p className={styles.muted}>لا ختمات مؤرشفة بعد.</p>;
  // Starts a fresh khatmah at the computed page and leaves the archived entry untouched here. The
  // new state is set before the menu closes, and the notice comes last.
  const resume = (entry: KhatmahHistoryEntry) => {
    // The pages read are counted on from the start page, which gives the page after them: a start
    // at page 1 with 20 read gives 21. A khatmah read to the end would land one past the last
    // page, so the result is held at PAGE_COUNT.
    const page = Math.min(PAGE_COUNT, entry.startPage + entry.readCount);
    api.setKhatmah(startKhatmah(30, undefined, page));
    onClose();
    api.notify(`بدأت ختمة جديدة من صفحة ${ar(page)}`);
  };
  return (
    <ul className={styles.history}>
      {history.map((entry) => {
        // The same formula as in resume, so the page on the button is the page the new khatmah
        // starts from. Change the two together.
        const page = Math.min(PAGE_COUNT, entry.startPage + entry.readCount);
        return (
          <li key={`${entry.id}-${entry.endedOn}`} className={styles.historyItem}>
            <p className={styles.historyTitle}>
              ختمة {ar(entry.num)} — {ar(entry.readCount)} من {ar(entry.total)}
            </p>
            <p className={styles.muted}>
              {planDayText(entry.startedOn)} ← {planDayText(entry.endedOn)}
              {entry.completed ? " • مكتملة" : ""}
            </p>
            <button type="button" className={styles.secondary} onClick={() => resume(entry)}>
              استكمال من صفحة {ar(page)}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The icon is hidden from screen readers, which leaves the label as the button's accessible name.
 */
function Tool({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.tool} onClick={onClick}>
      <span className={styles.toolIcon} aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}

interface MushafToolsProps {
  api: ViewerApi;
  onClose: () => void;
  /** The bookmarks sheet's name field, which "علامة لهذه الصفحة" names its bookmark from. */
  bookmarkName: string;
  /**
   * The name is owned by the caller, so the menu and the bookmarks sheet work on one shared text,
   * and clearing it here empties the sheet's field as well.
   */
  setBookmarkName: (name: string) => void;
}

/**
 * Builds the whole menu from api, keeping only the open state of the history list for itself.
 * Actions that leave the menu go through pick. The khatmah panel's own controls and the history
 * toggle do not, so the menu stays open while they are used.
 */
export function MushafTools({ api, onClose, bookmarkName, setBookmarkName }: MushafToolsProps) {
  const [showHistory, setShowHistory] = useState(false);
  // Serves both the spot tool, which is always listed, and the management button, which is drawn
  // only when a spot exists. The tool can therefore be pressed with no spot saved. It then saves
  // one and stops, as there is nowhere to go yet.
  const goToSpot = () => {
    if (!api.spot) {
      api.saveSpot();
      return;
    }
    api.goTo(api.spot.page);
    api.notify(`إلى موضعك المحفوظ — صفحة ${ar(api.spot.page)}`);
  };
  // Choosing a tool closes the menu first.
  const pick = (action: () => void) => () => {
    // The order matters for tools that open a sheet: closing comes before the action, so the close
    // cannot undo what the action has just opened. pick returns a handler instead of running
    // anything, which lets it be called while rendering.
    onClose();
    action();
  };
  // Icon, label and action for each tool, in display order. The label is the React key in the grid
  // and has to be unique. api.saveSpot and api.share are passed as bare functions and called
  // without their object, so they must not depend on this.
  const tools: [ReactNode, string, () => void][] = [
    [<ListOrdered key="i" size={20} />, "فهرس السور", () => api.openSheet("surah")],
    [<Layers key="i" size={20} />, "الأجزاء", () => api.openSheet("juz")],
    [<Hash key="i" size={20} />, "صفحة محددة", () => api.openSheet("pages")],
    [<Search key="i" size={20} />, "البحث", () => api.openSheet("search")],
    [<BookMarked key="i" size={20} />, "العلامات", () => api.openSheet("marks")],
    // The reading spot is the one place the reader saved; bookmarks are the named list.
    [<MapPin key="i" size={20} />, "موضع القراءة المحفوظ", goToSpot],
    [<Type key="i" size={20} />, "حجم الخط", () => api.openSheet("display")],
    [<MapPinCheck key="i" size={20} />, "حفظ موضع القراءة", api.saveSpot],
    [
      <BookmarkPlus key="i" size={20} />,
      "علامة لهذه الصفحة",
      () => {
        // The bookmark takes the name typed in the sheet, whatever it holds at that moment. The
        // name is cleared afterwards so that the next bookmark does not inherit it.
        api.setBookmarks(addBookmark(api.page, bookmarkName));
        setBookmarkName("");
        api.notify("تمت إضافة العلامة");
      },
    ],
    [
      <LocateFixed key="i" size={20} />,
      "صفحتي الآن",
      () => {
        api.goTo(api.page);
        api.notify(`أنت في صفحة ${ar(api.page)}`);
      },
    ],
    [<Share2 key="i" size={20} />, "مشاركة", api.share],
    [<HandHeart key="i" size={20} />, "دعاء الختم", () => api.openSheet("dua")],
    // Sideways on a phone the app's side menu folds away for the page: the way home.
    [
      <House key="i" size={20} />,
      "الصفحة الرئيسية",
      () => {
        // Assigning the hash changes the route without reloading the page.
        location.hash = href("/");
      },
    ],
  ];

  return (
    <ToolsFrame onClose={onClose}>
      <div className={styles.toolsHead}>
        <h2 className={styles.toolsTitle}>
          صفحة {ar(api.page)}
          {api.label ? ` — ${api.label}` : ""}
        </h2>
        <p className={styles.muted}>
          الجزء {ar(api.juz)} —{" "}
          {api.bookmarks.length > 0
            ? `العلامات: ${countText(api.bookmarks.length, NOUNS.bookmark, "arab")}`
            : "لا علامات محفوظة"}
        </p>
      </div>

      <KhatmahPanel api={api} />

      <h3 className={styles.groupTitle}>أدوات المصحف</h3>
      <div className={styles.toolGrid}>
        {tools.map(([icon, label, action]) => (
          <Tool key={label} icon={icon} label={label} onClick={pick(action)} />
        ))}
      </div>

      <h3 className={styles.groupTitle}>إدارة الختمة</h3>
      <div className={styles.manage}>
        <button type="button" className={styles.secondary} onClick={pick(() => api.openSheet("newkhatmah"))}>
          ختمة جديدة
        </button>
        <button
          type="button"
          className={styles.secondary}
          aria-expanded={showHistory}
          onClick={() => setShowHistory((v) => !v)}
        >
          {showHistory ? "إخفاء السجل" : "سجل الختمات السابقة"}
        </button>
        <button type="button" className={styles.secondary} onClick={pick(() => api.openSheet("juz"))}>
          فهرس الأجزاء
        </button>
        {api.spot ? (
          <button type="button" className={styles.secondary} onClick={pick(goToSpot)}>
            الرجوع للموضع المحفوظ
          </button>
        ) : (
          <button type="button" className={styles.secondary} onClick={pick(api.saveSpot)}>
            حفظ موضع القراءة
          </button>
        )}
      </div>
      {showHistory ? <HistoryList api={api} onClose={onClose} /> : null}

      <button type="button" className={styles.registerAsk} onClick={() => api.openRegister(api.page)}>
        <BookOpen size={18} aria-hidden="true" />
        هل قرأت هذه الصفحة؟ سجّلها
      </button>
      <p className={styles.closing}>
        الورد الزائد يظهر أخضر فاتحًا، والمقروء ورديًّا شفافًا — دون إخفاء النص. كل شيء يعمل دون إنترنت.
      </p>
    </ToolsFrame>
  );
}

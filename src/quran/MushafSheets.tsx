// The sheets of the mushaf viewer: surah, juz and page indexes, the text search, the
// bookmarks, the display settings, a new khatmah and the completion supplications.
import { Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { countText, NOUNS } from "../ui/arabic";
import { addBookmark, removeBookmark } from "./bookmarks";
import { KHATM_DEDICATION, KHATM_DUAS, KHATM_NOTE } from "./dua-data";
import { RUB_STARTS } from "./hizb-data";
import { KhatmahForm } from "./KhatmahForm";
import styles from "./MushafOverlays.module.css";
import { SearchSheet } from "./MushafSearchSheet";
import { BRIGHT_MAX, BRIGHT_MIN, QURAN_SCALE_MAX, QURAN_SCALE_MIN } from "./mushaf-view";
import { Sheet } from "./Overlay";
import { findAyahReference } from "./search";
import { JUZ_NAMES, PAGE_COUNT } from "./surah-data";
import { toArabicDigits } from "./surahs";
import type { SheetKey, ViewerApi } from "./viewer-api";

/**
 * Shared by the sheets below: they act on the reader through api and ask their owner to close them
 * through onClose.
 */
interface SheetProps {
  api: ViewerApi;
  onClose: () => void;
}

/**
 * An entry opens the page recorded for the surah and chooses no ayah, so on a page shared by two
 * surahs nothing marks where the chosen one begins.
 */
function SurahSheet({ api, onClose }: SheetProps) {
  return (
    <Sheet title="فهرس السور" onClose={onClose}>
      <ul className={styles.list}>
        {api.data.surahs.map((s) => (
          <li key={s.n}>
            <button
              type="button"
              className={styles.entry}
              onClick={() => {
                api.goTo(s.page);
                onClose();
              }}
            >
              <span className={styles.entryTitle}>
                {toArabicDigits(s.n)}. {s.name}
              </span>
              <span className={styles.entryMeta}>
                صفحة {toArabicDigits(s.page)} • {countText(s.ayahs, NOUNS.ayah, "arab")} • {s.type}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </Sheet>
  );
}

/**
 * Lists the thirty juz, each with buttons for its two hizbs. The juz pages come ready in the data,
 * while the hizb pages are looked up from their first ayah on every render.
 */
function JuzSheet({ api, onClose }: SheetProps) {
  return (
    <Sheet title="الأجزاء الثلاثون" onClose={onClose}>
      <ul className={styles.list}>
        {Array.from({ length: 30 }, (_, i) => i + 1).map((j) => {
          // A juz absent from the data still gets its row, with no surah name and page 1 as its
          // target, so the list keeps its thirty entries.
          const juz = api.data.juz[j] ?? { page: 1, surah: "", surahN: 1 };
          return (
            <li key={j}>
              <button
                type="button"
                className={styles.entry}
                onClick={() => {
                  api.goTo(juz.page);
                  onClose();
                }}
              >
                <span className={styles.entryTitle}>الجزء {JUZ_NAMES[j - 1] ?? j}</span>
                <span className={styles.entryMeta}>
                  {juz.surah} • صفحة {toArabicDigits(juz.page)}
                </span>
              </button>
              <div className={styles.hizbRow}>
                {[2 * j - 1, 2 * j].map((h) => {
                  // Juz j holds hizbs 2j - 1 and 2j, and the table has four entries to a hizb, so
                  // a hizb's first entry is at (h - 1) * 4. Juz 3 has hizbs 5 and 6, read at
                  // indexes 16 and 20. An index outside the table falls back to ayah 1:1.
                  const [s, n] = RUB_STARTS[(h - 1) * 4] ?? [1, 1];
                  // The start is written as "surah:ayah" and resolved by the same lookup the
                  // search uses. If it is not found, the button leads to the page of the juz.
                  const page = findAyahReference(api.data, `${s}:${n}`)?.page ?? juz.page;
                  return (
                    <button
                      key={h}
                      type="button"
                      className={styles.secondary}
                      onClick={() => {
                        api.goTo(page);
                        onClose();
                      }}
                    >
                      الحزب {toArabicDigits(h)} • صفحة {toArabicDigits(page)}
                    </button>
                  );
                })}
              </div>
            </li>
          );
        })}
      </ul>
    </Sheet>
  );
}

/** Closes the pages sheet this long after the last digit, when another digit could still follow. */
const PAGE_TYPING_PAUSE_MS = 1500;

/**
 * A page is reached by typing its number or by tapping the grid. A tap is a finished choice and
 * closes the sheet at once; typing has to allow for further digits, so it may close the sheet
 * later through a timer.
 */
function PagesSheet({ api, onClose }: SheetProps) {
  const [value, setValue] = useState("");
  // The pending close is kept in a ref: it must survive the render each digit causes, and changing
  // it needs no render of its own.
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The sheet can be closed by a tap or by Enter while the timer is still running. Without this
  // cleanup onClose would be called again later, when another sheet may already be open.
  useEffect(() => () => clearTimeout(pause.current), []);
  const go = (page: number) => {
    api.goTo(page);
    onClose();
  };
  // Each valid number on the way is really visited: typing 255 goes to page 2, then 25, then 255,
  // and each passes through goTo, which saves it as the last position.
  const typed = (text: string) => {
    setValue(text);
    // The timer is cancelled before the text is checked, so that emptying the field or typing a
    // number out of range also keeps the sheet open.
    clearTimeout(pause.current);
    const n = Number(text);
    // Empty text is refused first because Number("") is 0, not NaN. Fractions and numbers outside
    // 1 to PAGE_COUNT are refused too: the text stays in the field, the page does not move and no
    // close is planned.
    if (text.trim() === "" || !Number.isInteger(n) || n < 1 || n > PAGE_COUNT) return;
    // The page turns at once; the sheet stays while a further digit could name another page.
    api.goTo(n);
    // n * 10 is the smallest number one more digit can make. With 604 pages, 61 closes at once
    // because 610 is past the end, while 60 waits because 600 to 604 are still possible.
    if (n * 10 > PAGE_COUNT) onClose();
    else pause.current = setTimeout(onClose, PAGE_TYPING_PAUSE_MS);
  };
  return (
    <Sheet title="صفحات المصحف" onClose={onClose}>
      <input
        className={styles.search}
        type="number"
        inputMode="numeric"
        min={1}
        max={PAGE_COUNT}
        aria-label="رقم الصفحة"
        placeholder="اكتب رقم الصفحة (١–٦٠٤)"
        value={value}
        onChange={(event) => typed(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Typing has already turned the page, so Enter only ends the wait. An empty field counts
          // as 0 and leaves the sheet open. The default is prevented for the same reason as in the
          // search sheet: the sheet closes within this key press.
          if (event.key === "Enter" && Number(value) >= 1 && Number(value) <= PAGE_COUNT) {
            event.preventDefault();
            onClose();
          }
        }}
      />
      <div className={styles.pageGrid}>
        {Array.from({ length: PAGE_COUNT }, (_, i) => i + 1).map((p) => (
          <button
            key={p}
            type="button"
            className={styles.pageCell}
            aria-current={p === api.page ? "page" : undefined}
            onClick={() => go(p)}
          >
            {toArabicDigits(p)}
          </button>
        ))}
      </div>
    </Sheet>
  );
}

/**
 * The name being typed belongs to the parent, so unmounting this sheet does not by itself lose it.
 * The bookmarks are also held above, in the reader, and reach the list through api.
 */
function MarksSheet({
  api,
  onClose,
  name,
  setName,
}: SheetProps & { name: string; setName: (name: string) => void }) {
  return (
    <Sheet title="العلامات المرجعية" onClose={onClose}>
      <div className={styles.row}>
        <input
          className={styles.search}
          type="text"
          aria-label="اسم العلامة"
          placeholder={`اسم العلامة (صفحة ${toArabicDigits(api.page)})`}
          value={name}
          maxLength={80}
          onChange={(event) => setName(event.currentTarget.value)}
        />
        <button
          type="button"
          className={styles.primary}
          onClick={() => {
            // addBookmark returns the updated list, and handing it to setBookmarks is what makes
            // the new row appear; deleting works the same way. The sheet stays open after saving,
            // with the field emptied for another name.
            api.setBookmarks(addBookmark(api.page, name));
            setName("");
            api.notify("تمت إضافة العلامة");
          }}
        >
          حفظ
        </button>
      </div>
      {api.bookmarks.length === 0 ? (
        <p className={styles.muted}>لا توجد علامات مرجعية بعد.</p>
      ) : (
        <ul className={styles.list}>
          {api.bookmarks.map((b) => (
            <li key={`${b.id}-${b.at}`} className={styles.markRow}>
              <button
                type="button"
                className={styles.entry}
                onClick={() => {
                  // Only the page is opened. A bookmark that was made from an ayah does not choose
                  // that ayah again.
                  api.goTo(b.page);
                  onClose();
                }}
              >
                <span className={styles.entryTitle}>{b.name}</span>
                <span className={styles.entryMeta}>صفحة {toArabicDigits(b.page)}</span>
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="حذف العلامة"
                onClick={() => api.setBookmarks(removeBookmark(b.id))}
              >
                <Trash2 size={17} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </Sheet>
  );
}

/**
 * Nothing is kept here: both values come from the reader, and each change goes back through api.
 * The font size is written to the app's settings, and the brightness to the viewer's own saved
 * view, where it is rounded and clamped.
 */
function DisplaySheet({ api, onClose }: SheetProps) {
  // The bar shows the place within the allowed range, not the percentage printed above it. If the
  // range were 0.8 to 1.6, a zoom of 1.2 would print 120 and fill 50% of the bar.
  const fill = ((api.zoom - QURAN_SCALE_MIN) / (QURAN_SCALE_MAX - QURAN_SCALE_MIN)) * 100;
  return (
    <Sheet title="إعدادات العرض" onClose={onClose}>
      <div className={styles.setting}>
        <div className={styles.settingHead}>
          <span>حجم خط المصحف</span>
          <output>{toArabicDigits(Math.round(api.zoom * 100))}٪</output>
        </div>
        <div className={styles.zoomRow}>
          <button
            type="button"
            className={styles.secondary}
            onClick={() => api.zoomBy(-1)}
            disabled={api.zoom <= QURAN_SCALE_MIN}
          >
            تصغير الخط
          </button>
          <div className={styles.bar} aria-hidden="true">
            <span style={{ inlineSize: `${fill}%` }} />
          </div>
          <button
            type="button"
            className={styles.secondary}
            onClick={() => api.zoomBy(1)}
            disabled={api.zoom >= QURAN_SCALE_MAX}
          >
            تكبير الخط
          </button>
        </div>
      </div>
      <div className={styles.setting}>
        <div className={styles.settingHead}>
          <span>سطوع الصفحة</span>
          <output>{toArabicDigits(api.bright)}٪</output>
        </div>
        <input
          type="range"
          className={styles.range}
          min={BRIGHT_MIN}
          max={BRIGHT_MAX}
          step={1}
          value={api.bright}
          aria-label="سطوع صفحة المصحف"
          onChange={(event) => api.setBright(Number(event.currentTarget.value))}
        />
      </div>
      <p className={styles.hint}>
        اسحب الصفحة يمينًا للصفحة التالية ويسارًا للسابقة. الضغط المطوّل على آية يفتح أوامرها، ورقم الصفحة في
        أسفلها يسجّلها في الختمة، وأدوات المصحف كلها في زر ☰ أعلى الصفحة.
      </p>
    </Sheet>
  );
}

/**
 * The two buttons act on the page open in the reader, not on the supplications shown here:
 * api.copy and api.share build their text from that page's blocks. The first 24 characters of each
 * supplication serve as its React key, so they have to differ from one supplication to the next.
 */
function DuaSheet({ api, onClose }: SheetProps) {
  return (
    <Sheet title="دعاء ختم القرآن" onClose={onClose}>
      {KHATM_DUAS.map((dua) => (
        <p key={dua.slice(0, 24)} className={styles.dua}>
          {dua}
        </p>
      ))}
      <p className={styles.muted}>
        {KHATM_NOTE} {KHATM_DEDICATION}
      </p>
      <div className={styles.row}>
        <button type="button" className={styles.secondary} onClick={api.copy}>
          نسخ نص الصفحة
        </button>
        <button type="button" className={styles.primary} onClick={api.share}>
          مشاركة الصفحة
        </button>
      </div>
    </Sheet>
  );
}

/**
 * sheet is never null here, so whether a sheet is open at all is settled by the parent before this
 * component is rendered.
 */
interface MushafSheetsProps {
  api: ViewerApi;
  sheet: SheetKey;
  onClose: () => void;
  bookmarkName: string;
  setBookmarkName: (name: string) => void;
}

/**
 * Picks the one sheet to render for the key. Each is its own component, so changing the key or
 * closing drops what the old one held, such as a search query or a half-typed page number. The
 * bookmark name is passed in from above and does not depend on that.
 */
export function MushafSheet({ api, sheet, onClose, bookmarkName, setBookmarkName }: MushafSheetsProps) {
  switch (sheet) {
    case "surah":
      return <SurahSheet api={api} onClose={onClose} />;
    case "juz":
      return <JuzSheet api={api} onClose={onClose} />;
    case "pages":
      return <PagesSheet api={api} onClose={onClose} />;
    case "search":
      return <SearchSheet api={api} onClose={onClose} />;
    case "marks":
      return <MarksSheet api={api} onClose={onClose} name={bookmarkName} setName={setBookmarkName} />;
    case "display":
      return <DisplaySheet api={api} onClose={onClose} />;
    case "newkhatmah":
      return (
        <Sheet title="ختمة جديدة" onClose={onClose}>
          <KhatmahForm
            page={api.page}
            onStart={(record) => {
              // The new record replaces the reader's khatmah state, from which the progress and
              // the read colours of the pages are worked out, so both follow on the next render.
              // The notice is shown by the reader, so it outlives the sheet closed just before it.
              api.setKhatmah(record);
              onClose();
              api.notify("بدأت ختمة جديدة — بالتوفيق");
            }}
          />
        </Sheet>
      );
    case "dua":
      return <DuaSheet api={api} onClose={onClose} />;
    // A key without a case renders nothing instead of failing, so a new SheetKey stays invisible
    // until it gets its own case here.
    default:
      return null;
  }
}

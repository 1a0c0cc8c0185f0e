// The mushaf viewer at "/mushaf": the 604 pages, built once on the device, then read
// without a connection.
import { BookOpen, RefreshCw } from "lucide-react";
import { useEffect } from "react";
import { countText, digits, NOUNS, SCREEN_DIGITS } from "../ui/arabic";
import { ActionButton } from "../ui/blocks";
import styles from "./Mushaf.module.css";
import { MushafReader } from "./MushafReader";
import type { MushafProgress } from "./mushaf-types";
import { AYAH_COUNT } from "./surah-data";
import { useMushaf } from "./use-mushaf";
import { loadQuranFont } from "./use-quran-font";

// The preparation screen writes its figures in the mushaf's digits, as its note does.
const D = SCREEN_DIGITS.mushaf;

/**
 * Turns the download's progress into the bar's percentage and the line of text under it. Before
 * the first report progress is null, and the screen then counts 0 of 30 in juz; the unit changes
 * to surahs when the mode is "surah". With 12 of 30 done, percent is 40.
 */
function progressFigures(progress: MushafProgress | null) {
  const done = progress?.done ?? 0;
  const total = progress?.total ?? 30;
  // A total of zero is divided as 1, since 0 / 0 would give NaN for both the bar's width and its
  // aria value.
  const percent = Math.round((done / (total || 1)) * 100);
  const unit = progress?.mode === "surah" ? NOUNS.surah : NOUNS.juz;
  return {
    percent,
    counter: `${digits(done, D)} من ${countText(total, unit, D, "oblique")} — ${digits(percent, D)}٪`,
  };
}

/**
 * The fill is drawn at least 4% wide, so the bar is visible from the start, while aria-valuenow
 * and the counter keep the real figure: at 1% the bar is drawn at 4 and announced as 1.
 */
function Preparing({ progress }: { progress: MushafProgress | null }) {
  const { percent, counter } = progressFigures(progress);
  return (
    <div className={styles.state} aria-busy="true">
      <span className={`${styles.stateIcon} nv-spin`} aria-hidden="true">
        <RefreshCw size={30} />
      </span>
      <h1 className={styles.stateTitle}>جارٍ تجهيز المصحف كاملًا على جهازك…</h1>
      <div
        className={styles.progress}
        role="progressbar"
        aria-label="تنزيل المصحف"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span className={styles.progressFill} style={{ inlineSize: `${Math.max(4, percent)}%` }} />
      </div>
      <p className={styles.counter}>{counter}</p>
      <p className={styles.stateNote}>
        يُنزَّل المصحف على مراحل صغيرة ({countText(AYAH_COUNT, NOUNS.ayah, D)}) ويُحفظ على جهازك، وبعدها يُفتح دون
        إنترنت.
      </p>
      <p className={styles.stateNote}>إن انقطع الاتصال فالتنزيل يُستأنف من حيث توقف دون إعادة ما نُزّل.</p>
    </div>
  );
}

/**
 * A null or empty error falls back to the general title, so the heading is never blank. The button
 * calls the onRetry it was given, which is the reload of useMushaf.
 */
function Failed({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  return (
    <div className={styles.state} role="alert">
      <span className={styles.stateIcon} aria-hidden="true">
        <BookOpen size={30} />
      </span>
      <h1 className={styles.stateTitle}>{error || "تعذّر تحميل المصحف"}</h1>
      <p className={styles.stateNote}>
        يُنزَّل المصحف مرة واحدة على جهازك، وبعدها يُفتح دون إنترنت. التنزيل يُستأنف من حيث توقف دون إعادة ما نُزّل.
      </p>
      <ActionButton variant="solid" onClick={onRetry}>
        إعادة المحاولة
      </ActionButton>
    </div>
  );
}

/**
 * The order of the returns is the rule here: data wins over loading and error, so a reader already
 * on screen is not replaced while a reload runs. With neither data nor loading the failure screen
 * shows, even if error is null.
 */
export default function MushafScreen() {
  const { loading, error, data, progress, reload } = useMushaf();
  // The Quran face loads while the data set does, so the first page is fitted once.
  useEffect(() => {
    // The promise is not awaited, so neither the preparation screen nor the reader is held back by
    // the font.
    void loadQuranFont();
  }, []);
  if (data) return <MushafReader data={data} />;
  if (loading) return <Preparing progress={progress} />;
  return <Failed error={error} onRetry={reload} />;
}

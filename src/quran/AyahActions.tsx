// The bar that takes the top bar's place while an ayah is chosen or recited: play from
// here (to the end of the surah, the page or the juz), copy with its reference, share,
// bookmark the ayah, register its page. In the top bar's place, it covers no text.
import { BookmarkPlus, BookOpenCheck, BookOpenText, Copy, Play, Share2, Square, X } from "lucide-react";
import type { RecitalScope, RecitalState } from "./ayah-recital";
import { RECITAL_SCOPES } from "./ayah-recital";
import styles from "./Mushaf.module.css";
import { BarNotice } from "./MushafReaderParts";
import type { AyahRecord } from "./mushaf-types";
import { toArabicDigits } from "./surahs";

interface AyahActionsProps {
  ayah: AyahRecord;
  surahName: string;
  recital: RecitalState;
  scope: RecitalScope;
  setScope: (scope: RecitalScope) => void;
  onPlay: () => void;
  onStop: () => void;
  onCopy: () => void;
  onShare: () => void;
  onBookmark: () => void;
  onRegister: () => void;
  onClose: () => void;
  /** A notice shown in the bar in place of the ayah's name. */
  notice: string;
  /** Opens the ayah's tafsir (src/quran/tafsir). */
  onTafsir?: () => void;
}

/** "البقرة ٢٥٥", in the mushaf's digits, for its notices, bookmarks and copied text. */
export function ayahReference(surahName: string, ayah: number): string {
  return `${surahName} ${toArabicDigits(ayah)}`;
}

export function AyahActions(props: AyahActionsProps) {
  const { ayah, surahName, recital } = props;
  const playing = recital.current !== null;
  const button = (label: string, icon: React.ReactNode, onClick: () => void) => (
    <button type="button" className={styles.barButton} aria-label={label} title={label} onClick={onClick}>
      {icon}
    </button>
  );
  return (
    <div className={`${styles.topBar} ${styles.ayahBar}`} role="toolbar" aria-label="أوامر الآية">
      <BarNotice text={props.notice}>
        <span className={styles.barLabel}>
          {surahName} {toArabicDigits(ayah.n)}
        </span>
      </BarNotice>
      {playing
        ? button("إيقاف التلاوة", <Square size={18} aria-hidden="true" />, props.onStop)
        : button("تشغيل من هنا", <Play size={18} aria-hidden="true" />, props.onPlay)}
      <select
        className={styles.scope}
        aria-label="تتوقف التلاوة عند آخر"
        value={props.scope}
        onChange={(event) => props.setScope(event.currentTarget.value as RecitalScope)}
      >
        {RECITAL_SCOPES.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
      {props.onTafsir
        ? button("التفسير", <BookOpenText size={18} aria-hidden="true" />, props.onTafsir)
        : null}
      {button("نسخ الآية", <Copy size={18} aria-hidden="true" />, props.onCopy)}
      {button("مشاركة الآية", <Share2 size={18} aria-hidden="true" />, props.onShare)}
      {button("علامة عند هذه الآية", <BookmarkPlus size={18} aria-hidden="true" />, props.onBookmark)}
      {button("تسجيل الصفحة في الختمة", <BookOpenCheck size={18} aria-hidden="true" />, props.onRegister)}
      {button("إغلاق أوامر الآية", <X size={18} aria-hidden="true" />, props.onClose)}
    </div>
  );
}

/*
 * Offers the choices for a new test and shows what earlier tests left behind. TasmeeSetup is a
 * controlled form: each value is read from the shared tasmee object and each change goes straight
 * back through its setters, so start needs no arguments from here. TasmeeHistory reads the stored
 * history from the same object, looks up the ayah texts in the mushaf data, and can launch a test
 * made of the review ayahs.
 */
import { History, ListChecks } from "lucide-react";
import type { MushafData } from "../quran/mushaf-types";
import { countText, NOUNS } from "../ui/arabic";
import { ActionButton, ChipButton, PanelSection } from "../ui/blocks";
import styles from "./Audio.module.css";
import { surahName } from "./listen-logic";
import t from "./Tasmee.module.css";
import { ayahStart, KIND_TITLES, QUESTION_KINDS, scopeAyahs } from "./tasmee-quiz";
import { COUNT_CHOICES, type ScopeKind, type Tasmee } from "./use-tasmee";

/**
 * The order here is the order of the chips. A new kind also needs its own picker below, because a
 * kind other than "surah" or "page" falls through to the juz list.
 */
const SCOPES: { kind: ScopeKind; label: string }[] = [
  { kind: "surah", label: "سورة" },
  { kind: "page", label: "صفحة" },
  { kind: "juz", label: "جزء" },
];

/**
 * Includes both ends, hence the + 1: range(1, 30) has length 30 and runs from 1 to 30. If to is
 * one less than from, the length is 0 and the list is empty.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The part of the mushaf to be tested on, the number and kinds of questions, and the start. */
export function TasmeeSetup({ tasmee, data }: { tasmee: Tasmee; data: MushafData }) {
  // Only the picker for the current scope kind is drawn, but surah, page and juz are separate
  // values in tasmee. The count chips are a single choice, compared with ===, while the kind chips
  // toggle independently and several can be active. The start button wraps the call in an arrow
  // function so that the click event isn't passed to start as an argument. The notice sits under
  // the button with role="status", so its text is announced when it appears.
  return (
    <PanelSection title="اختبار جديد" subtitle="اختر ما تريد أن تُسمِّعه">
      <div className={styles.stack}>
        <fieldset className={t.chips} aria-label="نطاق الاختبار">
          {SCOPES.map((s) => (
            <ChipButton
              key={s.kind}
              active={tasmee.scopeKind === s.kind}
              onClick={() => tasmee.setScopeKind(s.kind)}
            >
              {s.label}
            </ChipButton>
          ))}
        </fieldset>
        {tasmee.scopeKind === "surah" ? (
          <label className={t.field}>
            <span>السورة</span>
            <select value={tasmee.surah} onChange={(e) => tasmee.setSurah(Number(e.currentTarget.value))}>
              {data.surahs.map((s) => (
                <option key={s.n} value={s.n}>
                  {s.n}. {s.name}
                </option>
              ))}
            </select>
          </label>
        ) : tasmee.scopeKind === "page" ? (
          <label className={t.field}>
            <span>الصفحة</span>
            <input
              type="number"
              inputMode="numeric"
              min={1}
              max={604}
              value={tasmee.page}
              onChange={(e) => {
                // An emptied field gives Number(""), which is 0 and is turned away by the lower
                // bound below.
                const n = Number(e.currentTarget.value);
                // The min and max attributes don't stop someone typing other numbers, so the range
                // is enforced here as well. 604 is accepted, while 605, 0 and 12.5 are ignored and
                // tasmee.page keeps its last valid value.
                if (Number.isInteger(n) && n >= 1 && n <= 604) tasmee.setPage(n);
              }}
            />
          </label>
        ) : (
          <label className={t.field}>
            <span>الجزء</span>
            <select value={tasmee.juz} onChange={(e) => tasmee.setJuz(Number(e.currentTarget.value))}>
              {range(1, 30).map((j) => (
                <option key={j} value={j}>
                  الجزء {j}
                </option>
              ))}
            </select>
          </label>
        )}

        <fieldset className={t.chips} aria-label="عدد الأسئلة">
          {COUNT_CHOICES.map((n) => (
            <ChipButton key={n} active={tasmee.count === n} onClick={() => tasmee.setCount(n)}>
              {countText(n, NOUNS.question)}
            </ChipButton>
          ))}
        </fieldset>
        <fieldset className={t.chips} aria-label="أنواع الأسئلة">
          {QUESTION_KINDS.map((kind) => (
            <ChipButton
              key={kind}
              active={tasmee.kinds.includes(kind)}
              onClick={() => tasmee.toggleKind(kind)}
            >
              {KIND_TITLES[kind]}
            </ChipButton>
          ))}
        </fieldset>
        <ActionButton variant="solid" onClick={() => tasmee.start()}>
          ابدأ الاختبار
        </ActionButton>
        {tasmee.notice ? (
          <p className={styles.dim} role="status">
            {tasmee.notice}
          </p>
        ) : null}
      </div>
    </PanelSection>
  );
}

/** The weakest ayahs kept for review and the history per surah. */
export function TasmeeHistory({ tasmee, data }: { tasmee: Tasmee; data: MushafData }) {
  // Three separate views of the past: ayahs to review with their miss counts, totals per surah,
  // and the list of sessions.
  const { review, surahs, sessions } = tasmee.history;
  // Looked up once for the whole list; each row then searches the result by surah and ayah number,
  // with empty text if there is no match.
  const texts = scopeAyahs(data, { kind: "review", ayahs: review });
  // The review test can be started only when there is at least one ayah to review, since its
  // button sits in the non-empty branch. Rows are keyed by surah and ayah, so an ayah should
  // appear once in review, with its mistakes added up in misses. The line about the last test
  // reads sessions[0], which requires the newest session to come first; the length check keeps an
  // empty history from being indexed.
  return (
    <>
      <PanelSection
        title="آيات للمراجعة"
        subtitle="الآيات التي أخطأت فيها أكثر"
        icon={<ListChecks size={18} />}
      >
        {review.length === 0 ? (
          <p className={styles.muted}>لا آيات للمراجعة بعد — ستظهر هنا الآيات التي تخطئ فيها.</p>
        ) : (
          <div className={styles.stack}>
            <ul className={t.reviewList} aria-label="آيات للمراجعة">
              {review.map((a) => (
                <li key={`${a.s}:${a.n}`}>
                  <span className={styles.goldText}>
                    سورة {surahName(a.s)} • الآية {a.n} • أخطأت {countText(a.misses, NOUNS.time)}
                  </span>
                  <span className="quran-text">
                    {ayahStart(texts.find((x) => x.s === a.s && x.n === a.n)?.t ?? "")}
                  </span>
                </li>
              ))}
            </ul>
            <ActionButton onClick={tasmee.reviewStart}>اختبر نفسك في آيات المراجعة</ActionButton>
          </div>
        )}
      </PanelSection>

      <PanelSection title="سجل التسميع" icon={<History size={18} />}>
        {surahs.length === 0 ? (
          <p className={styles.muted}>لم تُسمِّع بعد — ابدأ اختبارًا وسيُحفظ سجلك هنا لكل سورة.</p>
        ) : (
          <ul className={t.historyList} aria-label="سجل السور">
            {surahs.map(({ surah, history }) => (
              <li key={surah}>
                <span>سورة {surahName(surah)}</span>
                <span className={styles.dim}>
                  {history.correct} من {history.asked} صحيحة
                </span>
              </li>
            ))}
          </ul>
        )}
        {sessions.length > 0 ? (
          <p className={styles.muted}>
            آخر اختبار: {sessions[0].label} — {sessions[0].correct} من {sessions[0].total}
          </p>
        ) : null}
      </PanelSection>
    </>
  );
}

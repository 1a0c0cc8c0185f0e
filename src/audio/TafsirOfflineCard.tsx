// "حفظ التفسير على الجهاز" in the offline library: each edition with its state on the
// device (whole, partly saved, damaged), its size, the save with its progress (it
// resumes with the juz it lacks and mends a damaged set) and its delete.
import { BookOpenText, CloudDownload, Trash2 } from "lucide-react";
import { formatBytes } from "../quran/surahs";
import type { TafsirEdition } from "../quran/tafsir/tafsir-source";
import { useTafsirEditions, useTafsirSave } from "../quran/tafsir/use-tafsir";
import { countText, digits, NOUNS, SCREEN_DIGITS } from "../ui/arabic";
import { ActionButton, NoteBox, PanelSection } from "../ui/blocks";
import styles from "./TafsirOffline.module.css";

/**
 * Read once when the module loads, then passed to each digits and countText call here so that
 * counts and sizes in a row share one numeral style.
 */
const SYSTEM = SCREEN_DIGITS.screen;

export function TafsirOfflineCard() {
  // Each edition is rendered as its own component because the save hook must be called once per
  // edition, and hooks cannot be called inside a loop.
  const editions = useTafsirEditions();
  return (
    <PanelSection
      title="التفسير"
      icon={<BookOpenText size={16} />}
      subtitle="احفظ كتاب التفسير كاملًا ليُقرأ بلا إنترنت بجانب كل آية"
    >
      <ul className={styles.editions}>
        {editions.map((e) => (
          <EditionRow key={e.id} edition={e} />
        ))}
      </ul>
    </PanelSection>
  );
}

function EditionRow({ edition }: { edition: TafsirEdition }) {
  // state is empty until the device check has finished; until then neither save nor delete is
  // offered. progress is null when no save is running.
  const { state, progress, message, save, remove } = useTafsirSave(edition.id);
  // Counts sound juz only, so damaged ones don't add to the total. It is 0 while the check runs,
  // which also keeps the delete button hidden.
  const saved = state?.sound.length ?? 0;
  // The order matters: a complete set has saved above 0 too, so it must be caught before the
  // partial case. With 12 sound juz the line reads 12 of 30 and the size.
  const line = !state
    ? "جارٍ فحص المحفوظ…"
    : state.complete
      ? `محفوظ كاملًا • ${digits(formatBytes(state.bytes), SYSTEM)}`
      : saved > 0
        ? `${countText(saved, NOUNS.juz, SYSTEM)} من ${digits(30, SYSTEM)} • ${digits(formatBytes(state.bytes), SYSTEM)}`
        : "غير محفوظ على هذا الجهاز";
  // The damage warning gives way to the progress display during a save. That display names the juz
  // in hand, one past those done, capped at the total: 4 done of 30 shows 5, and 30 done shows 30,
  // not 31.
  return (
    <li className={styles.editionRow} aria-label={edition.name}>
      <div className={styles.editionHead}>
        <strong>{edition.name}</strong>
        <span className={styles.note} data-tafsir-state="">
          {line}
        </span>
      </div>
      {state && state.damaged.length > 0 && !progress ? (
        <NoteBox tone="warn">
          {`تلف من المحفوظ ${countText(state.damaged.length, NOUNS.juz, SYSTEM)} — «حفظ التفسير على الجهاز» يعيد تنزيل التالف وحده ويُبقي السليم`}
        </NoteBox>
      ) : null}
      {progress ? (
        <div role="status" className={styles.progress}>
          <progress max={progress.total} value={progress.done} aria-label={`حفظ ${edition.name}`} />
          <span>
            {`الجزء ${digits(Math.min(progress.done + 1, progress.total), SYSTEM)} من ${digits(progress.total, SYSTEM)} • ${digits(formatBytes(progress.bytes), SYSTEM)}`}
          </span>
        </div>
      ) : null}
      {message ? <NoteBox tone="warn">{message}</NoteBox> : null}
      <div className={styles.editionActions}>
        {state && !state.complete ? (
          <ActionButton variant="solid" disabled={progress !== null} onClick={() => void save()}>
            <CloudDownload size={18} aria-hidden="true" />
            حفظ التفسير على الجهاز
          </ActionButton>
        ) : null}
        {saved > 0 && !progress ? (
          <ActionButton variant="danger" onClick={() => void remove()}>
            <Trash2 size={18} aria-hidden="true" />
            حذف التفسير
          </ActionButton>
        ) : null}
      </div>
    </li>
  );
}

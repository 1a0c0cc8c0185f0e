/*
 * Draws the download manager for one reciter: its buttons, the progress of a running download and
 * a warning about failed ones. It keeps no state of its own: what changes on screen is worked out
 * from `state`, and the buttons only call `actions`, so a press shows here once the parent passes
 * a new state.
 */
import { CloudDownload, HardDriveDownload, RotateCcw, Square, Trash2 } from "lucide-react";
import { countText, NOUNS } from "../ui/arabic";
import { ActionButton, NoteBox, PanelSection } from "../ui/blocks";
import styles from "./Audio.module.css";
import { progressLine, progressPercent, savedLine } from "./listen-logic";
import type { ListenActions, ListenState } from "./use-listen";

interface Props {
  state: ListenState;
  actions: ListenActions;
}

/**
 * Two flags steer the controls. `busy` disables downloading all and retrying and hides deleting
 * all, while `runActive` brings up the stop button, so stopping stays possible during a run.
 * Saving to the device depends on neither. The failure note counts all failures but quotes the
 * text of the first one alone.
 */
export function ListenDownloads({ state, actions }: Props) {
  // At 0 the delete button is hidden; from 114 on the download button is disabled, even when
  // nothing is busy.
  const count = state.saved.size;
  // Can be empty while a run is active, so the bar and its line are drawn only when both are
  // present.
  const progress = state.progress;
  return (
    <PanelSection
      title="مدير التنزيلات"
      icon={<CloudDownload size={16} />}
      subtitle={savedLine(count, state.reciterName, state.storeBytes)}
    >
      <div className={styles.stack}>
        <div className={styles.row}>
          <ActionButton variant="solid" onClick={actions.downloadAll} disabled={state.busy || count >= 114}>
            <CloudDownload size={18} aria-hidden="true" />
            تنزيل الكل
          </ActionButton>
          <ActionButton onClick={actions.saveToDevice}>
            <HardDriveDownload size={18} aria-hidden="true" />
            حفظ في الجهاز
          </ActionButton>
          {state.runActive ? (
            <ActionButton onClick={actions.stopRuns}>
              <Square size={16} aria-hidden="true" />
              إيقاف
            </ActionButton>
          ) : null}
          {count > 0 && !state.busy ? (
            <ActionButton variant="danger" onClick={actions.deleteAll}>
              <Trash2 size={18} aria-hidden="true" />
              حذف الكل
            </ActionButton>
          ) : null}
        </div>

        {state.runActive && progress ? (
          <div className={styles.stack} role="status">
            <div
              className={styles.bar}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progressPercent(progress))}
              aria-label="تقدّم التنزيل"
            >
              <div className={styles.barFill} style={{ inlineSize: `${progressPercent(progress)}%` }} />
            </div>
            <p className={styles.dim}>{progressLine(progress)}</p>
          </div>
        ) : null}

        {state.failures.length > 0 ? (
          <div className={styles.stack}>
            <NoteBox tone="warn">
              لم تُنزَّل {countText(state.failures.length, NOUNS.surah)} — {state.failures[0].text}
            </NoteBox>
            <div>
              <ActionButton onClick={actions.retryFailed} disabled={state.busy}>
                <RotateCcw size={18} aria-hidden="true" />
                إعادة المحاولة
              </ActionButton>
            </div>
          </div>
        ) : null}

        <NoteBox>
          التنزيل يُستكمل من حيث توقف — السور المحفوظة لا تُنزَّل مرة أخرى. التلاوات الكبيرة تحتاج مساحة على
          الجهاز، ويمكنك حذفها في أي وقت من هذا القسم.
        </NoteBox>
      </div>
    </PanelSection>
  );
}

/*
 * Lists the recorded console actions in the order config.log holds them, or a short notice when
 * there are none. Entries are neither sorted nor cut here, so order and length are up to whoever
 * writes the log.
 */
import { useSettings } from "../../content/use-settings";
import { PanelSection } from "../../ui/blocks";
import styles from "../Console.module.css";
import { logTimeText } from "../dashboard";
import type { TabProps } from "../tab-props";

export function LogTab({ config }: TabProps) {
  // The visible time follows the user's timeFormat, while the dateTime attribute keeps the raw
  // entry.at value for machines.
  const { settings } = useSettings();
  return (
    <PanelSection title="سجل العمليات والتعديلات" subtitle="آخر 60 عملية تمت من لوحة التحكم (الوقت والحدث).">
      {config.log.length === 0 ? (
        <p className={styles.muted}>لا توجد عمليات مسجّلة بعد.</p>
      ) : (
        <ol className={styles.logList} aria-label="سجل العمليات">
          {config.log.map((entry, index) => (
            // Entries carry no id; two can share a moment and a text.
            <li key={index} className={styles.logEntry}>
              <span className={styles.logAction}>{entry.action}</span>
              <time className={styles.logTime} dateTime={entry.at}>
                {logTimeText(entry.at, settings.timeFormat)}
              </time>
            </li>
          ))}
        </ol>
      )}
    </PanelSection>
  );
}

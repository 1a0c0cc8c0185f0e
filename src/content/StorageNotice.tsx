import { useState, useSyncExternalStore } from "react";
import styles from "./StorageNotice.module.css";
import {
  onStorageHealth,
  retryUnsavedWrites,
  type StorageHealth,
  storageHealth,
  storageMessage,
} from "./storage";

const subscribe = (changed: () => void) => onStorageHealth(changed);

/**
 * The one notice of a refused write: shown in the page's flow above the screen (it
 * moves the screen down, never covers it), once per run of refusals. What was typed
 * stays in memory and on screen; the notice only says it is not on the device yet.
 */
export function StorageNotice() {
  const health = useSyncExternalStore(subscribe, storageHealth, storageHealth);
  const [dismissed, setDismissed] = useState<StorageHealth | null>(null);
  if (health.ok || dismissed === health) return null;
  return (
    <div className={styles.notice} role="alert" data-testid="storage-notice">
      <p className={styles.text}>
        {storageMessage(health.code)}
        <span className={styles.hint}>
          {health.code === "STORAGE_FULL"
            ? " ما كتبته باقٍ ما دام التطبيق مفتوحًا؛ أفرغ بعض مساحة الجهاز ثم اضغط «أعد المحاولة»."
            : " ما كتبته باقٍ ما دام التطبيق مفتوحًا فقط."}
        </span>
      </p>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={() => retryUnsavedWrites()}>
          أعد المحاولة
        </button>
        <button type="button" className={styles.button} onClick={() => setDismissed(health)}>
          حسنًا
        </button>
      </div>
    </div>
  );
}

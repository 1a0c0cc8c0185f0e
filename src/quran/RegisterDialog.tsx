// The dialog that registers a page as read in the current khatmah.
import { dateKey } from "../content/storage";
import { markPageRead, pageReadStatus, unmarkPage } from "./khatmah";
import styles from "./MushafOverlays.module.css";
import { DialogFrame } from "./Overlay";
import { toArabicDigits } from "./surahs";
import type { ViewerApi } from "./viewer-api";

/**
 * Offers to register the page, or to remove its registration when it has one. Both actions follow
 * the same path: a khatmah helper gives the new state, api.setKhatmah takes it, the dialog closes
 * and a notice confirms.
 */
export function RegisterDialog({
  api,
  page,
  onClose,
}: {
  api: ViewerApi;
  page: number;
  onClose: () => void;
}) {
  const plan = api.khatmah.current;
  // Anything other than undefined counts as registered, whatever the status is. The lookup runs
  // even without a running khatmah, so pageReadStatus has to accept a missing plan.
  const registered = pageReadStatus(plan, page, dateKey()) !== undefined;
  return (
    <DialogFrame label="هل قرأت هذه الصفحة؟" onClose={onClose}>
      <h2 className={styles.dialogTitle}>هل قرأت هذه الصفحة؟</h2>
      <p className={styles.dialogPage}>
        صفحة {toArabicDigits(page)}
        {registered ? " — مسجّلة مسبقًا في الختمة" : ""}
      </p>
      {plan ? null : (
        <p className={styles.warning}>لا توجد ختمة جارية — ابدأ ختمة أولًا ليُحسب إنجازك اليومي.</p>
      )}
      <div className={styles.dialogActions}>
        <button
          type="button"
          className={styles.primary}
          disabled={!plan}
          onClick={() => {
            // Reachable only with a running khatmah, since the button is disabled without one. It
            // stays enabled for a page already registered, so markPageRead can be called again for
            // the same page.
            api.setKhatmah(markPageRead(page));
            onClose();
            api.notify(`سُجّلت صفحة ${toArabicDigits(page)} في الختمة`);
          }}
        >
          نعم، قرأتها
        </button>
        <button type="button" className={styles.secondary} onClick={onClose}>
          إلغاء
        </button>
        {registered ? (
          <button
            type="button"
            className={styles.dangerButton}
            onClick={() => {
              // This button is drawn only for a registered page, so unmarkPage is not called from
              // here for a page without a registration.
              api.setKhatmah(unmarkPage(page));
              onClose();
              api.notify(`أُزيل تسجيل صفحة ${toArabicDigits(page)}`);
            }}
          >
            إزالة تسجيل هذه الصفحة
          </button>
        ) : null}
      </div>
    </DialogFrame>
  );
}

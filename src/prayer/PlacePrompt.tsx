/*
 * Draws the card that asks for a place and hands both choices to the parent, which does the
 * locating and supplies `busy` and `error`.
 */
import { LoaderCircle, LocateFixed, MapPin } from "lucide-react";
import { ActionButton, Card, IconBadge } from "../ui/blocks";
import styles from "./PrayerScreen.module.css";

interface PlacePromptProps {
  /**
   * Disables only the locate button and swaps its icon for a spinner; choosing a city by hand
   * stays possible while locating runs.
   */
  busy: boolean;
  /**
   * An empty string means no error and leaves the alert paragraph out. A message may show while
   * `busy` is true, since neither hides the other.
   */
  error: string;
  onLocate: () => void;
  onChooseCity: () => void;
}

/** Shown while the record has no place: locate the device, or pick a city. */
export function PlacePrompt({ busy, error, onLocate, onChooseCity }: PlacePromptProps) {
  return (
    <Card gold className={styles.prompt}>
      <IconBadge size="lg" gold>
        <MapPin size={26} aria-hidden="true" />
      </IconBadge>
      <p className={styles.promptTitle}>لتحديد مواقيت الصلاة بدقة نحتاج موقعك</p>
      <p className={styles.promptText}>
        يُستخدم موقعك لحساب المواقيت فقط، ولا يُخزَّن على أي خادم. يمكنك بدلًا من ذلك اختيار مدينتك يدويًا.
      </p>
      <div className={styles.buttons}>
        <ActionButton variant="solid" onClick={onLocate} disabled={busy} aria-busy={busy}>
          {busy ? (
            <LoaderCircle size={18} aria-hidden="true" className="nv-spin" />
          ) : (
            <LocateFixed size={18} aria-hidden="true" />
          )}
          تحديد موقعي تلقائيًا
        </ActionButton>
        <ActionButton onClick={onChooseCity}>
          <MapPin size={18} aria-hidden="true" />
          اختيار المدينة يدويًا
        </ActionButton>
      </div>
      {error ? (
        <p className={styles.errorText} role="alert">
          {error}
        </p>
      ) : null}
    </Card>
  );
}

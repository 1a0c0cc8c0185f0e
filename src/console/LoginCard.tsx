/*
 * Takes a password in one of three modes: logging in, setting or changing the password, and
 * resetting it as the owner. The card keeps the typed fields and the messages, while the rules and
 * the store calls sit in `access`. A submit checks the length, marks the card busy, awaits
 * `submitLogin`, then either shows the error or calls `onSuccess`. The parent's `onSuccess` is
 * what replaces the card with the console.
 */
import { KeyRound, Loader2, LogIn, ShieldCheck } from "lucide-react";
import { type KeyboardEvent, useState } from "react";
import { MAKER_CREDIT } from "../content/app-info";
import { isAppOwner } from "../content/owner";
import { APP_ICON_SRC } from "../ui/app-icon";
import { ActionButton, Card, FieldLabel } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import {
  emptyLoginFields,
  fieldsForMode,
  type LoginFields,
  type LoginMode,
  loginLengthError,
  submitLogin,
} from "./access";
import styles from "./Console.module.css";
import { OwnerSignIn } from "./OwnerSignIn";

/**
 * Keyed by mode, so a new `LoginMode` without a button label fails the type check.
 */
const SUBMIT_LABELS: Record<LoginMode, string> = {
  login: "دخول اللوحة",
  set: "تعيين كلمة المرور",
  reset: "إعادة تعيين كلمة المرور",
};

interface LoginCardProps {
  /** The login, set or reset went through; set and reset pass their success text. */
  onSuccess: (message?: string) => void;
}

export function LoginCard({ onSuccess }: LoginCardProps) {
  const [mode, setMode] = useState<LoginMode>("login");
  // Copied, so the state never shares the exported constant object.
  const [fields, setFields] = useState<LoginFields>({ ...emptyLoginFields });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // A sign-in as the owner redraws the card, which then offers the reset.
  const [, setSignIns] = useState(0);
  const [success, setSuccess] = useState("");

  // Messages belong to the mode that produced them, so both are cleared along with the switch.
  const switchMode = (next: LoginMode) => {
    setMode(next);
    // Keeps `password` but empties the new password and its confirmation on each switch. Going
    // from set to reset also drops `current`, which reset never asks for.
    setFields((present) => fieldsForMode(present, next));
    setError("");
    setSuccess("");
  };

  // Builds the props shared by the password inputs, tied to one key of `fields`. All of them are
  // disabled during a submit, so the values sent match those on screen.
  const field = (name: keyof LoginFields) => ({
    type: "password" as const,
    value: fields[name],
    onChange: (event: React.ChangeEvent<HTMLInputElement>) => {
      // Read before the state update, because React may run the updater after the handler has
      // ended, when `currentTarget` is no longer set.
      const value = event.currentTarget.value;
      setFields((present) => ({ ...present, [name]: value }));
    },
    // The inputs sit in no form element, so Enter has to be wired to the submit by hand.
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key === "Enter") void submit();
    },
    disabled: busy,
    dir: "ltr" as const,
  });

  // Shared by the button and by Enter in a field, so the busy guard sits here rather than relying
  // on the button's disabled state.
  async function submit() {
    if (busy) return;
    setError("");
    setSuccess("");
    // Tested before the card turns busy, so a short entry gets its message without a spinner or a
    // store call. Login mode measures `password`, the other two measure `next`: "abc12" has 5
    // characters and is refused, "abc123" has 6 and passes.
    const tooShort = loginLengthError(mode, fields);
    if (tooShort) {
      setError(tooShort);
      return;
    }
    setBusy(true);
    try {
      const outcome = await submitLogin(mode, fields);
      if (outcome.ok) {
        // Only set and reset carry a success text. It is also handed to `onSuccess`, because the
        // console page removes this card at once and shows the text as a toast instead.
        if (outcome.success) setSuccess(outcome.success);
        onSuccess(outcome.success);
      } else {
        // Covers a wrong password, a mismatched confirmation and a failed store call alike, since
        // `submitLogin` catches what those operations throw and returns a sentence to show.
        setError(outcome.error);
      }
    } finally {
      // In `finally`, so the fields come back even if something throws, including `onSuccess`
      // itself.
      setBusy(false);
    }
  }

  // In reset mode neither of the two mode buttons is pressed; the link below them enters that mode
  // and leads back to login. Set and reset share the inputs for the new password. Reset stays
  // selectable by anyone, but `resetPassword` refuses with "FORBIDDEN" unless `isAppOwner` holds
  // at that moment.
  return (
    <div className={styles.loginPage}>
      <Card strong gold className={styles.loginCard}>
        <div className={styles.loginHead}>
          <img src={APP_ICON_SRC} alt="THE NUVRA" className={styles.loginLogo} width={64} height={64} />
          <p className={styles.loginTitle}>
            <span>DEVELOPER MASTER</span>
            <span>CONTROL PANEL</span>
          </p>
          <p className={styles.credit}>{MAKER_CREDIT}</p>
        </div>

        <div className={styles.modeRow}>
          <ActionButton
            variant={mode === "login" ? "solid" : "ghost"}
            aria-pressed={mode === "login"}
            onClick={() => switchMode("login")}
          >
            <LogIn size={16} aria-hidden="true" />
            دخول
          </ActionButton>
          <ActionButton
            variant={mode === "set" ? "solid" : "ghost"}
            aria-pressed={mode === "set"}
            onClick={() => switchMode("set")}
          >
            <KeyRound size={16} aria-hidden="true" />
            تعيين / تغيير
          </ActionButton>
        </div>
        <button
          type="button"
          className={styles.linkButton}
          onClick={() => switchMode(mode === "reset" ? "login" : "reset")}
        >
          {mode === "reset" ? "إلغاء إعادة التعيين" : "نسيت كلمة المرور؟ إعادة تعيين من حساب المالك"}
        </button>

        <div className={styles.stack}>
          {mode === "login" && (
            <FieldLabel label="كلمة مرور المبرمج">
              <input {...field("password")} placeholder="••••••••" autoComplete="current-password" />
            </FieldLabel>
          )}
          {mode === "set" && (
            <FieldLabel label="كلمة المرور الحالية (إن وُجدت)">
              <input {...field("current")} placeholder="••••••••" autoComplete="current-password" />
            </FieldLabel>
          )}
          {mode === "reset" && (
            <p className={styles.note}>
              بحساب مالك التطبيق يمكنك وضع كلمة مرور جديدة دون معرفة القديمة. المستخدم العادي لا يستطيع هذه
              الخطوة.
            </p>
          )}
          {mode === "reset" && !isAppOwner() && <OwnerSignIn onSignedIn={() => setSignIns((n) => n + 1)} />}
          {mode !== "login" && (
            <>
              <FieldLabel label="كلمة المرور الجديدة">
                <input {...field("next")} placeholder="6 أحرف على الأقل" autoComplete="new-password" />
              </FieldLabel>
              <FieldLabel label="تأكيد كلمة المرور">
                <input {...field("confirm")} autoComplete="new-password" />
              </FieldLabel>
            </>
          )}
        </div>

        <ActionButton variant="solid" disabled={busy} aria-busy={busy} onClick={() => void submit()}>
          {busy ? (
            <Loader2 size={16} className="nv-spin" aria-hidden="true" />
          ) : (
            <ShieldCheck size={16} aria-hidden="true" />
          )}
          {SUBMIT_LABELS[mode]}
        </ActionButton>

        {mode === "login" && (
          <p className={styles.hint}>
            أول مرة؟ اختر «تعيين / تغيير» لإنشاء كلمة مرور المبرمج (يتطلب تسجيل الدخول بحساب المالك).
          </p>
        )}
        {error && (
          <p className={cx(styles.message, styles.warnText)} role="alert">
            {error}
          </p>
        )}
        {success && (
          <p className={cx(styles.message, styles.accentText)} role="status">
            {success}
          </p>
        )}
        <p className={styles.smallNote}>
          كلمة المرور تُحفظ مشفّرة على هذا الجهاز ولا توجد كلمة افتراضية في الكود.
        </p>
      </Card>
      <a href="#/" className={styles.backLink}>
        العودة إلى التطبيق
      </a>
    </div>
  );
}

/*
 * Signs the owner in from inside the console or the login card. On a native device the button goes
 * straight to the account sign-in; elsewhere it opens a field for a code, which `signInWithCode`
 * exchanges for a result. Either way the parent is told through `onSignedIn` and decides for
 * itself what ownership changes.
 */
import { Loader2, LogIn } from "lucide-react";
import { useState } from "react";
import { signIn } from "../content/owner";
import { isNative } from "../platform/device";
import { ActionButton, FieldLabel } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import styles from "./Console.module.css";
import { signInWithCode } from "./owner-sign-in";

interface OwnerSignInProps {
  /** After a sign-in that the server took, whether or not the account is the owner, with what to say. */
  onSignedIn: (message: string) => void;
}

/**
 * "تسجيل الدخول كمالك": on a phone the device's account picker; on the web a one-time
 * code (or the sign-in link carrying it) that the platform server issued for the owner.
 */
export function OwnerSignIn({ onSignedIn }: OwnerSignInProps) {
  // Turned on only outside native devices, and never off again while mounted: the code field takes
  // the button's place.
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; message: string } | null>(null);

  // On a device, `onSignedIn` runs even when the sign-in was cancelled or failed, and with no
  // text. A caller must therefore read `isAppOwner` itself rather than take the call as proof.
  const start = async () => {
    if (!isNative()) {
      setOpen(true);
      return;
    }
    try {
      await signIn();
    } catch {
      /* the notice stays */
    }
    onSignedIn("");
  };

  const submit = async () => {
    setBusy(true);
    const result = await signInWithCode(code);
    setBusy(false);
    // An accepted code for an account that is not the owner's still counts as a warning here: `ok`
    // true with `owner` false gives `ok` false, so the message is drawn as an alert.
    setOutcome({ ok: result.ok && result.owner, message: result.message });
    // An accepted code is cleared because it works only once; a refused one stays in the field to
    // be corrected. The parent may remove this component as soon as it hears of the owner, so the
    // message is passed along as well.
    if (result.ok) {
      setCode("");
      onSignedIn(result.message);
    }
  };

  return (
    <div className={styles.stack}>
      {!open && <ActionButton onClick={() => void start()}>تسجيل الدخول كمالك</ActionButton>}
      {open && (
        <div className={styles.stack}>
          <p className={styles.hint}>
            يصدر خادم التطبيق رمز دخول لمرة واحدة لحساب المالك (يصلح دقائق معدودة). الصق الرمز، أو رابط الدخول
            الذي يحمله، ثم اضغط «دخول».
          </p>
          <FieldLabel label="رمز الدخول أو رابطه">
            <input
              type="text"
              value={code}
              dir="ltr"
              autoComplete="one-time-code"
              spellCheck={false}
              disabled={busy}
              onChange={(event) => setCode(event.currentTarget.value)}
              onKeyDown={(event) => {
                if (event.key === "Enter") void submit();
              }}
            />
          </FieldLabel>
          <ActionButton variant="solid" disabled={busy} aria-busy={busy} onClick={() => void submit()}>
            {busy ? (
              <Loader2 size={16} className="nv-spin" aria-hidden="true" />
            ) : (
              <LogIn size={16} aria-hidden="true" />
            )}
            دخول
          </ActionButton>
        </div>
      )}
      {outcome && (
        <p
          className={cx(styles.message, outcome.ok ? styles.accentText : styles.warnText)}
          role={outcome.ok ? "status" : "alert"}
        >
          {outcome.message}
        </p>
      )}
    </div>
  );
}

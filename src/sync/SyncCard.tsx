/*
 * Lets the user join sync with a passkey and, once an account is held, sync on demand or delete
 * it. The `account` state mirrors the stored account and decides which of the two views is drawn;
 * it is read again after each round, including those started outside this card. Joining goes in a
 * fixed order: options from the server, the browser's ceremony, verification for a token, then the
 * account is saved and the first round runs. Deletion clears the device's account only after the
 * server has answered.
 */
import { CloudUpload, KeyRound, RefreshCw, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import { ActionButton } from "../ui/blocks";
import { keepPrevious } from "./local-records";
import styles from "./Sync.module.css";
import { onSyncRound, runRound, startSync } from "./start-sync";
import { SyncError, syncApi } from "./sync-api";
import { readAccount, saveAccount, syncMessage } from "./sync-engine";

export const SYNC_TEXTS = {
  synced: "تمت مزامنة بياناتك",
  deleteConfirm:
    "سيُحذف حساب المزامنة وكل ما يحفظه الخادم من بياناتك. تبقى بياناتك على هذا الجهاز. هل تريد المتابعة؟",
  deleted: "حُذف حسابك وبياناتك من الخادم — بقيت بياناتك على هذا الجهاز",
  offline: "لا اتصال بالإنترنت الآن — بياناتك محفوظة على الجهاز",
} as const;

type Note = { kind: "message" | "error"; text: string } | null;

/** The code of a failed passkey ceremony in the browser. */
function ceremonyCode(error: unknown): string {
  // Errors from the sync API already carry a code, so they pass through unchanged.
  if (error instanceof SyncError) return error.code;
  // Anything can be thrown in JavaScript; a thrown null gives an undefined name here and ends as
  // PASSKEY_FAILED.
  const name = (error as { name?: unknown })?.name;
  // Browsers report NotAllowedError for a timed-out prompt as well as a dismissed one, so both
  // read as cancelled.
  if (name === "NotAllowedError" || name === "AbortError") return "PASSKEY_CANCELLED";
  if (name === "NotSupportedError" || name === "SecurityError") return "PASSKEY_UNSUPPORTED";
  return "PASSKEY_FAILED";
}

/**
 * Formats a time in milliseconds; `format` throws a RangeError on an invalid one such as NaN, and
 * the caller then gets an empty text instead of a broken render.
 */
function timeText(at: number): string {
  try {
    return new Intl.DateTimeFormat("ar", { dateStyle: "medium", timeStyle: "short" }).format(at);
  } catch {
    return "";
  }
}

/** "مزامنة بياناتي": an account made by a passkey, and the records kept in step with it. */
export default function SyncCard() {
  // The function itself is passed, not its result, so React calls it on the first render only.
  const [account, setAccount] = useState(readAccount);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<Note>(null);

  // The value `onSyncRound` returns becomes the effect's cleanup, which React runs when the card
  // unmounts.
  useEffect(() => onSyncRound(() => setAccount(readAccount())), []);

  // The account is read again even after a failed round, so the view follows what is stored and
  // not what this card last knew.
  const afterRound = (outcome: Awaited<ReturnType<typeof runRound>>) => {
    setAccount(readAccount());
    setNote(
      outcome.ok
        ? { kind: "message", text: SYNC_TEXTS.synced }
        : { kind: "error", text: syncMessage(outcome.code) },
    );
  };

  const join = async (kind: "register" | "login") => {
    // Only an explicit false stops here: `onLine` being true does not prove that the server can be
    // reached.
    if (typeof navigator !== "undefined" && navigator.onLine === false) {
      setNote({ kind: "error", text: SYNC_TEXTS.offline });
      return;
    }
    setBusy(true);
    setNote(null);
    try {
      // Loaded on demand, so the passkey library is not needed until someone joins. A failed load
      // lands in the catch below.
      const webauthn = await import("@simplewebauthn/browser");
      // The name is what `ceremonyCode` looks at, so this ends as PASSKEY_UNSUPPORTED.
      if (!webauthn.browserSupportsWebAuthn())
        throw Object.assign(new Error(), { name: "NotSupportedError" });
      let issued: { token: string };
      if (kind === "register") {
        // The `challengeId` goes back with the answer so that the server can match it to the
        // challenge it issued.
        const ceremony = await syncApi.registerOptions();
        const answer = await webauthn.startRegistration({ optionsJSON: ceremony.options as never });
        issued = await syncApi.registerVerify(ceremony.challengeId, answer);
      } else {
        const ceremony = await syncApi.loginOptions();
        const answer = await webauthn.startAuthentication({ optionsJSON: ceremony.options as never });
        issued = await syncApi.loginVerify(ceremony.challengeId, answer);
      }
      // The device's records as they were before the account's came down: one tap in the
      // backup card brings them back.
      keepPrevious(Date.now());
      // A fresh account starts with nothing agreed. While `at` is 0 the card says that sync is on
      // but shows no last time.
      saveAccount({ token: issued.token, versions: {}, agreed: {}, at: 0 });
      startSync();
      // The account is already saved by now, so a failed first round shows its error while the
      // user stays joined and can sync again.
      afterRound(await runRound());
    } catch (error) {
      setNote({ kind: "error", text: syncMessage(ceremonyCode(error)) });
    } finally {
      setBusy(false);
    }
  };

  const syncAgain = async () => {
    setBusy(true);
    try {
      afterRound(await runRound());
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    // Read from storage at the press, so the token sent is the one held now. A missing account or
    // a declined prompt ends here with nothing changed.
    const held = readAccount();
    if (!held || !window.confirm(SYNC_TEXTS.deleteConfirm)) return;
    setBusy(true);
    try {
      // The server goes first: if the request fails, the token is still on the device and the
      // deletion can be tried again.
      await syncApi.deleteAccount(held.token);
      saveAccount(null);
      setAccount(null);
      setNote({ kind: "message", text: SYNC_TEXTS.deleted });
    } catch (error) {
      const code = error instanceof SyncError ? error.code : "SYNC_FAILED";
      // The account no longer exists on the server, which is the result the user wanted, so the
      // device drops its copy and reports success. Other failures keep the account.
      if (code === "SYNC_ACCOUNT_GONE") {
        saveAccount(null);
        setAccount(null);
        setNote({ kind: "message", text: SYNC_TEXTS.deleted });
      } else {
        setNote({ kind: "error", text: syncMessage(code) });
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className={styles.card} aria-label="مزامنة بياناتي">
      <p className={styles.label}>مزامنة بياناتي</p>
      {account ? (
        <>
          <p className={styles.hint}>
            {account.at > 0
              ? `المزامنة مفعّلة على هذا الجهاز — آخر مزامنة: ${timeText(account.at)}`
              : "المزامنة مفعّلة على هذا الجهاز"}
          </p>
          <div className={styles.actions}>
            <ActionButton variant="solid" disabled={busy} onClick={() => void syncAgain()}>
              <RefreshCw size={16} aria-hidden="true" />
              مزامنة الآن
            </ActionButton>
            <ActionButton variant="danger" disabled={busy} onClick={() => void remove()}>
              <Trash2 size={16} aria-hidden="true" />
              حذف حسابي وبياناتي
            </ActionButton>
          </div>
        </>
      ) : (
        <>
          <p className={styles.hint}>
            حساب بمفتاح مرور، دون بريد ولا كلمة سر: تنتقل بياناتك إلى أجهزتك الأخرى، ويحفظها مفتاح المرور في
            سلسلة مفاتيح هاتفك.
          </p>
          <div className={styles.actions}>
            <ActionButton variant="solid" disabled={busy} onClick={() => void join("register")}>
              <CloudUpload size={16} aria-hidden="true" />
              مزامنة بياناتي
            </ActionButton>
            <ActionButton disabled={busy} onClick={() => void join("login")}>
              <KeyRound size={16} aria-hidden="true" />
              الدخول بمفتاح مرور موجود
            </ActionButton>
          </div>
        </>
      )}
      {note && (
        <p
          className={note.kind === "error" ? styles.error : styles.message}
          role={note.kind === "error" ? "alert" : "status"}
        >
          {note.text}
        </p>
      )}
    </section>
  );
}

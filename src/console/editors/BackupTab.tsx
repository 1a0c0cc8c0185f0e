/*
 * Shows the backup tab: download or copy the record, restore it from text or a file, reset it, or
 * return to the state before the last replacement. A text to restore reaches `check`, which parses
 * it and works out a plan; the plan becomes `pending` and puts a question in place of the restore
 * button, and only `apply` commits it. Restore, reset and return all go through `keepPresent`
 * first and stop if the present record could not be stored. The text lives either in the
 * uncontrolled box or in the `held` ref, and `editBox`, `hold` and `onInput` keep the two from
 * disagreeing.
 */
import { ClipboardPaste, Copy, Download, FileUp, Loader2, RotateCcw, Undo2 } from "lucide-react";
import { type ClipboardEvent, useRef, useState } from "react";
import type { ConfigPatch } from "../../content/config-types";
import { useSettings } from "../../content/use-settings";
import { saveFile } from "../../platform/save-file";
import { ActionButton, PanelSection } from "../../ui/blocks";
import { logText } from "../actions";
import {
  BACKUP_MESSAGE_MS,
  BACKUP_TEXTS,
  backupText,
  downloadBackup,
  keepPrevious,
  type PreviousState,
  parseBackup,
  type RestorePlan,
  readPrevious,
  restorePlan,
  wholePatch,
} from "../backup";
import { MAX_BACKUP_CHARS } from "../backup-check";
import styles from "../Console.module.css";
import { logTimeText } from "../dashboard";
import type { TabProps } from "../tab-props";
import { useTimedMessage } from "../use-console";

/**
 * Gives false both when the browser offers no clipboard, as on a page not served securely, and
 * when the write is refused, so the caller needs no catch.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Both parts come from the same check, so what the question lists is what `apply` commits.
 */
interface PendingRestore {
  patch: ConfigPatch;
  plan: RestorePlan;
}

/**
 * Lists the plan and hands the answer back; it keeps no state and changes nothing itself. Only the
 * confirming button waits while a save is running, so the owner can still cancel.
 */
function RestoreQuestion({
  plan,
  busy,
  onApply,
  onCancel,
}: {
  plan: RestorePlan;
  busy: boolean;
  onApply(): void;
  onCancel(): void;
}) {
  return (
    <section className={styles.restoreAsk} aria-labelledby="restore-ask-title" data-testid="restore-ask">
      <h3 id="restore-ask-title" className={styles.restoreAskTitle}>
        {BACKUP_TEXTS.confirm}
      </h3>
      <ul className={styles.restoreList}>
        {plan.changes.map((change) => (
          <li key={change.block}>
            <strong>{change.label}</strong>: {change.detail}
          </li>
        ))}
      </ul>
      {plan.same.length > 0 && <p className={styles.restoreNote}>بلا تغيير: {plan.same.join("، ")}</p>}
      {plan.kept.length > 0 && <p className={styles.restoreNote}>تبقى كما هي: {plan.kept.join("، ")}</p>}
      <p className={styles.restoreNote}>تُحفظ الإعدادات الحالية تلقائيًا لتعود إليها بضغطة.</p>
      <div className={styles.actions}>
        <ActionButton variant="solid" disabled={busy} onClick={onApply}>
          نعم، استعد هذه النسخة
        </ActionButton>
        <ActionButton onClick={onCancel}>إلغاء</ActionButton>
      </div>
    </section>
  );
}

/** A paste longer than this is held aside rather than laid out in the box (a large backup froze the page). */
export const HELD_PASTE_CHARS = 20_000;
/** A file this large cannot be a backup of at most MAX_BACKUP_CHARS characters (4 bytes each at most). */
const MAX_FILE_BYTES = MAX_BACKUP_CHARS * 4;

/**
 * Gives a rounded size for the held note: 45,300 characters read as 45 thousand and 1,500,000 as
 * 1.5 million. `hold` passes only texts above `HELD_PASTE_CHARS`, so the thousands never round to
 * 0.
 */
const sizeText = (chars: number) =>
  chars >= 1_000_000 ? `${(chars / 1_000_000).toFixed(1)} مليون حرف` : `${Math.round(chars / 1000)} ألف حرف`;

/** Runs `work` after the browser has drawn the "checking" state. */
const afterPaint = (work: () => void) => requestAnimationFrame(() => setTimeout(work, 0));

export function BackupTab({ config, commit, resetAll, busy }: TabProps) {
  const { settings } = useSettings();
  // The box is not controlled: a long text set as its value would be laid out on every
  // change. What the owner typed is read from it when asked; a long paste or a file is
  // held here and never drawn.
  const boxRef = useRef<HTMLTextAreaElement>(null);
  // Null means that the box itself has the text. Being a ref, it draws nothing when it changes;
  // `heldNote` is the part that shows.
  const held = useRef<string | null>(null);
  const [heldNote, setHeldNote] = useState("");
  // The box is uncontrolled, so typing in it would not enable the restore button by itself; this
  // flag does that.
  const [hasText, setHasText] = useState(false);
  const [checking, setChecking] = useState(false);
  const [message, show] = useTimedMessage(BACKUP_MESSAGE_MS);
  // A refusal stays until the text changes: it names the field to look for.
  const [problem, setProblem] = useState("");
  const [pending, setPending] = useState<PendingRestore | null>(null);
  // `readPrevious` is passed uncalled, so React reads the device's storage for the first render
  // only.
  const [previous, setPrevious] = useState<PreviousState | null>(readPrevious);

  // A refusal or a waiting question belongs to the text that was checked. Without this, the owner
  // could change the text and still confirm the patch of the earlier one.
  const changed = () => {
    setProblem("");
    setPending(null);
  };

  // Sets the held text and its note together, so the note cannot describe a text that is gone.
  const hold = (text: string | null) => {
    held.current = text;
    setHeldNote(text === null ? "" : BACKUP_TEXTS.held(sizeText(text.length)));
  };

  /** Puts a text in the box, or holds it when it is long. */
  const editBox = (text: string) => {
    const long = text.length > HELD_PASTE_CHARS;
    // Setting the value from code does not fire `onChange`, so the steps of `onInput` are done by
    // hand here. A text of 20,000 characters still goes in the box; one of 20,001 is held and the
    // box emptied.
    if (boxRef.current) boxRef.current.value = long ? "" : text;
    hold(long ? text : null);
    setHasText(text.trim() !== "");
    changed();
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const text = event.clipboardData.getData("text/plain");
    if (text.length <= HELD_PASTE_CHARS) return;
    // Stops the browser from laying the long text out. Shorter pastes returned above and reach
    // `onInput` like typing, whereas this one replaces whatever was in the box.
    event.preventDefault();
    editBox(text);
  };

  const onInput = () => {
    // Typing drops a held text; otherwise `checkBox` would go on checking the held one instead of
    // what is visible.
    hold(null);
    setHasText((boxRef.current?.value.trim() ?? "") !== "");
    changed();
  };

  const download = async () => {
    const text = backupText(config);
    // False stands for a thrown error as well as for a save that did not go through, so one branch
    // below handles both.
    const saved = await downloadBackup(text, {
      saveFile: (address, name) => saveFile(address, name),
      createUrl: (blob) => URL.createObjectURL(blob),
      revokeUrl: (url) => URL.revokeObjectURL(url),
      later: (run, ms) => setTimeout(run, ms),
      now: () => Date.now(),
    });
    if (saved) {
      show(BACKUP_TEXTS.downloaded);
    } else {
      editBox(text);
      show(BACKUP_TEXTS.downloadFailed);
    }
  };

  const copy = async () => {
    const text = backupText(config);
    editBox(text);
    show((await copyText(text)) ? BACKUP_TEXTS.copied : BACKUP_TEXTS.copyFailed);
  };

  /** Keeps the present record before it is replaced; false (and said) when it cannot be kept. */
  const keepPresent = (): boolean => {
    // `config` is the record as last drawn, so this has to run before `commit` or `resetAll`
    // replaces it.
    const kept = keepPrevious(config, Date.now());
    if (!kept) {
      show(BACKUP_TEXTS.previousFailed);
      return false;
    }
    // Updates the row with the way back at once, without reading the storage again.
    setPrevious(kept);
    return true;
  };

  const reset = async () => {
    if (!window.confirm(BACKUP_TEXTS.resetConfirm)) return;
    // After the owner agrees but before anything is replaced: if the present record cannot be
    // stored, the reset does not happen.
    if (!keepPresent()) return;
    await resetAll();
    show(BACKUP_TEXTS.resetDone);
  };

  /** Checks the text whole, after the "checking" state is drawn, and asks before restoring. */
  const check = (text: string) => {
    setChecking(true);
    // Parsing blocks the page, so without the wait the spinner set just above would not be drawn
    // until the work was over.
    afterPaint(() => {
      const parsed = parseBackup(text);
      setChecking(false);
      if (!parsed.ok) {
        setProblem(parsed.message);
        return;
      }
      const plan = restorePlan(config, parsed.patch);
      // A backup that differs only in `updatedAt` ends here too, because `restorePlan` leaves that
      // block out.
      if (plan.changes.length === 0) {
        show(BACKUP_TEXTS.unchanged);
        return;
      }
      setPending({ patch: parsed.patch, plan });
    });
  };

  // The held text comes first because the box was emptied when it was set aside.
  const checkBox = () => check(held.current ?? boxRef.current?.value ?? "");

  const readFile = async (file: File | undefined) => {
    if (!file) return;
    // Clears the last refusal before the file is looked at, so a message shown after this is about
    // the new file.
    changed();
    // The size is known without reading, so an oversized file is turned away before it is loaded
    // into memory.
    if (file.size > MAX_FILE_BYTES) {
      setProblem(BACKUP_TEXTS.fileTooLarge);
      return;
    }
    let text: string;
    try {
      text = await file.text();
    } catch {
      setProblem(BACKUP_TEXTS.fileUnreadable);
      return;
    }
    // The file's text becomes the current text, so the restore button can check it again later. It
    // is also passed straight to `check`, which need not look for it in the box.
    editBox(text);
    check(text);
  };

  const apply = async () => {
    if (!pending) return;
    // Closes the question before the save starts; `pending` in this call still has the patch. If
    // the present record cannot be kept, nothing is committed and the text has to be checked
    // again.
    setPending(null);
    if (!keepPresent()) return;
    await commit(pending.patch, logText.backupRestore);
    show(BACKUP_TEXTS.restored);
  };

  const goBack = async () => {
    if (!previous) return;
    // The record left now becomes the automatic backup, so this step can be undone too.
    const back = previous.config;
    if (!keepPresent()) return;
    // Unlike `apply`, whose patch may lack some blocks, this commits every block of the kept
    // record, so nothing from the state being left is mixed in.
    await commit(wholePatch(back), logText.backupReturn);
    show(BACKUP_TEXTS.undone);
  };

  return (
    <PanelSection
      title="النسخ الاحتياطي والاستعادة"
      subtitle="انسخ إعدادات المحتوى والتصميم كاملة، أو استعد نسخة سابقة."
    >
      <div className={styles.actions}>
        <ActionButton onClick={() => void download()}>
          <Download size={16} aria-hidden="true" />
          تنزيل نسخة
        </ActionButton>
        <ActionButton onClick={() => void copy()}>
          <Copy size={16} aria-hidden="true" />
          نسخ إلى الحافظة
        </ActionButton>
        <ActionButton variant="danger" disabled={busy} onClick={() => void reset()}>
          <RotateCcw size={16} aria-hidden="true" />
          استعادة الأصل
        </ActionButton>
      </div>
      {previous && (
        <div className={styles.previousRow}>
          <p className={styles.restoreNote}>
            نسخة تلقائية من الإعدادات كما كانت قبل آخر استعادة (
            {logTimeText(previous.at, settings.timeFormat)})
          </p>
          <ActionButton disabled={busy} onClick={() => void goBack()}>
            <Undo2 size={16} aria-hidden="true" />
            العودة إلى الإعدادات السابقة
          </ActionButton>
        </div>
      )}
      <textarea
        ref={boxRef}
        className={styles.code}
        rows={8}
        dir="ltr"
        aria-label="نسخة الإعدادات"
        placeholder="الصق هنا نسخة الإعدادات (JSON) ثم اضغط استعادة"
        defaultValue=""
        onPaste={onPaste}
        onChange={onInput}
      />
      {heldNote && <p className={styles.restoreNote}>{heldNote}</p>}
      <label className={styles.fileRestore}>
        <FileUp size={16} aria-hidden="true" />
        <span>استعادة من ملف</span>
        <input
          type="file"
          accept="application/json,.json,text/plain"
          aria-label="ملف للاستعادة"
          disabled={busy || checking}
          onChange={(event) => {
            // Taken now because the event's `currentTarget` is cleared once the handler returns,
            // while the reading ends later.
            const input = event.currentTarget;
            void readFile(input.files?.[0]).finally(() => {
              // The same file can be chosen again after it is fixed.
              input.value = "";
            });
          }}
        />
      </label>
      {pending ? (
        <RestoreQuestion
          plan={pending.plan}
          busy={busy}
          onApply={() => void apply()}
          onCancel={() => setPending(null)}
        />
      ) : (
        <ActionButton variant="solid" disabled={busy || checking || !hasText} onClick={checkBox}>
          {checking ? (
            <Loader2 size={16} className="nv-spin" aria-hidden="true" />
          ) : (
            <ClipboardPaste size={16} aria-hidden="true" />
          )}
          {checking ? "جارٍ الفحص…" : "استعادة من النص"}
        </ActionButton>
      )}
      {problem && (
        <p className={styles.tabProblem} role="alert">
          {problem}
        </p>
      )}
      {message && (
        <p className={styles.tabMessage} role="status">
          {message}
        </p>
      )}
    </PanelSection>
  );
}

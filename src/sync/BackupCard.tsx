/*
 * Renders the card that saves the user's records as a JSON file and restores them from one. A
 * restore takes two presses: choosing a file checks it and works out what it would change, then
 * the merge button applies it. Just before the merge the present records are set aside, and both
 * the rollback after a failed merge and the undo button write that copy back. One busy flag
 * disables the buttons during a save, merge or undo, and one note holds the latest outcome.
 */
import { Download, FileUp, Undo2 } from "lucide-react";
import { useState } from "react";
import { loadSettings } from "../content/settings";
import { useSettings } from "../content/use-settings";
import { saveFile } from "../platform/save-file";
import { ActionButton } from "../ui/blocks";
import { backupFileName, backupText, makeBackup, readBackup } from "./backup-file";
import {
  keepPrevious,
  mergeIntoLocal,
  readLocalRecords,
  readPrevious,
  replaceLocal,
  todayKey,
} from "./local-records";
import { mergeRecords, type RecordChange, recordChanges } from "./merge";
import { ASKED_RECORDS, type UserRecords } from "./records";
import styles from "./Sync.module.css";

/** A downloaded file's temporary address lives this long after the save was handed on. */
const URL_LIFETIME_MS = 60_000;

export const BACKUP_CARD_TEXTS = {
  saved: "تم تنزيل نسخة بياناتك",
  saveFailed: "تعذّر تنزيل النسخة — أعد المحاولة",
  unreadable: "تعذّرت قراءة الملف — لم يتغيّر شيء",
  nothing: "النسخة لا تضيف شيئًا إلى بياناتك — لم يتغيّر شيء",
  keepFailed: "تعذّر حفظ نسخة من بياناتك الحالية على الجهاز — لم يتغيّر شيء",
  restored: "تمت الاستعادة ودُمجت النسخة مع بياناتك",
  restoreFailed: "تعذّرت الاستعادة — بياناتك كما كانت قبلها",
  undone: "عادت بياناتك كما كانت قبل الاستعادة",
} as const;

/**
 * A backup that passed its checks and waits for the user to merge or cancel. `records` are the
 * file's own, not the merged result, so the merge itself happens when it is applied.
 */
interface Pending {
  records: UserRecords;
  /**
   * Worked out as if the user had agreed to take the asked records, so it can hold entries that
   * the list hides until the box is ticked.
   */
  changes: RecordChange[];
  /** The file's settings or reminders differ from this device's: the user is asked. */
  asks: boolean;
}

type Note = { kind: "message" | "error"; text: string } | null;

/**
 * Hands a text to the device as a file (a download link, the share sheet of an Apple
 * phone, the native shell's own means); false when it did not go through.
 */
async function saveAsFile(text: string, name: string): Promise<boolean> {
  // Declared outside the try so that the finally block can reach it; it stays null when creating
  // the address throws, and then there is nothing to release.
  let url: string | null = null;
  try {
    url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
    // Awaited inside the try, so a rejected save also comes back as false instead of reaching the
    // caller.
    return (await saveFile(url, name)).ok === true;
  } catch {
    return false;
  } finally {
    // The constant keeps its non-null type inside the timer's callback. Releasing the address at
    // once could cut off a download that is still reading from it.
    const made = url;
    if (made) setTimeout(() => URL.revokeObjectURL(made), URL_LIFETIME_MS);
  }
}

/** "نسخة احتياطية لبياناتي": the file of every record the user made, and its restore. */
export default function BackupCard() {
  const { update } = useSettings();
  const [pending, setPending] = useState<Pending | null>(null);
  const [takeAsked, setTakeAsked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<Note>(null);
  // Read once, on the first render, so a copy left by a restore in an earlier session can still be
  // undone.
  const [canUndo, setCanUndo] = useState(() => readPrevious() !== null);

  // The provider keeps the preferences and personal lists in memory: it takes them again.
  const settle = () => update(loadSettings());

  const save = async () => {
    setBusy(true);
    try {
      // One moment serves both the file's `createdAt`, in UTC, and its name, in local time. At
      // 01:00 on 5 January in UTC+3 the name says 01-05 while `createdAt` says 01-04T22:00.
      const now = new Date();
      const file = await makeBackup(readLocalRecords(), now);
      const ok = await saveAsFile(backupText(file), backupFileName(now));
      setNote(
        ok
          ? { kind: "message", text: BACKUP_CARD_TEXTS.saved }
          : { kind: "error", text: BACKUP_CARD_TEXTS.saveFailed },
      );
    } catch {
      // Reached when reading the records or building the file throws; a failed hand-over arrives
      // above as `ok` being false.
      setNote({ kind: "error", text: BACKUP_CARD_TEXTS.saveFailed });
    } finally {
      setBusy(false);
    }
  };

  const choose = async (file: File | undefined) => {
    // A dismissed file picker gives no file, and a plan already on screen stays as it is.
    if (!file) return;
    // The earlier plan goes before the new file is read, so an unreadable file can't leave the old
    // plan's merge button behind.
    setPending(null);
    setNote(null);
    let text: string;
    try {
      text = await file.text();
    } catch {
      setNote({ kind: "error", text: BACKUP_CARD_TEXTS.unreadable });
      return;
    }
    const read = await readBackup(text);
    if (!read.ok) {
      setNote({ kind: "error", text: read.message });
      return;
    }
    const mine = readLocalRecords();
    // A trial merge with `takeAsked` on, compared with the present records: this is how a
    // difference in the settings or reminders is found before the user is asked about it.
    const changes = recordChanges(
      mine,
      mergeRecords(mine, read.records, { takeAsked: true, today: todayKey() }),
    );
    const asks = changes.some((change) => ASKED_RECORDS.includes(change.name));
    if (changes.length === 0) {
      setNote({ kind: "message", text: BACKUP_CARD_TEXTS.nothing });
      return;
    }
    // Consent belongs to one file: a tick given for an earlier one must not carry over.
    setTakeAsked(false);
    setPending({ records: read.records, changes, asks });
  };

  const apply = async () => {
    if (!pending) return;
    setBusy(true);
    try {
      // Must succeed before anything is merged, since the rollback below and the undo button both
      // depend on this copy.
      if (!keepPrevious(Date.now())) {
        setNote({ kind: "error", text: BACKUP_CARD_TEXTS.keepFailed });
        return;
      }
      // Takes the user's real answer, unlike the trial merge in `choose`.
      await mergeIntoLocal(pending.records, { takeAsked, today: todayKey() });
      settle();
      // Cleared on success only; after a failure the plan stays on screen and can be tried again.
      setPending(null);
      setCanUndo(true);
      setNote({ kind: "message", text: BACKUP_CARD_TEXTS.restored });
    } catch {
      // The merge may have stopped partway, so the copy set aside above is written back over the
      // records.
      const previous = readPrevious();
      if (previous) await replaceLocal(previous.records).catch(() => undefined);
      setNote({ kind: "error", text: BACKUP_CARD_TEXTS.restoreFailed });
    } finally {
      setBusy(false);
    }
  };

  const undo = async () => {
    const previous = readPrevious();
    if (!previous) return;
    setBusy(true);
    try {
      await replaceLocal(previous.records);
      settle();
      setNote({ kind: "message", text: BACKUP_CARD_TEXTS.undone });
      // Hides the button until another restore succeeds, or until the card mounts again and finds
      // a copy.
      setCanUndo(false);
    } finally {
      setBusy(false);
    }
  };

  // With changes to the bookmarks and the settings, an unticked box lists the bookmarks alone. If
  // the settings are the only change, the list is empty and the merge button stays disabled until
  // the box is ticked.
  const shown = pending?.changes.filter((c) => takeAsked || !ASKED_RECORDS.includes(c.name)) ?? [];

  return (
    <section className={styles.card} aria-label="نسخة احتياطية لبياناتي">
      <p className={styles.label}>نسخة احتياطية لبياناتي</p>
      <p className={styles.hint}>
        ملف فيه كل ما صنعته: الختمة والعلامات وموضع القراءة والتسبيح وأذكارك الخاصة والتذكيرات والإعدادات.
      </p>
      <div className={styles.actions}>
        <ActionButton variant="solid" disabled={busy} onClick={() => void save()}>
          <Download size={16} aria-hidden="true" />
          تنزيل نسخة احتياطية
        </ActionButton>
        <label className={styles.file}>
          <FileUp size={16} aria-hidden="true" />
          <span>استعادة من ملف</span>
          <input
            type="file"
            accept="application/json,.json"
            aria-label="استعادة من ملف"
            disabled={busy}
            onChange={(event) => {
              // Held in a constant because React clears `currentTarget` once the handler returns,
              // before `choose` has finished.
              const input = event.currentTarget;
              void choose(input.files?.[0]).finally(() => {
                // Without this, picking the same file again would fire no change event.
                input.value = "";
              });
            }}
          />
        </label>
      </div>
      {pending && (
        <fieldset className={styles.plan} aria-label="ما ستغيّره الاستعادة">
          <legend className={styles.label}>ما ستغيّره الاستعادة</legend>
          {pending.asks && (
            <label className={styles.ask}>
              <input
                type="checkbox"
                checked={takeAsked}
                onChange={(event) => setTakeAsked(event.currentTarget.checked)}
              />
              <span>استبدال إعداداتي وتذكيراتي بما في النسخة</span>
            </label>
          )}
          <ul className={styles.changes}>
            {shown.map((change) => (
              <li key={change.name}>
                <span>{change.label}</span>
                <span className={styles.changeDetail}>{change.detail}</span>
              </li>
            ))}
          </ul>
          <div className={styles.actions}>
            <ActionButton variant="solid" disabled={busy || shown.length === 0} onClick={() => void apply()}>
              دمج النسخة مع بياناتي
            </ActionButton>
            <ActionButton disabled={busy} onClick={() => setPending(null)}>
              إلغاء
            </ActionButton>
          </div>
        </fieldset>
      )}
      {canUndo && !pending && (
        <ActionButton disabled={busy} onClick={() => void undo()}>
          <Undo2 size={16} aria-hidden="true" />
          التراجع عن آخر استعادة
        </ActionButton>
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

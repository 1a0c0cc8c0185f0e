import { ClipboardPaste, Copy, Download, RotateCcw } from "lucide-react";
import { useState } from "react";
import { saveFile } from "../../platform/save-file";
import { ActionButton, PanelSection } from "../../shell/blocks";
import { logText } from "../actions";
import { BACKUP_MESSAGE_MS, BACKUP_TEXTS, backupText, downloadBackup, parseBackup } from "../backup";
import styles from "../Console.module.css";
import type { TabProps } from "../tab-props";
import { useTimedMessage } from "../use-console";

async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function BackupTab({ config, commit, resetAll, busy }: TabProps) {
  const [box, setBox] = useState("");
  const [message, show] = useTimedMessage(BACKUP_MESSAGE_MS);

  const download = async () => {
    const text = backupText(config);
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
      setBox(text);
      show(BACKUP_TEXTS.downloadFailed);
    }
  };

  const copy = async () => {
    const text = backupText(config);
    setBox(text);
    show((await copyText(text)) ? BACKUP_TEXTS.copied : BACKUP_TEXTS.copyFailed);
  };

  const reset = async () => {
    if (!window.confirm(BACKUP_TEXTS.resetConfirm)) return;
    await resetAll();
    show(BACKUP_TEXTS.resetDone);
  };

  const restore = async () => {
    const parsed = parseBackup(box);
    if (!parsed.ok) {
      show(parsed.message);
      return;
    }
    await commit(parsed.patch, logText.backupRestore);
    show(BACKUP_TEXTS.restored);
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
      <textarea
        className={styles.code}
        rows={8}
        dir="ltr"
        aria-label="نسخة الإعدادات"
        placeholder="الصق هنا نسخة الإعدادات (JSON) ثم اضغط استعادة"
        value={box}
        onChange={(event) => setBox(event.currentTarget.value)}
      />
      <ActionButton variant="solid" disabled={busy || box.trim() === ""} onClick={() => void restore()}>
        <ClipboardPaste size={16} aria-hidden="true" />
        استعادة من النص
      </ActionButton>
      {message && (
        <p className={styles.tabMessage} role="status">
          {message}
        </p>
      )}
    </PanelSection>
  );
}

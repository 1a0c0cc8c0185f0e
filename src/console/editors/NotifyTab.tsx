/*
 * Edits the title and body of each stored reminder. Typing goes to a draft of all reminders, and
 * each block's save button commits the stored set with just that block's draft put in, so unsaved
 * typing in another block is not stored with it.
 */
import { Save } from "lucide-react";
import type { Notify, NotifyText } from "../../content/config-types";
import { ActionButton, FieldLabel, NoteBox, PanelSection } from "../../ui/blocks";
import { logText } from "../actions";
import styles from "../Console.module.css";
import type { TabProps } from "../tab-props";
import { useWorkingCopy } from "../use-console";

/**
 * Any key other than morning and evening gets the Friday heading, so a further reminder needs its
 * own branch here.
 */
function heading(key: string): string {
  if (key === "morning") return "تذكير الصباح";
  if (key === "evening") return "تذكير المساء";
  return "تذكير الجمعة";
}

export function NotifyTab({ config, commit, busy }: TabProps) {
  const notify = config.notify as Record<string, NotifyText>;
  // A deep clone, because each entry is an object; a shallow copy would share those objects with
  // the config.
  const [drafts, setDrafts] = useWorkingCopy(config, () => structuredClone(notify));

  // Copies both levels, so React sees a new object and the other field of the same reminder is
  // kept.
  const edit = (key: string, field: keyof NotifyText, value: string) =>
    setDrafts((present) => ({ ...present, [key]: { ...present[key], [field]: value } }));

  return (
    <PanelSection
      title="إدارة الإشعارات"
      subtitle="نصوص التذكيرات اليومية وأذكار الجمعة. الأوقات يضبطها المستخدم من صفحة التذكيرات."
    >
      {Object.keys(notify).map((key) => (
        <div key={key} className={styles.block}>
          <p className={styles.blockTitle}>{heading(key)}</p>
          <FieldLabel label="العنوان">
            <input
              type="text"
              value={drafts[key]?.title ?? ""}
              onChange={(event) => edit(key, "title", event.currentTarget.value)}
            />
          </FieldLabel>
          <FieldLabel label="النص">
            <textarea
              rows={2}
              value={drafts[key]?.body ?? ""}
              onChange={(event) => edit(key, "body", event.currentTarget.value)}
            />
          </FieldLabel>
          <ActionButton
            variant="solid"
            disabled={busy}
            onClick={() =>
              void commit({ notify: { ...notify, [key]: drafts[key] } as Notify }, logText.notify(key))
            }
          >
            <Save size={16} aria-hidden="true" />
            حفظ
          </ActionButton>
        </div>
      ))}
      <NoteBox>
        الإشعارات تُسلَّم من الخادم وتعمل بعد نشر التطبيق وتثبيته على الشاشة الرئيسية — لا تعمل في المعاينة.
      </NoteBox>
    </PanelSection>
  );
}

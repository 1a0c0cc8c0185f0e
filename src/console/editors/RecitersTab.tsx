/*
 * Lists reciters in the console and lets the owner add or delete them. Rows come from two sources:
 * up to two built-in entries without a delete button, and config.reciters, whose rows have one.
 * Adding and deleting each build a list through a prayer-editor helper and hand it to commit with
 * a log text. What is typed for a new reciter stays in local state until a list could be built
 * from it. While busy is true the add and delete buttons are disabled, but the text fields still
 * accept typing.
 */
import { Plus, Trash2 } from "lucide-react";
import { useState } from "react";
import { RECITERS } from "../../audio/sources";
import type { OwnerReciter } from "../../content/config-types";
import { ActionButton, PanelSection } from "../../ui/blocks";
import { logText } from "../actions";
import styles from "../Console.module.css";
import { addReciter, deleteReciter, emptyReciterForm, type ReciterForm } from "../prayer-editor";
import type { TabProps } from "../tab-props";
import { IconButton, TextField } from "./fields";

/**
 * Taken once when the module loads. slice copies, so RECITERS itself is untouched, and a shorter
 * table simply yields fewer rows.
 */
const BUILT_IN_FIRST_TWO = RECITERS.slice(0, 2);

export function RecitersTab({ config, commit, busy }: TabProps) {
  const reciters = config.reciters;
  // A spread copy, so the state never holds the shared emptyReciterForm object itself.
  const [form, setForm] = useState<ReciterForm>({ ...emptyReciterForm });

  const add = () => {
    const list = addReciter(reciters, form);
    // Without a list nothing is committed and the form keeps what was typed, so the owner can
    // correct it.
    if (!list) return;
    // Not awaited, so the form empties at once rather than after the commit settles. The log text
    // still gets the typed name, because form is this render's value and the reset below only
    // affects the next render.
    void commit({ reciters: list }, logText.reciterAdd(form.name));
    setForm({ ...emptyReciterForm });
  };
  // The list helper gets just the id, while the name from the clicked row goes to the log text.
  const remove = (reciter: OwnerReciter) =>
    void commit({ reciters: deleteReciter(reciters, reciter.id) }, logText.reciterDelete(reciter.name));

  return (
    <PanelSection
      title="إدارة القرّاء والتلاوات"
      subtitle="القرّاء المدمجون من مصادر معتمدة. لإضافة قارئ جديد: معرّفه في المصدر، أو رابط قالب مباشر لملفات السور."
    >
      <ul className={styles.list}>
        {BUILT_IN_FIRST_TWO.map((reciter) => (
          <li key={reciter.id} className={styles.listRow}>
            <span className={styles.listMain}>
              <span className={styles.listTitle}>
                {reciter.name} <span className={styles.muted}>• مدمج</span>
              </span>
              <span className={styles.listSub} dir="ltr">
                {reciter.id}
              </span>
            </span>
          </li>
        ))}
        {reciters.map((reciter, index) => (
          // Ids may repeat: the owner may add the same id twice.
          <li key={`${reciter.id}-${index}`} className={styles.listRow}>
            <span className={styles.listMain}>
              <span className={styles.listTitle}>{reciter.name}</span>
              <span className={styles.listSub} dir="ltr">
                {reciter.id}
              </span>
            </span>
            <IconButton label="حذف" disabled={busy} onClick={() => remove(reciter)}>
              <Trash2 size={16} aria-hidden="true" />
            </IconButton>
          </li>
        ))}
      </ul>
      <TextField
        label="معرّف القارئ"
        dir="ltr"
        placeholder="ar.husary"
        value={form.id}
        onValue={(id) => setForm({ ...form, id })}
      />
      <TextField
        label="الاسم المعروض"
        placeholder="محمود خليل الحصري"
        value={form.name}
        onValue={(name) => setForm({ ...form, name })}
      />
      <TextField
        label="رابط قالب التلاوة (اختياري — استخدم {s} لرقم السورة بثلاثة أرقام)"
        type="url"
        dir="ltr"
        placeholder="https://example.com/recitations/{s}.mp3"
        value={form.template}
        onValue={(template) => setForm({ ...form, template })}
      />
      <ActionButton variant="solid" disabled={busy} onClick={add}>
        <Plus size={16} aria-hidden="true" />
        إضافة قارئ
      </ActionButton>
    </PanelSection>
  );
}

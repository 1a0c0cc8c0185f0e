// The tafsir editions in the console's Quran tab: the two built in, the owner's, and
// the form that adds one by the service's identifier and its Arabic name.
import { Plus, Trash2 } from "lucide-react";
import { useState } from "react";
import type { OwnerTafsirEdition } from "../../content/config-types";
import { BUILT_IN_TAFSIR } from "../../quran/tafsir/tafsir-source";
import { ActionButton, NoteBox, PanelSection } from "../../ui/blocks";
import styles from "../Console.module.css";
import type { TabProps } from "../tab-props";
import {
  addTafsirEdition,
  deleteTafsirEdition,
  emptyTafsirForm,
  type TafsirEditionForm,
  tafsirLogText,
} from "../tafsir-editor";
import { IconButton, TextField } from "./fields";

/**
 * Each change builds a complete new list from the present one and hands it to commit. The owner's
 * rows are drawn from config, so they change when the shell passes a new one; only the form being
 * typed and the last refusal are local state.
 */
export function TafsirEditionsTab({ config, commit, busy }: TabProps) {
  const editions = config.tafsirEditions;
  // Spread into a fresh object, so the shared empty form is never itself the state.
  const [form, setForm] = useState<TafsirEditionForm>({ ...emptyTafsirForm });
  // The reason for the last refused add. Typing does not clear it; the next accepted add does.
  const [message, setMessage] = useState("");

  // addTafsirEdition trims both fields and lower-cases the identifier before its checks, so "
  // AR.Qurtubi " is compared as "ar.qurtubi". A refusal commits nothing and leaves the typed form
  // in place to be corrected.
  const add = () => {
    const result = addTafsirEdition(editions, form);
    if (!result.ok) {
      setMessage(result.message);
      return;
    }
    setMessage("");
    // Trimmed here as well, so the log entry carries the name as it is stored. The commit is not
    // awaited: the form empties without waiting for the save.
    void commit({ tafsirEditions: result.list }, tafsirLogText.add(form.name.trim()));
    setForm({ ...emptyTafsirForm });
  };
  // Removal goes by identifier and takes out every entry that has it; the name serves only the log
  // entry.
  const remove = (edition: OwnerTafsirEdition) =>
    void commit(
      { tafsirEditions: deleteTafsirEdition(editions, edition.id) },
      tafsirLogText.remove(edition.name),
    );

  return (
    <PanelSection
      title="كتب التفسير"
      subtitle="التفسير يُجلب من مصدر نص القرآن بمعرّف الكتاب فيه. الكتابان المدمجان ثابتان، ويمكن إضافة غيرهما."
    >
      <ul className={styles.list}>
        {BUILT_IN_TAFSIR.map((edition) => (
          <li key={edition.id} className={styles.listRow}>
            <span className={styles.listMain}>
              <span className={styles.listTitle}>
                {edition.name} <span className={styles.muted}>• مدمج</span>
              </span>
              <span className={styles.listSub} dir="ltr">
                {edition.id}
              </span>
            </span>
          </li>
        ))}
        {editions.map((edition) => (
          <li key={edition.id} className={styles.listRow}>
            <span className={styles.listMain}>
              <span className={styles.listTitle}>{edition.name}</span>
              <span className={styles.listSub} dir="ltr">
                {edition.id}
              </span>
            </span>
            <IconButton label={`حذف ${edition.name}`} disabled={busy} onClick={() => remove(edition)}>
              <Trash2 size={16} aria-hidden="true" />
            </IconButton>
          </li>
        ))}
      </ul>
      <TextField
        label="معرّف كتاب التفسير"
        dir="ltr"
        placeholder="ar.qurtubi"
        value={form.id}
        onValue={(id) => setForm({ ...form, id })}
      />
      <TextField
        label="اسم الكتاب المعروض"
        placeholder="تفسير القرطبي"
        value={form.name}
        onValue={(name) => setForm({ ...form, name })}
      />
      {message ? <NoteBox tone="warn">{message}</NoteBox> : null}
      <ActionButton variant="solid" disabled={busy} onClick={add}>
        <Plus size={16} aria-hidden="true" />
        إضافة كتاب تفسير
      </ActionButton>
    </PanelSection>
  );
}

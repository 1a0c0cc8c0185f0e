/*
 * Draws the form for a custom phrase and holds none of its values: each keystroke goes out through
 * `onChange` as a whole new form and returns as a prop. Checking happens in the parent on save,
 * which hands back `error`, while the note about the target is worked out here on each draw. On
 * mounting it scrolls itself into view and puts the cursor in the first field.
 */
import { X } from "lucide-react";
import { useEffect, useId, useRef } from "react";
import { ActionButton, FieldLabel } from "../ui/blocks";
import styles from "./Tasbih.module.css";
import { MAX_TARGET, type PhraseForm, targetNote } from "./tasbih";

interface TasbihEditorProps {
  /**
   * True for a phrase that already exists: it changes the title and adds the delete button.
   */
  editing: boolean;
  /**
   * Both fields hold the raw text of their inputs, so the target may be empty or out of range
   * while it is being typed.
   */
  form: PhraseForm;
  /**
   * Empty when there is nothing to report. The alert paragraph stays mounted even then, so a
   * screen reader meets a change inside a live region it already knows.
   */
  error: string;
  onChange(form: PhraseForm): void;
  onSave(): void;
  onDelete(): void;
  onClose(): void;
}

/** The custom phrase editor, drawn in place under the counter. */
export function TasbihEditor({
  editing,
  form,
  error,
  onChange,
  onSave,
  onDelete,
  onClose,
}: TasbihEditorProps) {
  // Generated ids keep the title and note links unique within the page.
  const titleId = useId();
  const noteId = useId();
  const note = targetNote(form.target);
  const labelField = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLElement>(null);
  useEffect(() => {
    // On a phone the editor opens below the fold: bring it up before the keyboard does.
    box.current?.scrollIntoView?.({ block: "center", behavior: "smooth" });
    // Without preventScroll the browser would jump to the field at once and cut across the smooth
    // scroll started above.
    labelField.current?.focus({ preventScroll: true });
  }, []);

  return (
    <section ref={box} className={styles.editor} aria-labelledby={titleId}>
      <div className={styles.editorHead}>
        <h2 id={titleId} className={styles.editorTitle}>
          {editing ? "تعديل التسبيحة" : "تسبيحة جديدة"}
        </h2>
        <button type="button" className={styles.close} aria-label="إغلاق" onClick={onClose}>
          <X size={18} aria-hidden />
        </button>
      </div>
      <FieldLabel label="نص التسبيحة">
        <input
          ref={labelField}
          className={styles.input}
          value={form.label}
          placeholder="مثال: سُبْحَانَ اللَّهِ وَبِحَمْدِهِ"
          onChange={(e) => onChange({ ...form, label: e.currentTarget.value })}
        />
      </FieldLabel>
      <FieldLabel label="العدد المستهدف">
        <input
          className={styles.input}
          type="number"
          inputMode="numeric"
          min={1}
          max={MAX_TARGET}
          aria-describedby={note ? noteId : undefined}
          value={form.target}
          onChange={(e) => onChange({ ...form, target: e.currentTarget.value })}
        />
      </FieldLabel>
      {note ? (
        <p id={noteId} className={styles.fieldNote}>
          {note}
        </p>
      ) : null}
      <p className={styles.error} role="alert">
        {error}
      </p>
      <div className={styles.editorActions}>
        <ActionButton variant="solid" className={styles.grow} onClick={onSave}>
          حفظ التسبيحة
        </ActionButton>
        {editing ? (
          <ActionButton variant="danger" onClick={onDelete}>
            حذف
          </ActionButton>
        ) : null}
      </div>
    </section>
  );
}

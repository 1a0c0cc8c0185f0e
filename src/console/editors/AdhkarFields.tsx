// The form fields of an adhkar category and of one dhikr in the console's adhkar tab.
import { adhkarIcons } from "../../content/config-defaults";
import type { CategoryForm, ItemForm } from "../adhkar-editor";
import { sourceGrades } from "../adhkar-editor";
import styles from "../Console.module.css";
import { SelectField, TextField } from "./fields";

/**
 * Only a placeholder: it never enters `form.source`, so a form left at this example still counts
 * as having no source.
 */
const SOURCE_EXAMPLE = "مثال: رواه مسلم (2723)";
/** One item form is open at a time, so one id serves its Quran note. */
const QURAN_NOTE_ID = "adhkar-item-quran-note";

/**
 * Holds no state. Each field hands `onChange` a whole copy of the form with one value replaced,
 * and the parent must pass that copy back as `form`; a parent that kept only the changed field
 * would lose the others.
 */
export function CategoryFields({
  form,
  onChange,
  editing = false,
}: {
  form: CategoryForm;
  onChange: (form: CategoryForm) => void;
  /**
   * Changes the label of the name field and nothing else.
   */
  editing?: boolean;
}) {
  return (
    <>
      <TextField
        label={editing ? "اسم القسم" : "اسم القسم الجديد"}
        placeholder="مثال: أذكار السفر"
        value={form.title}
        onValue={(title) => onChange({ ...form, title })}
      />
      <TextField
        label="وصف مختصر"
        placeholder="يُقال عند السفر"
        value={form.subtitle}
        onValue={(subtitle) => onChange({ ...form, subtitle })}
      />
      <SelectField
        label="الأيقونة"
        value={form.icon}
        options={adhkarIcons}
        onValue={(icon) => onChange({ ...form, icon })}
      />
    </>
  );
}

/**
 * Serves both adding and editing. Values stay as typed text, the count included: `min` does not
 * stop a typed 0 from reaching the form, and the save functions turn it into 1.
 */
export function ItemFields({
  form,
  onChange,
  sourceLabel,
  quranText = false,
}: {
  form: ItemForm;
  onChange: (form: ItemForm) => void;
  /**
   * Also acts as the switch between the two uses. When given, the labels are the short ones for
   * editing; without it they say that the source is required and the merit optional.
   */
  sourceLabel?: string;
  /** A Quran passage: its text is shown, not edited. */
  quranText?: boolean;
}) {
  // The passage is read-only and not disabled, so it can still be focused and selected. The note
  // and the reference to it depend on the same flag, so the reference always has its target.
  return (
    <>
      <textarea
        rows={3}
        aria-label="نص الذكر"
        placeholder="نص الذكر"
        value={form.text}
        readOnly={quranText}
        aria-describedby={quranText ? QURAN_NOTE_ID : undefined}
        onChange={(event) => onChange({ ...form, text: event.currentTarget.value })}
      />
      {quranText && (
        <p id={QURAN_NOTE_ID} className={styles.listSub}>
          نص قرآني — لا يُعدَّل، ويمكن تعديل التكرار والمصدر والفضل.
        </p>
      )}
      <div className={styles.formGrid}>
        <TextField
          label={sourceLabel ? "التكرار" : "عدد التكرار"}
          type="number"
          min={1}
          dir="ltr"
          value={form.count}
          onValue={(count) => onChange({ ...form, count })}
        />
        <SelectField
          label="درجة الصحة"
          value={form.grade}
          options={sourceGrades}
          onValue={(grade) => onChange({ ...form, grade })}
        />
      </div>
      <TextField
        label={sourceLabel ?? "المصدر (مطلوب)"}
        placeholder={sourceLabel ? "المصدر" : SOURCE_EXAMPLE}
        value={form.source}
        onValue={(source) => onChange({ ...form, source })}
      />
      <TextField
        label={sourceLabel ? "الفضل" : "الفضل (اختياري)"}
        placeholder={sourceLabel ? "الفضل" : undefined}
        value={form.virtue}
        onValue={(virtue) => onChange({ ...form, virtue })}
      />
    </>
  );
}

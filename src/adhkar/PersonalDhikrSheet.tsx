/*
 * Renders a modal form into document.body for adding or editing one personal dhikr. All field
 * values live in one form state that openForm seeds at mount; inputs write back through set, and
 * saving passes the whole form through readForm. A refused save leaves its message in the sheet,
 * while an accepted result goes to the parent through onSave. The sheet does not close itself:
 * Escape, the close button and a tap on the veil just call onClose, and the parent decides when it
 * unmounts.
 */
import { X } from "lucide-react";
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { PersonalDhikr } from "../content/settings";
import { ActionButton, FieldLabel } from "../ui/blocks";
import {
  type CategoryChoice,
  type DhikrForm,
  MAX_COUNT,
  MIN_COUNT,
  NEW_CATEGORY,
  openForm,
  readForm,
  type SheetResult,
} from "./personal";
import styles from "./Sheet.module.css";

interface PersonalDhikrSheetProps {
  /** The personal item edited; null for a new one. */
  item: PersonalDhikr | null;
  /** The reader's category, chosen for a new item. */
  readerCategory: string;
  /**
   * Seeds the form through openForm and fills the select. Values serve as React keys, so they must
   * be unique, and the new category field can be reached from the select only if one choice
   * carries NEW_CATEGORY.
   */
  choices: readonly CategoryChoice[];
  /**
   * Receives only the accepted branch of the result, so the parent has no error case to handle.
   */
  onSave(result: Extract<SheetResult, { ok: true }>): void;
  /**
   * Reachable only when item is set, because the delete button is not drawn for a new dhikr.
   */
  onDelete(id: string): void;
  onClose(): void;
}

/** The sheet that adds or edits a personal dhikr; a tap outside it closes it. */
export function PersonalDhikrSheet({
  item,
  readerCategory,
  choices,
  onSave,
  onDelete,
  onClose,
}: PersonalDhikrSheetProps) {
  // The initializer counts at mount only, so a later change of item, readerCategory or choices
  // does not refill the form. A parent that switches items must remount the sheet, for example
  // with a key.
  const [form, setForm] = useState<DhikrForm>(() => openForm(item, readerCategory, choices));
  // Message of the last refused save, empty when there is none. Typing does not clear it; what is
  // displayed is derived further down.
  const [error, setError] = useState("");
  const titleId = useId();
  const firstField = useRef<HTMLTextAreaElement>(null);

  // Runs once, after the textarea is in the page. With dependencies on the form it would pull
  // focus back from the other fields on each keystroke.
  useEffect(() => {
    firstField.current?.focus();
  }, []);

  // The updater form merges into the newest state, so two changes before a render do not overwrite
  // each other. Values stay the strings the inputs gave, the count included.
  const set = (field: keyof DhikrForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const save = () => {
    // The real time matters only here, where the result is kept. The check used for the displayed
    // message passes 0 because it reads nothing but the error, so error texts must not depend on
    // the time.
    const result = readForm(form, item, Date.now());
    if (!result.ok) {
      setError(result.error);
      return;
    }
    setError("");
    onSave(result);
  };

  // A message said after a refused save follows the form: it goes once what it asked for is typed.
  const current = error ? readForm(form, item, 0) : null;
  // The message shows only while the form still fails for the same reason. If a save was refused
  // with A and the form now fails with B, nothing shows until the next save; undoing the
  // correction brings A back.
  const shownError = current && !current.ok && current.error === error ? error : "";

  // Attached to the dialog, so it hears Escape by bubbling from whatever has focus inside.
  // Focusing the textarea at mount makes the key work straight away.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") onClose();
  };

  // Drawn on the page itself: a glass ancestor (backdrop filter) would pin a fixed layer to it.
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the veil only catches taps outside the sheet; Escape closes it from the dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: the dialog itself answers Escape
    <div
      className={styles.veil}
      onClick={(event) => {
        // Clicks inside the sheet bubble up to the veil too, but with an inner element as target.
        // Without this comparison, clicking into a field would close the sheet.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
      >
        <div className={styles.head}>
          <h2 id={titleId} className={styles.title}>
            {item ? "تعديل ذكر شخصي" : "إضافة ذكر جديد"}
          </h2>
          <button type="button" className={styles.close} aria-label="إغلاق" onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </div>

        <FieldLabel label="نص الذكر">
          <textarea
            ref={firstField}
            className={styles.input}
            rows={4}
            value={form.text}
            placeholder="اكتب الذكر الذي تريد المداومة عليه..."
            onChange={(e) => set("text")(e.currentTarget.value)}
          />
        </FieldLabel>

        <div className={styles.pair}>
          <FieldLabel label="عدد التكرار">
            <input
              className={styles.input}
              type="number"
              inputMode="numeric"
              min={MIN_COUNT}
              max={MAX_COUNT}
              value={form.count}
              onChange={(e) => set("count")(e.currentTarget.value)}
            />
          </FieldLabel>
          <FieldLabel label="القسم">
            <select
              className={styles.input}
              value={form.category}
              onChange={(e) => set("category")(e.currentTarget.value)}
            >
              {choices.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
          </FieldLabel>
        </div>

        {form.category === NEW_CATEGORY ? (
          <input
            className={styles.input}
            aria-label="اسم القسم الشخصي الجديد"
            placeholder="اسم القسم الشخصي الجديد"
            value={form.newCategory}
            onChange={(e) => set("newCategory")(e.currentTarget.value)}
          />
        ) : null}

        <FieldLabel label="ملاحظة شخصية (اختياري)">
          <input
            className={styles.input}
            value={form.note}
            placeholder="مثال: أذكاره بعد صلاة الفجر"
            onChange={(e) => set("note")(e.currentTarget.value)}
          />
        </FieldLabel>
        <FieldLabel label="المصدر (اختياري)">
          <input
            className={styles.input}
            value={form.source}
            placeholder="مثال: دعاء من القرآن — سورة البقرة"
            onChange={(e) => set("source")(e.currentTarget.value)}
          />
        </FieldLabel>

        <p className={styles.note}>
          الذكر الشخصي يُحفظ على جهازك ويظهر بعلامة «ذكر شخصي» — ولا يُنسب إلى النبي ﷺ ولا يُعرض كذكر مأثور،
          فالمصدر عليك ذكره إن أردت.
        </p>
        <p className={styles.error} role="alert">
          {shownError}
        </p>

        <div className={styles.actions}>
          <ActionButton variant="solid" className={styles.grow} onClick={save}>
            حفظ
          </ActionButton>
          {item ? (
            <ActionButton variant="danger" onClick={() => onDelete(item.id)}>
              حذف
            </ActionButton>
          ) : null}
        </div>
      </div>
    </div>,
    document.body,
  );
}

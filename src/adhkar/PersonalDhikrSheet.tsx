import { X } from "lucide-react";
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { KEYS } from "../content/keys";
import type { PersonalDhikr } from "../content/settings";
import { plainStore, readJson, writeJson } from "../content/storage";
import { ActionButton, FieldLabel } from "../ui/blocks";
import {
  type CategoryChoice,
  checkDraft,
  countNote,
  type DhikrForm,
  MAX_COUNT,
  MIN_COUNT,
  NEW_CATEGORY,
  openDraft,
  openForm,
  readForm,
  type SheetResult,
  sameForm,
} from "./personal";
import styles from "./Sheet.module.css";
import { useBackCloses } from "./use-back-closes";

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

/**
 * The sheet that adds or edits a personal dhikr; a tap outside it, Escape or the back
 * button closes it. What is typed is kept as a draft until it is saved, so a sheet
 * closed by mistake (or a reload) gives it back when it opens again for the same item.
 */
export function PersonalDhikrSheet({
  item,
  readerCategory,
  choices,
  onSave,
  onDelete,
  onClose,
}: PersonalDhikrSheetProps) {
  const [opened] = useState(() =>
    openDraft(checkDraft(readJson(KEYS.personalDraft)), item, readerCategory, choices),
  );
  const [form, setForm] = useState<DhikrForm>(opened.form);
  const [restored, setRestored] = useState(opened.restored);
  const [error, setError] = useState("");
  const titleId = useId();
  const errorId = useId();
  const countNoteId = useId();
  const firstField = useRef<HTMLTextAreaElement>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  useBackCloses(onClose);

  useEffect(() => {
    firstField.current?.focus();
  }, []);

  // The draft follows the form; a form as it opened (nothing typed) leaves none behind,
  // and opening the sheet for another item does not take that item's draft away.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the blank form is the one of the opening
  useEffect(() => {
    const id = item?.id ?? null;
    if (!sameForm(form, openForm(item, readerCategory, choices))) {
      writeJson(KEYS.personalDraft, { item: id, form });
    } else if (checkDraft(readJson(KEYS.personalDraft))?.item === id) {
      plainStore.remove(KEYS.personalDraft);
    }
  }, [form]);

  const set = (field: keyof DhikrForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const save = () => {
    const result = readForm(form, item, Date.now());
    if (!result.ok) {
      setError(result.error);
      // On a phone the line may sit below the keyboard: bring it into view.
      requestAnimationFrame(() => errorLine.current?.scrollIntoView?.({ block: "nearest" }));
      return;
    }
    setError("");
    plainStore.remove(KEYS.personalDraft);
    onSave(result);
  };

  const startAfresh = () => {
    setForm(openForm(item, readerCategory, choices));
    setRestored(false);
    setError("");
  };
  const note = countNote(form.count);

  // A message said after a refused save follows the form: it goes once what it asked for is typed.
  const current = error ? readForm(form, item, 0) : null;
  const shownError = current && !current.ok && current.error === error ? error : "";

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

        {restored ? (
          <div className={styles.restored}>
            <span>استُعيد ما كتبته ولم تحفظه بعد.</span>
            <button type="button" className={styles.afresh} onClick={startAfresh}>
              البدء من جديد
            </button>
          </div>
        ) : null}

        <FieldLabel label="نص الذكر">
          <textarea
            ref={firstField}
            aria-invalid={shownError !== "" || undefined}
            aria-describedby={shownError ? errorId : undefined}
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
              aria-describedby={note ? countNoteId : undefined}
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

        {note ? (
          <p id={countNoteId} className={styles.hint}>
            {note}
          </p>
        ) : null}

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
        <p ref={errorLine} id={errorId} className={styles.error} role="alert">
          {shownError}
        </p>

        <div className={styles.actions}>
          <ActionButton variant="solid" className={styles.grow} onClick={save}>
            حفظ
          </ActionButton>
          {item ? (
            <ActionButton
              variant="danger"
              onClick={() => {
                plainStore.remove(KEYS.personalDraft);
                onDelete(item.id);
              }}
            >
              حذف
            </ActionButton>
          ) : null}
        </div>
      </div>
    </div>,
    document.body,
  );
}

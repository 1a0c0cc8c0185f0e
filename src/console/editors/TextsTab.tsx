/*
 * Lets the owner reword, restyle, hide and restore the app's texts, one block per text key.
 * Wording and style travel by different paths: typed wording waits in local drafts until its block
 * is saved, while a style change goes straight through patchLocal and is read back from config.
 * Saving commits the block's draft together with the styles config holds by then, and restoring
 * commits the default wording without a style entry.
 */
import { RotateCcw, Save } from "lucide-react";
import { useState } from "react";
import { defaultTexts, textKeys } from "../../content/config-defaults";
import type { TextAlign, TextKey, TextStyle } from "../../content/config-types";
import { ActionButton, FieldLabel, LabelledSwitch, NoteBox, PanelSection } from "../../ui/blocks";
import { logText } from "../actions";
import styles from "../Console.module.css";
import type { TabProps } from "../tab-props";
import {
  DEFAULT_TEXT_COLOUR,
  sizeFromField,
  styleOf,
  TEXT_MESSAGE_MS,
  textAligns,
  textRows,
  withoutStyle,
  withStyle,
} from "../text-editor";
import { textLabels } from "../text-labels";
import { useTimedMessage, useWorkingCopy } from "../use-console";
import { SelectField, type SelectOption, TabMessage } from "./fields";

const ALIGN_OPTIONS: readonly SelectOption[] = textAligns.map((align) => ({
  value: align.id,
  label: align.label,
}));

/** The size field keeps what is typed ("1." on the way to "1.5") while the stored size follows it. */
function SizeField({
  size,
  onSize,
}: {
  size: number | undefined;
  onSize: (size: number | undefined) => void;
}) {
  // An absent size gives an empty field, which shows the placeholder.
  const stored = typeof size === "number" ? String(size) : "";
  const [typed, setTyped] = useState(stored);
  const typedSize = sizeFromField(typed)?.size;
  // Takes over a size changed from outside, such as a restore: with "1.5" typed and the size now
  // undefined, the field empties. Both sides are compared after clamping, so a typed "5" stays
  // while the stored size is 3, and leaving the field then turns it into "3". The second condition
  // ends the re-rendering once the field already shows the stored text.
  if (typedSize !== size && typed !== stored) setTyped(stored);
  return (
    <FieldLabel label="الحجم">
      <input
        type="number"
        inputMode="decimal"
        min={0.6}
        max={3}
        step={0.1}
        placeholder="تلقائي"
        dir="ltr"
        value={typed}
        onBlur={() => setTyped(stored)}
        onChange={(event) => {
          const text = event.currentTarget.value;
          setTyped(text);
          // null means the text is not a number yet, so the stored size stays. An empty field or 0
          // gives an object whose size is undefined, which passes the test below and removes the
          // size.
          const parsed = sizeFromField(text);
          if (parsed) onSize(parsed.size);
        }}
      />
    </FieldLabel>
  );
}

export function TextsTab({ config, commit, patchLocal, busy }: TabProps) {
  // The drafts are a shallow copy of the wording, taken again from config whenever the shell
  // passes a new config object.
  const [drafts, setDrafts] = useWorkingCopy(config, () => ({ ...config.texts }));
  const [message, show] = useTimedMessage(TEXT_MESSAGE_MS);
  const label = (key: TextKey) => textLabels[key] ?? key;

  // withStyle drops fields set to undefined, so a change can also remove a setting and bring back
  // its default.
  const preview = (key: TextKey, change: Partial<TextStyle>) =>
    patchLocal({ textStyles: withStyle(config.textStyles, key, change) });

  // Only this key's draft is laid over the configured texts, so unsaved wording in other blocks is
  // not sent. The style needs no draft, because previews are already in config.
  const save = async (key: TextKey) => {
    const result = await commit(
      {
        texts: { ...config.texts, [key]: drafts[key] },
        textStyles: { ...config.textStyles, [key]: styleOf(config.textStyles, key) },
      },
      logText.text(key),
    );
    show(result.ok ? "تم الحفظ — التعديل ظاهر الآن في التطبيق" : "تم الحفظ على هذا الجهاز ولم يُنشر بعد");
  };

  const restore = async (key: TextKey) => {
    await commit(
      {
        texts: { ...config.texts, [key]: defaultTexts[key] },
        textStyles: withoutStyle(config.textStyles, key),
      },
      logText.textRestore(key),
    );
    // Sets this one draft explicitly, so the field shows the default wording even if the commit
    // left the same config object in place.
    setDrafts((present) => ({ ...present, [key]: defaultTexts[key] }));
    show("تمت استعادة النص الأصلي");
  };

  return (
    <PanelSection
      title="ADVANCED CONTENT EDITOR"
      subtitle="حرّر كل نصوص التطبيق غير القرآنية، مع الحجم واللون والمحاذاة والإظهار. التعديل يُحفظ في قاعدة البيانات ويظهر فورًا."
    >
      <NoteBox>نصوص القرآن الكريم غير قابلة للتعديل من هنا. حقل «مكان الظهور» موضّح بجانب كل نص.</NoteBox>
      <TabMessage message={message} />
      {textKeys.map((key) => {
        const style = styleOf(config.textStyles, key);
        // Only an explicit true hides a text. Switching it back on writes undefined, which removes
        // the field instead of storing false.
        const shown = style.hidden !== true;
        const rows = textRows(key);
        // Shared by the textarea and the single-line input, hence the union in the event type. The
        // empty fallback keeps the field controlled when a key has no wording.
        const fieldProps = {
          value: drafts[key] ?? "",
          onChange: (event: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
            // Read before the updater is queued, since React sets currentTarget only while the
            // handler runs.
            const value = event.currentTarget.value;
            setDrafts((present) => ({ ...present, [key]: value }));
          },
        };
        // The fallback colour and "center" are only displayed; neither is stored until the owner
        // picks a value.
        return (
          <div key={key} className={styles.block} data-text-key={key}>
            <div className={styles.blockHead}>
              <p className={styles.blockTitle}>{label(key)}</p>
              <LabelledSwitch
                on={shown}
                label={shown ? "ظاهر" : "مخفي"}
                aria-label={`إظهار: ${label(key)}`}
                onChange={(on) => preview(key, { hidden: on ? undefined : true })}
              />
            </div>
            <FieldLabel label="النص">
              {rows > 1 ? <textarea rows={rows} {...fieldProps} /> : <input type="text" {...fieldProps} />}
            </FieldLabel>
            <div className={styles.styleRow}>
              <SizeField size={style.size} onSize={(size) => preview(key, { size })} />
              <FieldLabel label="اللون">
                <input
                  type="color"
                  className={styles.colour}
                  value={style.color ?? DEFAULT_TEXT_COLOUR}
                  onChange={(event) => preview(key, { color: event.currentTarget.value })}
                />
              </FieldLabel>
              <SelectField
                label="المحاذاة"
                value={style.align ?? "center"}
                options={ALIGN_OPTIONS}
                onValue={(align) => preview(key, { align: align as TextAlign })}
              />
            </div>
            <div className={styles.actions}>
              <ActionButton variant="solid" disabled={busy} onClick={() => void save(key)}>
                <Save size={16} aria-hidden="true" />
                حفظ
              </ActionButton>
              <ActionButton disabled={busy} onClick={() => void restore(key)}>
                <RotateCcw size={16} aria-hidden="true" />
                الأصل
              </ActionButton>
            </div>
          </div>
        );
      })}
    </PanelSection>
  );
}

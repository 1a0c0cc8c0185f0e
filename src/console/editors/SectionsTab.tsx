/*
 * Manages the cards of the home page: order, visibility, texts, links, removal and new cards.
 * Helpers from sections-editor work out a new list from the current one, and save commits that
 * whole list together with a log text, so config.sections remains the single source for what is
 * displayed. Edits to existing cards are stored on each change, while the form for a new card
 * stays local until it is added. Restoring, deleting and adding wait for the commit before their
 * message appears.
 */
import { Eye, EyeOff, Plus, RotateCcw, Trash2 } from "lucide-react";
import { useState } from "react";
import { sectionIcons } from "../../content/config-defaults";
import type { HomeSection } from "../../content/config-types";
import { digits, SCREEN_DIGITS } from "../../ui/arabic";
import { ActionButton, NoteBox, PanelSection } from "../../ui/blocks";
import { cx } from "../../ui/blocks/cx";
import { logText } from "../actions";
import styles from "../Console.module.css";
import {
  addSection,
  deleteSection,
  emptySectionForm,
  freshDefaultSections,
  isSectionShown,
  moveSection,
  SECTIONS_MESSAGE_MS,
  SECTIONS_TEXTS,
  type SectionField,
  type SectionForm,
  setSectionField,
  toggleSection,
} from "../sections-editor";
import type { TabProps } from "../tab-props";
import { useTimedMessage } from "../use-console";
import { IconButton, OrderButtons, SelectField, TabMessage, TextField } from "./fields";

/**
 * Gives each editable field its own log text. The Record type makes the compiler demand an entry
 * here when SectionField gains a name.
 */
const FIELD_ACTIONS: Record<SectionField, string> = {
  title: logText.sectionTitle,
  subtitle: logText.sectionSubtitle,
  to: logText.sectionLink,
};

export function SectionsTab({ config, commit, busy }: TabProps) {
  const sections = config.sections;
  // Spread into a fresh object, so the shared empty form is never the state object itself.
  const [form, setForm] = useState<SectionForm>({ ...emptySectionForm });
  const [message, show] = useTimedMessage(SECTIONS_MESSAGE_MS);
  // Returns the promise from commit, so callers can either await it before showing a message or
  // drop it with void. The list replaces the stored one entirely, so it must contain the unchanged
  // sections too.
  const save = (list: HomeSection[], action: string) => commit({ sections: list }, action);

  const restore = async () => {
    // Asked first because the step after it overwrites the whole list, including the owner's own
    // wording and order. Cancelling leaves everything as it was, with no log entry.
    if (!window.confirm(SECTIONS_TEXTS.restoreConfirm)) return;
    await save(freshDefaultSections(), logText.sectionsRestore);
    show(SECTIONS_TEXTS.restored);
  };

  const move = (id: string, direction: -1 | 1) => {
    // moveSection works on the whole list and may return nothing, in which case there is no commit
    // and no log entry for a move that changed nothing. The direction is -1 or 1, as handed over
    // by the order buttons.
    const list = moveSection(sections, id, direction);
    if (list) void save(list, logText.sectionOrder);
  };

  // Reached from the delete button, which is rendered just for sections whose custom flag is
  // exactly true. Other cards can be hidden but not deleted one by one.
  const remove = async (section: HomeSection) => {
    if (!window.confirm(`حذف قسم «${section.title}» من الرئيسية؟`)) return;
    await save(deleteSection(sections, section.id), logText.sectionDelete);
    show(SECTIONS_TEXTS.deleted);
  };

  // Builds the value and onChange props that are spread onto an input, so title, subtitle and link
  // share one path. The input is controlled by the configuration itself: each keystroke commits a
  // new list and adds its action text, and the typed letter stays once the new config comes back
  // through props.
  const field = (section: HomeSection, name: SectionField) => ({
    value: typeof section[name] === "string" ? section[name] : "",
    onChange: (event: React.ChangeEvent<HTMLInputElement>) =>
      void save(setSectionField(sections, section.id, name, event.currentTarget.value), FIELD_ACTIONS[name]),
  });

  const add = async () => {
    // The current time is handed in from here instead of being read inside the helper. The result
    // is either ok with the new list and title, or a refusal with a message.
    const result = addSection(sections, form, Date.now());
    // A refusal shows its reason and stops before the form is cleared, so the owner can correct
    // what was typed.
    if (!result.ok) return show(result.message);
    await save(result.list, logText.sectionAdd(result.title));
    // Cleared after the commit has settled; if it threw, this line would not run and the input
    // would still be there.
    setForm({ ...emptySectionForm });
    show(SECTIONS_TEXTS.added);
  };

  return (
    <>
      <PanelSection
        title="إدارة الأقسام والقوائم"
        subtitle="تحكم كامل في بطاقات الصفحة الرئيسية: الترتيب، الإظهار، الأسماء، وإضافة أقسام جديدة."
        right={
          <ActionButton disabled={busy} onClick={() => void restore()}>
            <RotateCcw size={16} aria-hidden="true" />
            استعادة
          </ActionButton>
        }
      >
        <TabMessage message={message} />
        {sections.map((section) => {
          // Hidden sections stay in this list, merely dimmed, since otherwise there would be no
          // way to show them again. The toggle's aria-pressed is the opposite of this value:
          // pressed means hidden.
          const shown = isSectionShown(section);
          return (
            <div
              key={section.id}
              className={cx(styles.block, !shown && styles.dimmed)}
              data-section={section.id}
            >
              <div className={styles.listRow}>
                <OrderButtons busy={busy} onMove={(direction) => move(section.id, direction)} />
                <div className={styles.listMain}>
                  <input type="text" aria-label="اسم القسم" {...field(section, "title")} />
                  <p className={styles.listSub}>
                    <span dir="ltr">{section.to}</span> •{" "}
                    {section.subtitle ? digits(section.subtitle, SCREEN_DIGITS.screen) : "بلا وصف"}
                  </p>
                </div>
                <div className={styles.rowButtons}>
                  <IconButton
                    label="إظهار/إخفاء"
                    aria-pressed={!shown}
                    disabled={busy}
                    onClick={() => void save(toggleSection(sections, section.id), logText.sectionToggle)}
                  >
                    {shown ? <Eye size={16} aria-hidden="true" /> : <EyeOff size={16} aria-hidden="true" />}
                  </IconButton>
                  {section.custom === true && (
                    <IconButton label="حذف" danger disabled={busy} onClick={() => void remove(section)}>
                      <Trash2 size={16} aria-hidden="true" />
                    </IconButton>
                  )}
                </div>
              </div>
              <div className={styles.formGrid}>
                <input type="text" aria-label="الوصف" placeholder="الوصف" {...field(section, "subtitle")} />
                <input
                  type="text"
                  aria-label="الرابط"
                  dir="ltr"
                  placeholder="/path"
                  {...field(section, "to")}
                />
              </div>
            </div>
          );
        })}
      </PanelSection>

      <PanelSection
        title="إضافة قسم جديد"
        subtitle="أضف بطاقة جديدة إلى الصفحة الرئيسية وأشر إلى صفحة موجودة أو قسم مخصص."
      >
        <TextField
          label="اسم القسم"
          placeholder="مثال: أذكار السفر"
          value={form.title}
          onValue={(title) => setForm({ ...form, title })}
        />
        <TextField
          label="الوصف"
          placeholder="يُقال عند السفر"
          value={form.subtitle}
          onValue={(subtitle) => setForm({ ...form, subtitle })}
        />
        <TextField
          label="الرابط"
          hint="أمثلة: /adhkar/morning • /adhkar/evening • /adhkar/sleep • /adhkar/salawat"
          dir="ltr"
          placeholder="/adhkar/travel"
          value={form.to}
          onValue={(to) => setForm({ ...form, to })}
        />
        <SelectField
          label="الأيقونة"
          value={form.icon}
          options={sectionIcons}
          onValue={(icon) => setForm({ ...form, icon })}
        />
        <ActionButton variant="solid" disabled={busy} onClick={() => void add()}>
          <Plus size={16} aria-hidden="true" />
          إضافة القسم
        </ActionButton>
        <NoteBox>
          لإنشاء قسم أذكار جديد كاملًا (بأذكاره) استخدم قسم «الأذكار» في اللوحة ثم اربط البطاقة بالرابط{" "}
          <span className={styles.accentText} dir="ltr">
            /adhkar/معرّف-القسم
          </span>
          .
        </NoteBox>
      </PanelSection>
    </>
  );
}

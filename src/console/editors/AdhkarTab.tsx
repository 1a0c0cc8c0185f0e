/*
 * Lets the console's user arrange, hide, add and edit adhkar categories and their items. The rows
 * are derived from `config.azkar`, while half-filled forms live in local state until they are
 * saved. An action passes the current edits to a pure function from adhkar-editor, which returns
 * the next edits or a reason not to save, and the result goes to `commit` with a log text. The new
 * rows then come from the changed configuration, not from local copies. Since each change starts
 * from the edits of the current render, saves must not overlap.
 */
import { Eye, EyeOff, Pencil, Plus, RotateCcw, Save, Trash2, X } from "lucide-react";
import { useMemo, useState } from "react";
import { adhkarEditorView } from "../../adhkar/catalogue";
import type { AdhkarCategory, AdhkarItem, AzkarEdits } from "../../content/config-types";
import { countText, NOUNS } from "../../ui/arabic";
import { ActionButton, NoteBox, PanelSection } from "../../ui/blocks";
import { cx } from "../../ui/blocks/cx";
import { logText } from "../actions";
import {
  ADHKAR_MESSAGE_MS,
  ADHKAR_TEXTS,
  addItem,
  type CategoryForm,
  createCategory,
  deleteCategory,
  deleteItem,
  editorCategoryOrder,
  emptyCategoryForm,
  emptyItemForm,
  hideItem,
  type ItemForm,
  isAddedCategory,
  isCategoryHidden,
  isQuranItem,
  itemFormOf,
  moveCategory,
  moveItem,
  restoreItem,
  saveCategory,
  saveItemEdit,
  toggleCategory,
} from "../adhkar-editor";
import styles from "../Console.module.css";
import type { TabProps } from "../tab-props";
import { useTimedMessage } from "../use-console";
import { CategoryFields, ItemFields } from "./AdhkarFields";
import { IconButton, OrderButtons, TabMessage } from "./fields";

/**
 * Shows the grade if there is one, else the source, else a dash: a count of 3 with the grade "حسن"
 * reads "3× • حسن", even when a source is present.
 */
function itemLine(item: AdhkarItem): string {
  return `${item.count}× • ${item.grade || item.source || "—"}`;
}

export function AdhkarTab({ config, commit, busy }: TabProps) {
  const azkar = config.azkar;
  // Hidden categories are part of this view, unlike the users' catalogue; otherwise there would be
  // no row from which to show them again.
  const view = useMemo(() => adhkarEditorView(azkar), [azkar]);
  const byId = useMemo(() => new Map(view.map((category) => [category.id, category])), [view]);
  // The stored order can still name a category that was deleted. Dropping ids missing from the
  // view keeps such leftovers off the list and makes the lookup in the render below certain to
  // succeed.
  const order = editorCategoryOrder(azkar, view).filter((id) => byId.has(id));

  const [message, show] = useTimedMessage(ADHKAR_MESSAGE_MS);
  const [newCat, setNewCat] = useState<CategoryForm>({ ...emptyCategoryForm });
  // One id, so opening a category closes the one that was open.
  const [openCat, setOpenCat] = useState<string | null>(null);
  // A draft copied from the category when its pencil is pressed. Typing changes only this copy,
  // and cancelling just discards it.
  const [editCat, setEditCat] = useState<{ id: string; form: CategoryForm } | null>(null);
  // One draft shared by all category panels: text typed in one panel is still there when another
  // is opened, and it is added to the category whose button is pressed.
  const [newItem, setNewItem] = useState<ItemForm>({ ...emptyItemForm });
  const [editItem, setEditItem] = useState<{ id: string; form: ItemForm } | null>(null);

  // Hands over the complete azkar block, so `next` must be built from the whole of the current
  // edits; a fragment would not carry the other changes.
  const save = (next: AzkarEdits, action: string) => commit({ azkar: next }, action);

  const create = async () => {
    // The view goes along because a first creation has to write down the full order of categories.
    // The time becomes part of the new id.
    const step = createCategory(azkar, view, newCat, Date.now());
    // A refusal only shows its message: nothing is committed and the typed form stays for
    // correction.
    if (!step.ok) return show(step.message);
    await save(step.value.azkar, logText.categoryAdd(step.value.title));
    show(ADHKAR_TEXTS.categoryCreated);
    // Cleared only after the save has been awaited, so a commit that rejects leaves the typed form
    // in place.
    setNewCat({ ...emptyCategoryForm });
    // Opens the new category at once, so its first dhikr can be added without looking for the row.
    setOpenCat(step.value.id);
  };

  const move = (id: string, direction: -1 | 1) => {
    const next = moveCategory(azkar, view, id, direction);
    // Null means the category is already at that end, and then neither a save nor a log entry is
    // made.
    if (next) void save(next, logText.categoryOrder);
  };

  const toggle = (category: AdhkarCategory) => {
    // Read before the change, so it describes the old state: a category hidden now is about to be
    // shown, and the log text says so.
    const hidden = isCategoryHidden(azkar, category.id);
    void save(
      toggleCategory(azkar, category.id),
      hidden ? logText.categoryShow(category.title) : logText.categoryHide(category.title),
    );
  };

  const remove = async (category: AdhkarCategory) => {
    // Deletion takes the category's added items with it, so it is confirmed first; declining
    // leaves everything as it was.
    if (!window.confirm(`حذف قسم «${category.title}» وكل أذكاره المضافة؟`)) return;
    await save(deleteCategory(azkar, category.id), logText.categoryDelete(category.title));
    // Otherwise the open mark would go on holding the id of a category that is no longer listed.
    if (openCat === category.id) setOpenCat(null);
    show(ADHKAR_TEXTS.categoryDeleted);
  };

  const saveCat = async (category: AdhkarCategory, form: CategoryForm) => {
    // There is no refusal to handle here, as saveCategory returns the next edits directly. The log
    // uses `category.title`, the name before the edit, and not the one in the form.
    await save(saveCategory(azkar, category, form), logText.categoryEdit(category.title));
    show(ADHKAR_TEXTS.categorySaved);
    setEditCat(null);
  };

  const add = async (category: AdhkarCategory) => {
    // The text and source are checked inside addItem. If either fails, the message is shown and
    // the draft stays as typed.
    const step = addItem(azkar, category.id, newItem, Date.now());
    if (!step.ok) return show(step.message);
    await save(step.value, logText.itemAdd(category.title));
    show(ADHKAR_TEXTS.itemAdded);
    // The draft is shared between panels, so without this the item just added would be offered
    // again in the next category opened.
    setNewItem({ ...emptyItemForm });
  };

  const moveOne = (category: AdhkarCategory, id: string, direction: -1 | 1) => {
    // The move is worked out on the ids as listed on screen, so up and down mean what the user
    // sees. At either end the result is null and nothing is saved.
    const listed = category.items.map((item) => item.id);
    const next = moveItem(azkar, category.id, listed, id, direction);
    if (next) void save(next, logText.itemOrder);
  };

  const removeItem = (item: AdhkarItem) => {
    if (!window.confirm("حذف هذا الذكر نهائيًا؟")) return;
    // One button covers two outcomes: an added item is removed, a built-in one only gets a hidden
    // mark. `added` tells which took place, so that the log records the right one.
    const { azkar: next, added } = deleteItem(azkar, item.id);
    void save(next, added ? logText.itemDeleteAdded : logText.itemHideBuiltIn);
  };

  const saveItem = async (item: AdhkarItem, form: ItemForm) => {
    // An edit without a source comes back refused, and the form stays open with its text. For a
    // Quran passage the save leaves the text out by itself, so the read-only box is not what the
    // rule depends on.
    const step = saveItemEdit(azkar, item, form);
    if (!step.ok) return show(step.message);
    await save(step.value, logText.itemEdit);
    show(ADHKAR_TEXTS.itemSaved);
    setEditItem(null);
  };

  const restore = async (item: AdhkarItem) => {
    // Drops the saved edit, which cancelling does not do. An added item goes back to the text it
    // was added with. Whatever is typed in the form is discarded when it closes.
    await save(restoreItem(azkar, item.id), logText.itemRestore);
    show(ADHKAR_TEXTS.itemRestored);
    setEditItem(null);
  };

  // A plain function called during render, not a component. Declared as a component inside
  // AdhkarTab it would be a new type on every render, and React would remount its fields, losing
  // focus at each typed letter.
  const panel = (category: AdhkarCategory) => (
    <div className={styles.itemPanel}>
      <div className={styles.block}>
        <p className={styles.blockTitle}>إضافة ذكر إلى «{category.title}»</p>
        <ItemFields form={newItem} onChange={setNewItem} />
        <ActionButton variant="solid" disabled={busy} onClick={() => void add(category)}>
          <Plus size={16} aria-hidden="true" />
          إضافة الذكر
        </ActionButton>
      </div>
      {category.items.length === 0 ? (
        <NoteBox tone="warn">لا يوجد أذكار في هذا القسم بعد — أضف أول ذكر من النموذج أعلاه.</NoteBox>
      ) : (
        <ul className={styles.list}>
          {category.items.map((item) => (
            <li key={item.id} className={styles.itemRow}>
              <div className={styles.listRow}>
                <OrderButtons busy={busy} onMove={(direction) => moveOne(category, item.id, direction)} />
                <div className={styles.listMain}>
                  <p className={styles.itemText}>{item.text}</p>
                  <p className={styles.listSub}>{itemLine(item)}</p>
                </div>
                <div className={styles.rowButtons}>
                  <IconButton
                    label="تعديل"
                    onClick={() => setEditItem({ id: item.id, form: itemFormOf(item) })}
                  >
                    <Pencil size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton
                    label="إخفاء"
                    disabled={busy}
                    onClick={() => void save(hideItem(azkar, item.id), logText.itemHide)}
                  >
                    <EyeOff size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton label="حذف" danger disabled={busy} onClick={() => removeItem(item)}>
                    <Trash2 size={16} aria-hidden="true" />
                  </IconButton>
                </div>
              </div>
              {editItem?.id === item.id && (
                <div className={styles.block}>
                  <ItemFields
                    form={editItem.form}
                    sourceLabel="المصدر"
                    quranText={isQuranItem(item.id)}
                    onChange={(form) => setEditItem({ id: item.id, form })}
                  />
                  <div className={styles.actions}>
                    <ActionButton
                      variant="solid"
                      disabled={busy}
                      onClick={() => void saveItem(item, editItem.form)}
                    >
                      <Save size={16} aria-hidden="true" />
                      حفظ التعديل
                    </ActionButton>
                    <ActionButton onClick={() => setEditItem(null)}>
                      <X size={16} aria-hidden="true" />
                      إلغاء
                    </ActionButton>
                    <ActionButton variant="danger" disabled={busy} onClick={() => void restore(item)}>
                      <RotateCcw size={16} aria-hidden="true" />
                      استعادة الأصل
                    </ActionButton>
                  </div>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );

  // Every button that commits is disabled while `busy`, because a second save started then could
  // be built from edits that lack the first. The pencil, cancel and open buttons stay usable, as
  // they change only local state.
  return (
    <>
      <PanelSection
        title="AZKAR MANAGEMENT SYSTEM"
        subtitle="أضف أقسامًا وأذكارًا وعدّل النصوص والتكرار والمصادر — التعديلات تظهر فورًا في التطبيق."
      >
        <NoteBox>
          نصوص القرآن الكريم غير قابلة للتعديل من هنا حفاظًا على سلامة النص القرآني. الأذكار تُضاف بمصدرها،
          ويُمنع حفظ ذكر بلا مصدر.
        </NoteBox>
        <CategoryFields form={newCat} onChange={setNewCat} />
        <ActionButton variant="solid" disabled={busy} onClick={() => void create()}>
          <Plus size={16} aria-hidden="true" />
          إنشاء قسم جديد
        </ActionButton>
      </PanelSection>

      <PanelSection
        title="أقسام الأذكار"
        subtitle={`${countText(view.length, NOUNS.category)} — رتّبها أو أخفها أو عدّلها`}
      >
        <ul className={styles.list}>
          {order.map((id) => {
            // The cast holds because `order` was filtered by this same map.
            const category = byId.get(id) as AdhkarCategory;
            const hidden = isCategoryHidden(azkar, id);
            // Only an added category gets a delete button; a built-in one can be hidden but not
            // removed.
            const added = isAddedCategory(azkar, id);
            // Independent of `editCat`, so a category's name form can be open while its list of
            // items is closed, and the other way round.
            const open = openCat === id;
            // The pencil fills the draft with text in every field: a missing subtitle becomes an
            // empty string and a missing icon becomes "hands", so saving such a category unchanged
            // stores that icon choice.
            return (
              <li key={id} className={styles.itemRow} data-category={id}>
                <div className={styles.listRow}>
                  <OrderButtons busy={busy} onMove={(direction) => move(id, direction)} />
                  <button
                    type="button"
                    className={cx(styles.listMain, styles.categoryButton, hidden && styles.dimmed)}
                    aria-expanded={open}
                    onClick={() => setOpenCat(open ? null : id)}
                  >
                    <span className={styles.listTitle}>
                      {category.title}
                      {added && " • مخصص"}
                    </span>
                    <span className={styles.listSub}>
                      {countText(category.items.length, NOUNS.dhikr)} • {category.subtitle || "—"}
                    </span>
                  </button>
                  <div className={styles.rowButtons}>
                    <IconButton
                      label="تعديل"
                      onClick={() =>
                        setEditCat({
                          id,
                          form: {
                            title: category.title,
                            subtitle: category.subtitle ?? "",
                            icon: category.icon || "hands",
                          },
                        })
                      }
                    >
                      <Pencil size={16} aria-hidden="true" />
                    </IconButton>
                    <IconButton
                      label={hidden ? "إظهار" : "إخفاء"}
                      aria-pressed={hidden}
                      disabled={busy}
                      onClick={() => toggle(category)}
                    >
                      {hidden ? (
                        <EyeOff size={16} aria-hidden="true" />
                      ) : (
                        <Eye size={16} aria-hidden="true" />
                      )}
                    </IconButton>
                    {added && (
                      <IconButton label="حذف" danger disabled={busy} onClick={() => void remove(category)}>
                        <Trash2 size={16} aria-hidden="true" />
                      </IconButton>
                    )}
                  </div>
                </div>
                {editCat?.id === id && (
                  <div className={styles.block}>
                    <CategoryFields
                      editing
                      form={editCat.form}
                      onChange={(form) => setEditCat({ id, form })}
                    />
                    <div className={styles.actions}>
                      <ActionButton
                        variant="solid"
                        disabled={busy}
                        onClick={() => void saveCat(category, editCat.form)}
                      >
                        <Save size={16} aria-hidden="true" />
                        حفظ
                      </ActionButton>
                      <ActionButton onClick={() => setEditCat(null)}>إلغاء</ActionButton>
                    </div>
                  </div>
                )}
                {open && panel(category)}
              </li>
            );
          })}
        </ul>
      </PanelSection>
      <TabMessage message={message} />
    </>
  );
}

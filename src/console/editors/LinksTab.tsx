/*
 * Edits the contact links one row at a time. Typing changes only a draft; saving trims and
 * validates that draft, then commits it into the stored links, while deleting clears the draft and
 * commits an empty string without validation. Errors are held per link, so a refusal in one row
 * leaves the others alone. The visibility switch skips the drafts and commits directly.
 */
import { Camera, ExternalLink, Globe, Mail, MessageCircle, Save, Send, Trash2 } from "lucide-react";
import { useState } from "react";
import type { LinkKey, Links } from "../../content/config-types";
import { ActionButton, LabelledSwitch, NoteBox, PanelSection } from "../../ui/blocks";
import { logText } from "../actions";
import styles from "../Console.module.css";
import { isOpenableLink, linkFields, validateLink } from "../links";
import type { TabProps } from "../tab-props";
import { useWorkingCopy } from "../use-console";

/**
 * Typed as a full Record, so adding a key to LinkKey fails to compile until it gets an icon here.
 */
export const LINK_ICONS: Record<LinkKey, typeof Globe> = {
  facebook: Globe,
  instagram: Camera,
  whatsapp: MessageCircle,
  telegram: Send,
  email: Mail,
};

export function LinksTab({ config, commit, busy }: TabProps) {
  const links = config.links;
  // Shallow copy of the stored links, enough because the edits below replace whole values and do
  // not change nested ones.
  const [drafts, setDrafts] = useWorkingCopy(config, () => ({ ...links }));
  const [errors, setErrors] = useState<Partial<Record<LinkKey, string>>>({});
  // A missing setting counts as shown; only an explicit false hides the section.
  const shown = links.showLinks !== false;

  // Spreads the stored links, not the drafts, so saving one row does not carry along unsaved
  // typing from another. With edits open in two rows, saving the first commits only the first.
  const commitLink = (key: LinkKey, value: string, action: string) =>
    commit({ links: { ...links, [key]: value } as Links }, action);

  const save = (key: LinkKey) => {
    const value = String(drafts[key] ?? "").trim();
    const problem = validateLink(key, value);
    // Written on success too: undefined wipes the message left by an earlier failed attempt on the
    // same row.
    setErrors((present) => ({ ...present, [key]: problem ?? undefined }));
    if (!problem) void commitLink(key, value, logText.link(key));
  };

  const remove = (key: LinkKey) => {
    // The draft is emptied along with the stored value, and any error goes too, since it described
    // text that is no longer there.
    setDrafts((present) => ({ ...present, [key]: "" }));
    setErrors((present) => ({ ...present, [key]: undefined }));
    void commitLink(key, "", logText.linkDelete(key));
  };

  return (
    <PanelSection
      title="SOCIAL MEDIA & CONTACT MANAGER"
      subtitle="أضف روابطك الحقيقية — تظهر تلقائيًا في «تواصل مع المبرمج» داخل التطبيق وفي صفحة عن التطبيق."
      right={
        <LabelledSwitch
          on={shown}
          label="إظهار"
          aria-label="إظهار قسم التواصل"
          onChange={(on) => void commit({ links: { ...links, showLinks: on } }, logText.linksShown)}
        />
      }
    >
      <NoteBox>
        لا توجد روابط افتراضية. لن يظهر أي زر تواصل حتى تضيف رابطه هنا. يُقبل رابط كامل يبدأ بـ https:// أو
        mailto: — ويُفتح في نافذة جديدة.
      </NoteBox>
      {linkFields.map(({ key, label, hint }) => {
        const Icon = LINK_ICONS[key];
        // The preview link uses this stored value rather than the draft, so it opens what was last
        // saved. It needs a non-blank value as well as an openable one, which keeps an anchor with
        // an empty href off the page.
        const stored = links[key];
        const error = errors[key];
        return (
          <div key={key} className={styles.block}>
            <div className={styles.linkRow}>
              <span className={styles.linkIcon} aria-hidden="true">
                <Icon size={18} />
              </span>
              <input
                type="url"
                dir="ltr"
                aria-label={label}
                placeholder={hint}
                value={String(drafts[key] ?? "")}
                aria-invalid={error ? true : undefined}
                onChange={(event) => {
                  // Read before the updater runs: React clears currentTarget once the handler is
                  // done, and the updater may be called later than that.
                  const value = event.currentTarget.value;
                  setDrafts((present) => ({ ...present, [key]: value }));
                }}
              />
            </div>
            {error && (
              <p className={styles.warnText} role="alert">
                {error}
              </p>
            )}
            <div className={styles.actions}>
              <ActionButton
                variant="solid"
                disabled={busy}
                onClick={() => save(key)}
                aria-label={`حفظ ${label}`}
              >
                <Save size={16} aria-hidden="true" />
                حفظ
              </ActionButton>
              <ActionButton
                variant="danger"
                disabled={busy}
                onClick={() => remove(key)}
                aria-label={`حذف ${label}`}
              >
                <Trash2 size={16} aria-hidden="true" />
                حذف
              </ActionButton>
              {isOpenableLink(stored) && stored.trim() !== "" && (
                <a
                  className={styles.previewLink}
                  href={stored.trim()}
                  target="_blank"
                  rel="noopener noreferrer"
                >
                  <ExternalLink size={14} aria-hidden="true" />
                  معاينة
                </a>
              )}
            </div>
          </div>
        );
      })}
    </PanelSection>
  );
}

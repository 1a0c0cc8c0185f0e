/*
 * Lets the owner pick a design template, preview it, apply it and fine-tune the look on top.
 * Changes take one of two routes: patchLocal for previews, sliders and the background image, which
 * leaves them unpublished, and commit for applying a template, stepping back or restoring the
 * original design, each with a log text. The publish buttons then send out what was patched
 * locally. The applied template is worked out from config.look on each render, so no separate
 * selection is kept here.
 */
import { Eye, Moon, RotateCcw, Sun, Upload } from "lucide-react";
import { useEffect, useState } from "react";
import type { Look } from "../../content/config-types";
import { loadTemplateTable } from "../../content/look";
import { templates } from "../../content/template-table";
import { type LookMode, templateFonts } from "../../content/templates";
import { ActionButton, ChipButton, NoteBox, PanelSection } from "../../ui/blocks";
import { cx } from "../../ui/blocks/cx";
import { logText } from "../actions";
import styles from "../Console.module.css";
import {
  chooseTemplate,
  LOOK_MESSAGE_MS,
  originalLook,
  presentTemplate,
  stepBackLook,
  templatePreviewBackground,
} from "../look-editor";
import type { TabProps } from "../tab-props";
import { useTimedMessage } from "../use-console";
import { BackgroundField, TabMessage } from "./fields";
import { type LookSlider, LookSliders } from "./LookTab";

/**
 * Each slider names the look field it writes and its own range. A fallback must lie between min
 * and max: here 1 is within 0.2 to 2, 20 within 0 to 40, and 1 within both 0.8 to 1.3 and 0.85 to
 * 1.6. The unit is display text, so radius 1.5 is a factor while blur 20 is in pixels.
 */
const FINE_SLIDERS: readonly LookSlider[] = [
  { label: "استدارة الحواف", field: "radius", fallback: 1, min: 0.2, max: 2, step: 0.05, unit: "×" },
  { label: "قوة الزجاج", field: "blur", fallback: 20, min: 0, max: 40, step: 1, unit: "px" },
  { label: "كثافة المسافات", field: "density", fallback: 1, min: 0.8, max: 1.3, step: 0.05, unit: "×" },
  { label: "حجم خط المصحف", field: "quranScale", fallback: 1, min: 0.85, max: 1.6, step: 0.05, unit: "×" },
];

export function TemplatesTab({ config, commit, patchLocal, publish, busy }: TabProps) {
  const look = config.look;
  const present = presentTemplate(look);
  // Chooses which colour set the cards are drawn with. It is local to this tab: switching between
  // dark and light neither patches nor commits the look.
  const [mode, setMode] = useState<LookMode>("dark");
  const [message, show] = useTimedMessage(LOOK_MESSAGE_MS);
  // Worked out on each render; when there is no look to step back to, the button for it is left
  // out altogether.
  const back = stepBackLook(look);
  // patchLocal receives look as one value, so the present look is spread in first; passing the
  // changed fields alone would leave the others out of it. The new fields come last and win: {
  // blur: 25 } replaces blur and keeps radius.
  const change = (fields: Partial<Look>) => patchLocal({ look: { ...look, ...fields } });
  // The page's look draws from the same table: handed over now, a choice is drawn in the
  // frame it is made rather than after the table's load.
  useEffect(() => {
    // Runs on mount because of the empty dependency list. The load is a head start and the cards
    // below do not wait for it, since they draw from the imported templates; the empty catch keeps
    // a failed load from surfacing as an unhandled rejection.
    void loadTemplateTable().catch(() => {});
  }, []);

  return (
    <>
      <PanelSection
        title="DESIGN TEMPLATES — 15 هوية بصرية"
        subtitle="كل قالب يغيّر الخلفية والألوان والخط والزخرفة والحواف ودرجة الزجاج في كل الشاشات. المعاينة فورية على جهازك، والتطبيق ينشره للجميع."
      >
        <div className={styles.actions}>
          {back && (
            <ActionButton disabled={busy} onClick={() => void commit({ look: back }, logText.templateBack)}>
              ← السابق
            </ActionButton>
          )}
          <ActionButton variant="solid" disabled={busy} onClick={() => void publish()}>
            <Upload size={16} aria-hidden="true" />
            نشر
          </ActionButton>
        </div>
        <NoteBox>
          القوالب لا تمسّ أي بيانات: المصحف والأذكار والإعدادات والتلاوات وروابط التواصل تبقى كما هي. الشاشة
          الافتتاحية لها قسم مستقل (شاشة البداية).
        </NoteBox>
        <div className={styles.chips}>
          <ChipButton active={mode === "dark"} onClick={() => setMode("dark")}>
            <Moon size={14} aria-hidden="true" /> قوالب الوضع الليلي
          </ChipButton>
          <ChipButton active={mode === "light"} onClick={() => setMode("light")}>
            <Sun size={14} aria-hidden="true" /> قوالب الوضع النهاري
          </ChipButton>
        </div>
        <TabMessage message={message} />
        <div className={styles.templateGrid}>
          {templates.map((template) => {
            // Decides the highlighted card, its tag and the button style: an applied template gets
            // the ghost variant, yet its button still works and commits again.
            const applied = template.id === present;
            // Colours for the card's name and sample in the chosen mode. The swatches do not
            // depend on the mode, as they come from template.swatch.
            const set = mode === "light" ? template.light : template.dark;
            return (
              <article
                key={template.id}
                className={cx(styles.templateCard, applied && styles.templateApplied)}
                data-template-card={template.id}
                aria-label={template.name}
              >
                <div className={styles.templatePreview} style={templatePreviewBackground(template, mode)}>
                  <div className={styles.swatches} aria-hidden="true">
                    {template.swatch.map((colour) => (
                      <span key={colour} className={styles.swatch} style={{ background: colour }} />
                    ))}
                  </div>
                  {applied && <span className={styles.appliedTag}>مطبَّق</span>}
                  <p
                    className={styles.templateName}
                    style={{ fontFamily: templateFonts[template.font], color: set.goldSoft }}
                  >
                    {template.name}
                  </p>
                  <p
                    className={styles.templateSample}
                    style={{ background: set.glass2, borderColor: set.border, color: set.ink }}
                  >
                    بطاقة نموذج • {template.tag}
                  </p>
                </div>
                <p className={styles.templateTag}>{template.tag}</p>
                <div className={styles.templateButtons}>
                  <ActionButton
                    disabled={busy}
                    onClick={() => {
                      // Preview and apply compute the same look with chooseTemplate; they differ
                      // in where it goes. Here it is patched locally, whereas the apply button
                      // below commits it with a log text.
                      patchLocal({ look: chooseTemplate(look, template.id) });
                      // Tells the owner that the change is a preview and not yet published, since
                      // the page already shows it.
                      show(`معاينة: ${template.name} — لم يُنشر بعد`);
                    }}
                  >
                    <Eye size={16} aria-hidden="true" />
                    معاينة
                  </ActionButton>
                  <ActionButton
                    variant={applied ? "ghost" : "solid"}
                    disabled={busy}
                    onClick={() =>
                      void commit(
                        { look: chooseTemplate(look, template.id) },
                        logText.templateApply(template.name),
                      )
                    }
                  >
                    تطبيق
                  </ActionButton>
                </div>
              </article>
            );
          })}
        </div>
        <ActionButton
          variant="danger"
          disabled={busy}
          onClick={() => void commit({ look: originalLook(look) }, logText.templateOriginal)}
        >
          <RotateCcw size={16} aria-hidden="true" />
          استعادة التصميم الأصلي
        </ActionButton>
      </PanelSection>

      <PanelSection title="تخصيص دقيق فوق القالب" subtitle="القالب يعطي الأساس، وهذه القيم تُطبَّق فوقه.">
        <LookSliders sliders={FINE_SLIDERS} look={look} onChange={change} />
        <BackgroundField
          label="صورة خلفية التطبيق (رابط مباشر، اختيارية — تبقى فوق القالب)"
          value={look.homeBg}
          onValue={(homeBg) => change({ homeBg })}
        />
        <ActionButton variant="solid" disabled={busy} onClick={() => void publish()}>
          <Upload size={16} aria-hidden="true" />
          نشر التخصيص للجميع
        </ActionButton>
      </PanelSection>
    </>
  );
}

/*
 * Edits the app's appearance with immediate effect. Each control builds a partial look, change
 * merges it over the current one, and patchLocal passes it on; the new config then comes back as
 * props and redraws the controls. There are no drafts and no save button here, and sending the
 * design to everyone is the separate publish button. The slider part is exported with its own
 * type, so it works with any list of sliders and any change handler.
 */
import { BookOpen, Home, RotateCcw, Upload } from "lucide-react";
import type { Look } from "../../content/config-types";
import { accentPalettes } from "../../content/templates";
import { ActionButton, FieldLabel, NoteBox, PanelSection, SliderRow } from "../../ui/blocks";
import { cx } from "../../ui/blocks/cx";
import styles from "../Console.module.css";
import { lookTabDefaults } from "../look-editor";
import type { TabProps } from "../tab-props";
import { BackgroundField } from "./fields";

/**
 * Swatch shown while no custom colour is set. A colour input needs a full #rrggbb value and would
 * turn an empty string into black. It is display only and is not stored unless the owner picks a
 * colour.
 */
const CUSTOM_FALLBACK = "#d4af37";

/**
 * Describes one slider. The field union is limited to the look's number settings, and fallback
 * should lie between min and max so that an unset field has a place on the track.
 */
export interface LookSlider {
  label: string;
  field: "radius" | "blur" | "density" | "quranScale";
  fallback: number;
  min: number;
  max: number;
  step: number;
  unit: string;
}

/**
 * The order here is the order on screen, and each field may appear once because it serves as the
 * React key.
 */
const lookSliders: readonly LookSlider[] = [
  { label: "استدارة الحواف", field: "radius", fallback: 1, min: 0.2, max: 2, step: 0.1, unit: "×" },
  { label: "قوة تأثير الزجاج", field: "blur", fallback: 20, min: 0, max: 40, step: 1, unit: "px" },
  {
    label: "كثافة العناصر (المسافات)",
    field: "density",
    fallback: 1,
    min: 0.8,
    max: 1.3,
    step: 0.05,
    unit: "×",
  },
  { label: "حجم خط المصحف", field: "quranScale", fallback: 1, min: 0.8, max: 1.9, step: 0.05, unit: "×" },
];

/**
 * Tests for a finite number rather than truthiness, so a real zero survives: blur 0 stays 0, while
 * a missing blur or NaN becomes 20.
 */
function lookNumber(look: Look, slider: Pick<LookSlider, "field" | "fallback">): number {
  const value = look[slider.field];
  return typeof value === "number" && Number.isFinite(value) ? value : slider.fallback;
}

/** The look's number settings, each on its slider, unset ones at their fallback. */
export function LookSliders({
  sliders,
  look,
  onChange,
}: {
  sliders: readonly LookSlider[];
  look: Look;
  onChange: (fields: Partial<Look>) => void;
}) {
  // Each slider reports only its own field, for example { blur: 12 }, and leaves merging to the
  // caller.
  return sliders.map((slider) => (
    <SliderRow
      key={slider.field}
      label={slider.label}
      value={lookNumber(look, slider)}
      min={slider.min}
      max={slider.max}
      step={slider.step}
      suffix={slider.unit}
      onChange={(value) => onChange({ [slider.field]: value })}
    />
  ));
}

export function LookTab({ config, patchLocal, publish, busy }: TabProps) {
  const look = config.look;
  // The whole look is spread in before the changed fields, so a patch carries the untouched
  // settings along instead of just the one that moved.
  const change = (fields: Partial<Look>) => patchLocal({ look: { ...look, ...fields } });
  // A non-blank custom colour takes precedence over the palette choice. Everything below that
  // depends on which of the two is active uses this flag.
  const custom = look.accentColor.trim() !== "";

  return (
    <PanelSection
      title="ADVANCED UI CUSTOMIZATION"
      subtitle="عدّل الألوان والزجاج والحواف والكثافة — التغيير يظهر فورًا (معاينة حيّة) في كل صفحات التطبيق."
    >
      <div className={styles.sample}>
        <p className={styles.blockTitle}>معاينة حيّة</p>
        <p className={styles.sampleText}>{config.texts.sadaqah}</p>
        <div className={styles.sampleNav} aria-hidden="true">
          <span className={cx(styles.sampleCircle, styles.sampleActive)}>
            <Home size={18} />
          </span>
          <span className={styles.sampleCircle}>
            <BookOpen size={18} />
          </span>
        </div>
      </div>

      <p className={styles.blockTitle}>اللون الأساسي</p>
      <div className={styles.chips}>
        {accentPalettes.map((palette) => {
          // No palette is marked while a custom colour is active, even though look.accent still
          // holds the last choice. That is why cancelling the custom colour brings the former
          // palette back, and why picking a palette must also clear accentColor.
          const marked = !custom && look.accent === palette.id;
          return (
            <button
              key={palette.id}
              type="button"
              aria-pressed={marked}
              className={cx(styles.accentButton, marked && styles.accentMarked)}
              onClick={() => change({ accent: palette.id, accentColor: "" })}
            >
              <span
                className={styles.dot}
                style={{ background: palette.main ?? "var(--gold)" }}
                aria-hidden="true"
              />
              {palette.label}
            </button>
          );
        })}
      </div>
      <div className={styles.inlineFields}>
        <FieldLabel label="لون مخصص">
          <input
            type="color"
            className={styles.colour}
            value={custom ? look.accentColor : CUSTOM_FALLBACK}
            onChange={(event) => change({ accentColor: event.currentTarget.value })}
          />
        </FieldLabel>
        {custom && <ActionButton onClick={() => change({ accentColor: "" })}>إلغاء المخصص</ActionButton>}
      </div>

      <LookSliders sliders={lookSliders} look={look} onChange={change} />

      <BackgroundField
        label="صورة خلفية التطبيق (رابط مباشر، اختياري)"
        value={look.homeBg}
        onValue={(homeBg) => change({ homeBg })}
      />

      <div className={styles.actions}>
        <ActionButton variant="solid" disabled={busy} onClick={() => void publish()}>
          <Upload size={16} aria-hidden="true" />
          نشر التصميم للجميع
        </ActionButton>
        <ActionButton onClick={() => patchLocal({ look: lookTabDefaults(look) })}>
          <RotateCcw size={16} aria-hidden="true" />
          استعادة الافتراضي
        </ActionButton>
      </div>
      <NoteBox tone="warn">
        ملاحظة: تعديل الشعار (صورة) غير متاح من داخل التطبيق — يُستبدل من ملف الهوية في المشروع. يمكنك تجربة
        الألوان والزجاج والحواف مباشرة كما ترى أعلاه قبل النشر.
      </NoteBox>
    </PanelSection>
  );
}

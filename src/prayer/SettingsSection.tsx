/*
 * Draws the form for the calculation and alert settings and passes each change on at once, with no
 * submit step. Values come down from the screen's record, are turned into strings for the select
 * boxes, and go back through save as a patch holding just the changed fields. The high-latitude
 * rule is the exception: it is read from the screen itself and has its own setter. Tune and iqamah
 * are nested objects, so their patches spread the current object before setting one key; without
 * that the patch would lack the other keys.
 */
import { LocateFixed, MapPin, RefreshCw, Settings2 } from "lucide-react";
import { useId } from "react";
import { countText, NOUNS } from "../ui/arabic";
import { ActionButton, ChipButton, LabelledSwitch, NoteBox, PanelSection } from "../ui/blocks";
import {
  type HighLatitudeRule,
  PRAYERS,
  TIMING_KEYS,
  TIMING_LABELS,
  TUNE_KEYS,
  TUNE_LIMIT,
  tuneMinutes,
} from "./calc";
import { METHOD_LIST, PRE_ALERT_CHOICES, PUSH_SOUNDS } from "./cities";
import { NumberField } from "./NumberField";
import { IMSAK_MAX, imsakMinutes } from "./night";
import styles from "./PrayerScreen.module.css";
import type { PrayerScreenState } from "./use-prayer-screen";

/**
 * A labelled select that keeps no state: it shows the value it is given and reports a pick, so the
 * display changes only when the caller passes a new value.
 */
function Choice({
  label,
  hint,
  value,
  options,
  onChange,
}: {
  label: string;
  hint?: string;
  /**
   * Should match the value of one option. A controlled select with no match would fall back to
   * showing another entry, which is why callers with stored values pass their list through
   * withCurrent.
   */
  value: string;
  /**
   * Each value doubles as the React key, so values must be unique within a list.
   */
  options: readonly { value: string; label: string }[];
  /**
   * Receives the option's string. Callers with a numeric setting convert it themselves, as the
   * method and the early alert do with Number.
   */
  onChange: (value: string) => void;
}) {
  // Several of these stand on one panel, so each instance needs its own id to tie its label to its
  // select.
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.fieldCaption}>
        {label}
      </label>
      <select
        id={id}
        className={styles.select}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      {hint ? <p className={styles.fieldHint}>{hint}</p> : null}
    </div>
  );
}

/** The high-latitude rules in the order the settings offer them. */
const HIGH_LATITUDE_OPTIONS: readonly { value: HighLatitudeRule; label: string }[] = [
  { value: "auto", label: "تلقائي — سُبع الليل بعد خط عرض 48°، ومنتصفه دونه" },
  { value: "middleOfTheNight", label: "منتصف الليل" },
  { value: "seventhOfTheNight", label: "سُبع الليل" },
  { value: "twilightAngle", label: "نسبة من الليل بحسب زاوية الشفق" },
  { value: "none", label: "بلا تعديل (الزوايا وحدها)" },
];

/**
 * Ids become strings because select values are strings; Number(v) in the save handler turns them
 * back.
 */
const METHOD_OPTIONS = METHOD_LIST.map((m) => ({ value: String(m.id), label: m.label }));
/**
 * Zero gets its own wording, since "before" with no minutes would not read well. Other counts go
 * through countText, as the Arabic noun changes form with the number.
 */
const PRE_ALERT_OPTIONS = PRE_ALERT_CHOICES.map((n) => ({
  value: String(n),
  label: n === 0 ? "في وقت الصلاة" : `قبل ${countText(n, NOUNS.minute)}`,
}));
const SOUND_OPTIONS = PUSH_SOUNDS.map((s) => ({ value: s.id, label: s.label }));

/**
 * For example, a stored early alert of 7 with no such choice in the list adds an entry with value
 * "7" and label "7" at the end. The shared constant is not altered: a match returns it as is, and
 * a miss builds a new array.
 */
function withCurrent(options: readonly { value: string; label: string }[], value: string) {
  // A stored value outside the list still shows as itself rather than as the first entry.
  return options.some((o) => o.value === value) ? options : [...options, { value, label: value }];
}

/**
 * Expects a screen whose record is loaded. Picking a method also saves methodFrom as "user", which
 * removes the "by your country" hint. The school chips test for exactly 1, so a record without a
 * school shows the first chip as active.
 */
export function SettingsSection({ screen }: { screen: PrayerScreenState }) {
  const { record, save } = screen;
  // Used for display only. The save handlers spread screen.record.tune instead, and spreading
  // undefined gives an empty object, so the first edit works on a record with no tune yet.
  const tune = record.tune ?? {};
  // May be undefined until the switch is first used; that first tap saves just the enabled flag.
  // The minute fields appear only when enabled is exactly true, and show 15 for a prayer with no
  // stored number.
  const iqamah = record.iqamah;
  // Reads a stored value of unknown type as a number: "20" gives 20, "abc" gives NaN and so the
  // fallback, and a stored 0 stays 0.
  const num = (v: unknown, fallback: number) => {
    const n = Number(v);
    // Null is tested by name because Number(null) is 0, which would pass the finite check and show
    // 0 minutes in place of the fallback.
    return v === undefined || v === null || !Number.isFinite(n) ? fallback : n;
  };

  // The tune grid takes each label from TIMING_KEYS at the index of its TUNE_KEYS entry, so the
  // two lists must keep the same order or a shift would be saved under the wrong prayer's label.
  // Tune and imsak values pass through their helper both when shown and when saved. Iqamah minutes
  // are floored on save, so -5 is stored as 0, and have no upper bound here.
  return (
    <PanelSection
      icon={<Settings2 />}
      title="إعدادات المواقيت والأذان"
      subtitle="طريقة الحساب والمذهب والفروق — تُحفظ على جهازك."
      className={styles.section}
    >
      <Choice
        label="طريقة الحساب"
        value={String(record.method)}
        options={withCurrent(METHOD_OPTIONS, String(record.method))}
        onChange={(v) => save({ method: Number(v), methodFrom: "user" })}
      />
      {record.methodFrom === "country" ? <p className={styles.fieldHint}>حسب بلدك — يمكنك تغييرها</p> : null}
      <Choice
        label="خطوط العرض العليا"
        hint="حين لا تبلغ الشمس زاوية الفجر أو العشاء (صيف الشمال والجنوب البعيدين)."
        value={screen.highLatitudeRule}
        options={HIGH_LATITUDE_OPTIONS}
        onChange={(v) => screen.setHighLatitudeRule(v as HighLatitudeRule)}
      />

      <fieldset className={styles.fieldset}>
        <legend className={styles.fieldCaption}>مذهب حساب العصر</legend>
        <div className={styles.chips}>
          <ChipButton active={record.school !== 1} onClick={() => save({ school: 0 })}>
            الجمهور
          </ChipButton>
          <ChipButton active={record.school === 1} onClick={() => save({ school: 1 })}>
            الحنفي
          </ChipButton>
        </div>
      </fieldset>

      <div className={styles.twoFields}>
        <Choice
          label="تنبيه قبل الصلاة"
          hint="يُطبَّق على إشعارات الخادم"
          value={String(record.preAlert)}
          options={withCurrent(PRE_ALERT_OPTIONS, String(record.preAlert))}
          onChange={(v) => save({ preAlert: Number(v) })}
        />
        <Choice
          label="صوت الإشعار (نسخة المتجر)"
          value={record.sound || "adhan"}
          options={withCurrent(SOUND_OPTIONS, record.sound || "adhan")}
          onChange={(v) => save({ sound: v })}
        />
      </div>

      <div className={styles.field}>
        <div className={styles.tuneGrid}>
          {TUNE_KEYS.map((key, index) => (
            <NumberField
              key={key}
              label={TIMING_LABELS[TIMING_KEYS[index]]}
              min={-TUNE_LIMIT}
              max={TUNE_LIMIT}
              value={tuneMinutes(tune[key])}
              onValue={(n) => save({ tune: { ...screen.record.tune, [key]: tuneMinutes(n) } })}
            />
          ))}
        </div>
        <p className={styles.fieldHint}>
          فروق بالدقائق من −60 إلى +60 (موجب = تأخير، سالب = تقديم) لضبط التوقيت المحلي.
        </p>
      </div>

      <div className={styles.field}>
        <NumberField
          label="الإمساك قبل الفجر"
          min={0}
          max={IMSAK_MAX}
          suffix="دقيقة"
          value={imsakMinutes(record.imsak)}
          onValue={(n) => save({ imsak: imsakMinutes(n) })}
        />
        <p className={styles.fieldHint}>من 0 إلى 20 دقيقة — يظهر في أوقات الليل وفي تنبيه السحور.</p>
      </div>

      <div className={styles.field}>
        <div className={styles.switchLine}>
          <span className={styles.switchTitle}>تنبيه الإقامة</span>
          <LabelledSwitch
            on={iqamah?.enabled === true}
            aria-label="تنبيه الإقامة"
            onChange={(on) => save({ iqamah: { ...screen.record.iqamah, enabled: on } })}
          />
        </div>
        {iqamah?.enabled === true ? (
          <div className={styles.iqamahGrid}>
            {PRAYERS.map(({ key, ar }) => (
              <NumberField
                key={key}
                label={`${ar} — بعد`}
                min={0}
                suffix="دقيقة"
                value={num(iqamah[key], 15)}
                onValue={(n) => save({ iqamah: { ...screen.record.iqamah, [key]: Math.max(0, n) } })}
              />
            ))}
          </div>
        ) : null}
        <NoteBox>
          تنبيه الإقامة يصل كل يوم بعد كل صلاة مفعّلة بالدقائق المحددة، بعد الضغط على «تطبيق». لا توجد ضمانة
          لتشغيل الصوت في كل ظروف النظام — قيود البطارية في Android قد تؤخر الإشعار.
        </NoteBox>
      </div>

      <div className={`${styles.buttons} ${styles.settingsActions}`}>
        <ActionButton onClick={() => screen.setSection("cities")}>
          <MapPin size={18} aria-hidden="true" />
          تغيير المدينة
        </ActionButton>
        <ActionButton onClick={screen.relocate}>
          <LocateFixed size={18} aria-hidden="true" />
          تحديد موقعي من جديد
        </ActionButton>
        <ActionButton onClick={screen.retry} disabled={screen.busy}>
          <RefreshCw size={18} aria-hidden="true" className={screen.busy ? "nv-spin" : undefined} />
          تحديث المواقيت
        </ActionButton>
      </div>
    </PanelSection>
  );
}

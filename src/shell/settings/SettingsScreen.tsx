/*
 * Draws the settings screen as a column of cards and applies a change the moment it is made, with
 * no save step. The cards defined here read the current settings through `useSettings` and pass
 * just the changed field to `update`, so they need no settings passed down from the screen. The
 * screen itself owns one short-lived message line, and it hands the function that fills it to the
 * reciter card. Deleting saved texts and resetting the settings both ask for confirmation first,
 * then act, then report through that line.
 */
import {
  Bell,
  ChevronLeft,
  Code2,
  Headphones,
  Info,
  Library,
  type LucideIcon,
  Moon,
  RotateCcw,
  Sun,
  SunMoon,
  Trash2,
  Vibrate,
} from "lucide-react";
import { useContext, useEffect, useId, useRef, useState } from "react";
import { RECITERS } from "../../audio/sources";
import { useAudioEditions } from "../../audio/use-audio-editions";
import { APP_VERSION, MAKER_CREDIT, RIGHTS_LINE } from "../../content/app-info";
import { hijriOffsetOf, type ThemeSetting, type TimeFormat } from "../../content/settings";
import { plainStore } from "../../content/storage";
import { accentPalettes } from "../../content/templates";
import { ContentContext } from "../../content/use-content";
import { useSettings } from "../../content/use-settings";
import { savedSurahCount } from "../../quran/surahs";
import BackupCard from "../../sync/BackupCard";
import SyncCard from "../../sync/SyncCard";
import { clockText, countText, digits, NOUNS } from "../../ui/arabic";
import {
  ActionButton,
  ChipButton,
  FieldLabel,
  Ornament,
  PageHeader,
  PlainSwitch,
  SettingsRow,
} from "../../ui/blocks";
import { cx } from "../../ui/blocks/cx";
import { href } from "../../ui/router";
import { SettingsFloatCard } from "./SettingsFloatCard";
import styles from "./SettingsScreen.module.css";
import { clearSavedSurahTexts, percentText, SETTINGS_MESSAGE_MS, SETTINGS_TEXTS } from "./settings-screen";

/**
 * The ids are the values stored in `settings.theme`, and the array order is the order of the
 * chips.
 */
const THEMES: readonly { id: ThemeSetting; label: string; icon: LucideIcon }[] = [
  { id: "dark", label: "ليلي", icon: Moon },
  { id: "light", label: "نهاري", icon: Sun },
  { id: "auto", label: "تلقائي", icon: SunMoon },
];

/**
 * The labels run one sample time through `clockText`, so a chip shows the format it selects. 17:30
 * is past noon, which makes the two forms differ: the hour is 5 on a 12-hour clock and 17 on a
 * 24-hour one.
 */
const TIME_FORMAT_CHOICES: readonly { id: TimeFormat; label: string }[] = [
  { id: "12h", label: `12 ساعة (${clockText("17:30", "12h")})` },
  { id: "24h", label: `24 ساعة (${clockText("17:30", "24h")})` },
];

/**
 * `to` is an app path that goes through `href` when drawn. It is also the React key, so two
 * entries must not share a path.
 */
const LINKS: readonly { to: string; label: string; icon: LucideIcon }[] = [
  { to: "/offline", label: "محتوى دون اتصال — المصحف والتلاوات", icon: Library },
  { to: "/quran/listen", label: "الاستماع للقرآن وتنزيل التلاوات", icon: Headphones },
  { to: "/reminders", label: "التذكيرات والإشعارات", icon: Bell },
  { to: "/about", label: "عن التطبيق", icon: Info },
  { to: "/dev", label: "لوحة تحكم المبرمج (محمية)", icon: Code2 },
];

/**
 * Returns the current text and a function that shows a new one. The empty string means no message,
 * and it is also the state the timer returns to.
 */
function useScreenMessage(): [string, (text: string) => void] {
  const [message, setMessage] = useState("");
  // Kept in a ref so that the pending timer survives renders and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this cleanup run on unmount, so a pending timer does not
  // outlive the screen.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = (text: string) => {
    // The earlier timer must go before a new text is set. With a first message at 0 ms and a
    // second at 2000 ms, the old timer would blank the second at 3000 ms; cancelled, it leaves the
    // second up until 5000 ms.
    if (timer.current) clearTimeout(timer.current);
    setMessage(text);
    timer.current = setTimeout(() => setMessage(""), SETTINGS_MESSAGE_MS);
  };
  return [message, show];
}

/** A slider whose value is shown as a whole percentage. */
function PercentSlider(props: {
  label: string;
  /**
   * A factor, not a percentage: 1.05 is shown as "105%". `min`, `max` and `step` use the same
   * unit.
   */
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
}) {
  // Ties the label and the output to the input. The screen draws this slider twice, so a fixed id
  // would clash.
  const id = useId();
  // Used both as the visible text and as `aria-valuetext`, so a screen reader announces the
  // percentage and not the raw factor.
  const shown = percentText(props.value);
  return (
    <div className={styles.slider}>
      <div className={styles.sliderHead}>
        <label htmlFor={id}>{props.label}</label>
        <output htmlFor={id} className={styles.sliderValue}>
          {shown}
        </output>
      </div>
      <input
        id={id}
        type="range"
        min={props.min}
        max={props.max}
        step={props.step}
        value={props.value}
        aria-valuetext={shown}
        onChange={(event) => {
          // The input reports its value as text. It is converted here, and only a finite number is
          // passed on to the settings.
          const next = Number(event.currentTarget.value);
          if (Number.isFinite(next)) props.onChange(next);
        }}
      />
    </div>
  );
}

function AppearanceCard() {
  const { settings, update } = useSettings();
  return (
    <section className={styles.card} aria-label="المظهر">
      <p className={styles.label}>المظهر</p>
      <div className={styles.chips}>
        {THEMES.map(({ id, label, icon: Icon }) => (
          <ChipButton key={id} active={settings.theme === id} onClick={() => update({ theme: id })}>
            <Icon size={15} aria-hidden="true" />
            {label}
          </ChipButton>
        ))}
      </div>
      <p className={styles.label}>اللون الأساسي</p>
      <div className={styles.chips}>
        {accentPalettes.map((palette) => {
          // The active button gets its mark colour from the palette's `main`. A palette without
          // one sets no `--accent-mark`, and its dot falls back to `--gold`.
          const active = settings.accent === palette.id;
          return (
            <button
              key={palette.id}
              type="button"
              aria-pressed={active}
              className={cx(styles.accent, active && styles.accentActive)}
              style={
                active && palette.main
                  ? ({ "--accent-mark": palette.main } as React.CSSProperties)
                  : undefined
              }
              onClick={() => update({ accent: palette.id })}
            >
              <span
                className={styles.dot}
                style={{ background: palette.main ?? "var(--gold)" }}
                aria-hidden="true"
              />
              {palette.id === "theme" ? "لون القالب" : palette.label}
            </button>
          );
        })}
      </div>
      <fieldset className={styles.fieldset}>
        <legend className={styles.label}>كتابة الأوقات</legend>
        <div className={styles.chips}>
          {TIME_FORMAT_CHOICES.map(({ id, label }) => (
            <ChipButton
              key={id}
              active={settings.timeFormat === id}
              onClick={() => update({ timeFormat: id })}
            >
              {label}
            </ChipButton>
          ))}
        </div>
      </fieldset>
    </section>
  );
}

/**
 * `HijriOffsetLabel` has wording for zero, one and two days only. A wider range needs new wording
 * there first, since 3 would be labelled with the dual form for two days.
 */
const HIJRI_OFFSETS = [-2, -1, 0, 1, 2] as const;

function HijriOffsetLabel({ days }: { days: number }) {
  if (days === 0) return <>كما يُحسب</>;
  // The sign is dropped here and put back in the markup: −2 becomes "2", then "−" is set before
  // it. Zero has returned already, so it never gets a sign.
  const n = digits(String(Math.abs(days)), "latn");
  // Set left to right, so that the sign stays before the number in the Arabic label.
  return (
    <>
      <bdi dir="ltr">{`${days > 0 ? "+" : "−"}${n}`}</bdi> {Math.abs(days) === 1 ? "يوم" : "يومان"}
    </>
  );
}

/** Days added to every Hijri date shown, so that it follows the local sighting of the new moon. */
function HijriCard() {
  const { settings, update } = useSettings();
  const content = useContext(ContentContext);
  // The active chip follows the result of `hijriOffsetOf`, which is given the app's configured
  // offset as well as the user's settings. The context is read with `?.`, so the card still draws
  // when there is no content. Choosing 0 stores 0 as a value; it does not clear the field.
  const current = hijriOffsetOf(settings, content?.config.prayer?.hijriOffset);
  return (
    <section className={styles.card} aria-label="التاريخ الهجري">
      <p className={styles.label}>تعديل التاريخ الهجري</p>
      <div className={styles.chips}>
        {HIJRI_OFFSETS.map((days) => (
          <ChipButton key={days} active={current === days} onClick={() => update({ hijriOffset: days })}>
            <HijriOffsetLabel days={days} />
          </ChipButton>
        ))}
      </div>
      <p className={styles.hint}>لمطابقة رؤية الهلال في بلدك: يُطبَّق على كل تاريخ هجري في التطبيق.</p>
    </section>
  );
}

/**
 * The ranges give 90% to 120% in seven stops for the general text, and 80% to 180% in eleven stops
 * for the mushaf.
 */
function SizesCard() {
  const { settings, update } = useSettings();
  return (
    <section className={styles.card} aria-label="الأحجام والاهتزاز">
      <PercentSlider
        label="حجم الخط العام"
        value={settings.uiScale}
        min={0.9}
        max={1.2}
        step={0.05}
        onChange={(uiScale) => update({ uiScale })}
      />
      <PercentSlider
        label="حجم خط المصحف"
        value={settings.quranScale}
        min={0.8}
        max={1.8}
        step={0.1}
        onChange={(quranScale) => update({ quranScale })}
      />
      <SettingsRow icon={<Vibrate size={18} />} title="الاهتزاز عند التسبيح" subtitle="تنبيه لمسي خفيف">
        <PlainSwitch
          on={settings.vibrate}
          aria-label="الاهتزاز عند التسبيح"
          onChange={(vibrate) => update({ vibrate })}
        />
      </SettingsRow>
    </section>
  );
}

function ReciterCard({ onMessage }: { onMessage: (text: string) => void }) {
  const { settings, update } = useSettings();
  const { reciters } = useAudioEditions();
  // The function is passed, not called, so the count is taken on the first render only. Whatever
  // changes the saved texts here must set it again.
  const [saved, setSaved] = useState(savedSurahCount);
  // With no reciters to offer, the list holds a single entry under the stored id, so the select
  // still has an option matching its value. When a filled list lacks the stored id, the extra
  // option in the markup does that job; otherwise the browser could display a different reciter
  // from the one stored.
  const options =
    reciters.length > 0 ? reciters : [{ id: settings.reciter, name: RECITERS[0]?.name ?? settings.reciter }];

  const remove = () => {
    if (!window.confirm(SETTINGS_TEXTS.deleteConfirm)) return;
    // Calls the remover for 114 surah keys and the reading position, 115 calls in all. The arrow
    // keeps `remove` a method call on `plainStore`.
    clearSavedSurahTexts((key) => plainStore.remove(key));
    // Counted again from the store after the removal, so the subtitle shows what is really left
    // and not an assumed zero.
    setSaved(savedSurahCount());
    onMessage(SETTINGS_TEXTS.deleted);
  };

  return (
    <section className={styles.card} aria-label="القارئ والمحتوى المحفوظ">
      <FieldLabel label="القارئ المفضّل">
        <select value={settings.reciter} onChange={(event) => update({ reciter: event.currentTarget.value })}>
          {!options.some((entry) => entry.id === settings.reciter) && (
            <option value={settings.reciter}>{settings.reciter}</option>
          )}
          {options.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.name}
            </option>
          ))}
        </select>
      </FieldLabel>
      <SettingsRow title="المحتوى المحفوظ" subtitle={`للقراءة دون إنترنت: ${countText(saved, NOUNS.surah)}`}>
        <ActionButton variant="danger" onClick={remove}>
          <Trash2 size={16} aria-hidden="true" />
          حذف
        </ActionButton>
      </SettingsRow>
    </section>
  );
}

/**
 * Must stay the default export, because the route table loads this screen through `lazy`, which
 * reads `default`.
 */
export default function SettingsScreen() {
  const { reset } = useSettings();
  // One text and one timer serve the whole screen, so a later message replaces an earlier one.
  const [message, show] = useScreenMessage();

  const resetAll = () => {
    // Declining leaves the settings as they are and shows no message.
    if (!window.confirm(SETTINGS_TEXTS.resetConfirm)) return;
    reset();
    show(SETTINGS_TEXTS.resetDone);
  };

  return (
    <div className="screen">
      <PageHeader title="الإعدادات" subtitle="خصّص التطبيق كما تحب" back={false} />
      <AppearanceCard />
      <SizesCard />
      <HijriCard />
      <ReciterCard onMessage={show} />
      <SettingsFloatCard />
      <BackupCard />
      <SyncCard />
      <nav className={styles.card} aria-label="روابط الإعدادات">
        <ul className={styles.links}>
          {LINKS.map(({ to, label, icon: Icon }) => (
            <li key={to}>
              <a href={href(to)} className={styles.link}>
                <span className={styles.linkIcon} aria-hidden="true">
                  <Icon size={18} />
                </span>
                <span className={styles.linkLabel}>{label}</span>
                <ChevronLeft size={18} aria-hidden="true" className={styles.linkArrow} />
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <ActionButton className={styles.reset} onClick={resetAll}>
        <RotateCcw size={16} aria-hidden="true" />
        استعادة الإعدادات الافتراضية
      </ActionButton>
      {message && (
        <p className={styles.message} role="status">
          {message}
        </p>
      )}
      <Ornament />
      <footer className={styles.footer}>
        <p>{RIGHTS_LINE}</p>
        <p>
          {MAKER_CREDIT} • v{APP_VERSION}
        </p>
      </footer>
    </div>
  );
}

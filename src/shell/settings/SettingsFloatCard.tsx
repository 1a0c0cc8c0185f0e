/*
 * Shows the settings card of the floating adhkar bubble and drives the native plugin behind it.
 * Each render reads one bubble record from the settings, and the controls send changed fields back
 * through a single write helper, so the card follows the stored settings. The plugin's presence,
 * its capabilities and the permission answer are kept in local state instead. Without the plugin
 * the card still edits mode, windows, size and position, while the native controls stay hidden.
 */
import { HandHeart } from "lucide-react";
import { useEffect, useState } from "react";
import type { FloatAdhkar } from "../../content/bubble-defaults";
import { useSettings, useTimeFormat } from "../../content/use-settings";
import { native } from "../../notify/native";
import { countText, NOUNS } from "../../ui/arabic";
import { ActionButton, ChipButton, NoteBox, PlainSwitch, SettingsRow } from "../../ui/blocks";
import { TimeField } from "../../ui/TimeField";
import styles from "./SettingsScreen.module.css";
import { floatRecord, RESET_POSITION, repeatMinutes } from "./settings-screen";

/**
 * The mode also picks the window lines: "morning" hides the evening line, "evening" hides the
 * morning one, and "both" shows the two.
 */
const MODES: readonly { id: FloatAdhkar["mode"]; label: string }[] = [
  { id: "morning", label: "الصباح" },
  { id: "evening", label: "المساء" },
  { id: "both", label: "الاثنان" },
];

/**
 * Zero turns the repeat off. A typed value outside this list, such as 20, is stored all the same
 * and leaves no chip active.
 */
const REPEATS: readonly { minutes: number; label: string }[] = [
  { minutes: 0, label: "متوقف" },
  { minutes: 15, label: "15 د" },
  { minutes: 30, label: "30 د" },
  { minutes: 60, label: "ساعة" },
];

/**
 * The chosen scale is stored as bubbleScale and also reaches the preview as the CSS variable
 * --bubble-scale.
 */
const SCALES: readonly { scale: number; label: string }[] = [
  { scale: 0.8, label: "صغير" },
  { scale: 1, label: "عادي" },
];

/** Keeps what is typed while the stored minutes follow it; empty while the value is 0. */
function RepeatField({ minutes, onMinutes }: { minutes: number; onMinutes: (minutes: number) => void }) {
  // Zero becomes empty text rather than "0", so the placeholder shows while the repeat is off.
  const stored = minutes > 0 ? String(minutes) : "";
  // The text is held apart from the number so that a half-typed or out-of-range entry isn't
  // rewritten under the cursor. Leaving the field puts the stored form back: "12.6" becomes "13".
  const [typed, setTyped] = useState(stored);
  // Runs during render, so React renders again at once with the new text. Typing "1000" stores 720
  // and parses to 720, so the text stays; with "20" typed, pressing the 60 chip makes 20 differ
  // from 60, and the field changes to "60". It settles because the stored text parses back to the
  // same minutes, with empty text giving 0.
  if (repeatMinutes(typed) !== minutes) setTyped(stored);
  return (
    <input
      type="number"
      inputMode="numeric"
      min={1}
      max={720}
      dir="ltr"
      className={styles.repeatInput}
      aria-label="مدة التذكير المتكرر بالدقائق"
      placeholder="مثال: 20"
      value={typed}
      onBlur={() => setTyped(stored)}
      onChange={(event) => {
        const text = event.currentTarget.value;
        setTyped(text);
        // Sent in the same event as the text, so React renders both together. If the minutes
        // arrived later, the check in the render would see new text beside old minutes and put the
        // old text back.
        onMinutes(repeatMinutes(text));
      }}
    />
  );
}

/**
 * The card opens in stages: the switch is there at once, the bubble's options appear when the
 * record is enabled, and the repeat and live preview also need the plugin to report that it can do
 * them.
 */
export function SettingsFloatCard() {
  const { settings, update } = useSettings();
  const record = floatRecord(settings);
  // Asked once when the screen opens.
  const [available] = useState(() => native.available);
  // Null means the permission hasn't been checked since the card was mounted. The permission
  // button appears only on false, so an unknown state raises no request.
  const [granted, setGranted] = useState<boolean | null>(null);
  // Both start false, which keeps the optional controls hidden until the plugin has answered.
  const [caps, setCaps] = useState({ repeat: false, preview: false });

  useEffect(() => {
    if (!available) return;
    // The answer can arrive after the screen has closed; the cleanup clears this flag so that a
    // late answer is dropped.
    let live = true;
    void native.capabilities().then((answer) => {
      if (live) setCaps({ repeat: answer.repeatAdhkar, preview: answer.overlayPreview });
    });
    return () => {
      live = false;
    };
  }, [available]);

  // Sends the whole record with the given fields laid over it, so a control that names one field
  // keeps the others. The base is the record of the current render.
  const write = (fields: Partial<FloatAdhkar>) => update({ floatAdhkar: { ...record, ...fields } });

  const askOverlay = async () => {
    await native.requestOverlayPermission();
    // The status is read again after the request, and this reading, not the outcome of the
    // request, decides what the card shows and what the caller gets.
    const now = await native.overlayPermissionStatus();
    setGranted(now);
    return now;
  };

  const toggle = async (on: boolean) => {
    // Stored before any native call, so the switch follows the tap even if the permission is then
    // refused. Setting hiddenUntil to 0 drops an earlier hiding time in both directions of the
    // switch.
    write({ enabled: on, hiddenUntil: 0 });
    if (!available) return;
    // Turning off needs no permission, so it stops the bubble and ends here.
    if (!on) {
      await native.stopFloat();
      return;
    }
    let ok = await native.overlayPermissionStatus();
    setGranted(ok);
    // The overlay permission is requested only if it is missing, and the notification permission
    // only once the overlay is granted, so a refusal of the first ends the sequence without a
    // second prompt.
    if (!ok) ok = await askOverlay();
    if (ok) await native.ensureNotificationPermission();
  };

  const preview = async () => {
    const running = await native.previewFloat();
    // A false answer leads to the permission request. The preview isn't started again afterwards;
    // that takes another press.
    if (!running) await native.requestOverlayPermission();
  };

  // A record without a numeric scale shows as normal size, so the second size chip is active and
  // the preview has a number to use.
  const scale = typeof record.bubbleScale === "number" ? record.bubbleScale : 1;
  // Without a stored number the repeat counts as off, which makes the chip for 0 active.
  const repeat = typeof record.repeatMins === "number" ? record.repeatMins : 0;

  return (
    <section className={styles.card} aria-labelledby="float-title">
      <SettingsRow
        title={<span id="float-title">الأذكار العائمة على الشاشة</span>}
        subtitle={
          available
            ? "فقاعة ذهبية تظهر فوق الشاشة الرئيسية والتطبيقات في وقت أذكار الصباح والمساء، ويمكن سحبها لأي مكان. تحتاج إذن «العرض فوق التطبيقات»."
            : "فقاعة ذهبية داخل التطبيق تعرض ذكر الصباح أو المساء في وقته، ويمكن سحبها لأي مكان."
        }
      >
        <PlainSwitch
          on={record.enabled}
          aria-label="الأذكار العائمة على الشاشة"
          onChange={(on) => void toggle(on)}
        />
      </SettingsRow>

      {available && record.enabled && (
        <div className={styles.stack}>
          {granted === false && (
            <ActionButton variant="solid" onClick={() => void askOverlay()}>
              فعّل إذن «العرض فوق التطبيقات» لتظهر الفقاعة خارج التطبيق
            </ActionButton>
          )}
          <NoteBox tone="warn">
            على أجهزة شاومي/ريدمي: فعّل «التشغيل التلقائي» واختر «بدون قيود» للبطارية حتى تبقى الفقاعة تعمل بعد
            إغلاق التطبيق.
          </NoteBox>
          <ActionButton onClick={() => void native.openAppSettings()}>
            فتح إعدادات التشغيل التلقائي والبطارية
          </ActionButton>
        </div>
      )}

      {record.enabled && (
        <div className={styles.stack}>
          <div className={styles.chips}>
            {MODES.map((mode) => (
              <ChipButton
                key={mode.id}
                active={record.mode === mode.id}
                onClick={() => write({ mode: mode.id })}
              >
                {mode.label}
              </ChipButton>
            ))}
          </div>
          {record.mode !== "evening" && (
            <WindowLine
              label="الصباح"
              from={record.morningFrom}
              to={record.morningTo}
              onFrom={(morningFrom) => write({ morningFrom })}
              onTo={(morningTo) => write({ morningTo })}
            />
          )}
          {record.mode !== "morning" && (
            <WindowLine
              label="المساء"
              from={record.eveningFrom}
              to={record.eveningTo}
              onFrom={(eveningFrom) => write({ eveningFrom })}
              onTo={(eveningTo) => write({ eveningTo })}
            />
          )}

          {available && caps.repeat && (
            <div className={styles.stack}>
              <p className={styles.label}>تذكير متكرر بالأذكار (فوق التطبيقات)</p>
              <div className={styles.chips}>
                {REPEATS.map((choice) => (
                  <ChipButton
                    key={choice.minutes}
                    active={repeat === choice.minutes}
                    onClick={() => write({ repeatMins: choice.minutes })}
                  >
                    {choice.label}
                  </ChipButton>
                ))}
              </div>
              <div className={styles.timeLine}>
                <span>أو اكتب المدة بنفسك:</span>
                <RepeatField minutes={repeat} onMinutes={(repeatMins) => write({ repeatMins })} />
                <span>دقيقة (من 1 إلى 720)</span>
              </div>
              {repeat > 0 && (
                <NoteBox>
                  {`يظهر ذكر مختلف فوق أي تطبيق كل ${repeat === 1 ? "دقيقة" : countText(repeat, NOUNS.minute, "latn", "oblique")}، وتغلقه بلمسة ✕. يتوقف أثناء نافذتي الصباح والمساء لأن الفقاعة تعمل فيهما أصلًا.`}
                </NoteBox>
              )}
            </div>
          )}

          <p className={styles.label}>حجم الفقاعة والبطاقة</p>
          <div className={styles.chips}>
            {SCALES.map((choice) => (
              <ChipButton
                key={choice.scale}
                active={scale === choice.scale}
                onClick={() => write({ bubbleScale: choice.scale })}
              >
                {choice.label}
              </ChipButton>
            ))}
          </div>

          <p className={styles.label}>معاينة الشكل (تقريبية)</p>
          <div
            className={styles.bubblePreview}
            aria-hidden="true"
            style={{ "--bubble-scale": scale } as React.CSSProperties}
          >
            <span className={styles.bubble}>
              <HandHeart size={18} className={styles.bubbleSign} aria-hidden="true" />
              <span className={styles.bubbleTag}>ذكر وتسبيح</span>
            </span>
            <span className={styles.bubbleCard}>
              <span className={styles.bubbleCardHead}>
                <span>ذكر وتسبيح</span>
                <span>✕</span>
              </span>
              <span>سبحان الله وبحمده، سبحان الله العظيم</span>
            </span>
          </div>
          <p className={styles.muted}>
            هكذا يظهر الذكر المتكرر: بطاقة صغيرة أعلى يمين الشاشة تغلقها بلمسة ✕.
          </p>
          {available && caps.preview && (
            <ActionButton onClick={() => void preview()}>معاينة حية فوق الشاشة (7 ثوانٍ)</ActionButton>
          )}
          <ActionButton onClick={() => write({ hiddenUntil: 0, pos: { ...RESET_POSITION } })}>
            إظهار الأيقونة وإعادة مكانها
          </ActionButton>
        </div>
      )}
    </section>
  );
}

/** One time window of the bubble: "<label> [from] إلى [to]", each input named for assistive technology. */
function WindowLine(props: {
  /**
   * Used both as the visible text and inside the names of the two inputs: "الصباح" gives "بداية
   * الصباح" and "نهاية الصباح", which keeps the fields of the two windows apart.
   */
  label: string;
  from: string;
  to: string;
  /**
   * Each end reports alone, so changing the start writes one field of the record and leaves the
   * end as it was. The two ends aren't compared here.
   */
  onFrom: (value: string) => void;
  onTo: (value: string) => void;
}) {
  // Read here so that both fields follow the chosen 12-hour or 24-hour writing.
  const format = useTimeFormat();
  return (
    <div className={styles.windowLine}>
      <span className={styles.timeLabel}>{props.label}</span>
      <TimeField label={`بداية ${props.label}`} format={format} value={props.from} onChange={props.onFrom} />
      <span>إلى</span>
      <TimeField label={`نهاية ${props.label}`} format={format} value={props.to} onChange={props.onTo} />
    </div>
  );
}

/*
 * Edits the opening screen's settings on a draft, separate from the stored configuration. Controls
 * merge their field into the draft through edit, and the draft reaches config when save commits
 * it. The preview renders SplashView straight from the draft, so unsaved changes can be judged
 * first. Restoring defaults also touches just the draft and needs a save to take effect.
 */
import { Eye, RotateCcw, Save } from "lucide-react";
import { useState } from "react";
import { userAccentColour } from "../../content/config";
import { defaultSplash } from "../../content/config-defaults";
import type { Splash, SplashFullOn } from "../../content/config-types";
import { useSettings } from "../../content/use-settings";
import { ActionButton, ChipButton, LabelledSwitch, NoteBox, PanelSection, SliderRow } from "../../ui/blocks";
import { prefersReducedMotion } from "../../ui/splash/SplashScreen";
import { SplashView } from "../../ui/splash/SplashView";
import {
  splashColours,
  splashSettings,
  splashVariantInUse,
  splashVariants,
} from "../../ui/splash/splash-logic";
import { logText } from "../actions";
import styles from "../Console.module.css";
import type { TabProps } from "../tab-props";
import { useTimedMessage, useWorkingCopy } from "../use-console";
import { TabMessage, TextField } from "./fields";

const SPLASH_MESSAGE_MS = 2800;

/**
 * The ids are the values stored in fullOn, and the SplashFullOn type rejects any other spelling.
 * The labels can be reworded freely.
 */
const splashFullOnChoices: readonly { id: SplashFullOn; label: string }[] = [
  { id: "every", label: "كل مرة" },
  { id: "daily", label: "أول مرة في اليوم" },
];

export function SplashTab({ config, commit, busy }: TabProps) {
  // The user's own accent is used solely for the preview, where it is combined with config.look to
  // work out the colours.
  const { settings } = useSettings();
  // The draft starts from splashSettings(config.splash) instead of the raw stored value, and the
  // controls below read their fields from it without fallbacks.
  const [draft, setDraft] = useWorkingCopy(config, () => splashSettings(config.splash));
  const [previewing, setPreviewing] = useState(false);
  const [message, show] = useTimedMessage(SPLASH_MESSAGE_MS);
  // Merges into the latest draft through an updater function, not into the one captured at render.
  // Two edits before the next render therefore both survive: setting duration to 2000 and then
  // effects to false leaves both changes in place.
  const edit = (fields: Partial<Splash>) => setDraft((present) => ({ ...present, ...fields }));

  // Commits the complete draft, not just the changed fields. The outcome picks the message: ok
  // means saved and published, while anything else reports that the change is kept on this device
  // but not yet published.
  const save = async () => {
    const result = await commit({ splash: draft }, logText.splash);
    show(result.ok ? "تم الحفظ والنشر — تظهر لكل المستخدمين" : "تم الحفظ على هذا الجهاز ولم يُنشر بعد");
  };

  // The logo link is trimmed on every change, so a pasted address loses stray spaces at once;
  // title and tagline keep theirs, since trimming while typing would swallow the space between two
  // words. Duration runs from 1200 to 4000 in steps of 100, which gives 29 positions. The preview
  // variant passes through splashVariantInUse with the device's reduced-motion preference, so it
  // can differ from the chip selected. A tap on the preview closes it.
  return (
    <PanelSection
      title="SPLASH SCREEN MANAGEMENT"
      subtitle="شاشة الافتتاح: خلفية فحمية، هلال ذهبي، شعار التطبيق واسمه وسطر تعريفي — بحركة هادئة."
      right={
        <LabelledSwitch
          on={draft.enabled}
          label={draft.enabled ? "مفعّلة" : "موقوفة"}
          aria-label="تفعيل شاشة البداية"
          onChange={(on) => edit({ enabled: on })}
        />
      }
    >
      <NoteBox>
        الشاشة تعمل بموارد محلية بلا إنترنت، وتُحترم فيها إعدادات تقليل الحركة في الجهاز. لا تعرض نسبة تحميل
        وهمية ولا تحجب الدخول للتطبيق.
      </NoteBox>
      <TextField
        label="اسم التطبيق (كما يظهر في الشاشة)"
        value={draft.title}
        onValue={(title) => edit({ title })}
      />
      <TextField label="السطر التعريفي" value={draft.tagline} onValue={(tagline) => edit({ tagline })} />
      <TextField
        label="رابط الشعار (اتركه فارغًا لاستخدام شعار التطبيق)"
        type="url"
        dir="ltr"
        placeholder="https://…/logo.png"
        value={draft.logo}
        onValue={(logo) => edit({ logo: logo.trim() })}
      />
      <p className={styles.blockTitle}>نمط الحركة</p>
      <div className={styles.chips}>
        {splashVariants.map((variant) => (
          <ChipButton
            key={variant.id}
            active={draft.variant === variant.id}
            onClick={() => edit({ variant: variant.id })}
          >
            {variant.label}
          </ChipButton>
        ))}
      </div>
      <SliderRow
        label="مدة الظهور"
        value={draft.duration}
        min={1200}
        max={4000}
        step={100}
        // A word unit, unlike "×" or "px", stands apart from its number.
        suffix=" جزء من الثانية"
        onChange={(duration) => edit({ duration })}
      />
      <p className={styles.blockTitle}>العرض الكامل للشاشة</p>
      <div className={styles.chips}>
        {splashFullOnChoices.map((choice) => (
          <ChipButton
            key={choice.id}
            active={draft.fullOn === choice.id}
            onClick={() => edit({ fullOn: choice.id })}
          >
            {choice.label}
          </ChipButton>
        ))}
      </div>
      <p className={styles.hint}>
        {draft.fullOn === "daily"
          ? "تظهر بمدتها كاملة في أول فتح كل يوم، وبعده تنتهي حالما تُرسم الشاشة الأولى."
          : "تظهر بمدتها كاملة في كل فتح للتطبيق."}
      </p>
      <LabelledSwitch
        on={draft.effects}
        label="مؤثرات الإضاءة الذهبية"
        onChange={(effects) => edit({ effects })}
        className={styles.switchLine}
      />
      <div className={styles.actions}>
        <ActionButton onClick={() => setPreviewing(true)}>
          <Eye size={16} aria-hidden="true" />
          معاينة الشاشة
        </ActionButton>
        <ActionButton variant="solid" disabled={busy} onClick={() => void save()}>
          <Save size={16} aria-hidden="true" />
          حفظ
        </ActionButton>
        <ActionButton
          onClick={() => {
            // A copy keeps the draft apart from the shared default object. Nothing is committed
            // here, which is why the message asks for a save.
            setDraft({ ...defaultSplash });
            show("أُعيدت القيم الافتراضية في المحرر — اضغط حفظ لتثبيتها");
          }}
        >
          <RotateCcw size={16} aria-hidden="true" />
          القيم الافتراضية
        </ActionButton>
      </div>
      <TabMessage message={message} />
      {previewing && (
        <SplashView
          splash={draft}
          variant={splashVariantInUse(draft.variant, prefersReducedMotion())}
          onTap={() => setPreviewing(false)}
          colours={splashColours(config.look, userAccentColour(settings.accent))}
        />
      )}
    </PanelSection>
  );
}

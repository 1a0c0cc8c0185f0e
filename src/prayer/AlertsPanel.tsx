/*
 * Draws the prayer-alert settings in one of two forms, chosen by `screen.nativePresent`. With the
 * native side present, the header holds an on/off switch and the adhan controls open beneath it;
 * otherwise the header holds a button that applies push notifications and a closing note explains
 * the browser's limit. The per-prayer switches appear in both forms. Nothing here keeps state of
 * its own: values are read from `screen`, and edits go back through its methods.
 */
import { BellRing, ExternalLink, LoaderCircle, Play, Send } from "lucide-react";
import { ActionButton, ChipButton, LabelledSwitch, NoteBox, PanelSection, PlainSwitch } from "../ui/blocks";
import { PRAYERS } from "./calc";
import styles from "./PrayerScreen.module.css";
import type { PrayerScreenState } from "./use-prayer-screen";

/**
 * Mounted only while the native side is present and `adhanEnabled` is on, so nothing here checks
 * those again. With an empty muezzin list the whole voice block disappears, including
 * `muezzinMessage`, while the test and settings buttons stay.
 */
function NativeAdhan({ screen }: { screen: PrayerScreenState }) {
  const { record, muezzins } = screen;
  // The fallback only decides which chip looks active; nothing is saved until a chip is clicked.
  // `||` also covers an empty string, so a record without a mode shows the on-screen alert as
  // chosen.
  const mode = record.adhanMode || "alert";
  // Also a display default. If no listed muezzin has this id, no voice chip is highlighted.
  const voice = record.adhanMuezzin || "azan1";
  return (
    <>
      <fieldset className={styles.fieldset}>
        <legend className="visually-hidden">طريقة التنبيه</legend>
        <div className={styles.chips}>
          <ChipButton active={mode === "alert"} onClick={() => screen.save({ adhanMode: "alert" })}>
            تنبيه على الشاشة
          </ChipButton>
          <ChipButton active={mode === "sound"} onClick={() => screen.save({ adhanMode: "sound" })}>
            صوت فقط
          </ChipButton>
        </div>
      </fieldset>
      {muezzins.length > 0 ? (
        <div className={styles.field}>
          <span className={styles.fieldCaption}>صوت المؤذن</span>
          <div className={styles.chips}>
            {muezzins.map((m) => (
              <ChipButton key={m.id} active={voice === m.id} onClick={() => void screen.chooseMuezzin(m)}>
                {m.downloaded ? m.name : `${m.name} ⬇`}
              </ChipButton>
            ))}
          </div>
          {screen.muezzinMessage ? (
            <p className={styles.fieldHint} aria-live="polite">
              {screen.muezzinMessage}
            </p>
          ) : null}
        </div>
      ) : null}
      <div className={styles.buttons}>
        <ActionButton onClick={screen.testAdhan}>
          <Play size={18} aria-hidden="true" />
          تجربة الأذان الآن
        </ActionButton>
      </div>
      <NoteBox tone="warn">
        على أجهزة شاومي/ريدمي: فعّل «التشغيل التلقائي» واختر «بدون قيود» للبطارية حتى يُرفع الأذان وأنت خارج
        التطبيق.
      </NoteBox>
      <button type="button" className={styles.linkButton} onClick={screen.openAppSettings}>
        <ExternalLink size={15} aria-hidden="true" />
        فتح الإعدادات
      </button>
    </>
  );
}

export function AlertsPanel({ screen }: { screen: PrayerScreenState }) {
  // This one flag picks the title, subtitle, header control and closing note together, so the
  // wording stays in step with the control that is offered.
  const { record, nativePresent } = screen;
  return (
    <PanelSection
      icon={<BellRing />}
      title={nativePresent ? "الأذان عند الصلوات" : "إشعارات الصلوات"}
      subtitle={
        nativePresent
          ? "يُرفع الأذان من جهازك في وقت كل صلاة مفعّلة — يعمل دون إنترنت بعد تنزيل الصوت"
          : "تُسلَّم من الخادم في وقتها — تعمل بعد نشر التطبيق وتثبيته"
      }
      right={
        nativePresent ? (
          <PlainSwitch
            on={record.adhanEnabled}
            aria-label="الأذان عند الصلوات"
            onChange={(on) => void screen.setAdhanEnabled(on)}
          />
        ) : (
          <ActionButton
            variant="solid"
            onClick={() => void screen.applyPush()}
            disabled={screen.pushBusy}
            aria-busy={screen.pushBusy}
          >
            {screen.pushBusy ? (
              <LoaderCircle size={18} aria-hidden="true" className="nv-spin" />
            ) : (
              <Send size={18} aria-hidden="true" />
            )}
            تطبيق
          </ActionButton>
        )
      }
      className={styles.section}
    >
      {nativePresent && record.adhanEnabled ? <NativeAdhan screen={screen} /> : null}

      <ul className={styles.notifyList}>
        {PRAYERS.map(({ key, ar }) => {
          // Only a stored `true` counts as on: a missing `notify` object, a missing key or another
          // truthy value shows as off. The switch and its label both read this value, so they
          // cannot disagree.
          const on = record.notify?.[key] === true;
          return (
            <li key={key} className={styles.notifyRow}>
              <span className={styles.notifyLabel}>{ar}</span>
              <LabelledSwitch
                on={on}
                label={on ? "مفعّل" : "متوقف"}
                aria-label={`تنبيه صلاة ${ar}`}
                onChange={(next) => screen.setNotify(key, next)}
              />
            </li>
          );
        })}
      </ul>

      {nativePresent ? null : (
        <NoteBox tone="warn">
          تشغيل الأذان بصوت كامل في الخلفية غير متاح في تطبيق ويب؛ المتاح إشعار عادي في المتصفح.
        </NoteBox>
      )}
    </PanelSection>
  );
}

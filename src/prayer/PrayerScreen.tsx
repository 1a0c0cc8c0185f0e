// The prayer screen at "/prayer": the day's times for the user's place with a live
// countdown, the dates, the alert controls, and the settings and city sections. It is
// the only editor of the prayer settings record.
import { CalendarDays, LoaderCircle, RefreshCw, Settings2, X } from "lucide-react";
import { ActionButton, Card, PageHeader } from "../ui/blocks";
import { AlertsPanel } from "./AlertsPanel";
import { CitySection } from "./CitySection";
import { nextPrayer } from "./calc";
import { MonthView } from "./MonthView";
import { PlacePrompt } from "./PlacePrompt";
import styles from "./PrayerScreen.module.css";
import { QiblaCard } from "./QiblaCard";
import { SettingsSection } from "./SettingsSection";
import { hasPosition } from "./settings";
import { DatesCard, NextPrayerCard, SourceLine, TimesCard } from "./TodayCards";
import { TomorrowCard, useTomorrowTimes } from "./TomorrowCard";
import { type PrayerScreenState, usePrayerScreen } from "./use-prayer-screen";

function Notice({ text }: { text: string }) {
  return (
    <div className={styles.noticeDock} aria-live="polite">
      {text ? (
        <p className={`${styles.notice} nv-fade-in`} role="status">
          {text}
        </p>
      ) : null}
    </div>
  );
}

function WithoutPlace({ screen }: { screen: PrayerScreenState }) {
  return (
    <>
      <PageHeader title="مواقيت الصلاة" subtitle="حسب موقعك — لا توجد مدينة مفترضة" back={false} />
      <PlacePrompt
        busy={screen.busy}
        error={screen.error}
        onLocate={screen.locate}
        onChooseCity={() => screen.setSection(screen.section === "cities" ? "none" : "cities")}
      />
      {screen.section === "cities" ? (
        <CitySection title="اختر مدينتك" onPick={screen.pickCity} onPickPlace={screen.pickPlace} />
      ) : null}
    </>
  );
}

function WithPlace({ screen }: { screen: PrayerScreenState }) {
  const { record, result, now, section } = screen;
  const settingsOpen = section === "settings";
  const timings = result?.timings;
  const tomorrow = useTomorrowTimes(hasPosition(record) ? record : null, screen.highLatitudeRule, now);
  const next = timings ? nextPrayer(timings, now, tomorrow) : null;
  const place = record.label || "موقعك";

  return (
    <>
      <PageHeader
        title="مواقيت الصلاة"
        subtitle={place}
        back={false}
        right={
          <button
            type="button"
            className={styles.headerButton}
            aria-label={settingsOpen ? "إغلاق الإعدادات" : "إعدادات المواقيت"}
            aria-expanded={settingsOpen}
            onClick={() => screen.setSection(settingsOpen ? "none" : "settings")}
          >
            {settingsOpen ? <X size={20} aria-hidden="true" /> : <Settings2 size={20} aria-hidden="true" />}
          </button>
        }
      />

      {section === "settings" ? <SettingsSection screen={screen} /> : null}
      {section === "cities" ? (
        <CitySection
          title="اختيار المدينة"
          subtitle="كل مستخدم يختار مدينته — لا مدينة مفترضة."
          activeId={record.cityId}
          onPick={screen.pickCity}
          onPickPlace={screen.pickPlace}
        />
      ) : null}

      {screen.busy && !result ? (
        <Card className={styles.loading} aria-busy="true">
          <LoaderCircle size={22} aria-hidden="true" className="nv-spin" />
          <span>جارٍ حساب المواقيت…</span>
        </Card>
      ) : null}

      {screen.error ? (
        <Card className={styles.errorCard} role="alert">
          <p className={styles.errorText}>{screen.error}</p>
          <ActionButton onClick={screen.retry} disabled={screen.busy}>
            <RefreshCw size={18} aria-hidden="true" />
            إعادة المحاولة
          </ActionButton>
        </Card>
      ) : null}

      {result && timings && next ? (
        <div className={styles.layout}>
          <div className={styles.todayColumn}>
            <NextPrayerCard next={next} timings={timings} now={now} />
            <DatesCard result={result} place={place} hijriOffset={screen.hijriOffset} now={now} />
            <TimesCard timings={timings} next={next} now={now} record={record} />
            {next.tomorrow ? <TomorrowCard timings={tomorrow} /> : null}
            <SourceLine result={result} />
            <ActionButton
              onClick={() => screen.setSection(section === "month" ? "none" : "month")}
              aria-expanded={section === "month"}
            >
              <CalendarDays size={18} aria-hidden="true" />
              {section === "month" ? "إخفاء جدول الشهر" : "جدول الشهر"}
            </ActionButton>
          </div>
          <div className={styles.alertsColumn}>
            <AlertsPanel screen={screen} />
            {hasPosition(record) ? <QiblaCard lat={record.lat} lng={record.lng} /> : null}
          </div>
        </div>
      ) : null}
      {section === "month" && hasPosition(record) ? (
        <MonthView
          record={record}
          highLatitudeRule={screen.highLatitudeRule}
          hijriOffset={screen.hijriOffset}
          now={now}
          place={place}
          onNotice={screen.showNotice}
        />
      ) : null}
    </>
  );
}

export default function PrayerScreen() {
  const screen = usePrayerScreen();
  return (
    <div className={styles.screen}>
      {/* In the flow above the times, never floating over them. */}
      <Notice text={screen.notice} />
      {hasPosition(screen.record) ? <WithPlace screen={screen} /> : <WithoutPlace screen={screen} />}
    </div>
  );
}

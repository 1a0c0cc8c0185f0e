// The prayer screen at "/prayer": the day's times for the user's place with a live
// countdown, the dates, the alert controls, and the settings and city sections. It is
// the only editor of the prayer settings record.
import { CalendarDays, LoaderCircle, MapPin, RefreshCw, Settings2, X } from "lucide-react";
import { useContext } from "react";
import { ContentContext } from "../content/use-content";
import { ActionButton, Card, PageHeader } from "../ui/blocks";
import { AlertsPanel } from "./AlertsPanel";
import { CitySection } from "./CitySection";
import { nextPrayer } from "./calc";
import { MonthView } from "./MonthView";
import { PlacePrompt } from "./PlacePrompt";
import styles from "./PrayerScreen.module.css";
import { shownLabel } from "./places";
import { cityOfLabel } from "./places-clock";
import { QiblaCard } from "./QiblaCard";
import { SettingsSection } from "./SettingsSection";
import { hasPosition } from "./settings";
import { DatesCard, NextPrayerCard, NightCard, SourceLine, TimesCard } from "./TodayCards";
import { TomorrowCard, useTomorrowTimes } from "./TomorrowCard";
import { type PrayerScreenState, usePrayerScreen } from "./use-prayer-screen";

/**
 * The dock div is rendered even when the text is empty, so the live region is already in the page
 * when a message arrives; a region inserted together with its text may go unannounced by a screen
 * reader. An empty text leaves the dock without its paragraph.
 */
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

/**
 * Drawn while the record has no position. The prompt's city button toggles the search: from
 * "cities" it goes to "none", and from any other section to "cities". A section other than
 * "cities" shows nothing here beyond the header and the prompt.
 */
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

/** The place is the main city of the device's zone (the position was refused): say so, offer the search. */
function GuessNote({ screen }: { screen: PrayerScreenState }) {
  // The context is read before the early return below, to keep hook calls in the same order on
  // every render. Without a provider or a prayer config the chain yields undefined, which goes to
  // shownLabel as it is.
  const names = useContext(ContentContext)?.config.prayer?.placeNames;
  // A record with no guessed flag counts as not guessed, so the note needs the flag to be set.
  if (!screen.record.guessed) return null;
  // This button sets "cities" outright instead of toggling, so a tap while the search is already
  // open leaves it open. The locate button is disabled while the screen is busy, which stops a
  // second request from here during a running one.
  return (
    <Card className={styles.guessCard} data-guess>
      <p className={styles.guessText}>{shownLabel(screen.record, names)} — حسب المنطقة الزمنية لجهازك</p>
      <div className={styles.buttons}>
        <ActionButton variant="solid" onClick={() => screen.setSection("cities")}>
          <MapPin size={18} aria-hidden="true" />
          اختر مدينتك
        </ActionButton>
        <ActionButton onClick={screen.relocate} disabled={screen.busy}>
          تحديد موقعي
        </ActionButton>
      </div>
    </Card>
  );
}

/**
 * The body once a position is known. Loading, error and times are tested separately: the loading
 * card needs busy with no result, so a refresh keeps the earlier times on view, and an error card
 * can stand above times that are still held.
 */
function WithPlace({ screen }: { screen: PrayerScreenState }) {
  const { record, result, now, section } = screen;
  // The section is a single value, so settings, cities and month exclude one another: opening one
  // closes whichever was open, and "none" closes them all.
  const settingsOpen = section === "settings";
  const citiesOpen = section === "cities";
  // Undefined until there is a result. The hook below is still called in that case, and takes null
  // when there is no position, because a hook may not be put behind a condition.
  const timings = result?.timings;
  // `now` is the place's wall clock: tomorrow is the place's, computed once for the
  // countdown and the card.
  const tomorrow = useTomorrowTimes(hasPosition(record) ? record : null, screen.highLatitudeRule, now);
  // Tomorrow's times are passed along because the next prayer can fall on the following day;
  // next.tomorrow then also brings in the TomorrowCard. With no timings this is null, and the
  // whole times layout, alerts and Qibla included, is left out.
  const next = timings ? nextPrayer(timings, now, tomorrow) : null;
  // The owner may label any place; the label shown follows it.
  const label = shownLabel(record, useContext(ContentContext)?.config.prayer?.placeNames);
  // The || also catches an empty label, so the header button, the dates card and the month view
  // have some text to show. The fallback stays out of the clock below, which tests the label
  // itself: a nameless place gives an empty city there, not a shortened "موقعك".
  const place = label || "موقعك";
  // One object for both the countdown card and the times card, so the two work from the same zone
  // and the same instant within a render.
  const clock = {
    zone: screen.zone,
    city: label ? cityOfLabel(label) : "",
    far: screen.farClock,
    instant: screen.instant,
  };

  // Order matters to the reader here: the guess note, settings and city search come above the
  // times, while the month table comes after them, next to the button that opens it. The month
  // needs only a position, so it can be drawn without a result for today.
  return (
    <>
      <PageHeader
        title="مواقيت الصلاة"
        subtitle={
          // One tap from the place's name to the city search.
          <button
            type="button"
            className={styles.placeButton}
            aria-expanded={citiesOpen}
            aria-label={`${place} — البحث عن مدينة`}
            onClick={() => screen.setSection(citiesOpen ? "none" : "cities")}
          >
            <MapPin size={15} aria-hidden="true" />
            {place}
          </button>
        }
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

      <GuessNote screen={screen} />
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
            <NextPrayerCard next={next} timings={timings} now={now} clock={clock} />
            <DatesCard result={result} place={place} hijriOffset={screen.hijriOffset} now={now} />
            <TimesCard timings={timings} next={next} now={now} record={record} clock={clock} />
            {next.tomorrow ? <TomorrowCard timings={tomorrow} /> : null}
            <NightCard
              record={record}
              highLatitudeRule={screen.highLatitudeRule}
              zone={screen.zone}
              instant={screen.instant}
            />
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

/**
 * Calls the hook once and hands its state down as a prop, so the header, cards, settings and
 * alerts act on the same record, section and busy flag. A child that called the hook itself could
 * hold a state of its own.
 */
export default function PrayerScreen() {
  const screen = usePrayerScreen();
  // Notice sits outside the choice of body, so it stays mounted when the first place is picked and
  // WithoutPlace gives way to WithPlace. The section lives in the screen state and outlasts that
  // swap as well: if it is still "cities", the search is drawn again in the new body.
  return (
    <div className={styles.screen}>
      {/* In the flow above the times, never floating over them. */}
      <Notice text={screen.notice} />
      {hasPosition(screen.record) ? <WithPlace screen={screen} /> : <WithoutPlace screen={screen} />}
    </div>
  );
}

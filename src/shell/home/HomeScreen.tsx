/*
 * Draws the landing screen of the app: brand line, prayer and year cards, dedication, dates,
 * greeting, section tiles, reading progress, contact links and footer. Texts, text styles,
 * sections and links come from the shared content config, and the helpers of home-view turn them
 * into what is shown or left out. A clock state supplies one moment per render to the dates, the
 * greeting and the Friday card, so they agree with each other. The reading state is filled at the
 * first render and read again when the record of read days changes. The prayer card, the year card
 * and the contact links arrive in chunks of their own, each behind a Suspense boundary.
 */
import { ArrowLeft, BookOpen, Moon, Sparkles } from "lucide-react";
import { lazy, Suspense, useContext, useEffect, useState } from "react";
import { KEYS } from "../../content/keys";
import { hijriOffsetOf, loadSettings } from "../../content/settings";
import { onSharedChange } from "../../content/shared-record";
import { useContent } from "../../content/use-content";
import { SettingsContext } from "../../content/use-settings";
import { continuePoint } from "../../quran/continue-reading";
import { readingStreak } from "../../quran/reading-log";
import { APP_ICON_SRC, DEFAULT_APP_NAME, shownAppName } from "../../ui/app-icon";
import { countText, digits, NOUNS, SCREEN_DIGITS } from "../../ui/arabic";
// Straight from the block files: the home screen is the first screen, and the barrel
// would bring every block into its load.
import { Card } from "../../ui/blocks/Card";
import { IconBadge, Ornament, SectionHeading } from "../../ui/blocks/Headings";
import { greeting, gregorianDateText, hijriDateText, isFriday, weekdayText } from "../../ui/dates";
import { LatinRuns } from "../../ui/LatinRuns";
import { href } from "../../ui/router";
import { WhenIdle } from "../WhenIdle";
import { HomePrayerSlot } from "./HomePrayerSlot";
import styles from "./HomeScreen.module.css";
import { HomeYearCard } from "./HomeYearCard";
import {
  adhkarItemTotal,
  contactLinks,
  cssOfTextStyle,
  textStyleOf,
  tileDelay,
  visibleSections,
} from "./home-view";
import { sectionIcon } from "./section-icons";

/**
 * The import starts when this component is first rendered, not when the module loads, so the
 * WhenIdle around it decides when the download begins.
 */
const HomeContactLinks = lazy(() => import("./HomeContactLinks"));

// The home screen writes its digits as its prayer card does.
const DIGITS = SCREEN_DIGITS.home;

/**
 * Gives the current time and renders the caller again every 60 seconds. The ticks count from the
 * mount and are not lined up with the clock's minute: a screen mounted at 23:59:40 shows the new
 * date at 00:00:40. That is enough for dates and a greeting, which show no minutes.
 */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list keeps one interval for the life of the screen; with `now` in it,
  // each tick would tear the timer down and set up another.
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), 60000);
    // Without this the interval would go on after the user leaves the home screen, and each visit
    // would add one more.
    return () => clearInterval(id);
  }, []);
  return now;
}

/**
 * All hooks run unconditionally at the top; the parts that may be missing are chosen only in the
 * markup, so the hook order stays the same whatever the config hides.
 */
export default function HomeScreen() {
  const { config, categories, categoriesReady } = useContent();
  const now = useMinuteClock();
  // Position and streak share one state so that they are read together and the card never pairs a
  // new position with an old streak. The initializer is a function, so the stored record is read
  // on the first render and not on every tick of the clock.
  const [reading, setReading] = useState(() => ({ position: continuePoint(), streak: readingStreak() }));
  // A day marked by the mushaf a moment ago (its write waits for the record's lock) or in
  // another window reaches the card when it is written.
  useEffect(
    () =>
      onSharedChange(KEYS.readDays, () => setReading({ position: continuePoint(), streak: readingStreak() })),
    [],
  );
  const texts = config.texts as Record<string, string>;
  // The context is empty when no settings provider stands above the screen; the optional chaining
  // turns that into undefined, and the next line then reads the stored settings itself.
  const userSettings = useContext(SettingsContext)?.settings;
  // The config's offset goes in as the second argument beside the user's settings. The result
  // shifts only the Hijri date below; the Gregorian date and the weekday take `now` as it is.
  const hijriOffset = hijriOffsetOf(userSettings ?? loadSettings(), config.prayer?.hijriOffset);
  // One lookup serves two uses: `hidden` decides whether the element is drawn at all, and
  // cssOfTextStyle turns the same object into its inline style. The section title uses only
  // `hidden`.
  const styleOf = (key: string) => textStyleOf(config.textStyles, key);
  const appName = shownAppName(texts.appName);
  const tagline = styleOf("tagline");
  const sadaqah = styleOf("sadaqah");
  const dua = styleOf("dua");
  const sectionsTitle = styleOf("sectionsTitle");
  const footer = styleOf("footerNote");
  // The tiles are drawn from this filtered list, so the index that sets a tile's delay counts
  // shown sections and a hidden one leaves no gap in the sequence.
  const sections = visibleSections(config.sections);
  // An empty list drops the whole contact block, so its chunk is then not requested.
  const links = contactLinks(config.links as Record<string, unknown>);

  // Some parts depend on others. The dua sits inside the dedication card, so hiding the sadaqah
  // text hides the dua as well, whatever its own flag says; hiding the sections title also takes
  // its subtitle away. In the reading card the position picks both text and link: a position of
  // kind "surah" with surah 18 leads to /quran/18, while a page position, or none, leads to
  // /mushaf.
  return (
    <div className={styles.home}>
      <header className={styles.brand}>
        <img src={APP_ICON_SRC} alt={appName} className={styles.brandIcon} width={56} height={56} />
        <div className={styles.brandText}>
          <h1 className={styles.appName}>
            <LatinRuns text={appName} />
          </h1>
          {!tagline.hidden && (
            <p className={styles.tagline} style={cssOfTextStyle(tagline)}>
              {texts.tagline}
            </p>
          )}
        </div>
      </header>

      <HomePrayerSlot />
      <HomeYearCard />

      {!sadaqah.hidden && (
        <Card gold className={styles.dedication}>
          <p className={styles.sadaqah} style={cssOfTextStyle(sadaqah)}>
            <span className={styles.bracket}>﴿ </span>
            {texts.sadaqah}
            <span className={styles.bracket}> ﴾</span>
          </p>
          <Ornament />
          {!dua.hidden && (
            <p className={styles.dua} style={cssOfTextStyle(dua)}>
              {texts.dua}
            </p>
          )}
        </Card>
      )}

      <Card className={styles.dates}>
        <div className={styles.dateCol}>
          <span className={styles.caption}>هجري</span>
          <span className={styles.dateValue}>{hijriDateText(now, hijriOffset, DIGITS)}</span>
        </div>
        <div className={styles.dateCol}>
          <span className={styles.caption}>ميلادي</span>
          <span className={styles.dateValue}>{gregorianDateText(now, DIGITS)}</span>
        </div>
        <div className={styles.dateCol}>
          <span className={styles.caption}>اليوم</span>
          <span className={`${styles.dateValue} ${styles.weekday}`}>{weekdayText(now)}</span>
        </div>
      </Card>

      <Card strong className={styles.greeting}>
        <IconBadge size="lg" gold>
          <Sparkles size={26} aria-hidden />
        </IconBadge>
        <div>
          <p className={styles.greetingLine}>
            {greeting(now)} — <LatinRuns text={texts.welcomeTitle} />
          </p>
          <p className={styles.greetingBody}>{texts.welcomeBody}</p>
          {/* The count follows once the catalogue has loaded, a moment after the first draw. It
              has a line of its own: grown into the paragraph above, it would make that paragraph
              paint again, late, as the screen's largest text. */}
          {categoriesReady && (
            <p className={styles.greetingBody}>
              {countText(adhkarItemTotal(categories), NOUNS.dhikrDua, DIGITS)} بين يديك.
            </p>
          )}
        </div>
      </Card>

      {isFriday(now) && (
        <a href={href("/friday")} className={styles.fridayLink}>
          <Card gold className={styles.friday}>
            <div>
              <p className={styles.fridayTitle}>
                جمعة مباركة <Moon size={18} aria-hidden className={styles.fridayIcon} />
              </p>
              <p className={styles.fridayLine}>سورة الكهف، الصلاة على النبي ﷺ، وأذكار الجمعة</p>
            </div>
            <ArrowLeft size={20} aria-hidden className={styles.forward} />
          </Card>
        </a>
      )}

      <section className={styles.block}>
        {!sectionsTitle.hidden && (
          <SectionHeading title={texts.sectionsTitle} subtitle={texts.sectionsSubtitle} />
        )}
        <div className={styles.grid}>
          {sections.map((section, i) => {
            // The capital letter matters: JSX takes a lower-case name for an HTML tag, while this
            // variable holds a component.
            const Icon = sectionIcon(section.icon);
            // A section without an id is keyed by its place in the list, so React matches such
            // tiles by position when the list changes.
            return (
              <a key={section.id ?? i} href={href(section.to)} className={styles.tileLink}>
                <Card delay={tileDelay(i)} className={styles.tile}>
                  <div className={styles.tileTop}>
                    <IconBadge gold>
                      <Icon size={22} aria-hidden />
                    </IconBadge>
                    <ArrowLeft size={16} aria-hidden className={styles.tileArrow} />
                  </div>
                  <p className={styles.tileTitle}>{section.title}</p>
                  <p className={styles.tileSubtitle}>{section.subtitle}</p>
                </Card>
              </a>
            );
          })}
        </div>
      </section>

      <section className={styles.block}>
        <SectionHeading title="متابعة القراءة اليومية" subtitle="سلسلة الأيام المتتابعة" />
        <Card className={styles.reading}>
          <IconBadge>
            <BookOpen size={22} aria-hidden />
          </IconBadge>
          <div className={styles.readingText}>
            {reading.position ? (
              <>
                <p className={styles.readingTitle}>
                  {reading.position.kind === "surah"
                    ? `سورة ${reading.position.surahName} — الآية ${digits(reading.position.ayah, DIGITS)}`
                    : `${reading.position.label || "المصحف"} — صفحة ${digits(reading.position.page, DIGITS)}`}
                </p>
                <p className={styles.readingSub}>
                  تابع من حيث توقفت • {countText(reading.streak, NOUNS.day, DIGITS)} على التوالي
                </p>
              </>
            ) : (
              <>
                <p className={styles.readingTitle}>لم تبدأ القراءة بعد</p>
                <p className={styles.readingSub}>افتح المصحف واقرأ صفحة واحدة كل يوم</p>
              </>
            )}
          </div>
          <a
            className={styles.goldButton}
            href={href(reading.position?.kind === "surah" ? `/quran/${reading.position.surah}` : "/mushaf")}
          >
            {reading.position ? "متابعة" : "ابدأ"}
          </a>
        </Card>
      </section>

      {links.length > 0 && (
        // Below the fold: the buttons and their icons load once the first screen is complete.
        <WhenIdle>
          <Suspense fallback={null}>
            <HomeContactLinks title={texts.contactTitle} links={links} />
          </Suspense>
        </WhenIdle>
      )}

      <footer className={styles.footer}>
        <Ornament />
        {!footer.hidden && (
          <p className={styles.footerNote} style={cssOfTextStyle(footer)}>
            {texts.footerNote}
          </p>
        )}
        <p className={styles.rights}>© {DEFAULT_APP_NAME} — جميع الحقوق محفوظة</p>
        <p className={styles.credit}>تصميم وتطوير فريق {DEFAULT_APP_NAME}</p>
      </footer>
    </div>
  );
}

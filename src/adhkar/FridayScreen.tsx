/*
 * Shows the Friday page: a headline for the moment, a hadith, two links, and the Friday adhkar
 * with a counter on each. The items come from the categories and their counts from the day's
 * progress, joined by the item's id. A tap is checked against the latest record, written as a
 * change, and then answered with a vibration. Wiping and undoing work on that same record, so the
 * counters follow them.
 */
import { ArrowLeft, BookOpen, Check, Heart, Star } from "lucide-react";
import { useMemo } from "react";
import { useSettings } from "../content/use-settings";
import { Card, IconBadge, Ornament, PageHeader, SectionHeading } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import { href } from "../ui/router";
import { DayWipe } from "./DayWipe";
import { FRIDAY_HADITH, FRIDAY_HADITH_SOURCE } from "./devotion-texts";
import styles from "./Friday.module.css";
import { fridayHeadline } from "./friday";
import { vibrate } from "./haptics";
import { COMPLETE_PATTERN, countChange, countOnce, doneOf, TAP_PULSE, targetOf } from "./progress";
import { useAdhkarCategories } from "./use-categories";
import { useDayProgress } from "./use-day-progress";

/** The Friday adhkar share the day's progress of the category "friday" with its reader. */
const FRIDAY_CATEGORY = "friday";

export default function FridayScreen() {
  const categories = useAdhkarCategories();
  const { settings } = useSettings();
  // Without a category of this id the list is empty and the rest of the page still shows. The memo
  // keeps that empty list the same object between renders.
  const items = useMemo(
    () => categories.find((category) => category.id === FRIDAY_CATEGORY)?.items ?? [],
    [categories],
  );
  const { progress, current, change, wipeDay, undoWipe } = useDayProgress(FRIDAY_CATEGORY);
  // Worked out from the clock at each render; no timer on this screen renews it.
  const headline = fridayHeadline(new Date());

  // countOnce judges the tap against current(), not the progress of the last render, and gives
  // nothing once the item is complete. The write goes through a change instead of a whole new
  // record, so counts made elsewhere for the same day are kept. The vibration comes last and
  // differs for the tap that completes the item.
  const count = (item: { id: string; count: number }) => {
    const result = countOnce(current(), item);
    if (!result) return;
    change(countChange(item));
    vibrate(settings.vibrate, result.completed ? COMPLETE_PATTERN : TAP_PULSE);
  };

  return (
    <div className={styles.screen}>
      <PageHeader title="يوم الجمعة" subtitle="سيد الأيام وفضله" back={false} />

      <Card gold className={styles.hero}>
        <IconBadge size="lg" gold>
          <Star size={26} aria-hidden />
        </IconBadge>
        <div className={styles.heroText}>
          <p className={styles.headline}>{headline}</p>
          <p className={styles.hadith}>{FRIDAY_HADITH}</p>
          <p className={styles.hadithSource}>{FRIDAY_HADITH_SOURCE}</p>
        </div>
      </Card>

      <div className={styles.links}>
        <a href={href("/quran/18")} className={styles.link}>
          <Card className={styles.linkCard}>
            <IconBadge>
              <BookOpen size={20} aria-hidden />
            </IconBadge>
            <div className={styles.linkText}>
              <p className={styles.linkTitle}>سورة الكهف</p>
              <p className={styles.linkLine}>نور ما بين الجمعتين</p>
            </div>
            <ArrowLeft size={16} aria-hidden className={styles.arrow} />
          </Card>
        </a>
        <a href={href("/adhkar/salawat")} className={styles.link}>
          <Card className={styles.linkCard}>
            <IconBadge>
              <Heart size={20} aria-hidden />
            </IconBadge>
            <div className={styles.linkText}>
              <p className={styles.linkTitle}>الصلاة على النبي ﷺ</p>
              <p className={styles.linkLine}>أكثِر منها اليوم</p>
            </div>
            <ArrowLeft size={16} aria-hidden className={styles.arrow} />
          </Card>
        </a>
      </div>

      <SectionHeading title="أذكار الجمعة" />
      <DayWipe
        empty={Object.keys(progress).length === 0}
        onWipe={wipeDay}
        onUndo={(wiped) => undoWipe(wiped, items)}
      />

      <div className={styles.items}>
        {items.map((item) => {
          // For a target of 3 with 2 done the button reads "تكرار 2 / 3"; the next tap makes it 3,
          // the label turns to "تم" and the button is disabled.
          const done = doneOf(progress, item.id);
          const target = targetOf(item);
          // At least, not exactly: a stored count can lie above the target, for instance after the
          // item's count was lowered, and the item is then still complete.
          const complete = done >= target;
          return (
            <Card key={item.id} className={cx(styles.item, complete && styles.itemDone)}>
              <p className={styles.text}>{item.text}</p>
              {item.virtue ? <p className={styles.virtue}>{item.virtue}</p> : null}
              <button
                type="button"
                className={cx(styles.counter, complete && styles.counterDone)}
                disabled={complete}
                onClick={() => count(item)}
              >
                {complete ? (
                  <>
                    <Check size={18} aria-hidden /> تم
                  </>
                ) : (
                  `تكرار ${done} / ${target}`
                )}
              </button>
            </Card>
          );
        })}
      </div>

      <Card className={styles.hour}>
        <p>ساعة الاستجابة: آخر ساعة قبل المغرب من يوم الجمعة — أكثر فيها من الدعاء والصلاة على النبي ﷺ.</p>
      </Card>
      <Ornament />
    </div>
  );
}

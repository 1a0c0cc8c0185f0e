/*
 * Draws the list of adhkar categories as a grid of links under a verse card. Built-in categories
 * come from `useAdhkarCategories`; the user's own categories, own items and hidden entries come
 * from settings, and `listCards` turns the four into one array of cards. Each card's id becomes
 * the `/adhkar/<id>` address, the form the reader screen also navigates to. The screen keeps no
 * state and writes no settings.
 */
import { ArrowLeft } from "lucide-react";
import { useMemo } from "react";
import { useSettings } from "../content/use-settings";
import { countText, NOUNS } from "../ui/arabic";
import { Card, IconBadge, Ornament, PageHeader } from "../ui/blocks";
import { href } from "../ui/router";
import styles from "./AdhkarList.module.css";
import { CategoryIcon } from "./CategoryIcon";
import { REMEMBRANCE_VERSE, REMEMBRANCE_VERSE_REF } from "./devotion-texts";
import { checkedCustom, checkedCustomCats } from "./personal";
import { listCards } from "./reader";
import { useAdhkarCategories } from "./use-categories";

export default function AdhkarListScreen() {
  const categories = useAdhkarCategories();
  const { settings } = useSettings();
  // The raw settings fields are the dependencies, and the `checked…` calls stay inside the
  // callback. If their results were dependencies, a fresh array from either on each render would
  // defeat the memo.
  const cards = useMemo(
    () =>
      listCards(
        categories,
        checkedCustomCats(settings.customCats),
        settings.hidden,
        checkedCustom(settings.custom),
      ),
    [categories, settings.customCats, settings.hidden, settings.custom],
  );

  // Cards enter staggered by 35 per position, capped at the thirteenth: index 3 gets 105, index 12
  // gets 420 and index 20 also 420, so a long list doesn't keep its last cards waiting.
  return (
    <div className={styles.screen}>
      <PageHeader title="الأذكار والأدعية" subtitle="أذكار موثّقة من الكتاب والسنة" back={false} />

      <Card gold className={styles.verse}>
        <p className={styles.verseText}>
          <span className={styles.bracket}>﴿ </span>
          {REMEMBRANCE_VERSE}
          <span className={styles.bracket}> ﴾</span>
        </p>
        <p className={styles.verseRef}>{REMEMBRANCE_VERSE_REF}</p>
      </Card>

      <ul className={styles.grid}>
        {cards.map((card, index) => (
          <li key={card.id}>
            <a href={href(`/adhkar/${card.id}`)} className={styles.link}>
              <Card delay={Math.min(index, 12) * 35} className={styles.card}>
                <IconBadge gold={!card.personal}>
                  <CategoryIcon name={card.icon} />
                </IconBadge>
                <div className={styles.text}>
                  <p className={styles.title}>{card.title}</p>
                  <p className={styles.subtitle}>{card.subtitle}</p>
                </div>
                <div className={styles.end}>
                  <span className={styles.count}>{countText(card.count, NOUNS.dhikr)}</span>
                  <ArrowLeft size={16} aria-hidden className={styles.arrow} />
                </div>
              </Card>
            </a>
          </li>
        ))}
      </ul>

      <Ornament />
      <div className={styles.footer}>
        <p>النصوص من القرآن الكريم والسنة الصحيحة كما وردت في حصن المسلم.</p>
        <p>يمكنك من داخل أي قسم إضافة أذكارك الشخصية — تُحفظ على جهازك وتظهر بعلامة «ذكر شخصي».</p>
      </div>
    </div>
  );
}

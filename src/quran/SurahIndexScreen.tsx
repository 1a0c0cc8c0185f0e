// "/quran": the Quran's front page: the mushaf, listening, the teacher and the
// self-test, the continue-reading card, the reciter choice and the surah index.
import { BookOpen, GraduationCap, Headphones, Mic, Search } from "lucide-react";
import { type ReactNode, useMemo, useState } from "react";
import { DEFAULT_RECITER_ID, RECITERS, reciterName } from "../audio/sources";
import { useAudioEditions } from "../audio/use-audio-editions";
import { useSettings } from "../content/use-settings";
import { countText, NOUNS } from "../ui/arabic";
import { Card, IconBadge, Ornament, PageHeader } from "../ui/blocks";
import { href } from "../ui/router";
import { lastReadingPosition, readingStreak, streakText } from "./reading-log";
import styles from "./Surah.module.css";
import { filterSurahs } from "./surah-index";
import { isSurahSaved, savedSurahCount } from "./surahs";

/**
 * The whole card is one link. The path is given in the app's own form, such as "/mushaf", and href
 * turns it into the link target, so callers must not convert it first.
 */
function EntryCard({ to, icon, title, line }: { to: string; icon: ReactNode; title: string; line: string }) {
  return (
    <Card as="a" href={href(to)} className={styles.entry}>
      <IconBadge gold>{icon}</IconBadge>
      <span className={styles.entryText}>
        <span className={styles.entryTitle}>{title}</span>
        <span className={styles.entryLine}>{line}</span>
      </span>
    </Card>
  );
}

/**
 * Reads the reading log while rendering and does not subscribe to it, so the card picks up a new
 * position only when the screen renders again. With no position recorded it draws nothing. The
 * link opens the surah, while the ayah appears only in the text.
 */
function ContinueCard() {
  const last = lastReadingPosition();
  if (!last) return null;
  return (
    <Card as="a" href={href(`/quran/${last.surah}`)} gold className={styles.continue}>
      <span className={styles.entryText}>
        <span className={styles.entryTitle}>متابعة: سورة {last.surahName}</span>
        <span className={styles.entryLine}>
          الآية {last.ayah} • {streakText(readingStreak())}
        </span>
      </span>
      <span className={styles.continueGo}>متابعة</span>
    </Card>
  );
}

/**
 * Joins fixed links, the continue card and a searchable list of surahs. The reciter choice is
 * written to the settings, not kept here. Until the editions list has entries, the select holds a
 * single option whose value is the current setting, so the controlled value always has an option
 * to match and the saved choice is kept. In the full list, an empty name falls back to the English
 * one and then to the id.
 */
export default function SurahIndexScreen() {
  const { settings, update } = useSettings();
  const editions = useAudioEditions();
  const [query, setQuery] = useState("");
  // Filtering runs again only when the query changes, not when settings or editions cause a
  // render. The list is drawn in the order returned, and each card's delay grows with its
  // position: index 3 gets 90, and everything from index 12 on gets 360, so a long list does not
  // keep its last cards waiting.
  const surahs = useMemo(() => filterSurahs(query), [query]);
  // Counted once when the screen mounts, because of the empty dependency list, so the total stays
  // fixed until the screen is opened again. The saved mark on each card is different: isSurahSaved
  // is asked again on every render. A count of zero switches the line to the hint about automatic
  // saving.
  const saved = useMemo(() => savedSurahCount(), []);
  // Taken from the built-in RECITERS list and not from the loaded editions, so the listening card
  // has its text on the first render. slice also copes with a list shorter than two.
  const firstTwo = RECITERS.slice(0, 2)
    .map((r) => r.name)
    .join(" • ");

  return (
    <div className="screen">
      <PageHeader title="القرآن الكريم" subtitle="المصحف كاملًا — 114 سورة" back={false} />

      <div className={styles.entries}>
        <EntryCard
          to="/mushaf"
          icon={<BookOpen size={22} aria-hidden="true" />}
          title="المصحف الشريف — صفحات"
          line="604 صفحات • سحب أفقي • فهرس وأجزاء وعلامات"
        />
        <EntryCard
          to="/quran/listen"
          icon={<Headphones size={22} aria-hidden="true" />}
          title="الاستماع للقرآن الكريم"
          line={`${firstTwo} • تنزيل للاستماع دون إنترنت`}
        />
        <EntryCard
          to="/teacher"
          icon={<GraduationCap size={22} aria-hidden="true" />}
          title="المصحف المعلّم للأطفال"
          line="آية بآية • تكرار تلقائي • مهلة للقراءة"
        />
        <EntryCard
          to="/tasmee"
          icon={<Mic size={22} aria-hidden="true" />}
          title="التسميع الإلكتروني"
          line="اختبر حفظك آية بآية • يكشف مواضع المراجعة"
        />
      </div>

      <ContinueCard />

      <div className={styles.tools}>
        <label className={styles.searchField}>
          <Search size={18} aria-hidden="true" className={styles.searchIcon} />
          <input
            type="search"
            aria-label="ابحث باسم السورة أو رقمها"
            placeholder="ابحث باسم السورة أو رقمها"
            value={query}
            onChange={(event) => setQuery(event.currentTarget.value)}
          />
        </label>
        <select
          className={styles.reciter}
          aria-label="القارئ"
          value={settings.reciter}
          onChange={(event) => update({ reciter: event.currentTarget.value })}
        >
          {editions.reciters.length > 0 ? (
            editions.reciters.map((e) => (
              <option key={e.id} value={e.id}>
                {e.name || e.english || e.id}
              </option>
            ))
          ) : (
            <option value={settings.reciter}>{reciterName(DEFAULT_RECITER_ID)}</option>
          )}
        </select>
      </div>

      <p className={styles.info}>
        {saved > 0
          ? `${saved} سورة محفوظة على جهازك للقراءة دون إنترنت`
          : "نص السورة يُحفظ تلقائيًا على جهازك بعد أول فتح"}
        {editions.loading ? " • جارٍ تحميل قائمة القرّاء" : ""}
      </p>

      {surahs.length > 0 ? (
        <ul className={styles.grid}>
          {surahs.map((s, i) => (
            <li key={s.n}>
              <Card
                as="a"
                href={href(`/quran/${s.n}`)}
                delay={Math.min(i, 12) * 30}
                className={styles.surahCard}
              >
                <span className={styles.star} aria-hidden="true">
                  <span>{s.n}</span>
                </span>
                <span className={styles.entryText}>
                  <span className={styles.surahName}>{s.name}</span>
                  <span className={styles.entryLine}>
                    {countText(s.ayahs, NOUNS.ayah)} • {s.type}
                    {isSurahSaved(s.n) ? " • محفوظة" : ""}
                  </span>
                </span>
              </Card>
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.empty}>لا نتائج مطابقة</p>
      )}

      <footer className={styles.footer}>
        <Ornament />
        <p>نص المصحف بالرسم العثماني، والتلاوات تُبثّ من شبكة موثوقة وتحتاج اتصالًا.</p>
        <p>للقراءة دون إنترنت: افتح السورة مرة واحدة، وستُحفظ على جهازك.</p>
      </footer>
    </div>
  );
}

// "/quran/<n>": one surah as flowing Uthmani text, each ayah with its juz and page,
// a player for the chosen reciter's per-ayah recitation, and a reading mark per ayah.
import { AArrowDown, AArrowUp, BookmarkPlus, BookOpenText, Pause, Play, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useSettings } from "../content/use-settings";
import type { ScreenProps } from "../shell/screens";
import { countText, NOUNS } from "../ui/arabic";
import { Card, NoteBox, Ornament, PageHeader, TransportIcon, TransportRow } from "../ui/blocks";
import { href } from "../ui/router";
import { stripBasmala } from "./arabic";
import { stepQuranScale } from "./mushaf-view";
import { IDLE_PLAYER, ReaderPlayer, type ReaderPlayerState } from "./reader-player";
import { lastReadingPosition, markReadToday, saveReadingPosition } from "./reading-log";
import styles from "./Surah.module.css";
import { BASMALA_LINE } from "./surah-data";
import { surahInfo } from "./surahs";
import { SurahTafsir } from "./tafsir/SurahTafsir";
import { useSurahText } from "./use-surah-text";

/**
 * How long the "mark saved" notice stays up, in milliseconds.
 */
const MARK_NOTICE_MS = 1800;

/**
 * Ties a ReaderPlayer to the audio element for as long as the screen is mounted. The player
 * reports through setState, so its changes redraw the screen, while callers reach its methods
 * through the returned ref, which is null before the mount effect and after unmounting.
 */
function usePlayer(audioRef: React.RefObject<HTMLAudioElement | null>) {
  const [state, setState] = useState<ReaderPlayerState>(IDLE_PLAYER);
  const player = useRef<ReaderPlayer | null>(null);
  useEffect(() => {
    // React attaches refs before effects run, so the element is there on mount. The effect does
    // not run again for a replaced element, which is why the audio tag has to stay outside the
    // conditional branches.
    const audio = audioRef.current;
    if (!audio) return;
    const p = new ReaderPlayer(audio, setState);
    player.current = p;
    // The handlers are kept in constants because removeEventListener needs the same function
    // objects that were added.
    const onEnded = () => void p.ended();
    const onError = () => p.loadFailed();
    audio.addEventListener("ended", onEnded);
    audio.addEventListener("error", onError);
    return () => {
      // The listeners go before the player is closed, so media events caused by emptying the
      // element no longer reach it.
      audio.removeEventListener("ended", onEnded);
      audio.removeEventListener("error", onError);
      // Leaving the screen pauses and empties the player.
      p.close();
      player.current = null;
    };
  }, [audioRef]);
  // The const assertion keeps this a pair; without it the type would be an array of either value.
  return [state, player] as const;
}

/**
 * The address gives the surah, the settings give the reciter, and together they select the record.
 * From the record come the rows to draw and the audio list handed to the player. The player counts
 * from 0 and ayahs from 1: the third row calls playAyah(2) and the bar then shows 2 + 1 = 3. Marks
 * and tafsir use the ayah number itself.
 */
export default function SurahReaderScreen({ params }: ScreenProps) {
  // Undefined for an address that names no surah. The hooks below still run in that case, since
  // React needs them called in the same order on every render.
  const info = surahInfo(params.n);
  // An address that names no surah loads nothing and plays nothing.
  const n = info ? info.n : 0;
  const { settings, update } = useSettings();
  // The reciter's id is also the key of the record's audio lists.
  const edition = settings.reciter;
  const { loading, error, record } = useSurahText(n, edition);
  const audioRef = useRef<HTMLAudioElement>(null);
  const [player, playerRef] = usePlayer(audioRef);
  // The function form reads storage once, on mount. The position may belong to another surah, so
  // it is compared with this one before being shown.
  const [mark, setMark] = useState(() => lastReadingPosition());
  const [markSaved, setMarkSaved] = useState(false);
  // An ayah number, not a row index; null keeps the tafsir closed.
  const [tafsirAyah, setTafsirAyah] = useState<number | null>(null);

  useEffect(() => {
    // An address that names no surah does not count as a day of reading.
    if (info) markReadToday();
  }, [info]);

  // Undefined until the record has loaded, and also when it has no list for this reciter; the
  // player then gets an empty list.
  const audioList = record?.audio[edition];
  // A change of surah or reciter starts the player afresh.
  useEffect(() => {
    // The effect in usePlayer was declared earlier and so runs first, which means the player
    // exists by the first call. The list is compared by identity: redraws with the same record
    // leave playback alone.
    playerRef.current?.setList(audioList ?? []);
  }, [audioList, playerRef]);

  useEffect(() => {
    // Saving again while the notice is up leaves the state true, so the timer is not restarted:
    // marks saved at 0 and 1000 ms share one notice that ends at 1800 ms. The cleanup cancels the
    // timer when the screen goes away.
    if (!markSaved) return;
    const timer = setTimeout(() => setMarkSaved(false), MARK_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [markSaved]);

  // The full text stays in text and the displayed form goes in shown. For 2:1 the stored text is
  // the four basmala words followed by "الٓمٓ"; five words exceed the limit of four in
  // stripBasmala, so the last one alone is shown. Without a record the list is empty.
  const ayahs = useMemo(
    () => (record?.ayahs ?? []).map((a) => ({ ...a, shown: stripBasmala(a.text, n, a.n) })),
    [record, n],
  );

  const saveMark = (ayah: number) => {
    // An empty name falls through as well as a missing one, so the record's name is used before
    // the empty string.
    const name = info?.name || record?.name || "";
    // The returned position goes straight into state, so the mark line changes without reading
    // storage again.
    setMark(saveReadingPosition(n, name, ayah));
    setMarkSaved(true);
  };

  const current = player.current;
  // Compared with null because index 0, the first ayah, is falsy.
  const hasCurrent = current !== null;
  // A mark in another surah stays in state but draws no line here.
  const markHere = mark && mark.surah === n ? mark : null;

  // The order of the branches matters: an unknown surah is settled first, so its visitor sees
  // neither a spinner nor advice about the connection. Loading comes next, then failure, where a
  // missing record counts as one even without an error text, and finally the ayahs. The separate
  // basmala line skips surahs 1 and 9, the same two that stripBasmala leaves untouched; changing
  // one condition alone would show the basmala twice or lose it. The player bar sits outside the
  // branches and is drawn in all of them.
  return (
    <div className={`screen ${styles.reader}`}>
      <PageHeader
        title={info ? `سورة ${info.name}` : ""}
        subtitle={info ? `${countText(info.ayahs, NOUNS.ayah)} • ${info.type}` : ""}
        to="/quran"
        right={
          <div className={styles.sizeButtons}>
            <button
              type="button"
              className={styles.round}
              aria-label="تصغير الخط"
              onClick={() => update({ quranScale: stepQuranScale(settings.quranScale, -1) })}
            >
              <AArrowDown size={18} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={styles.round}
              aria-label="تكبير الخط"
              onClick={() => update({ quranScale: stepQuranScale(settings.quranScale, 1) })}
            >
              <AArrowUp size={18} aria-hidden="true" />
            </button>
          </div>
        }
      />
      {/* biome-ignore lint/a11y/useMediaCaption: a recitation has no caption track; its text is on the screen */}
      <audio ref={audioRef} preload="none" hidden />

      {markHere ? <p className={styles.markLine}>علامة القراءة عند الآية {markHere.ayah}</p> : null}

      {!info ? (
        <div role="alert" className={styles.missing}>
          <NoteBox tone="warn">لا توجد سورة بهذا الرقم</NoteBox>
          <a href={href("/quran")} className={styles.toIndex}>
            فهرس السور
          </a>
        </div>
      ) : loading ? (
        <div className={styles.loading} aria-busy="true">
          <span className={`${styles.spinner} nv-spin`} aria-hidden="true" />
          <p>جارٍ تحميل نص السورة…</p>
        </div>
      ) : error || !record ? (
        <div role="alert">
          <NoteBox tone="warn">{error || "تعذّر جلب البيانات، حاول مرة أخرى"}</NoteBox>
          <p className={styles.hint}>يلزم اتصال بالإنترنت أول مرة لتحميل نص السورة، وبعدها تُقرأ دون اتصال.</p>
        </div>
      ) : (
        <>
          {n !== 1 && n !== 9 ? <p className={`quran-text ${styles.basmala}`}>{BASMALA_LINE}</p> : null}
          <Card strong className={styles.textCard}>
            <ol className={styles.ayahList}>
              {ayahs.map((a, i) => (
                <li
                  key={a.n}
                  className={styles.ayahRow}
                  data-ayah={`${n}:${a.n}`}
                  data-current={current === i ? "true" : undefined}
                >
                  <p className="quran-text">
                    {a.shown} <span className={styles.ayahMark}>{a.n}</span>
                  </p>
                  <div className={styles.ayahTools}>
                    <button
                      type="button"
                      className={styles.round}
                      aria-label={`تشغيل الآية ${a.n}`}
                      onClick={() => void playerRef.current?.playAyah(i)}
                    >
                      <Play size={15} aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      className={styles.round}
                      aria-label={`حفظ علامة عند الآية ${a.n}`}
                      onClick={() => saveMark(a.n)}
                    >
                      <BookmarkPlus size={15} aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      className={styles.round}
                      aria-label={`تفسير الآية ${a.n}`}
                      onClick={() => setTafsirAyah(a.n)}
                    >
                      <BookOpenText size={15} aria-hidden="true" />
                    </button>
                    <span className={styles.ayahMeta}>
                      جزء {a.juz} • صفحة {a.page}
                    </span>
                  </div>
                </li>
              ))}
            </ol>
          </Card>
          <p className={styles.count}>
            {countText(ayahs.length, NOUNS.ayah)} — {info?.type ?? ""}
          </p>
        </>
      )}

      <div className={styles.playerDock}>
        {player.message ? (
          <div role="status">
            <NoteBox tone="warn">{player.message}</NoteBox>
          </div>
        ) : null}

        <div className={styles.playerBar}>
          <button
            type="button"
            className={styles.playButton}
            aria-label="تشغيل/إيقاف"
            onClick={() => void playerRef.current?.toggle()}
          >
            {player.playing ? <Pause size={20} aria-hidden="true" /> : <Play size={20} aria-hidden="true" />}
          </button>
          <div className={styles.playerText}>
            <strong>{hasCurrent ? `الآية ${current + 1}` : "استماع للتلاوة"}</strong>
            <span>{hasCurrent ? `سورة ${info?.name ?? record?.name ?? ""}` : "اضغط زر التشغيل للبدء"}</span>
          </div>
          <TransportRow className={styles.transport}>
            <button
              type="button"
              className={styles.round}
              aria-label="السابق"
              onClick={() => void playerRef.current?.step(-1)}
            >
              <TransportIcon step="previous" size={17} />
            </button>
            <button
              type="button"
              className={styles.round}
              aria-label="التالي"
              onClick={() => void playerRef.current?.step(1)}
            >
              <TransportIcon step="next" size={17} />
            </button>
          </TransportRow>
          {hasCurrent ? (
            <button
              type="button"
              className={styles.round}
              aria-label="إغلاق المشغل"
              onClick={() => playerRef.current?.close()}
            >
              <X size={17} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </div>

      {tafsirAyah !== null && record ? (
        <SurahTafsir
          surah={n}
          ayah={tafsirAyah}
          ayahs={ayahs}
          onMove={setTafsirAyah}
          onClose={() => setTafsirAyah(null)}
        />
      ) : null}

      {markSaved ? (
        <p className={styles.toast} role="status">
          تم حفظ علامة القراءة
        </p>
      ) : null}

      <footer className={styles.footer}>
        <Ornament />
        <p>النص بالرسم العثماني كما ورد في المصحف</p>
      </footer>
    </div>
  );
}

// The reading state of the mushaf viewer: the top bar, the page with its footer and
// khatmah colours, the turn buttons, gestures and keys, and the overlays it opens.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { DEFAULT_RECITER_ID } from "../audio/sources";
import { dateKey } from "../content/storage";
import { SettingsContext } from "../content/use-settings";
import { AyahActions, ayahReference } from "./AyahActions";
import { type RecitalScope, recitalAyahs } from "./ayah-recital";
import { addAyahBookmark, clampPage, lastReadPage, listBookmarks, saveLastPage } from "./bookmarks";
import { khatmahProgress, pageReadStatus, readKhatmah } from "./khatmah";
import styles from "./Mushaf.module.css";
import { MushafOverlays } from "./MushafOverlays";
import { PageSheet } from "./MushafPage";
import {
  findAyah,
  isTextEntry,
  MushafTopBar,
  StageNotice,
  useMountedPages,
  useNotice,
  useRecital,
  useStageSize,
} from "./MushafReaderParts";
import type { MushafData } from "./mushaf-types";
import {
  arrowTurn,
  copyMessage,
  layoutPages,
  type PageLayout,
  pageMode,
  quranScaleOf,
  readSpot,
  readView,
  SHARE_TITLE,
  saveSpot,
  saveView,
  shareMessage,
  shownPages,
  stepQuranScale,
  surahLabel,
  surahNameOf,
  type TurnDirection,
  turnTarget,
} from "./mushaf-view";
import { afterNextFrame, markShownPages, pagesReady } from "./page-stage";
import { markReadToday } from "./reading-log";
import { copyText, shareOrCopy, shareOutcomeText } from "./share";
import { toArabicDigits } from "./surahs";
import { MushafTafsirHost, openMushafTafsir } from "./tafsir/MushafTafsir";
import { usePageTouch } from "./use-page-touch";
import { useQuranFont } from "./use-quran-font";
import type { SheetKey, ViewerApi } from "./viewer-api";

const EMPTY_LAYOUT: PageLayout = { blocks: [], weight: 900, juz: 1 };

export function MushafReader({ data }: { data: MushafData }) {
  const layouts = useMemo(() => layoutPages(data), [data]);
  const [page, setPage] = useState(() => clampPage(lastReadPage()));
  const [view, setView] = useState(readView);
  const [bookmarks, setBookmarks] = useState(listBookmarks);
  const [khatmah, setKhatmah] = useState(readKhatmah);
  const [spot, setSpot] = useState(readSpot);
  const [notice, notify] = useNotice();
  const [sheet, setSheet] = useState<SheetKey | null>(null);
  const [toolsOpen, setToolsOpen] = useState(false);
  const [registerPage, setRegisterPage] = useState<number | null>(null);
  const fontReady = useQuranFont();
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const recitingRef = useRef(false);
  const stageRef = useRef<HTMLDivElement>(null);
  const stage = useStageSize(stageRef);
  const mode = pageMode(stage.width, stage.height);
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const shownKey = shownPages(page, mode).join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the list.
  const shown = useMemo(() => shownPages(page, mode), [shownKey]);
  const mounted = useMountedPages(shown, mode, page);

  const layout = layouts.get(page) ?? EMPTY_LAYOUT;
  const label = surahLabel(data, layout.blocks);
  const today = dateKey();
  const progress = khatmahProgress(khatmah.current, today);

  // The reading page. A turn moves it at once and shows its pages; React's `page`
  // follows after the frame that shows them (see `turn`).
  const pageRef = useRef(page);

  // Every render leaves the articles marked for the reading page, the newly mounted too.
  useLayoutEffect(() => {
    if (stageRef.current) markShownPages(stageRef.current, shownPages(pageRef.current, modeRef.current));
  });

  const settleTurn = useRef<(() => void) | null>(null);
  useEffect(() => () => settleTurn.current?.(), []);

  // The one record of where the reader is, read by home's continue card too; the khatmah
  // keeps only what was read.
  const remember = useCallback(
    (p: number) => saveLastPage(p, Date.now(), surahLabel(data, layouts.get(p)?.blocks ?? [])),
    [data, layouts],
  );

  const goTo = useCallback(
    (target: number) => {
      const next = clampPage(target);
      pageRef.current = next;
      setPage(next);
      remember(next);
      markReadToday();
    },
    [remember],
  );

  const toFirstPage = useCallback(() => goTo(1), [goTo]);

  const turn = useCallback(
    (dir: TurnDirection) => {
      const target = turnTarget(pageRef.current, dir, modeRef.current);
      if (target === null) return;
      const stage = stageRef.current;
      const next = shownPages(target, modeRef.current);
      if (!stage || !pagesReady(stage, next)) {
        setSelected(undefined);
        goTo(target);
        return;
      }
      // The pages are mounted, fitted and rastered under the page in view: the next
      // frame only restacks them, and the key press is answered by its paint. The top
      // bar, the turn buttons and the pages to keep ready next are rendered after it.
      pageRef.current = target;
      markShownPages(stage, next);
      remember(target);
      markReadToday();
      // A chosen ayah is let go with its page now (no render when none is chosen), so
      // that an ayah chosen on the new page before the render below stays chosen.
      setSelected((key) => (key === undefined ? key : undefined));
      settleTurn.current ??= afterNextFrame(() => {
        settleTurn.current = null;
        setPage(pageRef.current);
      });
    },
    [goTo, remember],
  );

  // Leaving the screen keeps the page once more as the last position.
  const rememberRef = useRef(remember);
  rememberRef.current = remember;
  useEffect(() => () => rememberRef.current(pageRef.current), []);

  const closeOverlays = useCallback(() => {
    setSheet(null);
    setToolsOpen(false);
    setRegisterPage(null);
    // A chosen ayah is let go too, unless it is being recited.
    setSelected((key) => (recitingRef.current ? key : undefined));
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isTextEntry(event.target)) return;
      const dir = arrowTurn(event.key, document.documentElement.dir === "ltr" ? "ltr" : "rtl");
      if (dir) {
        // The arrow's own default, a scroll, would lay the page out once more inside
        // the key press for nothing: the key turns the page instead.
        event.preventDefault();
        turn(dir);
      } else if (event.key === "Escape") closeOverlays();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [turn, closeOverlays]);

  const onLongPress = useCallback((ayah: string) => {
    setToolsOpen(false);
    if (!recitingRef.current) setSelected(ayah);
  }, []);
  const openRegister = useCallback((p: number) => {
    setToolsOpen(false);
    setRegisterPage(p);
  }, []);
  const touchHandlers = usePageTouch({ stageRef, pageRef, modeRef, turn, onLongPress });

  const settingsValue = useContext(SettingsContext);
  const reciter = settingsValue?.settings.reciter || DEFAULT_RECITER_ID;
  // The one Quran size of the settings scales the fitted page.
  const zoom = quranScaleOf(settingsValue?.settings.quranScale);
  const [scope, setScope] = useState<RecitalScope>("surah");
  const audioRef = useRef<HTMLAudioElement>(null);
  const [recital, recitalRef] = useRecital(audioRef, data);
  const found = useMemo(() => findAyah(data, selected), [data, selected]);

  // The recitation leads the page: the ayah being recited is marked, and the page turns
  // when the recitation crosses onto the next one.
  const reciting = recital.current;
  recitingRef.current = reciting !== null;
  const chosen = reciting ?? found;
  useEffect(() => {
    if (!reciting) return;
    setSelected(`${reciting.s}:${reciting.n}`);
    if (!shownPages(pageRef.current, modeRef.current).includes(reciting.page)) goTo(reciting.page);
  }, [reciting, goTo]);

  const chosenRef = chosen ? ayahReference(surahNameOf(data, chosen.s), chosen.n) : "";
  const ayahActions = chosen
    ? {
        onPlay: () => void recitalRef.current?.start(recitalAyahs(data, chosen.s, chosen.n, scope), reciter),
        onStop: () => recitalRef.current?.stop(),
        onCopy: async () => {
          const ok = await copyText(`${chosen.t}\n\n﴿${chosenRef}﴾`);
          notify(ok ? "نُسخت الآية مع موضعها" : "تعذّر النسخ");
        },
        onShare: async () => {
          const text = `${chosen.t}\n\n﴿${chosenRef}﴾\n\n— THE NUVRA`;
          const outcome = await shareOrCopy({ title: SHARE_TITLE, text, url: location.origin });
          notify(shareOutcomeText(outcome, "نُسخت الآية مع موضعها"));
        },
        onBookmark: () => {
          const { list, added } = addAyahBookmark(chosen.page, `${chosen.s}:${chosen.n}`, chosenRef);
          setBookmarks(list);
          notify(added ? `أُضيفت علامة عند ${chosenRef}` : `لهذه الآية علامة من قبل: ${chosenRef}`);
        },
        onRegister: () => openRegister(chosen.page),
        onClose: () => {
          recitalRef.current?.stop();
          setSelected(undefined);
        },
      }
    : null;

  const onStageClick = (event: React.MouseEvent) => {
    const key = (event.target as HTMLElement | null)?.closest?.("[data-ayah]")?.getAttribute("data-ayah");
    if (key && !recital.current) setSelected(key);
  };

  const doSaveSpot = useCallback(() => {
    const saved = saveSpot(pageRef.current);
    setSpot(saved);
    notify(`حُفظ موضع القراءة عند صفحة ${toArabicDigits(saved.page)}`);
  }, [notify]);

  const share = useCallback(async () => {
    const current = layouts.get(pageRef.current);
    const blocks = current?.blocks ?? [];
    const message = shareMessage(surahLabel(data, blocks), pageRef.current, blocks);
    const outcome = await shareOrCopy({ title: SHARE_TITLE, text: message, url: location.origin });
    notify(shareOutcomeText(outcome, "تم نسخ نص الصفحة"));
  }, [data, layouts, notify]);

  const copy = useCallback(async () => {
    const blocks = layouts.get(pageRef.current)?.blocks ?? [];
    const ok = await copyText(copyMessage(surahLabel(data, blocks), pageRef.current, blocks));
    notify(ok ? "تم نسخ نص الصفحة" : "تعذّر النسخ");
  }, [data, layouts, notify]);

  const api: ViewerApi = {
    data,
    page,
    juz: layout.juz,
    label,
    khatmah,
    progress,
    bookmarks,
    spot,
    zoom,
    bright: view.bright,
    goTo: (p) => goTo(p),
    saveSpot: doSaveSpot,
    share: () => void share(),
    copy: () => void copy(),
    zoomBy: (dir) => settingsValue?.update({ quranScale: stepQuranScale(zoom, dir) }),
    setBright: (value) => setView(saveView({ bright: Math.min(100, Math.max(35, Math.round(value))) })),
    notify,
    setKhatmah,
    setBookmarks,
    openSheet: (key) => {
      setToolsOpen(false);
      setSheet(key);
    },
    setToolsOpen,
    openRegister,
    selectAyah: (surah, ayah) => setSelected(`${surah}:${ayah}`),
  };

  return (
    <div className={styles.viewer} data-mode={mode}>
      {chosen && ayahActions ? (
        <AyahActions
          ayah={chosen}
          surahName={surahNameOf(data, chosen.s)}
          recital={recital}
          scope={scope}
          setScope={setScope}
          {...ayahActions}
          onCopy={() => void ayahActions.onCopy()}
          onShare={() => void ayahActions.onShare()}
          notice={notice}
          onTafsir={() => openMushafTafsir(`${chosen.s}:${chosen.n}`)}
        />
      ) : (
        <MushafTopBar
          toolsOpen={toolsOpen}
          onTools={() => setToolsOpen((open) => !open)}
          juz={layout.juz}
          page={page}
          label={label}
          onPages={() => api.openSheet("pages")}
          onSaveSpot={doSaveSpot}
          notice={notice}
        />
      )}
      {recital.message ? (
        <p className={styles.recitalNote} role="status">
          {recital.message}
        </p>
      ) : null}
      {/* biome-ignore lint/a11y/useMediaCaption: a recitation has no caption track; its text is on the page */}
      <audio ref={audioRef} preload="none" hidden />

      {/* biome-ignore lint/a11y/noStaticElementInteractions: touch turns pages; keys and the turn buttons do the same */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap chooses an ayah; from the keyboard a search result chooses it */}
      <div
        ref={stageRef}
        className={styles.stage}
        data-mode={mode}
        {...touchHandlers}
        onContextMenu={(event) => event.preventDefault()}
        onClick={onStageClick}
      >
        {mounted.map((p) => {
          const pageStatus = pageReadStatus(khatmah.current, p, today);
          return (
            <PageSheet
              key={p}
              data={data}
              page={p}
              layout={layouts.get(p) ?? EMPTY_LAYOUT}
              zoom={zoom}
              mode={mode}
              fontReady={fontReady}
              selected={shown.includes(p) ? selected : undefined}
              shown={shown.includes(p)}
              slot={mode === "spread" && p % 2 === 0 ? 2 : 1}
              readTone={pageStatus ? (pageStatus.extra ? "extra" : "read") : undefined}
              bright={view.bright}
              onFirstPage={toFirstPage}
              onBadge={openRegister}
            />
          );
        })}
        <button
          type="button"
          className={`${styles.turnButton} ${styles.turnPrev}`}
          aria-label="الصفحة السابقة"
          disabled={turnTarget(page, "prev", mode) === null}
          onClick={() => turn("prev")}
        >
          <ChevronRight size={20} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`${styles.turnButton} ${styles.turnNext}`}
          aria-label="الصفحة التالية"
          disabled={turnTarget(page, "next", mode) === null}
          onClick={() => turn("next")}
        >
          <ChevronLeft size={20} aria-hidden="true" />
        </button>
        <StageNotice text={notice} />
      </div>

      <MushafTafsirHost
        data={data}
        ayah={chosen}
        stage={stageRef}
        onMove={(s, n, onPage) => {
          setSelected(`${s}:${n}`);
          if (!shownPages(pageRef.current, modeRef.current).includes(onPage)) goTo(onPage);
        }}
      />
      <MushafOverlays api={api} sheet={sheet} toolsOpen={toolsOpen} registerPage={registerPage} />
    </div>
  );
}

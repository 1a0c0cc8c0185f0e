/*
 * Builds the page that prepares content for use without a connection. One useOffline call supplies
 * the network status, the storage estimate, the mushaf download and the recitation run; the mushaf
 * and recitations cards receive that whole object and call its functions from their buttons. The
 * tafsir card stands apart and loads its own state. Both cards switch their buttons by what is
 * already stored and whether a download is under way.
 */
import {
  BookOpen,
  CircleCheck,
  CloudDownload,
  HardDrive,
  Pause,
  Play,
  RefreshCw,
  Trash2,
  Wifi,
  WifiOff,
  X,
} from "lucide-react";
import { useId } from "react";
import { formatBytes } from "../quran/surahs";
import {
  ActionButton,
  Card,
  LabelledSwitch,
  NoteBox,
  Ornament,
  PageHeader,
  PanelSection,
} from "../ui/blocks";
import { href } from "../ui/router";
import styles from "./Audio.module.css";
import o from "./Offline.module.css";
import {
  barWidth,
  mushafPercent,
  mushafProgressLine,
  runLine,
  runPercent,
  storageLine,
} from "./offline-view";
import { TafsirOfflineCard } from "./TafsirOfflineCard";
import { useOffline } from "./use-offline";

/** "/offline": prepares the mushaf and one reciter's recitations for use without a connection. */
export default function OfflineScreen() {
  // Called once here and passed down, so both cards and the banner work from the same state. A
  // second call inside a card could give that card a state of its own.
  const off = useOffline();
  // The banner has the status role so that a change of connection is announced by screen readers.
  // The storage line is left out until there is an estimate.
  return (
    <div className="screen">
      <PageHeader
        title="محتوى دون اتصال"
        subtitle="جهّز المصحف والتلاوات مرة واحدة، ثم استخدمها بلا إنترنت"
        to="/settings"
      />
      <div className={`${styles.banner} ${off.online ? styles.online : styles.offline}`} role="status">
        {off.online ? <Wifi size={18} aria-hidden="true" /> : <WifiOff size={18} aria-hidden="true" />}
        <span>
          {off.online
            ? "متصل بالشبكة — يمكنك تجهيز المحتوى الآن"
            : "لا يوجد اتصال — المحتوى المحفوظ يعمل، والتجهيز ينتظر الشبكة"}
        </span>
      </div>
      {off.estimate ? (
        <p className={`${styles.muted} ${o.storage}`}>
          <HardDrive size={15} aria-hidden="true" />
          {storageLine(off.estimate)}
        </p>
      ) : null}
      <MushafCard off={off} />
      <TafsirOfflineCard />
      <RecitationsCard off={off} />
      <Card>
        <p className={styles.dim}>
          المصحف والأذكار والمسبحة ومواقيت الصلاة تعمل دون إنترنت بعد التجهيز. أمّا الأصوات فتعمل دون إنترنت
          للسور التي نزّلتها فقط. الأذكار الشخصية وإعداداتك محفوظة على جهازك دائمًا.
        </p>
      </Card>
      <footer className={styles.footer}>
        <Ornament />
        <a className={styles.link} href={href("/settings")}>
          العودة إلى الإعدادات ←
        </a>
      </footer>
    </div>
  );
}

/**
 * Derived from the hook, so a field added to or removed from its result reaches both cards without
 * a second definition to maintain.
 */
type Offline = ReturnType<typeof useOffline>;

/**
 * Shows one of two button sets: open and delete once the mushaf is ready, otherwise a single
 * prepare button that needs a connection and is disabled during a run. The progress bar depends on
 * running alone, not on ready.
 */
function MushafCard({ off }: { off: Offline }) {
  // progress may be empty even during a run; the bar then stands at 0 while mushafProgressLine
  // receives the empty value and words it.
  const { ready, phase, progress, message } = off.mushaf;
  // Any phase other than "running" counts as stopped, so after a failure the button can be pressed
  // again.
  const running = phase === "running";
  // Running is tested first because progress is usually set then too. Progress left over from a
  // stopped run means some of the work is done, so the button offers to complete the download;
  // without progress it offers to prepare from the start.
  const label = running ? "جارٍ التجهيز…" : progress ? "إكمال التنزيل" : "تجهيز المصحف";
  return (
    <PanelSection title="المصحف الشريف — 114 سورة" icon={<BookOpen size={16} />}>
      <div className={styles.stack}>
        {ready ? (
          <p className={`${styles.dim} ${o.ready}`}>
            <CircleCheck size={18} aria-hidden="true" className={styles.goldText} />
            محفوظ على جهازك بالكامل — يفتح بلا إنترنت
          </p>
        ) : (
          <p className={styles.dim}>
            يُنزَّل على 30 جزءًا صغيرًا، وكل جزء يُحفظ فور وصوله، فالتنزيل يُستأنف من حيث توقف.
          </p>
        )}
        {running ? (
          <div className={styles.stack} role="status">
            <div className={styles.bar}>
              <div
                className={styles.barFill}
                style={{ inlineSize: `${barWidth(progress ? mushafPercent(progress) : 0)}%` }}
              />
            </div>
            <p className={styles.muted}>{mushafProgressLine(progress)}</p>
          </div>
        ) : null}
        {message ? <NoteBox tone="warn">{message}</NoteBox> : null}
        <div className={styles.row}>
          {ready ? (
            <>
              <a className={o.solidLink} href={href("/mushaf")}>
                <BookOpen size={18} aria-hidden="true" />
                افتح المصحف
              </a>
              <ActionButton variant="danger" onClick={off.deleteMushaf}>
                <Trash2 size={18} aria-hidden="true" />
                حذف من الجهاز
              </ActionButton>
            </>
          ) : (
            <ActionButton variant="solid" onClick={off.prepareMushaf} disabled={running || !off.online}>
              <CloudDownload size={18} aria-hidden="true" />
              {label}
            </ActionButton>
          )}
        </div>
      </div>
    </PanelSection>
  );
}

/**
 * Offers the reciter choice and the bulk download. While a run exists, the reciter select is
 * locked and the delete button is hidden, so neither the target nor the stored files can be
 * changed from this card in the middle of it.
 */
function RecitationsCard({ off }: { off: Offline }) {
  // Ties the hidden label to the select with an id that is unique on the page, whatever else is
  // rendered beside it.
  const selectId = useId();
  // Null means no run. A paused run is still a run: its progress stays visible, and pause turns
  // into resume beside cancel.
  const run = off.run;
  // Handlers such as cancelRun and refresh are handed over directly. If one of them gains an
  // optional parameter, wrap it in an arrow function, or whatever ActionButton passes to onClick
  // may land in it. Delete appears only with at least one saved surah and no run, while refresh is
  // offered at all times.
  return (
    <PanelSection
      title="تلاوات القرّاء"
      icon={<CloudDownload size={16} />}
      subtitle={`${off.savedCount} من 114 سورة محفوظة لـ${off.reciterName} • ${formatBytes(off.storeBytes)}`}
    >
      <div className={styles.stack}>
        <div className={o.controls}>
          <label htmlFor={selectId} className="visually-hidden">
            القارئ
          </label>
          <select
            id={selectId}
            value={off.reciter}
            onChange={(e) => off.chooseReciter(e.currentTarget.value)}
            disabled={run !== null}
          >
            {off.reciters.map((r) => (
              <option key={r.id} value={r.id}>
                {r.name}
              </option>
            ))}
          </select>
          <LabelledSwitch on={off.wifiOnly} onChange={off.setWifiOnly} label="التنزيل على Wi-Fi فقط" />
        </div>
        {run ? (
          <div className={styles.stack} role="status">
            <div className={styles.bar}>
              <div className={styles.barFill} style={{ inlineSize: `${barWidth(runPercent(run))}%` }} />
            </div>
            <p className={styles.muted}>{runLine(run)}</p>
          </div>
        ) : null}
        {off.message ? <NoteBox tone="warn">{off.message}</NoteBox> : null}
        <NoteBox>
          المساحة المطلوبة تختلف بحسب القارئ وطول السورة — لا نعرض رقمًا تقديريًا قبل التنزيل بل الحجم الحقيقي
          بعد كل سورة. السور المحفوظة لا تُنزَّل مرة أخرى، والتنزيل يُستأنف من حيث توقف.
        </NoteBox>
        <div className={styles.row}>
          {run ? (
            <>
              <ActionButton variant="solid" onClick={off.togglePause}>
                {off.paused ? <Play size={18} aria-hidden="true" /> : <Pause size={18} aria-hidden="true" />}
                {off.paused ? "استكمال" : "إيقاف مؤقت"}
              </ActionButton>
              <ActionButton onClick={off.cancelRun}>
                <X size={18} aria-hidden="true" />
                إلغاء
              </ActionButton>
            </>
          ) : (
            <ActionButton variant="solid" onClick={off.downloadReciter}>
              <CloudDownload size={18} aria-hidden="true" />
              تنزيل تلاوات القارئ
            </ActionButton>
          )}
          <ActionButton onClick={off.refresh}>
            <RefreshCw size={18} aria-hidden="true" />
            تحديث الحالة
          </ActionButton>
          {off.savedCount > 0 && run === null ? (
            <ActionButton variant="danger" onClick={off.deleteRecitations}>
              <Trash2 size={18} aria-hidden="true" />
              حذف التلاوات
            </ActionButton>
          ) : null}
        </div>
      </div>
    </PanelSection>
  );
}

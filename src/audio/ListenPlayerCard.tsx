/*
 * Draws the player for the chosen surah: its name and source, a seek slider, the transport
 * buttons, the volume and a download or delete button. Playback state is not kept here; the values
 * come in through state, and clicks and drags go out through actions, whose results return as a
 * new state. The connection status is read separately and affects just the badge.
 */
import { Download, Headphones, LoaderCircle, Pause, Play, Trash2 } from "lucide-react";
import { ActionButton, Card, IconBadge, TransportIcon, TransportRow } from "../ui/blocks";
import { useOnline } from "../ui/use-online";
import styles from "./Audio.module.css";
import { clockText, surahName } from "./listen-logic";
import type { ListenActions, ListenState } from "./use-listen";
import type { PlaySource } from "./use-listen-player";
import { VolumeSlider } from "./VolumeSlider";

interface Props {
  state: ListenState;
  actions: ListenActions;
}

/**
 * With source "network" the copy, if there is one, is described as kept for next time, because the
 * stream is still what plays. When the source is neither "device" nor "network", as before
 * anything has loaded, the text falls back on whether a copy exists.
 */
function sourceText(source: PlaySource, saved: boolean): string {
  if (source === "device") return "من الجهاز";
  if (source === "network") return saved ? "بثّ من الشبكة — محفوظة للمرة القادمة" : "بثّ من الشبكة";
  return saved ? "محفوظة على جهازك" : "بثّ من الشبكة";
}

export function ListenPlayerCard({ state, actions }: Props) {
  const saved = state.saved.has(state.surah);
  // "From the device" only while the device copy is what plays; a copy that has just
  // arrived is used from the next load on.
  const fromDevice = state.source === "device" || (state.source === null && saved);
  // A negative duration becomes 0, which disables the slider. The thumb is capped at this end too:
  // position 61 with a duration of 60 gives 60, while the clock text still shows the uncapped
  // position.
  const end = Math.max(state.duration, 0);
  // True only when the surah being fetched is the one shown, so a download of another surah leaves
  // this button usable.
  const downloading = state.singleSurah === state.surah;
  // Matters just when fromDevice is false: the badge then tells a live connection from none.
  const online = useOnline();
  // Previous and next stay enabled on every surah, so moveBy has to deal with both ends of the
  // list. In the download button the spinner wins over the saved icon, but the wording follows
  // saved alone.
  return (
    <Card strong gold className={styles.stack} aria-label="المشغّل">
      <div className={styles.between}>
        <div className={styles.row}>
          <IconBadge size="lg" gold>
            {state.preparing ? (
              <LoaderCircle size={26} className={styles.spin} aria-hidden="true" />
            ) : (
              <Headphones size={26} aria-hidden="true" />
            )}
          </IconBadge>
          <div>
            <p className={styles.title}>سورة {surahName(state.surah)}</p>
            <p className={styles.dim}>
              {state.reciterName} • {sourceText(state.source, saved)}
            </p>
          </div>
        </div>
        <span className={fromDevice ? styles.badge : `${styles.badge} ${styles.badgeMuted}`}>
          {fromDevice ? "أوفلاين" : online ? "أونلاين" : "غير متصل"}
        </span>
      </div>

      <input
        type="range"
        className={styles.range}
        min={0}
        max={end}
        step={1}
        value={Math.min(state.position, end)}
        onChange={(e) => actions.seek(Number(e.currentTarget.value))}
        aria-label="موضع التشغيل"
        aria-valuetext={`${clockText(state.position)} من ${clockText(end)}`}
        disabled={end <= 0}
      />
      <div className={styles.clock}>
        <span>{clockText(state.position)}</span>
        <span>{clockText(end)}</span>
      </div>

      <TransportRow className={styles.controls}>
        <button
          type="button"
          className={styles.round}
          aria-label="السورة السابقة"
          onClick={() => actions.moveBy(-1)}
        >
          <TransportIcon step="previous" size={20} />
        </button>
        <button
          type="button"
          className={`${styles.round} ${styles.roundMain}`}
          aria-label={state.playing ? "إيقاف مؤقت" : "تشغيل"}
          onClick={actions.togglePlay}
        >
          {state.playing ? <Pause size={28} aria-hidden="true" /> : <Play size={28} aria-hidden="true" />}
        </button>
        <button
          type="button"
          className={styles.round}
          aria-label="السورة التالية"
          onClick={() => actions.moveBy(1)}
        >
          <TransportIcon step="next" size={20} />
        </button>
      </TransportRow>

      <VolumeSlider value={state.volume} onChange={actions.setVolume} />

      <ActionButton
        variant={saved ? "danger" : "solid"}
        onClick={() => actions.toggleDownload(state.surah)}
        disabled={downloading}
      >
        {downloading ? (
          <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
        ) : saved ? (
          <Trash2 size={18} aria-hidden="true" />
        ) : (
          <Download size={18} aria-hidden="true" />
        )}
        {saved ? "حذف النسخة" : "تنزيل"}
      </ActionButton>
    </Card>
  );
}

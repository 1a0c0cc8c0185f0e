/*
 * Lays out the listening page around one hidden audio element. The element's ref goes into
 * useListen, which hands back a state and a set of actions; the player card, options, downloads
 * and surah grid all receive that same pair, so a choice made in one shows in the others.
 */
import { useRef } from "react";
import { ChipButton, NoteBox, Ornament, PageHeader } from "../ui/blocks";
import { href } from "../ui/router";
import styles from "./Audio.module.css";
import { ListenDownloads } from "./ListenDownloads";
import { ListenOptions } from "./ListenOptions";
import { ListenPlayerCard } from "./ListenPlayerCard";
import { ListenSurahGrid } from "./ListenSurahGrid";
import { useListen } from "./use-listen";
import { useRevealChosen } from "./use-reveal-chosen";

/** "/quran/listen": whole-surah recitations, streamed or from the device, and their downloads. */
export default function ListenScreen() {
  // Null during the first render, since React fills it when the audio element mounts; it can be
  // used from effects and event handlers on.
  const audioRef = useRef<HTMLAudioElement>(null);
  const [state, actions] = useListen(audioRef);
  const stripRef = useRef<HTMLFieldSetElement>(null);
  // Has to follow useListen, because the chosen reciter comes from its state. A new reciter gives
  // the hook a new value to react to.
  useRevealChosen(stripRef, state.reciter);

  // The audio element stands outside every condition, so messages coming and going never unmount
  // it, which would cut the recitation off.
  return (
    <div className="screen">
      <PageHeader
        title="الاستماع للقرآن"
        subtitle="الاستماع منفصل عن صفحة المصحف — يعمل دون إنترنت بعد التنزيل"
        to="/quran"
      />
      {/* Nothing is fetched before the user asks to play. */}
      {/* biome-ignore lint/a11y/useMediaCaption: recitations have no caption track; the ayah text is in the mushaf */}
      <audio ref={audioRef} preload="none" hidden data-testid="listen-audio" />

      <fieldset ref={stripRef} className={styles.strip} aria-label="القرّاء">
        {state.reciters.map((r) => (
          <ChipButton key={r.id} active={r.id === state.reciter} onClick={() => actions.chooseReciter(r.id)}>
            {r.name}
          </ChipButton>
        ))}
      </fieldset>

      <ListenPlayerCard state={state} actions={actions} />
      <ListenOptions state={state} actions={actions} />
      {state.message ? (
        <div role="status">
          <NoteBox tone="warn">{state.message}</NoteBox>
        </div>
      ) : null}

      <ListenDownloads state={state} actions={actions} />
      <ListenSurahGrid state={state} actions={actions} />

      <footer className={styles.footer}>
        <Ornament />
        <p className={styles.muted}>
          التلاوات من مصادر معتمدة — يُرجى مراعاة حقوق المصادر. التشغيل في الخلفية والتحكم من شاشة القفل يعتمد
          على دعم المتصفح.
        </p>
        <a className={styles.link} href={href("/mushaf")}>
          الانتقال إلى المصحف للقراءة ←
        </a>
      </footer>
    </div>
  );
}

// State of the listening screen: playback (use-listen-player), the device's copies
// (use-listen-store) and the downloads (use-listen-downloads) of the chosen reciter.
import type { RefObject } from "react";
import { useMemo, useState } from "react";
import { useContent } from "../content/use-content";
import { useSettings } from "../content/use-settings";
import { DEFAULT_RECITER_ID, type ReciterChoice, reciterList, reciterName } from "./sources";
import { type DownloadsActions, type DownloadsState, useListenDownloads } from "./use-listen-downloads";
import { type PlayerActions, type PlayerState, useListenPlayer } from "./use-listen-player";
import { useListenStore } from "./use-listen-store";

export interface ListenState extends PlayerState, DownloadsState {
  reciters: ReciterChoice[];
  reciter: string;
  reciterName: string;
  message: string;
  saved: ReadonlySet<number>;
  storeBytes: number;
}

export interface ListenActions extends Omit<PlayerActions, "reset">, Omit<DownloadsActions, "reset"> {
  chooseReciter(id: string): void;
}

export function useListen(audioRef: RefObject<HTMLAudioElement | null>): [ListenState, ListenActions] {
  const { settings, update } = useSettings();
  const { config } = useContent();
  const custom = config.reciters;
  // Rebuilt only when config.reciters is a different object, so the list keeps its identity across
  // other renders.
  const reciters = useMemo(() => reciterList(custom), [custom]);
  // An empty string falls back to the default too, which ?? would let through.
  const reciter = settings.reciter || DEFAULT_RECITER_ID;
  const name = reciterName(reciter, reciters);
  const [message, setMessage] = useState("");

  // The store, the player and the downloads all write through setMessage, so the latest text
  // replaces the one before.
  const store = useListenStore(reciter, setMessage);
  const [player, playerActions] = useListenPlayer(audioRef, {
    reciter,
    reciterName: name,
    custom,
    setMessage,
    onDamaged: (rid) => void store.refresh(rid),
  });
  // Called after the player because it needs player.surah. It gets savedNow, a getter, so a
  // download in progress can read the current set and not the one from the render it began in.
  const [downloads, downloadActions] = useListenDownloads({
    reciter,
    reciterName: name,
    custom,
    wifiOnly: settings.wifiOnly,
    surah: player.surah,
    saved: store.savedNow,
    refresh: store.refresh,
    setMessage,
  });

  const chooseReciter = (id: string) => {
    // Needed for more than speed: clear() would empty the saved set, and with an unchanged reciter
    // the store's effect would not run to fill it again.
    if (id === reciter) return;
    playerActions.reset();
    downloadActions.reset();
    store.clear();
    update({ reciter: id });
  };

  // Both hooks return a reset, and chooseReciter is what calls them, so neither goes into the
  // merged actions.
  const { reset: _p, ...playing } = playerActions;
  const { reset: _d, ...downloading } = downloadActions;
  return [
    {
      ...player,
      ...downloads,
      reciters,
      reciter,
      reciterName: name,
      message,
      saved: store.saved,
      storeBytes: store.storeBytes,
    },
    { ...playing, ...downloading, chooseReciter },
  ];
}

// The tafsir sheet as the mushaf opens it from an ayah's actions: the ayah texts come
// from the mushaf's own set, and the page stage is what moves to keep the ayah in view.
// Which ayah's tafsir is open lives outside the reader's state, so that opening the
// sheet renders the sheet alone, not the reader and its pages.
import { useEffect, useSyncExternalStore } from "react";
import { SCREEN_DIGITS } from "../../ui/arabic";
import { findAyah } from "../MushafReaderParts";
import type { AyahRecord, MushafData } from "../mushaf-types";
import { TafsirSheet } from "./TafsirSheet";

interface MushafTafsirProps {
  data: MushafData;
  ayah: AyahRecord;
  stage: React.RefObject<HTMLDivElement | null>;
  /** Choose the ayah (and turn to its page when it is not in view). */
  onMove: (surah: number, ayah: number, page: number) => void;
  onClose: () => void;
}

let openKey: string | null = null;
const listeners = new Set<() => void>();

/** Opens the sheet for an ayah ("2:255"), or closes it with null. */
export function openMushafTafsir(key: string | null): void {
  openKey = key;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

interface HostProps extends Omit<MushafTafsirProps, "ayah" | "onClose"> {
  /** The chosen ayah; the sheet shows while it is the one opened. */
  ayah: AyahRecord | null;
}

/** The sheet when the chosen ayah's tafsir was opened. */
export function MushafTafsirHost({ ayah, onMove, ...rest }: HostProps) {
  const key = useSyncExternalStore(subscribe, () => openKey);
  useEffect(() => () => openMushafTafsir(null), []);
  // The ayah let go (Escape, a tap elsewhere) closes the sheet for good, not until it is chosen again.
  const chosen = ayah ? `${ayah.s}:${ayah.n}` : null;
  useEffect(() => {
    if (openKey !== null && openKey !== chosen) openMushafTafsir(null);
  }, [chosen]);
  if (!ayah || key !== `${ayah.s}:${ayah.n}`) return null;
  return (
    <MushafTafsir
      {...rest}
      ayah={ayah}
      onClose={() => openMushafTafsir(null)}
      onMove={(s, n, page) => {
        openMushafTafsir(`${s}:${n}`);
        onMove(s, n, page);
      }}
    />
  );
}

function MushafTafsir({ data, ayah, stage, onMove, onClose }: MushafTafsirProps) {
  return (
    <TafsirSheet
      surah={ayah.s}
      ayah={ayah.n}
      digitSystem={SCREEN_DIGITS.mushaf}
      ayahText={(s, n) => findAyah(data, `${s}:${n}`)?.t}
      onMove={(s, n) => {
        const to = findAyah(data, `${s}:${n}`);
        if (to) onMove(s, n, to.page);
      }}
      onClose={onClose}
      ayahElement={(s, n) =>
        // The pages kept ready beside the one in view hold no ayah of it; the page in view first.
        stage.current?.querySelector(`[data-shown] [data-ayah="${s}:${n}"]`) ??
        stage.current?.querySelector(`[data-ayah="${s}:${n}"]`) ??
        null
      }
      shiftElement={() => stage.current}
      overSide
      topInset={() => stage.current?.getBoundingClientRect().top ?? 0}
    />
  );
}

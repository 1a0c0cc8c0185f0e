// The tafsir sheet as the surah reader opens it under an ayah: the ayahs of the surah
// on screen, the page scrolled so that the ayah explained stays above the sheet.
import { SCREEN_DIGITS } from "../../ui/arabic";
import { TafsirSheet } from "./TafsirSheet";

interface SurahTafsirProps {
  surah: number;
  ayah: number;
  ayahs: readonly { n: number; shown: string }[];
  onMove: (ayah: number) => void;
  onClose: () => void;
}

export function SurahTafsir({ surah, ayah, ayahs, onMove, onClose }: SurahTafsirProps) {
  return (
    <TafsirSheet
      surah={surah}
      ayah={ayah}
      digitSystem={SCREEN_DIGITS.screen}
      ayahText={(s, n) => (s === surah ? ayahs.find((a) => a.n === n)?.shown : undefined)}
      onMove={(_s, n) => onMove(n)}
      onClose={onClose}
      ayahElement={(s, n) => document.querySelector(`[data-ayah="${s}:${n}"] .quran-text`)}
      overSide
      roomElement={() => document.querySelector("[data-ayah]")?.closest<HTMLElement>(".screen") ?? null}
    />
  );
}

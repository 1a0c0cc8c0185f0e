// Where the reader stopped, for the home screen's "تابع من حيث توقفت": the newer of the
// surah reader's saved ayah and the mushaf's last page.
import { lastMushafPosition } from "./bookmarks";
import { lastReadingPosition } from "./reading-log";

export type ContinuePoint =
  | { kind: "surah"; surah: number; surahName: string; ayah: number }
  | { kind: "mushaf"; page: number; label: string };

export function continuePoint(): ContinuePoint | undefined {
  const ayah = lastReadingPosition();
  const page = lastMushafPosition();
  if (page && (!ayah || page.at >= ayah.at)) return { kind: "mushaf", page: page.page, label: page.label };
  if (ayah) return { kind: "surah", surah: ayah.surah, surahName: ayah.surahName, ayah: ayah.ayah };
  return undefined;
}

// What the mushaf viewer hands its tools menu, sheets and register dialog.
import type { Bookmark } from "./bookmarks";
import type { KhatmahProgress, KhatmahRecord } from "./khatmah";
import type { MushafData } from "./mushaf-types";
import type { ReadingSpot } from "./mushaf-view";

export type SheetKey = "surah" | "juz" | "pages" | "search" | "marks" | "newkhatmah" | "display" | "dua";

export interface ViewerApi {
  data: MushafData;
  page: number;
  juz: number;
  label: string;
  khatmah: KhatmahRecord;
  /** Today's figures of the current khatmah, none without one. */
  progress: KhatmahProgress | undefined;
  bookmarks: Bookmark[];
  spot: ReadingSpot | null;
  zoom: number;
  bright: number;
  goTo(page: number): void;
  saveSpot(): void;
  share(): void;
  copy(): void;
  zoomBy(direction: 1 | -1): void;
  setBright(value: number): void;
  notify(text: string): void;
  setKhatmah(record: KhatmahRecord): void;
  setBookmarks(list: Bookmark[]): void;
  openSheet(key: SheetKey | null): void;
  setToolsOpen(open: boolean): void;
  openRegister(page: number | null): void;
  /** Selects an ayah on the current page (after a search or a jump). */
  selectAyah?(surah: number, ayah: number): void;
}

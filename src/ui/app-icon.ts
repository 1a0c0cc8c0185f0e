// The app's logo as its screens draw it: the 512 px icon scaled to 256 px and stored as
// WebP at quality 80 (about 5 KB against the PNG's 28 KB, and sharp at 96 px on a
// 2.6x screen). The install manifest and the notifications keep the PNG icons.
export const APP_ICON_SRC = `${import.meta.env.BASE_URL}icons/icon-256.webp`;
export const DEFAULT_APP_NAME = "THE NUVRA";

export function shownAppName(appName: string | undefined | null): string {
  return typeof appName === "string" && appName.trim() !== "" ? appName : DEFAULT_APP_NAME;
}

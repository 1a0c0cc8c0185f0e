// The one square raster icon of the app (also the manifest's icon).
export const APP_ICON_SRC = `${import.meta.env.BASE_URL}icons/icon-192.png`;
export const DEFAULT_APP_NAME = "THE NUVRA";

export function shownAppName(appName: string | undefined | null): string {
  return typeof appName === "string" && appName.trim() !== "" ? appName : DEFAULT_APP_NAME;
}

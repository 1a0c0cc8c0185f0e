// Saving a file to the device as an ordinary file, outside the app's own store: the
// platform hands out a proxy address for the remote file, and the device's own means
// deliver it (the preview's host page, the native in-app browser, the share sheet on
// Apple touch devices, or a download link).
import { config } from "./config";
import { isAppleTouchDevice, isNative, nativePlugin } from "./device";
import { PlatformError, raiseHttpError } from "./errors";
import { hostRequest, isInPreviewFrame } from "./host-bridge";
import { apiUrl, projectPath } from "./hosts";
import { platformHeaders, platformJson, platformRequest } from "./request";

type SaveMethod = "host" | "browser" | "external" | "navigate" | "share" | "anchor";

export interface SaveResult {
  ok: boolean;
  method: SaveMethod;
}

/** A file the platform already keeps. */
interface StoredFileRef {
  bucket: string;
  path: string;
}

const PROXY_TIMEOUT_MS = 120_000;
const OBJECT_URL_LIFETIME_MS = 10_000;

/** The device's means of delivering a file; the defaults are the real ones. */
export interface SaveEnvironment {
  inPreviewFrame(): boolean;
  isNative(): boolean;
  /** Apple phone or tablet. */
  isAppleTouch(): boolean;
  pageOrigin(): string;
  hostDownload(proxyPath: string, filename: string): Promise<unknown>;
  /** Opens the address in the native shell's in-app browser; fails when there is none. */
  openInAppBrowser(url: string): Promise<void>;
  /** Sends the web view or page to the address. */
  goTo(url: string): void;
  canShareFile(file: File): boolean;
  shareFile(file: File, title: string): Promise<void>;
  downloadLink(blob: Blob, filename: string): void;
}

interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

export function browserSaveEnvironment(): SaveEnvironment {
  return {
    inPreviewFrame: () => isInPreviewFrame(),
    isNative,
    isAppleTouch: () => isAppleTouchDevice(),
    pageOrigin: () => location.origin,
    hostDownload: (proxyPath, filename) => hostRequest("tessal-host-download", { proxyPath, filename }),
    openInAppBrowser: (url) => nativePlugin<BrowserPlugin>("Browser").open({ url }),
    goTo: (url) => location.assign(url),
    canShareFile: (file) => {
      try {
        return typeof navigator.share === "function" && !!navigator.canShare?.({ files: [file] });
      } catch {
        return false;
      }
    },
    shareFile: (file, title) => navigator.share({ files: [file], title }),
    downloadLink: (blob, filename) => {
      const href = URL.createObjectURL(blob);
      const link = document.createElement("a");
      link.href = href;
      link.download = filename;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), OBJECT_URL_LIFETIME_MS);
    },
  };
}

const APP_PACKAGE_PATH =
  /^\/api\/native\/dl\/apk\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\?t=[0-9a-f]{24}&e=\d{1,12}$/i;

/** An app-package link of the builder platform, which is saved directly. */
function isAppPackageLink(address: string): URL | null {
  try {
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return APP_PACKAGE_PATH.test(url.pathname + url.search) ? url : null;
  } catch {
    return null;
  }
}

/** Data the page already holds ("blob:" or "data:"): no server can fetch it, so it is saved on the device. */
function isLocalData(address: string): boolean {
  return /^(blob|data):/i.test(address);
}

function withUiFlag(address: string): string {
  const url = new URL(address);
  url.searchParams.set("ui", "1");
  return url.toString();
}

async function nativeOpen(address: string, env: SaveEnvironment): Promise<SaveResult> {
  try {
    await env.openInAppBrowser(address);
    return { ok: true, method: "browser" };
  } catch {
    env.goTo(address);
    return { ok: true, method: "external" };
  }
}

async function saveAppPackage(url: URL, env: SaveEnvironment, filename: string): Promise<SaveResult> {
  if (env.inPreviewFrame()) {
    try {
      await env.hostDownload(url.pathname + url.search, filename);
      return { ok: true, method: "host" };
    } catch {
      /* the host page could not: go on */
    }
  }
  if (env.isNative()) return nativeOpen(url.toString(), env);
  env.goTo(url.toString());
  return { ok: true, method: "navigate" };
}

async function requestProxyPath(target: string | StoredFileRef, filename: string): Promise<string> {
  const body = typeof target === "string" ? { url: target, filename } : { ...target, filename };
  const answer = await platformJson<{ proxyPath?: unknown } | null>(apiUrl(projectPath("file-token")), {
    json: body,
    route: "file-token",
    fallback: "Could not prepare download",
  });
  const proxyPath = answer && typeof answer === "object" ? answer.proxyPath : undefined;
  // Only a path on the platform itself: "//host" would leave it.
  if (typeof proxyPath !== "string" || !proxyPath.startsWith("/") || proxyPath.startsWith("//")) {
    throw new PlatformError({
      message: "Could not prepare download",
      code: "INVALID_RESPONSE",
      route: "file-token",
    });
  }
  return proxyPath;
}

async function deliverBlob(blob: Blob, filename: string, env: SaveEnvironment): Promise<SaveResult> {
  if (env.isAppleTouch()) {
    const file = new File([blob], filename, { type: blob.type || "application/octet-stream" });
    if (env.canShareFile(file)) {
      try {
        await env.shareFile(file, filename);
        return { ok: true, method: "share" };
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === "AbortError")
          return { ok: false, method: "share" };
      }
    }
  }
  env.downloadLink(blob, filename);
  return { ok: true, method: "anchor" };
}

async function fetchProxy(address: string): Promise<Blob> {
  const route = "file-proxy";
  const response = await platformRequest(
    address,
    { headers: platformHeaders() },
    { route, timeoutMs: PROXY_TIMEOUT_MS },
  );
  if (!response.ok) await raiseHttpError(response, "Download fetch failed", route);
  return response.blob();
}

/** Saves the file at `address` (or a file the platform keeps) on the device under `filename`. */
export async function saveFile(
  address: string | StoredFileRef,
  filename = "download",
  env: SaveEnvironment = browserSaveEnvironment(),
): Promise<SaveResult> {
  const name = filename || "download";
  if (typeof address === "string") {
    const appPackage = isAppPackageLink(address);
    if (appPackage) return saveAppPackage(appPackage, env, name);
    if (isLocalData(address)) {
      const blob = await (await fetch(address)).blob();
      return deliverBlob(blob, name, env);
    }
  }
  const proxyPath = await requestProxyPath(address, name);
  const base = env.isNative() && config.apiBase ? config.apiBase : env.pageOrigin();
  const proxyAddress = `${base}${proxyPath}`;
  if (env.inPreviewFrame()) {
    try {
      await env.hostDownload(proxyPath, name);
      return { ok: true, method: "host" };
    } catch {
      /* the host page could not: go on */
    }
  }
  if (env.isNative()) return nativeOpen(withUiFlag(proxyAddress), env);
  return deliverBlob(await fetchProxy(proxyAddress), name, env);
}

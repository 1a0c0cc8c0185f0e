// Addresses of the builder platform: its API, the project paths under it, and the host
// names that count as the platform itself for frame and window-message checks.
import { config } from "./config";

/** The platform's own domain or a subdomain of it, or this machine's loopback name. */
function isPlatformHostName(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host === "127.0.0.1" || host === "[::1]" || host === "::1") return true;
  const domain = config.platformDomain.toLowerCase();
  if (!domain) return false;
  return host === domain || host.endsWith(`.${domain}`);
}

/** Whether an origin text ("https://x.tessal.app") belongs to the platform. */
export function isPlatformOrigin(origin: string): boolean {
  try {
    return isPlatformHostName(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** Address of a platform API path; with an empty API base the page's own origin answers. */
export function apiUrl(path: string): string {
  return `${config.apiBase}${path}`;
}

/** "/api/app/<project>/<operation>". Without a project id the path names no project and the server refuses it. */
export function projectPath(operation: string): string {
  return `/api/app/${encodeURIComponent(config.projectId)}/${operation}`;
}

function pageOrigin(): string {
  try {
    return location.origin;
  } catch {
    return "";
  }
}

/** Origin of the platform API host: the API base's, else the platform's public host, else the page's own. */
export function platformApiOrigin(): string {
  const base = config.apiBase || config.platformHost;
  if (base) {
    try {
      return new URL(base).origin;
    } catch {
      /* a malformed setting falls back to the page */
    }
  }
  return pageOrigin();
}

/** Absolute address on the platform API host (for frames, which need a full address). */
export function platformApiAddress(path: string): string {
  if (config.apiBase) return `${config.apiBase}${path}`;
  return `${platformApiOrigin()}${path}`;
}

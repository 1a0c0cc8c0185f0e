// The server side of error capture: once the app's code runs, everything the page
// script buffered is sent to the platform's error endpoint, and from then on every
// new report is sent as it happens. Bounded per page life so that an error in a
// loop cannot flood the endpoint.
import { config } from "../platform/config";
import { isTopWindow } from "../platform/device";
import { apiUrl, projectPath } from "../platform/hosts";

export const MAX_SERVER_REPORTS = 20;

type ErrorReport = {
  message: string;
  source: string | null;
  path: string | null;
  sdk: string | null;
};

type ReportWindow = Pick<Window, "location" | "__tessalErrors" | "__tessalReportToServer">;

function pagePath(win: ReportWindow): string | null {
  try {
    return `${win.location.pathname}${win.location.hash}`.slice(0, 200);
  } catch {
    return null;
  }
}

function errorReport(message: string, source: string | null | undefined, win: ReportWindow): ErrorReport {
  return {
    message: String(message).slice(0, 1000),
    source: source == null ? null : String(source).slice(0, 300),
    path: pagePath(win),
    sdk: config.clientLabel || null,
  };
}

function post(report: ErrorReport): void {
  // The request layer loads with the first report, not with the first screen.
  // No failure report of its own (report: false): a failing error endpoint would
  // otherwise report itself.
  import("../platform/request")
    .then(({ jsonPlatformHeaders, platformRequest }) =>
      platformRequest(
        apiUrl(projectPath("client-error")),
        { method: "POST", headers: jsonPlatformHeaders(), body: JSON.stringify(report), keepalive: true },
        { route: "client-error", report: false, timeoutMs: 15_000 },
      ),
    )
    .catch(() => {});
}

/**
 * Installs `__tessalReportToServer` after sending what the error capture buffered.
 * Only in the top window of a build with a project id; answers whether it installed.
 */
export function installErrorReporter(win: ReportWindow & Window = window): boolean {
  try {
    if (!config.projectId || !isTopWindow(win)) return false;
    let sent = 0;
    const send = (message: string, source?: string | null) => {
      try {
        if (sent >= MAX_SERVER_REPORTS) return;
        sent += 1;
        post(errorReport(message, source, win));
      } catch {
        /* reporting never throws into the code that reported */
      }
    };
    const buffered = Array.isArray(win.__tessalErrors) ? [...win.__tessalErrors] : [];
    for (const entry of buffered) {
      if (entry && typeof entry.message === "string") send(entry.message, entry.source);
    }
    win.__tessalReportToServer = send;
    return true;
  } catch {
    return false;
  }
}

// Error capture: a page script that runs before any of the app's code, so that even
// a failure to load that code is seen. Each distinct error goes to the framing window
// (the builder's preview shows it there), into a small page-wide buffer, and, once the
// app has installed its server sender, to the platform's error endpoint.
//
// Self-contained on purpose: it is bundled on its own into a classic script and must
// not pull in any of the app's modules.

const BUFFER_LIMIT = 50;
const SEEN_LIMIT = 50;

type CaptureWindow = Window & typeof globalThis;

/** A browser says only this about an error thrown by a script of another origin. */
const CROSS_ORIGIN_NOISE = /^script error\.?$/i;
const LOG_LEVEL_PREFIX = /^(info|debug|log):/i;
/** The build tool's development client tags its connection lines like this. */
const DEV_SERVER_PREFIX = /^\[vite\]/i;
/** The platform client's own console lines: "[push] ...", "[auth] ...". */
const BRACKETED_TAG = /^\[[A-Za-z0-9_]+\]/;
const FRAMEWORK_WARNING = /^Warning:/;

function isDevServerMessage(text: string): boolean {
  return DEV_SERVER_PREFIX.test(text.trim());
}

/** Whether the report operation lets a message through its fixed filters (steps 1-3). */
function isReportable(message: string): boolean {
  const text = message.trim();
  if (text === "") return false;
  if (CROSS_ORIGIN_NOISE.test(text) || LOG_LEVEL_PREFIX.test(text)) return false;
  return !isDevServerMessage(text);
}

/** Whether a console.error line is reported at all (before the report operation's own filters). */
function isReportableConsoleLine(line: string): boolean {
  const text = line.trim();
  return !FRAMEWORK_WARNING.test(text) && !BRACKETED_TAG.test(text) && !isDevServerMessage(text);
}

/** The console arguments as one line; an argument that cannot become text empties the line. */
function consoleLine(args: readonly unknown[]): string {
  try {
    return args.map((arg) => (typeof arg === "string" ? arg : String(arg))).join(" ");
  } catch {
    return "";
  }
}

function errorSource(event: ErrorEvent): string | null {
  if (!event.filename) return null;
  return [event.filename, event.lineno ?? 0, event.colno ?? 0].join(":");
}

function rejectionMessage(reason: unknown): string {
  try {
    if (reason && typeof reason === "object" && typeof (reason as Error).message === "string") {
      return (reason as Error).message;
    }
    return String(reason);
  } catch {
    return "";
  }
}

export type ErrorCapture = {
  report: (message: string, source?: string | null) => void;
  /** Undoes the hooks (tests, or a second capture replacing this one). */
  uninstall: () => void;
};

/** Installs the capture on the page: the report operation, the buffer and the three hooks. */
export function installErrorCapture(win: CaptureWindow = window): ErrorCapture {
  const seen = new Set<string>();
  win.__tessalErrors = Array.isArray(win.__tessalErrors) ? win.__tessalErrors : [];

  const report = (rawMessage: string, rawSource?: string | null) => {
    try {
      const message = typeof rawMessage === "string" ? rawMessage : String(rawMessage ?? "");
      if (!isReportable(message)) return;
      const key = message.trim();
      if (seen.size > SEEN_LIMIT) seen.clear();
      if (seen.has(key)) return;
      seen.add(key);
      const source = rawSource == null ? null : String(rawSource);
      const entry: PageErrorEntry = { message, source };
      try {
        // Any origin: the builder's preview frame is not known to the page.
        const target = win.parent && win.parent !== win ? win.parent : win;
        target.postMessage({ type: "preview-error", error: { message, source } }, "*");
      } catch {
        /* a closed or unreachable framer is no reason to stop */
      }
      const buffer = Array.isArray(win.__tessalErrors) ? win.__tessalErrors : [];
      buffer.push(entry);
      while (buffer.length > BUFFER_LIMIT) buffer.shift();
      win.__tessalErrors = buffer;
      const send = win.__tessalReportToServer;
      if (typeof send === "function") send(message, source);
    } catch {
      /* reporting never throws into the code that reported */
    }
  };

  const onError = (event: ErrorEvent) => {
    const message = event.message || rejectionMessage(event.error);
    report(message, errorSource(event));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    report(rejectionMessage(event.reason), "unhandledrejection");
  };

  const console = win.console;
  const originalError = console.error;
  const wrappedError = (...args: unknown[]) => {
    const line = consoleLine(args);
    const devLine = isDevServerMessage(line);
    try {
      if (devLine) console.debug(...args);
      else originalError.apply(console, args);
    } catch {
      /* the console itself failed; nothing to tell */
    }
    if (line !== "" && isReportableConsoleLine(line)) report(line, "console.error");
  };

  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  console.error = wrappedError;
  win.__previewReport = report;

  return {
    report,
    uninstall() {
      win.removeEventListener("error", onError);
      win.removeEventListener("unhandledrejection", onRejection);
      if (console.error === wrappedError) console.error = originalError;
      if (win.__previewReport === report) delete win.__previewReport;
    },
  };
}

/** Entry of the page script. */
export function startErrorCapture(): void {
  try {
    // Already running (a page that includes the script twice): keep the first.
    if (typeof window.__previewReport === "function") return;
    installErrorCapture(window);
  } catch {
    /* without a capture the page still runs */
  }
}

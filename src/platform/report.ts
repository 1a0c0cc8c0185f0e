// Failure summaries of the platform client, handed to the page's error reporter
// (installed by the shell as `__tessalReportToServer`). Bounded so that a dead network
// cannot flood the error endpoint.
import { config } from "./config";
import { isTopWindow } from "./device";

interface SdkFailure {
  route: string;
  status?: number;
  code: string;
  message: string;
  /** Keep one summary in `sample`. */
  sample?: number;
}

const MAX_SUMMARIES = 12;
const sent = new Set<string>();
let count = 0;

type Reporter = (message: string, source: string) => void;

function reporter(): Reporter | null {
  const fn = (globalThis as { __tessalReportToServer?: unknown }).__tessalReportToServer;
  return typeof fn === "function" ? (fn as Reporter) : null;
}

export function reportSdkFailure(failure: SdkFailure, random: () => number = Math.random): void {
  try {
    if (!config.projectId || typeof window === "undefined" || !isTopWindow()) return;
    const status = failure.status ? failure.status : "-";
    const key = `${failure.route}|${failure.code}|${status}`;
    if (sent.has(key)) return;
    if (failure.sample && random() * failure.sample >= 1) return;
    if (count >= MAX_SUMMARIES) return;
    const send = reporter();
    if (!send) return;
    sent.add(key);
    count += 1;
    const text = `[sdk] ${failure.route} ${status} ${failure.code}: ${failure.message.slice(0, 200)}`;
    send(text, `sdk:${failure.route}`);
  } catch {
    // Reporting never throws into the code that reported.
  }
}

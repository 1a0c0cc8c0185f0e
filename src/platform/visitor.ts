// The visitor check: when the platform refuses relay requests until it knows a person
// is using the app, its check page runs in a small frame, hands over a token, and the
// token is traded for a short-lived pass that the refused request is repeated with.

import { apiUrl, platformApiAddress, platformApiOrigin, projectPath } from "./hosts";
import { identityGet, identityRemove, identitySet } from "./identity";
import { PLATFORM_KEYS } from "./keys";
import { jsonPlatformHeaders, platformRequest, readPlatformBody } from "./request";

const PASS_HEADER = "X-Tessal-Pass";
/** How long a caller waits for a check before giving up (longer while the check is shown). */
const CALLER_WAIT_MS = 60_000;
/** The longest a hidden check may run. */
const HIDDEN_LIMIT_MS = 180_000;
/** How long a shown check may stay on screen. */
const SHOWN_LIMIT_MS = 60_000;
const FIRST_PAUSE_MS = 30_000;
const MAX_PAUSE_MS = 480_000;

interface PassRecord {
  pass: string;
  until: number;
}

/** The stored pass when it is well-formed and still valid. */
function validPass(now: number = Date.now()): string | null {
  const raw = identityGet(PLATFORM_KEYS.visitorPass);
  if (!raw) return null;
  try {
    const record = JSON.parse(raw) as Partial<PassRecord> | null;
    if (record && typeof record.pass === "string" && typeof record.until === "number" && record.until > now) {
      return record.pass;
    }
  } catch {
    /* a damaged record is no pass */
  }
  return null;
}

function storedPassText(): string | null {
  const raw = identityGet(PLATFORM_KEYS.visitorPass);
  if (!raw) return null;
  try {
    const record = JSON.parse(raw) as Partial<PassRecord> | null;
    return record && typeof record.pass === "string" ? record.pass : null;
  } catch {
    return null;
  }
}

function isRefusal(response: Response): boolean {
  return response.status === 403 && response.headers.get("X-Tessal-Code") === "VISITOR_CHECK";
}

type Send = (extraHeaders: Record<string, string>) => Promise<Response>;

/** Sends with the stored pass; on a visitor-check refusal obtains a pass and sends once more. */
export async function withVisitorPass(send: Send): Promise<Response> {
  const sentPass = validPass();
  const first = await send(sentPass ? { [PASS_HEADER]: sentPass } : {});
  if (!isRefusal(first)) return first;
  if (storedPassText() === sentPass) identityRemove(PLATFORM_KEYS.visitorPass);
  const meanwhile = validPass();
  const pass = meanwhile && meanwhile !== sentPass ? meanwhile : await waitForCheck();
  if (!pass) return first;
  try {
    await first.body?.cancel();
  } catch {
    /* the refusal's body is not needed */
  }
  return send({ [PASS_HEADER]: pass });
}

// One check per page at a time, and a pause after failures that doubles up to 8 minutes.
let running: Promise<string | null> | null = null;
let visibleUntil = 0;
let pauseMs = FIRST_PAUSE_MS;
let pauseEndsAt = 0;

function waitForCheck(): Promise<string | null> {
  const check = startCheck();
  if (!check) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (pass: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(pass);
    };
    const giveUpOrKeepWaiting = () => {
      const left = visibleUntil - Date.now();
      if (left > 0) timer = setTimeout(giveUpOrKeepWaiting, left);
      else finish(null);
    };
    timer = setTimeout(giveUpOrKeepWaiting, CALLER_WAIT_MS);
    check.then(finish, () => finish(null));
  });
}

/** A new pass, or null (also at once while the pause after failures lasts). */
export function runVisitorCheck(): Promise<string | null> {
  return startCheck() ?? Promise.resolve(null);
}

function startCheck(): Promise<string | null> | null {
  if (running) return running;
  if (Date.now() < pauseEndsAt) return null;
  const check = (async () => {
    let pass: string | null = null;
    try {
      const token = await runFrame();
      if (token) pass = await exchangeToken(token);
    } catch {
      pass = null;
    }
    running = null;
    visibleUntil = 0;
    if (pass) {
      pauseMs = FIRST_PAUSE_MS;
    } else {
      pauseEndsAt = Date.now() + pauseMs;
      pauseMs = Math.min(pauseMs * 2, MAX_PAUSE_MS);
    }
    return pass;
  })();
  running = check;
  return check;
}

async function exchangeToken(token: string): Promise<string | null> {
  const route = "visitor-check";
  const response = await platformRequest(
    apiUrl(projectPath(route)),
    { method: "POST", headers: jsonPlatformHeaders(), body: JSON.stringify({ token }) },
    { route },
  );
  if (!response.ok) return null;
  const result = await readPlatformBody(response, route);
  const body = result.body as { pass?: unknown; expiresIn?: unknown } | null;
  if (!result.ok || !body || typeof body.pass !== "string" || body.pass === "") return null;
  const seconds = typeof body.expiresIn === "number" && Number.isFinite(body.expiresIn) ? body.expiresIn : 0;
  const record: PassRecord = { pass: body.pass, until: Date.now() + seconds * 1000 };
  identitySet(PLATFORM_KEYS.visitorPass, JSON.stringify(record));
  return body.pass;
}

const HIDDEN_STYLE =
  "position:fixed;inset-block-start:-10px;inset-inline-start:-10px;inline-size:1px;block-size:1px;" +
  "border:0;opacity:0;pointer-events:none;";
const SHOWN_STYLE =
  "position:fixed;inset-block-start:calc(env(safe-area-inset-top, 0px) + 12px);inset-inline:0;" +
  "margin-inline:auto;inline-size:min(300px, 100vw);block-size:65px;border:0;border-radius:12px;" +
  "box-shadow:0 8px 28px rgba(0,0,0,.35);opacity:1;pointer-events:auto;z-index:2147483647;" +
  "background:transparent;";

/** Runs the check page in a frame and answers its token, or null. */
function runFrame(): Promise<string | null> {
  return new Promise((resolve) => {
    if (typeof document === "undefined" || !document.body) {
      resolve(null);
      return;
    }
    const origin = platformApiOrigin();
    const frame = document.createElement("iframe");
    frame.src = platformApiAddress(projectPath("visitor-check"));
    frame.title = "التحقق من الزائر";
    frame.tabIndex = -1;
    frame.setAttribute("aria-hidden", "true");
    frame.style.cssText = HIDDEN_STYLE;
    let timer: ReturnType<typeof setTimeout>;
    let ended = false;
    const end = (token: string | null) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      window.removeEventListener("message", onMessage);
      frame.remove();
      resolve(token);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const data = event.data as { tlVisitorCheck?: unknown; show?: unknown; token?: unknown } | null;
      if (!data || typeof data !== "object" || data.tlVisitorCheck !== 1) return;
      if (data.show === 1) {
        frame.style.cssText = SHOWN_STYLE;
        frame.removeAttribute("aria-hidden");
        frame.tabIndex = 0;
        visibleUntil = Date.now() + SHOWN_LIMIT_MS;
        clearTimeout(timer);
        timer = setTimeout(() => end(null), SHOWN_LIMIT_MS);
        return;
      }
      end(typeof data.token === "string" && data.token !== "" ? data.token : null);
    };
    window.addEventListener("message", onMessage);
    timer = setTimeout(() => end(null), HIDDEN_LIMIT_MS);
    document.body.appendChild(frame);
  });
}

// Getting into the Owner console and staying in: the console session in the per-launch
// store, the password operations over the content store's secret, and the login card's
// submit rules. No React here; the screens pass nothing but the typed fields.
import { CONFIG_COLLECTION, CONFIG_NAME, CONFIG_RECORD } from "../content/config";
import { hashPassword } from "../content/content-secrets";
import { contentStore } from "../content/content-store";
import { SESSION_KEYS } from "../content/keys";
import { isPlainObject } from "../content/overlay";
import { ownerIdentity } from "../content/owner-link";
import { sessionStore } from "../content/storage";
import { type ContentStore, SECRET_NAME } from "../content/store-contract";

export { hashPassword };

/** A session lasts 15 minutes from the last activity. */
export const SESSION_MS = 900_000;
/** The console page's own session check. */
export const PAGE_CHECK_MS = 15_000;
/** The console shell's session check. */
export const SHELL_CHECK_MS = 20_000;
const MIN_PASSWORD_LENGTH = 6;

interface ConsoleSession {
  /** Milliseconds since the epoch. */
  exp: number;
}

type TextStore = Pick<typeof sessionStore, "get" | "set" | "remove">;

export interface AccessDeps {
  store: Pick<ContentStore, "upsertShared" | "setSecret" | "checkSecret">;
  session: TextStore;
  now: () => number;
  isAppOwner: () => boolean;
}

const defaultAccessDeps: AccessDeps = {
  store: contentStore,
  session: sessionStore,
  now: () => Date.now(),
  isAppOwner: () => ownerIdentity().isAppOwner(),
};

/** The valid session, or null: a missing, unparsable, zero or past `exp` is none. */
export function readSession(deps: AccessDeps = defaultAccessDeps): ConsoleSession | null {
  const text = deps.session.get(SESSION_KEYS.devSession);
  if (text == null) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (!isPlainObject(record)) return null;
    const exp = record.exp;
    if (typeof exp !== "number" || !Number.isFinite(exp) || exp === 0 || exp < deps.now()) return null;
    return { exp };
  } catch {
    return null;
  }
}

/** Starts or extends the session to 15 minutes from now; a refused write is ignored. */
export function renewSession(deps: AccessDeps = defaultAccessDeps): void {
  deps.session.set(SESSION_KEYS.devSession, JSON.stringify({ exp: deps.now() + SESSION_MS }));
}

export function endSession(deps: AccessDeps = defaultAccessDeps): void {
  deps.session.remove(SESSION_KEYS.devSession);
}

/** Makes sure the shared record exists before its secret is touched; failures are ignored. */
async function ensureSharedRecord(deps: AccessDeps = defaultAccessDeps): Promise<void> {
  try {
    await deps.store.upsertShared(CONFIG_COLLECTION, { name: CONFIG_NAME }, CONFIG_RECORD, {
      visibleTo: "public",
    });
  } catch {
    /* the password operation reports what matters */
  }
}

/**
 * Sets the first password, or changes the stored one when `current` matches it.
 * A missing or wrong present password fails with "FORBIDDEN" and keeps the stored hash.
 */
async function setPassword(
  next: string,
  current: string | null,
  deps: AccessDeps = defaultAccessDeps,
): Promise<true> {
  await ensureSharedRecord(deps);
  await deps.store.setSecret(
    CONFIG_COLLECTION,
    CONFIG_RECORD,
    SECRET_NAME,
    next,
    current ? { current } : null,
  );
  renewSession(deps);
  return true;
}

/** The owner's way back in when the password is forgotten: no present password, owner only. */
async function resetPassword(next: string, deps: AccessDeps = defaultAccessDeps): Promise<true> {
  await ensureSharedRecord(deps);
  if (!deps.isAppOwner()) throw Object.assign(new Error("FORBIDDEN"), { code: "FORBIDDEN" });
  await deps.store.setSecret(CONFIG_COLLECTION, CONFIG_RECORD, SECRET_NAME, next, { reset: true });
  renewSession(deps);
  return true;
}

/** True, with a fresh session, when the password matches the stored hash. */
async function checkPassword(password: string, deps: AccessDeps = defaultAccessDeps): Promise<boolean> {
  const ok = await deps.store.checkSecret(CONFIG_COLLECTION, CONFIG_RECORD, SECRET_NAME, password);
  if (ok !== true) return false;
  renewSession(deps);
  return true;
}

const RIGHTS_MESSAGE = "ليس لديك صلاحية تغيير كلمة مرور المبرمج. سجّل الدخول بحساب مالك التطبيق أولًا.";

const PASSWORD_MESSAGES: Readonly<Record<string, string>> = {
  SECRET_ATTEMPTS: "محاولات كثيرة خاطئة — انتظر دقيقة ثم أعد المحاولة.",
  FORBIDDEN: RIGHTS_MESSAGE,
  RULE_DENIED: RIGHTS_MESSAGE,
  UNAUTHORIZED: RIGHTS_MESSAGE,
  NETWORK: "يلزم اتصال بالإنترنت أول مرة للتحقق من كلمة المرور.",
  TIMEOUT: "يلزم اتصال بالإنترنت أول مرة للتحقق من كلمة المرور.",
};

const FALLBACK_MESSAGE =
  "تعذّر تنفيذ الطلب. تأكد من تسجيل الدخول بحساب مالك التطبيق (لأول إعداد) ثم أعد المحاولة.";

/** The one Arabic sentence for a failed password operation, by its `code`. */
export function passwordErrorText(failure: unknown): string {
  const code =
    isPlainObject(failure) || failure instanceof Error ? (failure as { code?: unknown }).code : null;
  return typeof code === "string" && Object.hasOwn(PASSWORD_MESSAGES, code)
    ? PASSWORD_MESSAGES[code]
    : FALLBACK_MESSAGE;
}

// ---------------------------------------------------------------------------
// The login card

export type LoginMode = "login" | "set" | "reset";

export interface LoginFields {
  password: string;
  current: string;
  next: string;
  confirm: string;
}

export const emptyLoginFields: Readonly<LoginFields> = { password: "", current: "", next: "", confirm: "" };

type LoginOutcome = { ok: true; success?: string } | { ok: false; error: string };

const LOGIN_TEXTS = {
  tooShort: "كلمة المرور يجب أن تكون 6 أحرف على الأقل",
  mismatch: "تأكيد كلمة المرور غير مطابق",
  wrong: "كلمة المرور غير صحيحة",
  setDone: "تم تعيين كلمة مرور المبرمج بنجاح",
  resetDone: "تم إعادة تعيين كلمة المرور — احفظها في مكان آمن",
} as const;

/** The fields after a change of mode: the current password survives only into mode set. */
export function fieldsForMode(fields: LoginFields, mode: LoginMode): LoginFields {
  return { ...emptyLoginFields, password: fields.password, current: mode === "set" ? fields.current : "" };
}

/** Counted in characters, not UTF-16 units, so a password of emoji is measured as typed. */
const characters = (text: string) => [...text].length;

/** The length rule, checked before anything else in every mode; null when it holds. */
export function loginLengthError(mode: LoginMode, fields: LoginFields): string | null {
  const tested = mode === "login" ? fields.password : fields.next;
  return characters(tested) < MIN_PASSWORD_LENGTH ? LOGIN_TEXTS.tooShort : null;
}

/** Runs a submit of the login card once its length rule holds. */
export async function submitLogin(
  mode: LoginMode,
  fields: LoginFields,
  deps: AccessDeps = defaultAccessDeps,
): Promise<LoginOutcome> {
  const tooShort = loginLengthError(mode, fields);
  if (tooShort) return { ok: false, error: tooShort };
  try {
    if (mode === "login") {
      return (await checkPassword(fields.password, deps))
        ? { ok: true }
        : { ok: false, error: LOGIN_TEXTS.wrong };
    }
    if (fields.next !== fields.confirm) return { ok: false, error: LOGIN_TEXTS.mismatch };
    if (mode === "set") {
      await setPassword(fields.next, fields.current === "" ? null : fields.current, deps);
      return { ok: true, success: LOGIN_TEXTS.setDone };
    }
    await resetPassword(fields.next, deps);
    return { ok: true, success: LOGIN_TEXTS.resetDone };
  } catch (error) {
    return { ok: false, error: passwordErrorText(error) };
  }
}

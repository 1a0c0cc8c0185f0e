// The one error form of every platform call, the status-to-code table, and the user
// messages of the platform client in its four languages.

import { codeForStatus, currentCode } from "../contract/status-codes";
import { detectLanguage, type PageLanguage } from "./language";
import { reportSdkFailure } from "./report";
import { applyGateCheck, applySessionRenewal } from "./session";

/**
 * The list exists at run time so isSayKey can test against it, and SayKey is derived from it. A
 * key added here fails type checking until every language in USER_MESSAGES has its text.
 */
const SAY_KEYS = [
  "sign-in",
  "not-allowed",
  "limit",
  "too-large",
  "changed",
  "unavailable",
  "invalid",
  "retry",
  "offline",
  "storage-full",
] as const;
type SayKey = (typeof SAY_KEYS)[number];

const USER_MESSAGES: Readonly<Record<PageLanguage, Readonly<Record<SayKey, string>>>> = {
  ar: {
    "sign-in": "سجّل الدخول للمتابعة.",
    "not-allowed": "ليست لديك صلاحية للقيام بهذا.",
    limit: "تم بلوغ الحد. حاول مرة أخرى لاحقًا.",
    "too-large": "هذا الملف كبير جدًا.",
    changed: "تم تغيير هذا أو حذفه. حدّث الصفحة وحاول مرة أخرى.",
    unavailable: "هذا غير متاح الآن.",
    invalid: "هذا غير صالح. تحقّق منه وحاول مرة أخرى.",
    retry: "حدث خطأ ما. حاول مرة أخرى.",
    offline: "خطأ في الشبكة — تحقّق من الاتصال وحاول مرة أخرى.",
    "storage-full": "لم يُحفظ هذا: مساحة الخادم ممتلئة مؤقتًا. حاول مرة أخرى بعد دقيقة.",
  },
  en: {
    "sign-in": "Log in to continue.",
    "not-allowed": "You don't have permission to do this.",
    limit: "Limit reached. Try again later.",
    "too-large": "This file is too large.",
    changed: "This was changed or removed. Refresh and try again.",
    unavailable: "This isn't available right now.",
    invalid: "That isn't valid. Check it and try again.",
    retry: "Something went wrong. Please try again.",
    offline: "Network error — check your connection and try again.",
    "storage-full": "This wasn't saved: the server is out of space for now. Try again in a minute.",
  },
  pt: {
    "sign-in": "Entre na sua conta para continuar.",
    "not-allowed": "Você não tem permissão para fazer isso.",
    limit: "Limite atingido. Tente novamente mais tarde.",
    "too-large": "Este arquivo é grande demais.",
    changed: "Isto foi alterado ou removido. Atualize a página e tente novamente.",
    unavailable: "Isto não está disponível agora.",
    invalid: "Isto não é válido. Verifique e tente novamente.",
    retry: "Algo deu errado. Tente novamente.",
    offline: "Erro de rede — verifique sua conexão e tente novamente.",
    "storage-full":
      "Isto não foi salvo: o servidor está sem espaço no momento. Tente novamente em um minuto.",
  },
  es: {
    "sign-in": "Inicia sesión para continuar.",
    "not-allowed": "No tienes permiso para hacer esto.",
    limit: "Se alcanzó el límite. Inténtalo de nuevo más tarde.",
    "too-large": "Este archivo es demasiado grande.",
    changed: "Esto se cambió o se eliminó. Actualiza la página e inténtalo de nuevo.",
    unavailable: "Esto no está disponible ahora.",
    invalid: "Esto no es válido. Revísalo e inténtalo de nuevo.",
    retry: "Algo salió mal. Inténtalo de nuevo.",
    offline: "Error de red: comprueba tu conexión e inténtalo de nuevo.",
    "storage-full": "No se guardó: el servidor no tiene espacio por ahora. Inténtalo de nuevo en un minuto.",
  },
};

/**
 * The cast only widens the tuple so that includes accepts any string. A key this client does not
 * know yields false, and the choice moves on to the next source.
 */
function isSayKey(value: unknown): value is SayKey {
  return typeof value === "string" && (SAY_KEYS as readonly string[]).includes(value);
}

/**
 * The first source that answers wins: the caller's say, the body's say, the STORAGE_FULL code, the
 * status, then the NETWORK code. A 403 whose body says "limit" therefore reads as "limit", and a
 * 503 is "storage-full" with that code but "retry" with another.
 */
function sayKeyFor(init: { say?: unknown; body?: unknown; status?: number; code?: string }): SayKey {
  if (isSayKey(init.say)) return init.say;
  const bodySay =
    init.body && typeof init.body === "object" ? (init.body as { say?: unknown }).say : undefined;
  if (isSayKey(bodySay)) return bodySay;
  // A full disk on the server is a 503 like any other, but nothing the user did is wrong
  // and waiting helps: say so rather than "something went wrong".
  if (init.code === "STORAGE_FULL") return "storage-full";
  const status = init.status;
  // A missing or zero status skips this table. Statuses without a row, such as 400 or 500, end as
  // "retry", so "invalid" and "unavailable" appear only when the caller or the body names them.
  if (status) {
    if (status === 401) return "sign-in";
    if (status === 403) return "not-allowed";
    if (status === 404 || status === 409 || status === 410) return "changed";
    if (status === 413) return "too-large";
    if (status === 429) return "limit";
    return "retry";
  }
  // Without a status only NETWORK blames the connection; any other code, CANCELLED included, gets
  // the general text.
  return init.code === "NETWORK" ? "offline" : "retry";
}

/**
 * The default language is detected anew on each call. The fallbacks to English, then to its
 * "retry" text, cover run-time values outside the declared types.
 */
function userMessage(key: SayKey, language: PageLanguage = detectLanguage()): string {
  return USER_MESSAGES[language]?.[key] ?? USER_MESSAGES.en[key] ?? USER_MESSAGES.en.retry;
}

interface PlatformErrorInit {
  message: string;
  code: string;
  route: string;
  status?: number;
  body?: Record<string, unknown>;
  cause?: unknown;
  say?: SayKey;
}

export class PlatformError extends Error {
  /**
   * Marker that isPlatformError reads, so an error is recognised even when instanceof fails for
   * it.
   */
  readonly sdk = true as const;
  readonly code: string;
  readonly route: string;
  readonly status?: number;
  readonly body?: Record<string, unknown>;
  /** The user message in the page language. */
  readonly say: string;
  /**
   * Lets callers branch on the case without comparing translated sentences; the text in say is
   * fixed at construction and does not follow a later language change.
   */
  readonly sayKey: SayKey;
  /** The host the relay names for HOST_NOT_APPROVED. */
  hostname?: string;

  constructor(init: PlatformErrorInit) {
    // Options are passed only with a real cause, because { cause: undefined } would still give the
    // error a cause property of its own.
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = "PlatformError";
    this.code = init.code;
    this.route = init.route;
    if (init.status !== undefined) this.status = init.status;
    if (init.body !== undefined) this.body = init.body;
    this.sayKey = sayKeyFor(init);
    this.say = userMessage(this.sayKey);
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError || (!!error && (error as { sdk?: unknown }).sdk === true);
}

/** A cancelled platform call: code "CANCELLED", and the name of the browser's own abort error. */
export function cancelledError(route: string, cause?: unknown): PlatformError {
  const error = new PlatformError({ message: "The request was cancelled", code: "CANCELLED", route, cause });
  // Set after construction, since the constructor has just assigned "PlatformError".
  error.name = "AbortError";
  return error;
}

/**
 * Both the marker and a numeric status are required, but the body stays unchecked, so
 * raiseHttpError passes it through asObject.
 */
export function isEnvelope(value: unknown): value is { __tl: "envelope"; status: number; body?: unknown } {
  return (
    !!value &&
    typeof value === "object" &&
    (value as { __tl?: unknown }).__tl === "envelope" &&
    typeof (value as { status?: unknown }).status === "number"
  );
}

/**
 * Null, arrays and primitives become an empty object, so shapeError can read fields without
 * guarding.
 */
function asObject(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Blank text counts as absent, which lets the ?? chains in shapeError move on to the next source.
 * Text that passes is returned untrimmed.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The body's `error` as a text, or as an object carrying a `message` text. */
function errorText(value: unknown): string | null {
  if (value && typeof value === "object") return nonEmptyText((value as { message?: unknown }).message);
  return nonEmptyText(value);
}

function headerCode(response: Response | null | undefined): string | null {
  // An unreadable header must cost only the code, not the error being built; a null response gives
  // null as well.
  try {
    return nonEmptyText(response?.headers.get("X-Tessal-Code"));
  } catch {
    return null;
  }
}

/**
 * Returns the error and leaves the throwing to its two callers. With status 503, an empty body and
 * the fallback "Save failed", the message is "Save failed (503)".
 */
function shapeError(
  body: Record<string, unknown>,
  status: number,
  response: Response | null | undefined,
  fallback: string,
  route: string,
): PlatformError {
  // The body's code outranks the header's, and the status table is the last resort. Whichever wins
  // goes through currentCode.
  const code = currentCode(nonEmptyText(body.code) ?? headerCode(response) ?? codeForStatus(status));
  const message = errorText(body.error) ?? `${fallback} (${status})`;
  const error = new PlatformError({ message, code, route, status, body });
  // Only server-side failures are reported; a 4xx is just returned.
  if (status >= 500) reportSdkFailure({ route, status, code, message });
  return error;
}

/** Shapes and throws the error of a response that is not ok. */
export async function raiseHttpError(response: Response, fallback: string, route: string): Promise<never> {
  let body: Record<string, unknown> = {};
  try {
    // A response body can be read only once. If a caller has already consumed it, this read
    // rejects, and the error is built from the status and header alone.
    const parsed = JSON.parse(await response.text()) as unknown;
    // An envelope is unwrapped for its body only; the error keeps the HTTP status of the response.
    body = isEnvelope(parsed) ? asObject(parsed.body) : asObject(parsed);
  } catch {
    // An HTML error page or a broken body: the status and header still name the failure.
  }
  // Both session steps must come before the throw. The renewal looks at every failed response,
  // while the gate check needs the parsed body and runs for 401 only.
  applySessionRenewal(response);
  if (response.status === 401) applyGateCheck(body);
  throw shapeError(body, response.status, response, fallback, route);
}

/** Shapes and throws the error carried by an envelope whose status is 400 or more. */
export function raiseEnvelopeError(
  result: { status?: unknown; body?: unknown },
  response: Response | null,
  fallback: string,
  route: string,
): never {
  // The status comes from the envelope, not from the response that carried it, and a non-numeric
  // one counts as 500, so it is also reported. Nothing here tests for 400 or more: the caller
  // must, as this function throws for any status.
  const status = typeof result.status === "number" ? result.status : 500;
  throw shapeError(asObject(result.body), status, response, fallback, route);
}

// The owner's sign-in on the web: a one-time code that the platform server issued for the
// owner's account (or the sign-in link that carries it) is traded for the server's
// sign-in token, which every publication then carries. The server alone decides who the
// owner is; its answer only tells the console which tools to offer.
import { adoptSignedInAccount } from "../content/owner";
import { apiUrl } from "../platform/hosts";
import { identitySet } from "../platform/identity";
import { PLATFORM_KEYS } from "../platform/keys";

const ROUTE = "auth/exchange-code";
const TIMEOUT_MS = 15_000;

export const OWNER_SIGN_IN_TEXTS = {
  empty: "الصق رمز الدخول أو رابط الدخول أولًا",
  invalid: "رمز الدخول غير صحيح أو استُعمل أو انتهت مدته — اطلب رمزًا جديدًا",
  notOwner: "سُجّل الدخول، لكن هذا الحساب ليس حساب مالك التطبيق — لا يمكنه النشر",
  limited: "محاولات دخول كثيرة — انتظر دقيقة ثم أعد المحاولة",
  unreachable: "تعذّر الوصول إلى الخادم — تحقق من الاتصال ثم أعد المحاولة",
  done: "تم تسجيل الدخول بحساب المالك — صار النشر متاحًا",
} as const;

/** The code in what the owner pasted: the bare code, or a sign-in link carrying `tl_code`. */
export function codeFromPaste(pasted: string): string | null {
  const text = pasted.trim();
  if (text === "") return null;
  const inLink = /[#&?]tl_code=([^&#\s]*)/.exec(text);
  if (inLink) {
    try {
      return decodeURIComponent(inLink[1] ?? "") || null;
    } catch {
      return null;
    }
  }
  return /^[A-Za-z0-9_-]{8,512}$/.test(text) ? text : null;
}

type Answer = { token?: unknown; user?: unknown; owner?: unknown };

export type OwnerSignIn = { ok: true; owner: boolean; message: string } | { ok: false; message: string };

function failureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "INVALID_CODE" || code === "BAD_REQUEST") return OWNER_SIGN_IN_TEXTS.invalid;
  if (code === "RATE_LIMITED") return OWNER_SIGN_IN_TEXTS.limited;
  return OWNER_SIGN_IN_TEXTS.unreachable;
}

export async function signInWithCode(pasted: string): Promise<OwnerSignIn> {
  const code = codeFromPaste(pasted);
  if (!code)
    return { ok: false, message: pasted.trim() ? OWNER_SIGN_IN_TEXTS.invalid : OWNER_SIGN_IN_TEXTS.empty };
  let answer: Answer;
  try {
    const { platformJson } = await import("../platform/request");
    answer = await platformJson<Answer>(apiUrl("/api/auth/exchange-code"), {
      json: { code },
      route: ROUTE,
      fallback: "The sign-in code exchange failed",
      timeoutMs: TIMEOUT_MS,
    });
  } catch (error) {
    return { ok: false, message: failureText(error) };
  }
  if (typeof answer?.token !== "string" || answer.token === "") {
    return { ok: false, message: OWNER_SIGN_IN_TEXTS.unreachable };
  }
  identitySet(PLATFORM_KEYS.authToken, answer.token);
  identitySet(PLATFORM_KEYS.authUser, JSON.stringify(answer.user ?? null));
  const owner = answer.owner === true;
  adoptSignedInAccount(answer.user, owner);
  return { ok: true, owner, message: owner ? OWNER_SIGN_IN_TEXTS.done : OWNER_SIGN_IN_TEXTS.notOwner };
}

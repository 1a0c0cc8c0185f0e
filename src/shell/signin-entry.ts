// The app entry's half of the sign-in return: exchanging a one-time sign-in code for a
// sign-in token. Loaded only when a code is pending, so an ordinary start carries none of it.

import { adoptSignedInAccount } from "../content/owner";
import { apiUrl } from "../platform/hosts";
import { identitySet, storageBlocked } from "../platform/identity";
import { PLATFORM_KEYS } from "../platform/keys";
import { cleanAddress, parseSignInReturn } from "./page/signin-return";

// ---------------------------------------------------------------------------
// Platform sign-in code exchange

const EXCHANGE_ROUTE = "auth/exchange-code";
const EXCHANGE_TIMEOUT_MS = 15_000;

type ExchangeAnswer = { token: string; dataToken: string | null; user: unknown; owner: boolean };

function parseExchangeAnswer(body: unknown): ExchangeAnswer | null {
  if (!body || typeof body !== "object") return null;
  const b = body as Record<string, unknown>;
  if (typeof b.token !== "string" || b.token === "") return null;
  const dataToken = typeof b.dataToken === "string" && b.dataToken !== "" ? b.dataToken : null;
  return { token: b.token, dataToken, user: b.user ?? null, owner: b.owner === true };
}

/** This app keeps no session outside the identity store, so there is nothing to adopt. */
async function adoptSession(_user: unknown): Promise<void> {}

/**
 * Exchanges a one-time sign-in code for a sign-in token and a user record. On success
 * the page reloads so that the app starts signed in, except when the identity store is
 * blocked and a continuation was given: a reload would lose the session, so the app
 * starts at once. A failure is logged and the continuation runs: the app starts signed out.
 */
export async function exchangeSignInCode(
  code: string,
  continuation?: () => void,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  try {
    // Only a sign-in return needs the request layer; it stays out of the first load.
    const { platformRequest, readPlatformBody } = await import("../platform/request");
    const response = await platformRequest(
      apiUrl("/api/auth/exchange-code"),
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ code }),
      },
      { timeoutMs: EXCHANGE_TIMEOUT_MS, route: EXCHANGE_ROUTE },
    );
    if (!response.ok) throw new Error("exchange failed");
    const read = await readPlatformBody(response, EXCHANGE_ROUTE, EXCHANGE_TIMEOUT_MS);
    const answer = read.ok ? parseExchangeAnswer(read.body) : null;
    if (!answer) throw new Error("exchange failed");
    identitySet(PLATFORM_KEYS.authToken, answer.token);
    identitySet(PLATFORM_KEYS.authUser, JSON.stringify(answer.user));
    if (answer.dataToken) identitySet(PLATFORM_KEYS.dataToken, answer.dataToken);
    // The signed-in account is who is at the device: the owner's tools follow the server's word.
    adoptSignedInAccount(answer.user, answer.owner);
    if (storageBlocked() && continuation) {
      try {
        await adoptSession(answer.user);
      } catch {
        /* the app starts either way */
      }
      continuation();
      return;
    }
    reload();
  } catch (error) {
    console.error("[auth] Google sign-in exchange failed:", error);
    continuation?.();
  }
}

type EntryWindow = Pick<Window, "location" | "history" | "__tlOAuth">;

/**
 * The app entry's half of the sign-in return: the stash the page script left, or the
 * fragment itself when the page script could not run. Cleans the address when the page
 * script did not, deletes the stash, and answers the code to exchange (null: none).
 */
function takePendingSignIn(win: EntryWindow = window): string | null {
  try {
    const stash = win.__tlOAuth;
    delete win.__tlOAuth;
    if (stash && typeof stash === "object")
      return typeof stash.code === "string" && stash.code ? stash.code : null;
    const fromAddress = parseSignInReturn(win.location.hash);
    if (!fromAddress) return null;
    cleanAddress(fromAddress, win);
    return fromAddress.code;
  } catch {
    return null;
  }
}

/** Start-up entry: exchanges a pending code first, then starts; otherwise starts at once. */
export function startAfterSignIn(start: () => void, win: EntryWindow = window): void {
  const code = takePendingSignIn(win);
  if (code) void exchangeSignInCode(code, start);
  else start();
}

/** The code of an address opened into the app ("…#tl_code=…", "…&tl_code=…", "…?tl_code=…"). */
export function signInCodeFromAddress(address: string): string | null {
  const match = /[#&?]tl_code=([^&#]*)/.exec(address);
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** On a phone: closes the in-app browser that showed the sign-in, then exchanges the code. */
export async function completeAddressSignIn(
  address: string,
  closeBrowser: () => Promise<unknown>,
): Promise<boolean> {
  const code = signInCodeFromAddress(address);
  if (!code) return false;
  try {
    await closeBrowser();
  } catch {
    /* the browser may be closed already */
  }
  await exchangeSignInCode(code);
  return true;
}

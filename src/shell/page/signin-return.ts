// Sign-in return: a page script that runs after the body is parsed and before the
// app's code. The platform's sign-in sends the browser back with a one-time code in
// the address fragment ("#tl_code=...&tl_to=..."); the code is taken out of the
// address at once, before a router or a reload can disturb it, and left on the page
// for the app's entry, which exchanges it.
//
// Self-contained: bundled on its own into a classic script, it imports nothing.

const RETURN_PAGE_MAX = 512;
const MARKER = /(?:^#|&)(?:tl_code|tl_to)=/;
// U+0000-U+001F and U+007F: a return page with one of these could smuggle a header
// or break the history entry; such a page is dropped.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROL_CHAR = /[\u0000-\u001f\u007f]/;

/** A return page is "/" followed by "?" or "#": this page, never another origin. */
export function isAcceptedReturnPage(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= RETURN_PAGE_MAX &&
    /^\/[?#]/.test(value) &&
    !CONTROL_CHAR.test(value)
  );
}

/** Whether the fragment carries the sign-in return parameters at all. */
function hasSignInReturn(hash: string): boolean {
  return MARKER.test(hash.startsWith("#") ? hash : `#${hash}`);
}

/** Reads the stash out of a fragment ("#..." or without "#"); null when it holds no return. */
export function parseSignInReturn(hash: string): SignInStash | null {
  if (!hasSignInReturn(hash)) return null;
  const params = new URLSearchParams(hash.replace(/^#/, ""));
  const code = params.get("tl_code") || null;
  const to = params.get("tl_to");
  return { code, to: isAcceptedReturnPage(to) ? to : null };
}

type AddressWindow = Pick<Window, "location" | "history">;

/** Replaces the address, without a history entry, by the return page or the bare page. */
export function cleanAddress(stash: SignInStash, win: AddressWindow = window): void {
  const { pathname, search } = win.location;
  win.history.replaceState(win.history.state, "", stash.to ?? `${pathname}${search}`);
}

/** Takes the return out of the address and leaves the stash; answers it (null: none). */
export function takeSignInReturn(
  win: AddressWindow & Pick<Window, "__tlOAuth"> = window,
): SignInStash | null {
  const stash = parseSignInReturn(win.location.hash);
  if (!stash) return null;
  // Address first: when it cannot be cleaned there is no stash, and the app's entry
  // then reads the fragment and cleans the address itself.
  cleanAddress(stash, win);
  win.__tlOAuth = stash;
  return stash;
}

/** Entry of the page script; any failure leaves the fragment for the app's entry. */
export function startSignInReturn(): void {
  try {
    takeSignInReturn(window);
  } catch {
    /* the app's entry reads the fragment itself */
  }
}

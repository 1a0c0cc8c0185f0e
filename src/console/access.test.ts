/*
 * Checks the session rules, the submit rules of the login card and the error texts in access.ts.
 * Submits run against the real content store, while the session is a Map, the clock a variable and
 * ownership a flag, all handed in through deps. A test sets these, calls submitLogin or
 * readSession, then looks at the outcome, the hash in localStorage and the session. The clock is
 * not reset between tests, so expected times are worked out from its present value.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { contentStore } from "../content/content-store";
import { KEYS, SESSION_KEYS } from "../content/keys";
import { setOwnerIdentity } from "../content/owner-link";
import {
  type AccessDeps,
  hashPassword,
  type LoginFields,
  type LoginMode,
  passwordErrorText,
  readSession,
  renewSession,
  SESSION_MS,
  submitLogin,
} from "./access";

/**
 * Written out here because access.ts does not export its own copy; a change of wording there has
 * to be repeated here.
 */
const RIGHTS = "ليس لديك صلاحية تغيير كلمة مرور المبرمج. سجّل الدخول بحساب مالك التطبيق أولًا.";

let now = 1_700_000_000_000;
let owner = false;
const session = new Map<string, string>();
/**
 * The functions read now and owner when called, so a test can move the clock or change ownership
 * midway and the same deps follow.
 */
const deps: AccessDeps = {
  store: contentStore,
  session: {
    get: (key) => session.get(key) ?? null,
    set: (key, value) => void session.set(key, value),
    remove: (key) => void session.delete(key),
  },
  now: () => now,
  isAppOwner: () => owner,
};

/**
 * Fields a test doesn't name are empty, as on a fresh card.
 */
const fields = (given: Partial<LoginFields>): LoginFields => ({
  password: "",
  current: "",
  next: "",
  confirm: "",
  ...given,
});
/**
 * Reads localStorage directly, so the tests see what was really written and not what the store
 * reports.
 */
const storedHash = () => localStorage.getItem(KEYS.devPassHash);

// The owner link gets the same flag as deps, so both routes to ownership agree within a test.
beforeEach(() => {
  localStorage.clear();
  session.clear();
  owner = false;
  setOwnerIdentity({ onAuthChange: () => () => {}, isAppOwner: () => owner });
});
afterEach(() => setOwnerIdentity(null));

describe("console session", () => {
  // These rows are built while the tests are being collected, with the clock at its starting
  // value. They must run before the next test moves it on, or the row with an exp of exactly now
  // would already be past.
  it.each([
    ["no record", null, false],
    ["text that is not JSON", "{exp:", false],
    ["a list", "[1]", false],
    ["a zero exp", JSON.stringify({ exp: 0 }), false],
    ["an exp one millisecond past", JSON.stringify({ exp: now - 1 }), false],
    ["an exp of exactly now", JSON.stringify({ exp: now }), true],
    ["an exp in the future", JSON.stringify({ exp: now + 60_000 }), true],
  ])("%s is %s", (_name, stored, valid) => {
    if (stored !== null) session.set(SESSION_KEYS.devSession, stored);
    expect(readSession(deps) !== null).toBe(valid);
  });

  // The boundary belongs to the session: renewed at 1,700,000,000,000 it ends at
  // 1,700,000,900,000, is still valid at that millisecond and is gone one later.
  it("lasts 15 minutes from the last renewal", () => {
    renewSession(deps);
    now += SESSION_MS;
    expect(readSession(deps)).toEqual({ exp: now });
    now += 1;
    expect(readSession(deps)).toBeNull();
  });
});

describe("login card", () => {
  const submit = (mode: LoginMode, given: Partial<LoginFields>) => submitLogin(mode, fields(given), deps);

  it("refuses any password while none is set, and counts no attempts", async () => {
    // Five tries must give the same answer; if attempts were counted here, a later one could bring
    // the text about too many attempts.
    for (let i = 0; i < 5; i++) {
      expect(await submit("login", { password: "whatever-1" })).toEqual({
        ok: false,
        error: "كلمة المرور غير صحيحة",
      });
    }
    expect(readSession(deps)).toBeNull();
  });

  // The set and reset rows also have a confirmation that doesn't match, so getting the length text
  // proves which rule comes first.
  it.each<[LoginMode, Partial<LoginFields>]>([
    ["login", { password: "12345" }],
    ["set", { next: "12345", confirm: "different" }],
    ["reset", { next: "12345", confirm: "different" }],
  ])("refuses a five-character password in mode %s before the confirmation", async (mode, given) => {
    // With ownership granted, the refusal can't come from missing rights.
    owner = true;
    expect(await submit(mode, given)).toEqual({
      ok: false,
      error: "كلمة المرور يجب أن تكون 6 أحرف على الأقل",
    });
    expect(storedHash()).toBeNull();
  });

  it("sets the first password whatever the current field holds, then logs in with it", async () => {
    const set = await submit("set", { current: "anything", next: "salam123", confirm: "salam123" });
    expect(set).toEqual({ ok: true, success: "تم تعيين كلمة مرور المبرمج بنجاح" });
    // Worked out with node's own hashing, apart from hashPassword, so a change to the prefix or
    // digest fails here. Such a change would stop hashes already stored from matching.
    expect(storedHash()).toBe(createHash("sha256").update("ziduz:salam123").digest("hex"));
    expect(readSession(deps)).not.toBeNull();
    // Setting the password has already started a session; clearing it makes the one found below
    // the login's own.
    session.clear();
    expect(await submit("login", { password: "salam123" })).toEqual({ ok: true });
    expect(readSession(deps)?.exp).toBe(now + SESSION_MS);
  });

  it("changes a stored password only with the right current one", async () => {
    await submit("set", { next: "first-pass", confirm: "first-pass" });
    const before = storedHash();
    // submitLogin turns the empty text into null, meaning no current password, while "wrong-pass"
    // is passed on and compared. Both must end in the same message.
    for (const current of ["", "wrong-pass"]) {
      expect(await submit("set", { current, next: "second-pass", confirm: "second-pass" })).toEqual({
        ok: false,
        error: RIGHTS,
      });
    }
    expect(storedHash()).toBe(before);
    expect(
      await submit("set", { current: "first-pass", next: "second-pass", confirm: "second-pass" }),
    ).toMatchObject({
      ok: true,
    });
    expect(storedHash()).toBe(await hashPassword("second-pass"));
  });

  // Both texts have eight characters and differ in the last, so the length rule passes and the
  // comparison decides.
  it("compares the confirmation after the length rule", async () => {
    expect(await submit("set", { next: "salam123", confirm: "salam124" })).toEqual({
      ok: false,
      error: "تأكيد كلمة المرور غير مطابق",
    });
  });

  it("lets only the app owner reset a forgotten password", async () => {
    await submit("set", { next: "first-pass", confirm: "first-pass" });
    const reset = { next: "fresh-pass", confirm: "fresh-pass" };
    expect(await submit("reset", reset)).toEqual({ ok: false, error: RIGHTS });
    expect(storedHash()).toBe(await hashPassword("first-pass"));
    // The same fields now succeed, so ownership alone made the difference.
    owner = true;
    expect(await submit("reset", reset)).toEqual({
      ok: true,
      success: "تم إعادة تعيين كلمة المرور — احفظها في مكان آمن",
    });
    expect(storedHash()).toBe(await hashPassword("fresh-pass"));
  });

  it("logs in even when the session store refuses writes; the next check finds no session", async () => {
    await submit("set", { next: "salam123", confirm: "salam123" });
    // Keeps the real store, so the password set above is found, but drops session writes. The
    // login result rests on the password check and not on the session being saved.
    const refusing: AccessDeps = { ...deps, session: { get: () => null, set: () => {}, remove: () => {} } };
    expect(await submitLogin("login", fields({ password: "salam123" }), refusing)).toEqual({ ok: true });
    expect(readSession(refusing)).toBeNull();
  });
});

describe("passwordErrorText", () => {
  // The Error row covers failures that aren't plain objects. "toString" exists on every ordinary
  // object, so it gets the fallback only because the lookup accepts own keys alone; null has no
  // code to read.
  it.each([
    [{ code: "SECRET_ATTEMPTS" }, "محاولات كثيرة خاطئة — انتظر دقيقة ثم أعد المحاولة."],
    [{ code: "FORBIDDEN" }, RIGHTS],
    [{ code: "RULE_DENIED" }, RIGHTS],
    [{ code: "UNAUTHORIZED" }, RIGHTS],
    [{ code: "NETWORK" }, "يلزم اتصال بالإنترنت أول مرة للتحقق من كلمة المرور."],
    [{ code: "TIMEOUT" }, "يلزم اتصال بالإنترنت أول مرة للتحقق من كلمة المرور."],
    [Object.assign(new Error("x"), { code: "FORBIDDEN" }), RIGHTS],
    [
      { code: "toString" },
      "تعذّر تنفيذ الطلب. تأكد من تسجيل الدخول بحساب مالك التطبيق (لأول إعداد) ثم أعد المحاولة.",
    ],
    [null, "تعذّر تنفيذ الطلب. تأكد من تسجيل الدخول بحساب مالك التطبيق (لأول إعداد) ثم أعد المحاولة."],
  ])("%o", (failure, text) => {
    expect(passwordErrorText(failure)).toBe(text);
  });
});

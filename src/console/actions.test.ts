import { describe, expect, it, vi } from "vitest";
import type { SaveResult } from "../content/config";
import { type ConsoleFeedback, logText, runCommit, runPublish } from "./actions";

/**
 * An Error as result makes save reject, while a SaveResult is what it resolves to. Everything the
 * run reports lands in the arrays in call order.
 */
function harness(result: SaveResult | Error) {
  const calls: string[] = [];
  let busy = 0;
  const busyWhileSaving: number[] = [];
  const ops = {
    patchLocal: vi.fn(() => calls.push("patchLocal")),
    save: vi.fn(async () => {
      calls.push("save");
      // Sampled inside save because the count is back at 0 once the run returns; a 1 here shows
      // that busy(1) came before the save.
      busyWhileSaving.push(busy);
      if (result instanceof Error) throw result;
      return result;
    }),
  };
  const toasts: string[] = [];
  const marker: boolean[] = [];
  const feedback: ConsoleFeedback = {
    busy: (delta) => {
      busy += delta;
    },
    toast: (message) => toasts.push(message),
    setUnpublished: (on) => marker.push(on),
  };
  // busy is handed out as a function, since a plain number copied into this object would stay at
  // 0.
  return { ops, feedback, calls, toasts, marker, busyWhileSaving, busy: () => busy };
}

describe("commit", () => {
  it.each<[string, SaveResult | Error, string, boolean]>([
    ["published", { ok: true }, "تم الحفظ — التعديل ظاهر الآن في التطبيق", false],
    [
      "refused for rights",
      { ok: false, code: "NOT_OWNER" },
      "تم الحفظ على هذا الجهاز ولم يُنشر: النشر يحتاج تسجيل الدخول بحساب مالك التطبيق",
      true,
    ],
    [
      "failed otherwise",
      { ok: false, code: "NETWORK" },
      "تم الحفظ على هذا الجهاز ولم يُنشر: تعذّر الوصول إلى الخادم — تحقق من الاتصال ثم أعد النشر",
      true,
    ],
    [
      "thrown",
      new Error("store broke"),
      "تم الحفظ على هذا الجهاز ولم يُنشر: تعذّر الوصول إلى الخادم — تحقق من الاتصال ثم أعد النشر",
      true,
    ],
  ])("%s: shows the change first, then tells the owner", async (_name, result, toast, unpublished) => {
    const h = harness(result);
    await runCommit(h.ops, h.feedback, { reciters: [] }, "إضافة قارئ: س");
    // The local patch must come before the save, or the owner would wait for the server to see the
    // change. The thrown row gets here too: safeSave turns the throw into code "ERROR", which has
    // no reason of its own and so shares the unreachable message with NETWORK.
    expect(h.calls).toEqual(["patchLocal", "save"]);
    expect(h.ops.save).toHaveBeenCalledWith({ reciters: [] }, "إضافة قارئ: س");
    expect(h.toasts).toEqual([toast]);
    expect(h.marker).toEqual([unpublished]);
    expect(h.busyWhileSaving).toEqual([1]);
    expect(h.busy()).toBe(0);
  });

  it("logs a commit without its own text as تعديل", async () => {
    const h = harness({ ok: true });
    await runCommit(h.ops, h.feedback, { reciters: [] });
    // With no action passed, runCommit falls back to its default phrase, so the log entry is not
    // left without text.
    expect(h.ops.save).toHaveBeenCalledWith({ reciters: [] }, "تعديل");
  });
});

describe("publish", () => {
  it.each<[string, SaveResult, string, boolean[]]>([
    ["published", { ok: true }, "تم النشر — يرى كل المستخدمين هذه الإعدادات الآن", [false]],
    [
      "refused for rights",
      { ok: false, code: "NOT_OWNER" },
      "لم يتم النشر: النشر يحتاج تسجيل الدخول بحساب مالك التطبيق",
      [true],
    ],
    [
      "made on an older publication with conflicts",
      { ok: false, code: "STALE_MERGED" },
      "لم يتم النشر: نشر جهاز آخر نسخة أحدث، فدُمجت مع تعديلاتك هنا وبقيت تعديلاتك حيث تعارضتا — راجعها ثم اضغط «نشر»",
      [true],
    ],
    [
      "too large",
      { ok: false, code: "RECORD_TOO_LARGE" },
      "لم يتم النشر: الإعدادات أكبر من الحد الذي يقبله الخادم (1 ميغابايت) — خفّفها ثم أعد النشر",
      [true],
    ],
    [
      "failed otherwise",
      { ok: false, code: "TIMEOUT" },
      "لم يتم النشر: تعذّر الوصول إلى الخادم — تحقق من الاتصال ثم أعد النشر",
      [true],
    ],
  ])("%s", async (_name, result, toast, marker) => {
    const h = harness(result);
    await runPublish(h.ops, h.feedback);
    expect(h.ops.patchLocal).not.toHaveBeenCalled();
    // A null patch means there is no new change to apply, which is also why patchLocal must stay
    // uncalled.
    expect(h.ops.save).toHaveBeenCalledWith(null, "نشر الإعدادات للجميع");
    expect(h.toasts).toEqual([toast]);
    expect(h.marker).toEqual(marker);
    expect(h.busy()).toBe(0);
  });
});

describe("log texts", () => {
  it.each([
    [logText.text("appName"), "تعديل نص: اسم التطبيق المعروض"],
    [logText.textRestore("tagline"), "استعادة نص أصلي: العبارة التعريفية تحت الاسم"],
    // A key without a label is logged by the key itself.
    [logText.text("someNewKey"), "تعديل نص: someNewKey"],
    [logText.text("constructor"), "تعديل نص: constructor"],
    [logText.link("whatsapp"), "تعديل رابط: whatsapp"],
    [logText.linkDelete("email"), "حذف رابط: email"],
    [logText.notify("friday"), "تعديل نص إشعار: friday"],
    [logText.templateApply("الزجاج الإسلامي"), "تطبيق قالب: الزجاج الإسلامي"],
    [logText.categoryAdd("أذكار السفر"), "إضافة قسم أذكار: أذكار السفر"],
    [logText.itemAdd("أذكار السفر"), "إضافة ذكر إلى أذكار السفر"],
    [logText.sectionAdd("الجمعة"), "إضافة قسم: الجمعة"],
  ])("%s", (actual, expected) => {
    // The "constructor" row guards the own-key check in labelOf: a bare lookup would find the
    // function inherited from Object.prototype and put its source in the phrase.
    expect(actual).toBe(expected);
  });
});

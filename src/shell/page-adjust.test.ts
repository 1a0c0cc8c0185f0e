/*
 * Checks the colour conversion, the dialog wrapper and the link filter used when the app runs
 * inside a frame. The cases pass in their own window object, clock and page address, so no real
 * dialog or navigation takes place.
 */
import { describe, expect, it, vi } from "vitest";
import { outgoingLinkTarget, wrapDialogs } from "./framed-page";
import { tripleToHex } from "./page-adjust";

describe("theme colour from the look", () => {
  // 248, 243 and 233 become f8, f3 and e9; 4 needs its leading zero to give 04. Commas fail the
  // number pattern, so that triple gives null.
  it.each([
    ["248 243 233", "#f8f3e9"],
    ["  4 27 27 ", "#041b1b"],
    ["212, 175, 55", null],
    ["1 2", null],
    ["", null],
  ])("%j → %s", (triple, hex) => {
    expect(tripleToHex(triple)).toBe(hex);
  });
});

describe("dialogs inside a frame", () => {
  it("reports a dialog that answered without showing, and passes answers through", () => {
    // The clock stands still unless a dialog moves it, so the first confirm seems to answer in no
    // time and is reported as blocked.
    let t = 0;
    const now = () => t;
    const win = {
      alert: vi.fn((_m?: unknown) => {}),
      confirm: vi.fn((_m?: string) => false),
      prompt: vi.fn((_m?: string, _v?: string) => null as string | null),
    };
    const blocked = vi.fn();
    wrapDialogs(win as never, blocked, now);
    expect(win.confirm("؟")).toBe(false);
    expect(blocked).toHaveBeenCalledTimes(1);
    // A confirmation the user took time over is a real "no".
    const slow = {
      alert: vi.fn((_m?: unknown) => {}),
      confirm: vi.fn((_m?: string) => {
        // 400 ms pass before the answer, enough to count as a person's choice.
        t += 400;
        return false;
      }),
      prompt: vi.fn((_m?: string, _v?: string) => "x"),
    };
    const blocked2 = vi.fn();
    wrapDialogs(slow as never, blocked2, now);
    expect(slow.confirm("؟")).toBe(false);
    expect(slow.prompt("؟")).toBe("x");
    expect(blocked2).not.toHaveBeenCalled();
  });
});

describe("outgoing links inside a frame", () => {
  const page = "https://app.example/index.html#/";
  function click(html: string, init: MouseEventInit = {}) {
    document.body.innerHTML = html;
    const a = document.querySelector("a") as HTMLAnchorElement;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init });
    // The event is never dispatched and so has no target. Using the inner span when there is one
    // checks that the link is found from a child element.
    Object.defineProperty(event, "target", { value: a.firstElementChild ?? a });
    return outgoingLinkTarget(event, page);
  }

  // A target is returned just for a plain left click to another web origin; same-page, mail,
  // new-tab, download and modified clicks give null.
  it.each([
    ['<a href="https://other.example/x"><span>x</span></a>', {}, "https://other.example/x"],
    ['<a href="#/quran">x</a>', {}, null],
    ['<a href="/about">x</a>', {}, null],
    ['<a href="mailto:a@b.c">x</a>', {}, null],
    ['<a href="https://other.example/" target="_blank">x</a>', {}, null],
    ['<a href="https://other.example/" download>x</a>', {}, null],
    ['<a href="https://other.example/">x</a>', { ctrlKey: true }, null],
    ['<a href="https://other.example/">x</a>', { button: 1 }, null],
  ])("%s %j → %s", (html, init, target) => {
    expect(click(html, init)).toBe(target);
  });
});

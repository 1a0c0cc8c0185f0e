/*
 * Renders the reminders screen with a fake push object and the test environment's localStorage,
 * then works it by clicks as a user would. Each test looks at the text on screen, the record left
 * in storage and the calls the fake received. Storage is emptied before a test and the screen
 * unmounted after it, so anything the screen should find on opening has to be stored before `open`
 * runs.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultConfig } from "../content/config-defaults";
import { KEYS } from "../content/keys";
import { ContentContext, type ContentValue } from "../content/use-content";
import RemindersScreen from "./RemindersScreen";

/**
 * Only these two fields exist, hence the double cast: a component that reads another field of the
 * context gets undefined here.
 */
const content = { config: defaultConfig, categories: [] } as unknown as ContentValue;

/**
 * Builds new mocks for each test, so call counts start at zero. `schedule` answers id 41 every
 * time, a number the tests follow into storage and back out to `cancelSchedule`.
 */
function fakePush(diagnose: () => { canSchedule: boolean; hint: string }) {
  return {
    diagnose: vi.fn(diagnose),
    requestPermission: vi.fn(async () => "granted" as const),
    subscribe: vi.fn(async () => true),
    schedule: vi.fn(async () => ({ id: 41 })),
    cancelSchedule: vi.fn(async () => ({})),
    send: vi.fn(async () => ({ sent: true })),
  };
}

function open(push: ReturnType<typeof fakePush>) {
  return render(
    <ContentContext.Provider value={content}>
      <RemindersScreen push={push} />
    </ContentContext.Provider>,
  );
}

/**
 * getByText matches the whole text of an element, so a line such as "أذكار الصباح غدًا 6:30 ص" in
 * the upcoming list is not taken for the card's label.
 */
const cardOf = (label: string) => screen.getByText(label).closest("[data-reminder]") as HTMLElement;
/**
 * Reads storage afresh on each call; a missing key gives null instead of a parse error.
 */
const stored = () => JSON.parse(localStorage.getItem(KEYS.reminders) ?? "null");

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe("the reminders screen", () => {
  it("writes the full record on opening and switches a reminder on and off through the push server", async () => {
    const user = userEvent.setup();
    const push = fakePush(() => ({ canSchedule: true, hint: "" }));
    open(push);
    // Nothing has been clicked yet: the six entries come from the write the screen makes when it
    // mounts.
    expect(Object.keys(stored())).toHaveLength(6);
    expect(screen.getByText("التذكيرات جاهزة")).toBeTruthy();

    const morning = cardOf("أذكار الصباح");
    await user.click(within(morning).getByRole("button", { name: "تفعيل" }));
    // The label changes only once the push call has answered, so the test has to wait. The record
    // is stored before the redraw, which lets the next line read it at once.
    expect(await within(morning).findByRole("button", { name: "مفعّل" })).toBeTruthy();
    expect(stored().morning).toEqual({ on: true, time: "06:30", follow: "time", id: 41 });
    expect(screen.getByRole("status").textContent).toBe("تم تفعيل تذكير أذكار الصباح");

    await user.click(within(morning).getByRole("button", { name: "مفعّل" }));
    expect(await within(morning).findByRole("button", { name: "تفعيل" })).toBeTruthy();
    // 41 is the id stored by the first click; switching off hands it back and clears it to null.
    expect(push.cancelSchedule).toHaveBeenCalledWith(41);
    expect(stored().morning).toEqual({ on: false, time: "06:30", follow: "time", id: null });
  });

  it("a changed time is stored without touching the server", async () => {
    const user = userEvent.setup();
    const push = fakePush(() => ({ canSchedule: true, hint: "" }));
    open(push);
    // Every card with a time field repeats the same labels, so the search is narrowed by the
    // field's id.
    const field = within(document.getElementById("reminder-time-friday_kahf") as HTMLElement);
    await user.selectOptions(field.getByLabelText("وقت التذكير — الساعة"), "10");
    await user.selectOptions(field.getByLabelText("وقت التذكير — الدقيقة"), "15");
    expect(stored().friday_kahf.time).toBe("10:15");
    // The period is written ص/م, never AM/PM; "م" moves the same clock to the evening.
    const period = field.getByLabelText("وقت التذكير — صباحًا أو مساءً");
    expect([...period.querySelectorAll("option")].map((o) => o.textContent)).toEqual(["ص", "م"]);
    await user.selectOptions(period, "pm");
    // 10:15 in the evening is stored on the 24-hour clock: 10 + 12 = 22.
    expect(stored().friday_kahf.time).toBe("22:15");
    expect(push.schedule).not.toHaveBeenCalled();
  });

  it("morning adhkar after Fajr: scheduled again as a prayer schedule and listed among the next deliveries", async () => {
    const user = userEvent.setup();
    localStorage.setItem(KEYS.prayer, JSON.stringify({ lat: 30.0444, lng: 31.2357, method: 5 }));
    const push = fakePush(() => ({ canSchedule: true, hint: "" }));
    open(push);
    expect(screen.getByText(/لا تنبيهات مفعّلة بعد/)).toBeTruthy();
    const morning = cardOf("أذكار الصباح");
    await user.click(within(morning).getByRole("button", { name: "تفعيل" }));
    expect(await within(morning).findByRole("button", { name: "مفعّل" })).toBeTruthy();
    // A function, so each use finds the list as it is after the latest redraw.
    const list = () => screen.getByRole("region", { name: "التنبيهات القادمة" });
    // Today or tomorrow depends on whether the test runs before or after 6:30.
    expect(within(list()).getByText(/^أذكار الصباح (اليوم|غدًا) 6:30 ص$/)).toBeTruthy();

    await user.click(within(morning).getByRole("button", { name: "بعد الفجر" }));
    // This note is drawn only after the new entry is committed, so finding it means the
    // rescheduling has finished.
    await within(morning).findByText(/يصلك بعد الفجر بنصف ساعة/);
    expect(push.cancelSchedule).toHaveBeenCalledWith(41);
    expect(push.schedule).toHaveBeenLastCalledWith(
      expect.objectContaining({
        kind: "prayer",
        prayer: expect.objectContaining({ prayers: ["Fajr"], after: 30, lat: 30.0444 }),
        url: "#/adhkar/morning",
      }),
    );
    expect(stored().morning).toMatchObject({ on: true, follow: "prayer", id: 41 });
    expect(within(morning).queryByLabelText("وقت التذكير — الساعة")).toBeNull();
    // Fajr in Cairo is before 6 on any of its clocks, so the reminder half an hour after it is too.
    expect(within(list()).getByText(/^أذكار الصباح (اليوم|غدًا) [3-5]:\d{2} ص$/)).toBeTruthy();
  });

  it("a diagnosis that throws leaves the screen usable and explains itself", async () => {
    const user = userEvent.setup();
    const push = fakePush(() => {
      throw new Error("no push here");
    });
    open(push);
    expect(screen.getByText("تحتاج خطوة للإشعارات")).toBeTruthy();
    // Has to come before the click below: afterwards the same sentence is also in the message
    // area, and getByText throws on two matches.
    expect(screen.getByText("الإشعارات غير مدعومة في هذا المتصفح")).toBeTruthy();
    await user.click(within(cardOf("أذكار المساء")).getByRole("button", { name: "تفعيل" }));
    expect(screen.getByRole("status").textContent).toBe("الإشعارات غير مدعومة في هذا المتصفح");
    expect(push.schedule).not.toHaveBeenCalled();
    expect(stored().evening.on).toBe(false);
  });
});

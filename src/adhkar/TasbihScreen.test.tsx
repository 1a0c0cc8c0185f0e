/*
 * Runs the whole tasbih screen against real localStorage and checks each action twice, in what is
 * drawn and in what is stored. The tests share a vibration mock and small lookup helpers, and
 * storage is emptied before each one, so no count or setting carries over. They follow a stored v1
 * record, a custom phrase from adding to deletion, the vibration switch, and a reset that is taken
 * back.
 */
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { KEYS } from "../content/keys";
import { dateKey } from "../content/storage";
import TasbihScreen from "./TasbihScreen";
import { renderWithApp, storedSettings } from "./test/harness";

const vibrate = vi.fn();
/**
 * A function and not a stored element, so each use finds the button as it is drawn at that moment.
 */
const circle = () => screen.getByRole("button", { name: "زيادة العدّاد" });
/**
 * A missing key is parsed as "null", so the result is null and not a parse error.
 */
const stored = () => JSON.parse(localStorage.getItem(KEYS.tasbih) ?? "null");

beforeEach(() => {
  localStorage.clear();
  vibrate.mockClear();
  // jsdom has no `navigator.vibrate`, so it is defined here; `configurable` lets the next run of
  // this hook define it again.
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
});
afterEach(cleanup);

it("opens an older v1 record, moves it to v2, and restarts after the target", async () => {
  const today = dateKey();
  localStorage.setItem(
    KEYS.tasbihV1,
    JSON.stringify({
      selected: "subhanallah",
      counts: { subhanallah: 32 },
      lifetime: 90,
      todayTotal: 4,
      day: today,
    }),
  );
  const user = userEvent.setup();
  renderWithApp(<TasbihScreen />);
  // Checked before any tap: opening the screen is enough to write the record under the current
  // key.
  expect(stored()).toMatchObject({ counts: { subhanallah: 32 }, lifetime: 90, day: today });

  await user.click(circle());
  expect(screen.getByTestId("tasbih-count").textContent).toBe("33");
  // The 33rd tap reaches the target and gets the three-part pattern. The next one starts the round
  // again at 1, not 0, with the short pulse.
  expect(vibrate).toHaveBeenLastCalledWith([16, 50, 26]);
  await user.click(circle());
  expect(screen.getByTestId("tasbih-count").textContent).toBe("1");
  expect(vibrate).toHaveBeenLastCalledWith(10);
  // Both totals go on across the restart: 4 + 2 taps today and 90 + 2 overall.
  expect(screen.getByTestId("tasbih-today").textContent).toBe("6");
  expect(screen.getByTestId("tasbih-lifetime").textContent).toBe("92");
  expect(stored()).toMatchObject({ counts: { subhanallah: 1 }, lifetime: 92, todayTotal: 6 });
});

it("adds a custom phrase that becomes current, and deleting it brings back subhanallah", async () => {
  const user = userEvent.setup();
  renderWithApp(<TasbihScreen />);
  await user.click(screen.getByRole("button", { name: "إضافة تسبيحة جديدة" }));
  await user.type(screen.getByLabelText("نص التسبيحة"), "س");
  await user.click(screen.getByRole("button", { name: "حفظ التسبيحة" }));
  expect(screen.getByRole("alert").textContent).toBe("اكتب نص التسبيحة (حرفان على الأقل)");

  // The refused save left "س" in the field, so this typing completes it to "سبحان الله العظيم".
  await user.type(screen.getByLabelText("نص التسبيحة"), "بحان الله العظيم");
  const target = screen.getByLabelText("العدد المستهدف");
  await user.clear(target);
  await user.type(target, "0");
  await user.click(screen.getByRole("button", { name: "حفظ التسبيحة" }));
  const [phrase] = storedSettings().customTasbih as { id: string; label: string; target: number }[];
  // A typed target of "0" is saved as 33.
  expect(phrase).toMatchObject({ label: "سبحان الله العظيم", target: 33 });
  expect(stored().selected).toBe(phrase.id);
  expect(screen.getByText("الهدف 33 — العدّاد 0")).toBeTruthy();

  // One tap gives the phrase a count of its own, so the deletion below has an entry to remove.
  await user.click(circle());
  // Saving closed the editor, so the only button with this name is the one in the phrase's row.
  await user.click(screen.getByRole("button", { name: "حذف" }));
  expect(storedSettings().customTasbih).toEqual([]);
  expect(stored().selected).toBe("subhanallah");
  expect(stored().counts[phrase.id]).toBeUndefined();
  expect(
    screen.getByText("لم تُضف تسبيحة بعد. الأذكار الأساسية أعلاه تبقى كما هي، وإضافاتك تُحفظ وحدها على جهازك."),
  ).toBeTruthy();
});

it("the vibration switch writes the setting", async () => {
  const user = userEvent.setup();
  renderWithApp(<TasbihScreen />);
  const toggle = screen.getByRole("button", { name: "الاهتزاز" });
  expect(toggle.getAttribute("aria-pressed")).toBe("true");
  await user.click(toggle);
  expect(storedSettings().vibrate).toBe(false);
  await user.click(circle());
  expect(vibrate).not.toHaveBeenCalled();
});

it("«تصفير العداد» can be taken back, with the taps made since kept on top", async () => {
  const user = userEvent.setup();
  renderWithApp(<TasbihScreen />);
  // Looked up afresh on each call, because the undo button takes this button's place after a
  // reset.
  const reset = () => screen.getByRole("button", { name: "تصفير العداد" });
  expect((reset() as HTMLButtonElement).disabled).toBe(true);
  for (let i = 0; i < 5; i++) await user.click(circle());
  await user.click(reset());
  // A reset removes the phrase's entry and does not store a 0.
  expect(stored().counts.subhanallah).toBeUndefined();
  await user.click(circle());
  await user.click(screen.getByRole("button", { name: "تراجع — يعود العدّاد إلى 5" }));
  // The 5 taken by the reset plus the 1 tap made after it. The lifetime total is also 6, so
  // neither the reset nor the undo changed it.
  expect(screen.getByTestId("tasbih-count").textContent).toBe("6");
  expect(stored()).toMatchObject({ counts: { subhanallah: 6 }, lifetime: 6 });
  expect(reset()).toBeTruthy();
});

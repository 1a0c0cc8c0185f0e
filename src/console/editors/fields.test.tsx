/*
 * Checks the shared form fields through the rendered page: elements are found by role and
 * accessible name, an event is fired, and the callback's arguments are compared. This pins down
 * what the editors rely on, namely which values arrive trimmed, which arrive untouched, and which
 * direction each order button stands for.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BackgroundField, OrderButtons, SelectField, TextField } from "./fields";

// Unmounts what a test rendered, so a later lookup by role cannot match leftovers from an earlier
// one.
afterEach(cleanup);

describe("console form fields", () => {
  it("a text field is named by its label and hands on the typed text as it stands", () => {
    const onValue = vi.fn();
    render(<TextField label="اسم القسم" dir="ltr" placeholder="مثال" value="" onValue={onValue} />);
    const input = screen.getByRole("textbox", { name: "اسم القسم" });
    expect(input.getAttribute("dir")).toBe("ltr");
    expect(input.getAttribute("placeholder")).toBe("مثال");
    fireEvent.change(input, { target: { value: "  أذكار السفر " } });
    // The spaces at both ends must survive, so trimming is up to the code that receives the value.
    expect(onValue).toHaveBeenCalledWith("  أذكار السفر ");
  });

  it("the background field trims the address it hands on", () => {
    const onValue = vi.fn();
    render(<BackgroundField label="صورة الخلفية" value="" onValue={onValue} />);
    fireEvent.change(screen.getByRole("textbox", { name: "صورة الخلفية" }), {
      target: { value: " https://a.example/bg.jpg " },
    });
    expect(onValue).toHaveBeenCalledWith("https://a.example/bg.jpg");
  });

  it.each([
    ["bare names", ["hands", "moon"], "hands", "moon"],
    [
      "numbered choices",
      [
        { value: 0, label: "الجمهور" },
        { value: 1, label: "الحنفي" },
      ],
      "الجمهور",
      "1",
    ],
  ] as const)(
    "a select over %s shows the stored choice and hands on the chosen value",
    (_, options, shown, chosen) => {
      const onValue = vi.fn();
      const first = options[0];
      // Options are either bare strings or value and label pairs. In the second case the stored
      // value is 0, which also proves that a falsy choice is shown properly.
      const stored = typeof first === "string" ? first : first.value;
      render(<SelectField label="الأيقونة" value={stored} options={options} onValue={onValue} />);
      const select = screen.getByRole("combobox", { name: "الأيقونة" }) as HTMLSelectElement;
      expect(select.selectedOptions[0]?.textContent).toBe(shown);
      fireEvent.change(select, { target: { value: chosen } });
      // The numbered case expects the string "1" although the option's value is the number 1, so
      // callers with numeric choices must convert it themselves.
      expect(onValue).toHaveBeenCalledWith(chosen);
    },
  );

  it("the order buttons move up and down and stand still while busy", () => {
    const onMove = vi.fn();
    const { rerender } = render(<OrderButtons busy={false} onMove={onMove} />);
    fireEvent.click(screen.getByRole("button", { name: "أعلى" }));
    fireEvent.click(screen.getByRole("button", { name: "أسفل" }));
    // Compares the full call list, so an extra call or a swapped order fails as well: up gives -1,
    // then down gives 1.
    expect(onMove.mock.calls).toEqual([[-1], [1]]);
    // Rerenders the same buttons with busy set, which checks that they react to the prop changing
    // and not just to its first value.
    rerender(<OrderButtons busy onMove={onMove} />);
    expect((screen.getByRole("button", { name: "أعلى" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "أسفل" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

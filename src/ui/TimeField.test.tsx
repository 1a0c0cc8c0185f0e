/*
 * Renders the field with a stored 24-hour value and finds each select by its accessible name, the
 * field's label joined to the part's own. Changes are checked through the text passed to
 * `onChange`, since the field keeps no state.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeField } from "./TimeField";

afterEach(cleanup);

const part = (name: string) => screen.getByLabelText(`الوقت — ${name}`) as HTMLSelectElement;

describe("the time field", () => {
  // Noon and midnight both show as 12 and differ only in period; unreadable text falls back to
  // 00:00, hence 12 am.
  it.each([
    ["00:05", "12", "am"],
    ["11:59", "11", "am"],
    ["12:00", "12", "pm"],
    ["17:30", "5", "pm"],
    ["junk", "12", "am"],
  ])("shows %s as %s in the 12-hour clock, period %s", (value, hour, period) => {
    render(<TimeField label="الوقت" format="12h" value={value} onChange={() => {}} />);
    expect(part("الساعة").value).toBe(hour);
    expect(part("صباحًا أو مساءً").value).toBe(period);
  });

  // Changing one part keeps the others. For 00:10 set to pm, the shown hour 12 becomes 12 % 12 +
  // 12 = 12, giving "12:10".
  it.each([
    // [stored, part changed, to, stored after]
    ["17:30", "الساعة", "12", "12:30"],
    ["17:30", "صباحًا أو مساءً", "am", "05:30"],
    ["00:10", "صباحًا أو مساءً", "pm", "12:10"],
    ["09:00", "الدقيقة", "45", "09:45"],
  ])("from %s, setting %s to %s stores %s", (value, name, to, stored) => {
    const onChange = vi.fn();
    render(<TimeField label="الوقت" format="12h" value={value} onChange={onChange} />);
    fireEvent.change(part(name), { target: { value: to } });
    expect(onChange).toHaveBeenCalledWith(stored);
  });

  it("in the 24-hour clock offers 00 to 23 and no period", () => {
    const onChange = vi.fn();
    render(<TimeField label="الوقت" format="24h" value="17:30" onChange={onChange} />);
    expect(part("الساعة").options).toHaveLength(24);
    expect(screen.queryByLabelText("الوقت — صباحًا أو مساءً")).toBeNull();
    fireEvent.change(part("الساعة"), { target: { value: "0" } });
    expect(onChange).toHaveBeenCalledWith("00:30");
  });
});

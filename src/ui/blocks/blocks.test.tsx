/*
 * Renders the shared blocks through their index and checks what a reader or assistive technology
 * meets: roles, names, pressed states, links and callbacks. Most cases follow one path: render
 * with a mock handler, find the element by its accessible name, act on it, then check the call.
 * The blocks take their state from props, so a tap changes nothing on screen here; only the
 * callback shows it. Queries go through the shared document, which is emptied between tests.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ActionButton,
  Card,
  ChipButton,
  FieldLabel,
  LabelledSwitch,
  Ornament,
  PageHeader,
  PlainSwitch,
  SectionHeading,
  SliderRow,
  sliderValueText,
} from ".";

// Unmounts what the test rendered. Without it, leftovers such as a second "رجوع" link would make
// the single-match queries of later tests throw.
afterEach(cleanup);

describe("SliderRow", () => {
  it.each([
    [1.0500000001, "×", "1.05×"],
    [2400, "ث", "2400ث"],
    [1.1, "", "1.1"],
    [20, "px", "20px"],
    [0.999, "", "1"],
  ])("shows %s with suffix %j as %j", (value, suffix, shown) => {
    // Rounding goes through hundredths: 1.0500000001 becomes 105.00000001, then 105, then 1.05. In
    // the same way 0.999 becomes 99.9, then 100, and prints as "1" without decimals.
    expect(sliderValueText(value, suffix)).toBe(shown);
  });

  it("shows the value beside its label and reports a move as a number", () => {
    const onChange = vi.fn();
    render(
      <SliderRow
        label="حجم الخط"
        value={1.0500000001}
        min={0.8}
        max={1.6}
        step={0.05}
        suffix="×"
        onChange={onChange}
      />,
    );
    // Finding the input by its label proves that the generated id ties the two together.
    const slider = screen.getByLabelText("حجم الخط") as HTMLInputElement;
    expect(slider.type).toBe("range");
    expect([slider.min, slider.max, slider.step]).toEqual(["0.8", "1.6", "0.05"]);
    expect(screen.getByText("1.05×")).toBeTruthy();
    // The event carries text, as a DOM input does, and the row must turn it into the number 1.25.
    // That value lies on the slider's grid, nine steps of 0.05 above 0.8, so a range control has
    // no reason to adjust it.
    fireEvent.change(slider, { target: { value: "1.25" } });
    expect(onChange).toHaveBeenCalledWith(1.25);
  });
});

describe("PageHeader", () => {
  it("leads back to the home screen by default, through the address fragment", () => {
    render(<PageHeader title="عن التطبيق" subtitle="الإصدار" />);
    const back = screen.getByRole("link", { name: "رجوع" });
    // The default address "/" with "#" in front of it.
    expect(back.getAttribute("href")).toBe("#/");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("عن التطبيق");
    expect(screen.getByText("الإصدار")).toBeTruthy();
  });

  it("leads to the given address", () => {
    render(<PageHeader title="المكتبة" to="/settings" />);
    expect(screen.getByRole("link", { name: "رجوع" }).getAttribute("href")).toBe("#/settings");
  });

  it("without back has no back button and starts with the title", () => {
    const { container } = render(<PageHeader title="الصلاة" back={false} right={<span>يمين</span>} />);
    expect(screen.queryByRole("link")).toBeNull();
    const header = container.querySelector("header")!;
    // With no link drawn, the first child is the block holding the title. If the back link were
    // still there, it would come first, contain no h1, and the text would be undefined.
    expect(header.firstElementChild?.querySelector("h1")?.textContent).toBe("الصلاة");
    expect(header.lastElementChild?.textContent).toBe("يمين");
  });
});

describe("ActionButton", () => {
  it("ignores taps while disabled and never submits its form", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    // Cancelling the event keeps a stray submission from navigating, so it would show up only in
    // the call count below.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <ActionButton disabled onClick={onClick}>
          حفظ
        </ActionButton>
        <ActionButton variant="solid" onClick={onClick}>
          متابعة
        </ActionButton>
      </form>,
    );
    await user.click(screen.getByRole("button", { name: "حفظ" }));
    // The disabled attribute reaches the real button through the passed-on props, and that is what
    // stops the click.
    expect(onClick).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "متابعة" }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
    // A button inside a form submits it by default, so each one has to carry the explicit type.
    for (const button of screen.getAllByRole("button")) expect(button.getAttribute("type")).toBe("button");
  });
});

describe("switches", () => {
  it.each([
    ["LabelledSwitch", true, false],
    ["LabelledSwitch", false, true],
    ["PlainSwitch", true, false],
  ] as const)(
    "%s that is %s calls onChange with %s and reports its state as pressed",
    async (kind, on, next) => {
      const user = userEvent.setup();
      const onChange = vi.fn();
      render(
        kind === "LabelledSwitch" ? (
          <LabelledSwitch on={on} onChange={onChange} label="الاهتزاز" />
        ) : (
          <PlainSwitch on={on} onChange={onChange} aria-label="الاهتزاز" />
        ),
      );
      // The name comes from the visible label in one switch and from aria-label in the other; the
      // track adds nothing, being hidden from assistive technology.
      const toggle = screen.getByRole("button", { name: "الاهتزاز" });
      // The attribute is text, so an off switch must say "false" rather than leave the attribute
      // out.
      expect(toggle.getAttribute("aria-pressed")).toBe(String(on));
      await user.click(toggle);
      expect(onChange).toHaveBeenCalledWith(next);
    },
  );
});

describe("Card", () => {
  it("starts its entrance at once with delay 0 and postpones it otherwise", () => {
    render(
      <>
        <Card data-testid="now">الآن</Card>
        <Card data-testid="later" delay={280}>
          لاحقًا
        </Card>
      </>,
    );
    const now = screen.getByTestId("now");
    expect(now.classList.contains("nv-enter")).toBe(true);
    // With delay 0 no inline style is written at all, which leaves the timing to the stylesheet.
    expect(now.style.animationDelay).toBe("");
    expect(screen.getByTestId("later").style.animationDelay).toBe("280ms");
  });

  it("passes attributes through and answers Enter when clickable", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <Card as="section" aria-label="بطاقة" onClick={onClick}>
        محتوى
      </Card>,
    );
    // A section has no button role of its own; the card adds it because a click handler is given
    // and the tag is not a native control.
    const card = screen.getByRole("button", { name: "بطاقة" });
    expect(card.tagName).toBe("SECTION");
    // Focus works because the card also sets tabIndex 0. The key must land on the card itself,
    // since its handler ignores keys coming from elements inside it.
    card.focus();
    await user.keyboard("{Enter}");
    // Enter is turned into a click on the element, so the same handler runs, and exactly once.
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("small blocks", () => {
  it("ChipButton reports its choice as pressed", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <ChipButton active onClick={onClick}>
        الكل
      </ChipButton>,
    );
    const chip = screen.getByRole("button", { name: "الكل" });
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    await user.click(chip);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("FieldLabel focuses its control when the label is tapped", async () => {
    const user = userEvent.setup();
    render(
      <FieldLabel label="اسم التطبيق" hint="يظهر في الرأس">
        <input />
      </FieldLabel>,
    );
    await user.click(screen.getByText("اسم التطبيق"));
    // The label wraps the input, so no id is needed. The hint stays outside the label; inside, it
    // would become part of the name and this exact match would fail.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "اسم التطبيق" }));
    expect(screen.getByText("يظهر في الرأس")).toBeTruthy();
  });

  it("SectionHeading is a level-two heading and the Ornament is hidden from assistive technology", () => {
    const { container } = render(
      <>
        <SectionHeading
          title="الأقسام"
          subtitle="كل ما تحتاجه"
          action={<button type="button">المزيد</button>}
        />
        <Ornament />
      </>,
    );
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("الأقسام");
    expect(screen.getByRole("button", { name: "المزيد" })).toBeTruthy();
    // The first hidden element in the container is the ornament, as the heading block draws none
    // itself.
    expect(container.querySelector('[aria-hidden="true"]')?.textContent).toBe("✦");
  });
});

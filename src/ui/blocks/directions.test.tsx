/*
 * Renders the back button and the four playback controls under a right-to-left document and reads
 * which lucide icon each one drew. The back chevron has to suit the page's direction, while the
 * playback row keeps its own left-to-right order.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PageHeader } from "./PageHeader";
import { TransportIcon, TransportRow, type TransportStep } from "./Transport";

// The attribute sits on the root element, outside the trees that cleanup unmounts, so it stays set
// between tests.
beforeEach(() => document.documentElement.setAttribute("dir", "rtl"));
afterEach(cleanup);

/** The lucide icon a control draws, by its class ("lucide-skip-back"). */
function iconOf(element: Element): string {
  const svg = element.querySelector("svg");
  // The trailing dash passes over a bare "lucide" class. With no svg the list is empty and the
  // result is "none", so the comparison fails instead of this helper throwing.
  return [...(svg?.classList ?? [])].find((name) => name.startsWith("lucide-")) ?? "none";
}

describe("the icon each directional control draws in a right-to-left page", () => {
  it("the back button points right, to the start edge", () => {
    render(<PageHeader title="الإعدادات" />);
    expect(iconOf(screen.getByRole("link", { name: "رجوع" }))).toBe("lucide-chevron-right");
  });

  it.each([
    ["previous", "lucide-skip-back"],
    ["back", "lucide-rewind"],
    ["forward", "lucide-fast-forward"],
    ["next", "lucide-skip-forward"],
  ] as [TransportStep, string][])("a playback control to %s draws %s", (step, icon) => {
    const { container } = render(
      <TransportRow>
        <button type="button">
          <TransportIcon step={step} size={20} />
        </button>
      </TransportRow>,
    );
    expect(iconOf(container)).toBe(icon);
    // The row runs left to right inside the right-to-left page.
    expect(container.firstElementChild?.getAttribute("dir")).toBe("ltr");
  });
});

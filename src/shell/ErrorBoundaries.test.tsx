/*
 * Checks both error boundaries with one child that throws on demand. The section panel must catch
 * the failure, log it, and recover by its button or by a new reset key; the root screen must pass
 * the message to the page's reporter and offer a reload.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RootErrorScreen, SectionErrorPanel } from "./ErrorBoundaries";

/**
 * Read by Fragile at render time, so a test can switch the failure on or off between renders. The
 * tests share it, so each one sets it before its first render.
 */
let shouldThrow = true;
function Fragile() {
  if (shouldThrow) throw new Error("boom at surah 2");
  return <p>drawn</p>;
}

describe("section error panel", () => {
  it("contains a failing screen, retries, and clears on another address", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    shouldThrow = true;
    const { rerender } = render(
      <SectionErrorPanel resetKey="/quran/2">
        <Fragile />
      </SectionErrorPanel>,
    );
    expect(screen.getByText("تعذّر عرض هذا القسم")).toBeTruthy();
    expect(screen.getByText("حدث خطأ أثناء عرض المحتوى. بياناتك المحفوظة لم تتأثر.")).toBeTruthy();
    expect(screen.getByText("boom at surah 2")).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith("page-error", expect.any(Error), expect.anything());
    // The flag must change before the click, since the click draws the child again at once and a
    // second throw would bring the panel back.
    shouldThrow = false;
    fireEvent.click(screen.getByRole("button", { name: "إعادة العرض" }));
    expect(screen.getByText("drawn")).toBeTruthy();

    // The new key clears the old state first, but the child throws again, so the panel must also
    // catch a failure under the new address.
    shouldThrow = true;
    rerender(
      <SectionErrorPanel resetKey="/quran/3">
        <Fragile />
      </SectionErrorPanel>,
    );
    expect(screen.getByText("تعذّر عرض هذا القسم")).toBeTruthy();
    shouldThrow = false;
    rerender(
      <SectionErrorPanel resetKey="/prayer">
        <Fragile />
      </SectionErrorPanel>,
    );
    expect(screen.getByText("drawn")).toBeTruthy();
  });
});

describe("root error screen", () => {
  it("reports to the page's error capture and offers a reload in the page language", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const report = vi.fn();
    // In place before rendering, because the boundary calls the reporter while the failed render
    // is being committed.
    window.__previewReport = report;
    document.documentElement.lang = "ar";
    document.documentElement.dir = "rtl";
    shouldThrow = true;
    act(() => {
      render(
        <RootErrorScreen>
          <Fragile />
        </RootErrorScreen>,
      );
    });
    expect(report).toHaveBeenCalledWith("boom at surah 2", "root error screen");
    expect(screen.getByRole("heading", { name: "حدث خطأ ما" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "إعادة التحميل" })).toBeTruthy();
    expect(screen.getByText("التفاصيل")).toBeTruthy();
    delete window.__previewReport;
  });
});

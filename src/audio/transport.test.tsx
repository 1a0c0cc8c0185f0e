/*
 * Renders the listening player and the teacher's controls in a right-to-left document and puts
 * both through the same test. For each player a table pairs the accessible button names with the
 * expected icon classes, listed from previous to next. The test finds the buttons by name,
 * compares their icons, then checks that their row is marked left to right and holds them in table
 * order.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListenPlayerCard } from "./ListenPlayerCard";
import { type Teacher, TeacherControls } from "./TeacherScreen";
import type { ListenActions, ListenState } from "./use-listen";

beforeEach(() => document.documentElement.setAttribute("dir", "rtl"));
afterEach(cleanup);

/**
 * Gives "none" for a button without an icon, so a missing one shows up as a readable mismatch.
 */
function iconOf(element: Element): string {
  const svg = element.querySelector("svg");
  return [...(svg?.classList ?? [])].find((name) => name.startsWith("lucide-")) ?? "none";
}

const listenState = {
  surah: 2,
  saved: new Set<number>(),
  source: null,
  preparing: false,
  reciterName: "القارئ",
  duration: 100,
  position: 10,
  playing: false,
  volume: 1,
  singleSurah: null,
} as unknown as ListenState;
/**
 * Any property read returns a new mock, so the component can use whichever action it likes. Two
 * reads give two different mocks, so calls cannot be counted through this object.
 */
const listenActions = new Proxy({}, { get: () => vi.fn() }) as ListenActions;
const play = new Proxy({}, { get: () => vi.fn() }) as Teacher["play"];

const PLAYERS = [
  {
    player: "the listening player",
    mount: () => render(<ListenPlayerCard state={listenState} actions={listenActions} />),
    controls: [
      ["السورة السابقة", "lucide-skip-back"],
      ["السورة التالية", "lucide-skip-forward"],
    ],
  },
  {
    player: "the teacher",
    mount: () => render(<TeacherControls play={play} active={false} />),
    controls: [
      ["الآية السابقة", "lucide-skip-back"],
      ["رجوع ٥ ثوانٍ", "lucide-rewind"],
      ["إعادة الآية", "lucide-repeat"],
      ["تشغيل", "lucide-play"],
      ["تقديم ٥ ثوانٍ", "lucide-fast-forward"],
      ["الآية التالية", "lucide-skip-forward"],
    ],
  },
];

describe.each(PLAYERS)("$player in a right-to-left page", ({ mount, controls }) => {
  it("draws each control's own icon, in a row that runs left to right from previous to next", () => {
    mount();
    const buttons = controls.map(([label]) => screen.getByRole("button", { name: label }));
    expect(buttons.map(iconOf)).toEqual(controls.map(([, icon]) => icon));
    const row = buttons[0]?.parentElement;
    expect(row?.getAttribute("dir")).toBe("ltr");
    // Left to right is the order in the row: every control sits in it, previous first.
    const inRow = [...(row?.children ?? [])];
    // A button outside the row gets place -1. The order check alone could miss it, since -1, 0, 1
    // is already sorted; the last check rules it out.
    const places = buttons.map((button) => inRow.indexOf(button));
    expect(places).toEqual([...places].sort((a, b) => a - b));
    expect(places).not.toContain(-1);
  });
});

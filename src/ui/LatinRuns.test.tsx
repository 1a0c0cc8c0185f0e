/*
 * Renders mixed texts and checks both that the Latin runs, inner spaces and hyphens included, land
 * in `bdi` elements and that splitting the text loses no character.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LatinRuns } from "./LatinRuns";

afterEach(cleanup);

describe("Latin runs in an Arabic text", () => {
  it.each([
    ["أهلاً بك في THE NUVRA", ["THE NUVRA"]],
    ["التنزيل على Wi-Fi فقط", ["Wi-Fi"]],
    ["QURAN AUDIO PLAYER", ["QURAN AUDIO PLAYER"]],
    ["مواقيت الصلاة", []],
  ])("%s isolates %j and keeps every character", (text, runs) => {
    const { container } = render(
      <p>
        <LatinRuns text={text} />
      </p>,
    );
    expect([...container.querySelectorAll("bdi")].map((b) => b.textContent)).toEqual(runs);
    expect(container.textContent).toBe(text);
  });
});

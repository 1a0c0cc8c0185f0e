/*
 * Checks the start-up greeting from its rules up to the mounted components. The timing, variant,
 * day and welcome rules are called directly with plain values and small hand-made stores.
 * SplashScreen, WelcomeCard and StartGreeting are then rendered and judged by the DOM, their
 * callbacks and what lands in localStorage. Time moves only by hand in the splash tests, so each
 * step lands on an exact millisecond. localStorage and the document outlive a single render, so
 * groups that depend on them clear their keys first, and tests that mount twice call cleanup in
 * between.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContentProvider } from "../../content/ContentProvider";
import type { Splash } from "../../content/config-types";
import { KEYS } from "../../content/keys";
import { SettingsProvider } from "../../content/SettingsProvider";
import { useSettings } from "../../content/use-settings";
import { SplashScreen } from "./SplashScreen";
import { StartGreeting } from "./StartGreeting";
import {
  markWelcomeSeen,
  SPLASH_DAY_KEY,
  splashDisplayMs,
  splashVariantInUse,
  takeFirstLaunchOfDay,
  welcomeSeen,
} from "./splash-logic";
import { WelcomeCard } from "./WelcomeCard";

afterEach(cleanup);

describe("splash timing", () => {
  // 500 is raised to the 1000 floor and 9000 cut to the 6000 ceiling. "soon" turns into NaN and 0
  // counts as unset, so both take the 2000 fallback. Reduced motion returns 800 before the
  // duration is looked at, which is why it may lie below the floor.
  it.each([
    [500, false, 1000],
    [9000, false, 6000],
    [2400, false, 2400],
    ["soon", false, 2000],
    [0, false, 2000],
    [9000, true, 800],
    [500, true, 800],
  ])("duration %j with reduced motion %s shows for %d ms", (duration, reduced, ms) => {
    expect(splashDisplayMs(duration, reduced)).toBe(ms);
  });

  it("draws plain under reduced motion and the default for an unknown variant", () => {
    // "halo" is a valid choice, so this shows reduced motion winning over a known variant and not
    // just the fallback at work.
    expect(splashVariantInUse("halo", true)).toBe("plain");
    expect(splashVariantInUse("geometric", false)).toBe("geometric");
    expect(splashVariantInUse("spiral", false)).toBe("crescent");
  });
});

describe("the first launch of the day", () => {
  // Each call gets its own Map, so no day leaks between tests. A missing key must read as null, as
  // in real Storage, and `void` drops the Map that `set` returns.
  const memory = () => {
    const map = new Map<string, string>();
    return {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    };
  };

  it("is the first launch on each local day, and only that one", () => {
    const store = memory();
    // Built from local date parts, as localDay reads them, so the results hold in whatever time
    // zone the tests run. Month 0 is January, so this call stores "2027-01-04" and the next two
    // find it equal.
    expect(takeFirstLaunchOfDay(new Date(2027, 0, 4, 0, 0), store)).toBe(true);
    expect(takeFirstLaunchOfDay(new Date(2027, 0, 4, 5, 10), store)).toBe(false);
    expect(takeFirstLaunchOfDay(new Date(2027, 0, 4, 23, 59), store)).toBe(false);
    // One minute after the previous launch, yet true: the rule compares calendar days, not elapsed
    // hours.
    expect(takeFirstLaunchOfDay(new Date(2027, 0, 5, 0, 0), store)).toBe(true);
    // A clock set back a day is a new day too.
    expect(takeFirstLaunchOfDay(new Date(2027, 0, 4, 12, 0), store)).toBe(true);
  });

  it("counts every launch as the first where the store is missing or refuses", () => {
    // Reading throws before setItem is reached, so no day is ever recorded and the second call
    // answers true like the first.
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
    };
    // null has to be passed outright; undefined would bring in the default parameter and use the
    // real localStorage.
    expect(takeFirstLaunchOfDay(new Date(), null)).toBe(true);
    expect(takeFirstLaunchOfDay(new Date(), refusing)).toBe(true);
    expect(takeFirstLaunchOfDay(new Date(), refusing)).toBe(true);
  });
});

describe("SplashScreen", () => {
  // The fake clock must be in place before a render, or the component would start real timers that
  // advanceTimersByTime cannot move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 2400 lies inside the 1000 to 6000 range, so it is used unchanged unless a test overrides it.
  const splash = (fields: Partial<Splash> = {}): Partial<Splash> => ({ duration: 2400, ...fields });

  it("fades at the display time and reports once, 420 ms later", () => {
    const finished = vi.fn();
    // The 500 is raised to 1000, hence no fade at 999 ms and a fade one millisecond later. The
    // report then follows at 1000 + 420 = 1420 ms.
    render(<SplashScreen splash={splash({ duration: 500 })} onFinished={finished} />);
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByTestId("splash").className).not.toMatch(/fading/);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId("splash").className).toMatch(/fading/);
    act(() => vi.advanceTimersByTime(419));
    expect(finished).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("splash")).toBeNull();
  });

  it("is skipped by a tap: 180 ms later it is gone and the display timers never fire", () => {
    const finished = vi.fn();
    render(<SplashScreen splash={splash()} onFinished={finished} />);
    fireEvent.click(screen.getByRole("button", { name: "تخطّي شاشة البداية" }));
    act(() => vi.advanceTimersByTime(180));
    expect(finished).toHaveBeenCalledTimes(1);
    // Runs well past 2400 + 420 ms, so a display timer left alive by the tap would show up as a
    // second report.
    act(() => vi.advanceTimersByTime(10_000));
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it("takes over the splash the page painted: one drawing, faded and removed on its timers, skipped by a tap", () => {
    // Builds the page's own splash by hand, under the id in PAGE_SPLASH_ID. It carries the test id
    // "splash" too, so a second drawing would be found by the same query.
    const pageSplash = () => {
      const host = document.createElement("div");
      host.id = "app-splash";
      host.dataset.testid = "splash";
      host.innerHTML =
        '<img class="nv-splash-logo" src="/icons/icon-192.png" alt=""><p class="nv-splash-title"></p>';
      document.body.append(host);
      return host;
    };
    const host = pageSplash();
    const finished = vi.fn();
    render(<SplashScreen splash={splash({ duration: 1000, title: "نور" })} onFinished={finished} />);
    // One entry means nothing was drawn beside the page's element. The checks below read `host`
    // itself, so they show that this very element was filled, faded and removed.
    expect(screen.getAllByTestId("splash")).toEqual([host]);
    expect(host.querySelector(".nv-splash-title")?.textContent).toBe("نور");
    act(() => vi.advanceTimersByTime(1000));
    expect(host.classList.contains("nv-splash-fading")).toBe(true);
    act(() => vi.advanceTimersByTime(420));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(host.isConnected).toBe(false);
    cleanup();

    const tapped = pageSplash();
    const skipped = vi.fn();
    render(<SplashScreen splash={splash()} onFinished={skipped} />);
    fireEvent.click(tapped);
    expect(tapped.classList.contains("nv-splash-quick")).toBe(true);
    act(() => vi.advanceTimersByTime(180));
    expect(skipped).toHaveBeenCalledTimes(1);
    expect(tapped.isConnected).toBe(false);
  });

  describe("a launch after the first of the day", () => {
    // Holds the callback the splash registers, so a test decides when the screen counts as shown.
    // Unsubscribing puts the empty function back, after which `show` does nothing.
    const signal = () => {
      let fire: () => void = () => {};
      const whenScreenShown = vi.fn((run: () => void) => {
        fire = run;
        return () => {
          fire = () => {};
        };
      });
      return { whenScreenShown, show: () => act(() => fire()) };
    };
    // Earlier renders may have recorded today, which would make the first launch below count as a
    // later one.
    beforeEach(() => localStorage.removeItem(SPLASH_DAY_KEY));

    it("shows the first launch whole, then ends the next one once the screen is shown", () => {
      const first = signal();
      const finished = vi.fn();
      render(
        <SplashScreen splash={splash()} onFinished={finished} whenScreenShown={first.whenScreenShown} />,
      );
      // The signal comes at once but must not shorten a first launch: nothing is reported at 2819
      // ms, only at 2820.
      first.show();
      act(() => vi.advanceTimersByTime(2400 + 419));
      expect(finished).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(finished).toHaveBeenCalledTimes(1);
      // Unmounts the component but leaves localStorage alone, so the recorded day makes the next
      // render a later launch.
      cleanup();

      const second = signal();
      const ended = vi.fn();
      render(<SplashScreen splash={splash()} onFinished={ended} whenScreenShown={second.whenScreenShown} />);
      act(() => vi.advanceTimersByTime(300));
      expect(ended).not.toHaveBeenCalled();
      second.show();
      // Once the screen is shown, the quick 180 ms fade applies, the same as after a tap.
      act(() => vi.advanceTimersByTime(180));
      expect(ended).toHaveBeenCalledTimes(1);
      cleanup();

      // A screen that never shows still ends at the owner's time.
      const ended2 = vi.fn();
      render(
        <SplashScreen splash={splash()} onFinished={ended2} whenScreenShown={signal().whenScreenShown} />,
      );
      act(() => vi.advanceTimersByTime(2400 + 420));
      expect(ended2).toHaveBeenCalledTimes(1);
    });

    it("stays whole on every launch when the owner asks for every time", () => {
      // localDay adds 1 to the month and so never yields month 00; this record matches no real
      // day.
      localStorage.setItem(SPLASH_DAY_KEY, "0000-00-00");
      for (let launch = 0; launch < 2; launch++) {
        const shown = signal();
        const finished = vi.fn();
        render(
          <SplashScreen
            splash={splash({ fullOn: "every" })}
            onFinished={finished}
            whenScreenShown={shown.whenScreenShown}
          />,
        );
        // With "every" the splash does not even subscribe, so the screen's signal has no way to
        // end it early.
        expect(shown.whenScreenShown).not.toHaveBeenCalled();
        act(() => vi.advanceTimersByTime(2400 + 419));
        expect(finished).not.toHaveBeenCalled();
        act(() => vi.advanceTimersByTime(1));
        expect(finished).toHaveBeenCalledTimes(1);
        cleanup();
      }
    });
  });

  it("reports at once when turned off, and restarts its timers when the duration arrives late", () => {
    const off = vi.fn();
    render(<SplashScreen splash={splash({ enabled: false })} onFinished={off} />);
    expect(off).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("splash")).toBeNull();

    const finished = vi.fn();
    const { rerender } = render(<SplashScreen splash={splash({ duration: 1000 })} onFinished={finished} />);
    act(() => vi.advanceTimersByTime(900));
    // 900 of the first 1000 ms have passed. The new duration counts afresh from here, so the
    // report comes 3420 ms later; a surviving old timer would have reported after only 520.
    rerender(<SplashScreen splash={splash({ duration: 3000 })} onFinished={finished} />);
    act(() => vi.advanceTimersByTime(3000 + 419));
    expect(finished).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

/**
 * Makes the setting readable from the DOM. String() keeps an unset value apart from a refusal,
 * since undefined would print as "undefined" and not "false".
 */
function Probe() {
  const { settings } = useSettings();
  return <output data-testid="consent">{String(settings.preloadConsent)}</output>;
}

function Harness() {
  const { update } = useSettings();
  return <WelcomeCard onClose={(preloadConsent) => update({ preloadConsent })} />;
}

describe("welcome card", () => {
  beforeEach(() => localStorage.clear());

  // The first button writes the state of the box. The other one writes false even though the box
  // is still ticked, as the last row shows.
  it.each([
    ["ابدأ الآن", false, "true"],
    ["ابدأ الآن", true, "false"],
    ["تصفّح الآن وجهّز المحتوى لاحقًا", false, "false"],
  ])("%s (box unticked: %s) writes preloadConsent %s", (button, untick, consent) => {
    render(
      <SettingsProvider>
        <Harness />
        <Probe />
      </SettingsProvider>,
    );
    const box = screen.getByRole<HTMLInputElement>("checkbox", { name: "جهّز المصحف على جهازي الآن (Wi-Fi)" });
    expect(box.checked).toBe(true);
    if (untick) fireEvent.click(box);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(screen.getByTestId("consent").textContent).toBe(consent);
  });

  it("counts as seen once closed, and also where storage cannot be read", () => {
    expect(welcomeSeen()).toBe(false);
    markWelcomeSeen();
    expect(localStorage.getItem(KEYS.welcome)).toBe("1");
    expect(welcomeSeen()).toBe(true);
    const forbidding = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {},
    };
    expect(welcomeSeen(forbidding)).toBe(true);
    expect(welcomeSeen(null)).toBe(true);
  });
});

describe("start greeting", () => {
  beforeEach(() => localStorage.clear());

  // The store resolves to no shared content, so the splash runs on its defaults unless a test
  // writes KEYS.devConfig before mounting.
  const mount = () =>
    render(
      <SettingsProvider>
        <ContentProvider store={{ getShared: async () => null, upsertShared: async () => true }}>
          <StartGreeting />
        </ContentProvider>
      </SettingsProvider>,
    );

  it("shows the welcome card at once when the splash is off, and never again once closed", async () => {
    localStorage.setItem(KEYS.devConfig, JSON.stringify({ splash: { enabled: false } }));
    mount();
    expect(screen.queryByTestId("splash")).toBeNull();
    // The card's code loads when the card is due.
    fireEvent.click(await screen.findByRole("button", { name: "ابدأ الآن" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The "{}" lets a missing record fail the comparison instead of throwing on null.
    expect(JSON.parse(localStorage.getItem(KEYS.settings) ?? "{}").preloadConsent).toBe(true);
    cleanup();
    mount();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("follows the splash with the welcome card on a first launch", async () => {
    vi.useFakeTimers();
    try {
      mount();
      expect(screen.getByTestId("splash")).toBeTruthy();
      expect(screen.queryByRole("dialog")).toBeNull();
      // The 2820 ms end the splash, but the card's code arrives through a dynamic import, which
      // fake timers do not drive. Awaiting the same module inside act lets it load and render
      // before the dialog is looked up.
      await act(async () => {
        vi.advanceTimersByTime(2400 + 420);
        await import("./WelcomeCard");
      });
      expect(screen.getByRole("dialog", { name: "THE NUVRA" })).toBeTruthy();
    } finally {
      // In `finally`, so a failed assertion cannot leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });
});

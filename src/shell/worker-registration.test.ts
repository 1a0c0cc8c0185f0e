/*
 * Drives the handler that `watchControllerChanges` returns directly, instead of dispatching
 * `controllerchange`, so each test can await one complete change. The fakes set what the handler
 * decides on: whether a controller existed at the start, page visibility and the two publish ids.
 */
import { describe, expect, it, vi } from "vitest";
import { watchControllerChanges } from "./worker-registration";

/**
 * A null controller marks a first install; this is read once, when watching starts.
 */
function fakeContainer(controller: object | null) {
  const target = new EventTarget();
  return Object.assign(target, { controller }) as unknown as ServiceWorkerContainer & { controller: unknown };
}

/**
 * `visibilityState` is writable so that a test can hide the page later. `querySelector` ignores
 * its selector, and null stands for a page with no publish id.
 */
function fakeDoc(visibility: "visible" | "hidden", publish = "") {
  const doc = new EventTarget() as Document & { visibilityState: string };
  Object.defineProperty(doc, "visibilityState", { value: visibility, writable: true });
  (doc as unknown as { querySelector: () => unknown }).querySelector = () =>
    publish ? { content: publish } : null;
  return doc;
}

describe("new-version reload", () => {
  it("ignores the first change after a first install", async () => {
    const reload = vi.fn();
    const onChange = watchControllerChanges({
      container: fakeContainer(null),
      doc: fakeDoc("hidden"),
      reload,
      ask: async () => "",
    });
    await onChange();
    expect(reload).not.toHaveBeenCalled();
    // Only one change is forgiven. Both ids are empty here, which does not count as a match, so
    // the hidden page reloads.
    await onChange();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("stays when the worker has the page's publish id", async () => {
    const reload = vi.fn();
    const onChange = watchControllerChanges({
      container: fakeContainer({}),
      doc: fakeDoc("hidden", "pub-7"),
      reload,
      ask: async () => "pub-7",
    });
    await onChange();
    expect(reload).not.toHaveBeenCalled();
  });

  it("on a visible page shows the pill and reloads once the page hides", async () => {
    const reload = vi.fn();
    const pill = vi.fn();
    const doc = fakeDoc("visible");
    const onChange = watchControllerChanges({
      container: fakeContainer({}),
      doc,
      reload,
      ask: async () => "",
      pill,
    });
    await onChange();
    expect(pill).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    // The first change is still being handled while its pill is open, so this one is dropped
    // without a second pill.
    await onChange();
    expect(pill).toHaveBeenCalledTimes(1);
    (doc as { visibilityState: string }).visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("after a dismiss, a later change is handled again", async () => {
    const reload = vi.fn();
    const pill = vi.fn();
    const onChange = watchControllerChanges({
      container: fakeContainer({}),
      doc: fakeDoc("visible"),
      reload,
      ask: async () => "",
      pill,
    });
    await onChange();
    // Calls the second argument given to the pill, its dismiss callback, which lets changes be
    // handled again.
    pill.mock.calls[0][1]();
    await onChange();
    expect(pill).toHaveBeenCalledTimes(2);
  });
});

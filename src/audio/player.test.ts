/*
 * Drives CandidatePlayer against an in-memory audio element and an in-memory set of temporary
 * addresses. The tests play the browser's part by calling handleError themselves, then read which
 * addresses were assigned, how often play was asked for and which temporary addresses are still
 * held.
 */
import { describe, expect, it } from "vitest";
import { type AudioLike, CandidatePlayer } from "./player";

/**
 * The src setter logs each assignment, while removeAttribute clears the value without logging, so
 * sources holds just the addresses the player loaded, in order.
 */
function fakeElement() {
  const sources: string[] = [];
  let src = "";
  const el = {
    get src() {
      return src;
    },
    set src(value: string) {
      src = value;
      sources.push(value);
    },
    currentTime: 0,
    duration: Number.NaN,
    volume: 1,
    playbackRate: 1,
    paused: true,
    error: null,
    plays: 0,
    play: async () => {
      el.plays++;
      el.paused = false;
    },
    pause: () => {
      el.paused = true;
    },
    load: () => {},
    removeAttribute: (name: string) => {
      if (name === "src") src = "";
    },
  };
  return { el: el as AudioLike & { plays: number }, sources };
}

/**
 * An address is in live from create until revoke, so its size shows leaked temporary addresses.
 */
function fakeUrls() {
  const live = new Set<string>();
  let next = 0;
  return {
    live,
    create: () => {
      const url = `blob:test/${next++}`;
      live.add(url);
      return url;
    },
    revoke: (url: string) => live.delete(url),
  };
}

describe("CandidatePlayer", () => {
  it("moves through the addresses on load errors, then reports that none is left", () => {
    const { el, sources } = fakeElement();
    const player = new CandidatePlayer(el, fakeUrls());
    player.loadRemote(["a", "b", "c"]);
    expect(player.handleError()).toBe("switched");
    expect(player.handleError()).toBe("switched");
    expect(player.handleError()).toBe("exhausted");
    expect(sources).toEqual(["a", "b", "c"]);
    // loadRemote only sets the address; each of the two switches calls play, and the exhausted
    // call does not.
    expect(el.plays).toBe(2);
  });

  it("reports nothing when no address was set", () => {
    const { el } = fakeElement();
    const player = new CandidatePlayer(el, fakeUrls());
    expect(player.handleError()).toBe("idle");
    player.loadRemote(["a"]);
    player.stop();
    expect(player.handleError()).toBe("idle");
  });

  it("plays a device copy from one temporary address, released when it is replaced or stopped", () => {
    const { el, sources } = fakeElement();
    const urls = fakeUrls();
    const player = new CandidatePlayer(el, urls);
    player.loadLocal(new Blob(["x"]));
    expect(sources[0]).toMatch(/^blob:/);
    expect(urls.live.size).toBe(1);
    player.loadLocal(new Blob(["y"]));
    // Still one: loadLocal revokes the first copy's address before it creates the second.
    expect(urls.live.size).toBe(1);
    player.stop();
    expect(urls.live.size).toBe(0);
    expect(el.src).toBe("");
    expect(el.paused).toBe(true);
  });

  it("streams instead when the device copy does not load", () => {
    const { el, sources } = fakeElement();
    const urls = fakeUrls();
    const player = new CandidatePlayer(el, urls);
    player.loadLocal(new Blob(["x"]), ["a"]);
    // A device copy starts at index -1, so the first error moves to index 0, the first fallback,
    // and releases the copy's address.
    expect(player.handleError()).toBe("switched");
    expect(sources.at(-1)).toBe("a");
    expect(urls.live.size).toBe(0);
    expect(player.handleError()).toBe("exhausted");
  });
});

// @vitest-environment node
import { describe, expect, it } from "vitest";
import { isHostApproved, isPrivateAddress } from "./net-guard.js";

describe("isPrivateAddress", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["224.0.0.1", true],
    ["255.255.255.255", true],
    ["8.8.8.8", false],
    ["104.21.3.4", false],
    ["::1", true],
    ["::", true],
    ["fe80::1", true],
    ["fd12:3456::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:8.8.8.8", false],
    ["[::1]", true],
    ["2606:4700::1111", false],
    ["not-an-ip", true],
  ])("%s → %s", (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe("isHostApproved", () => {
  const approved = ["api.alquran.cloud", "*.mp3quran.net", "127.0.0.1:4100", "everyayah.com:443"];
  // An entry without a port matches any port; one with :443 matches plain https but not http,
  // whose default is 80. Case and a trailing dot are ignored. A wildcard needs a dot before its
  // domain, so neither the bare domain nor a longer name that merely ends the same way passes.
  it.each([
    ["https://api.alquran.cloud/v1/juz/1", true],
    ["http://api.alquran.cloud:8443/x", true],
    ["https://API.ALQURAN.CLOUD./x", true],
    ["https://evil-api.alquran.cloud.example/x", false],
    ["https://alquran.cloud/x", false],
    ["https://server8.mp3quran.net/afs/001.mp3", true],
    ["https://mp3quran.net/", false],
    ["https://evilmp3quran.net/", false],
    ["http://127.0.0.1:4100/v1", true],
    ["http://127.0.0.1:4101/v1", false],
    ["https://everyayah.com/data/x.mp3", true],
    ["http://everyayah.com/data/x.mp3", false],
  ])("%s → %s", (url, expected) => {
    expect(isHostApproved(new URL(url), approved)).toBe(expected);
  });
});

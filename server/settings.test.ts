// @vitest-environment node
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_APPROVED_HOSTS, loadSettings, repoRoot } from "./settings.js";

describe("loadSettings", () => {
  it("gives the documented defaults with no environment", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      projectId: "nuvra",
      allowPrivateUpstream: false,
      visitorCheck: false,
      ownerEmail: "",
      adminKey: "",
      tokenSecret: "",
      vapidSubject: "mailto:admin@localhost",
    });
    expect(s.dataDir).toBe(join(repoRoot(), ".data"));
    expect(s.distDir).toBe(join(repoRoot(), "dist"));
    expect(s.approvedHosts).toEqual([...DEFAULT_APPROVED_HOSTS]);
  });

  it("reads lists, flags and the owner's contact", () => {
    const s = loadSettings({
      APPROVED_HOSTS: " 127.0.0.1:4100, *.Example.org ,",
      PRIVATE_UPSTREAM_HOSTS: "127.0.0.1:4100",
      ALLOW_PRIVATE_UPSTREAM: "true",
      OWNER_EMAIL: "Owner@Nuvra.test",
      PORT: "0",
    });
    expect(s.approvedHosts).toEqual(["127.0.0.1:4100", "*.example.org"]);
    expect(s.allowPrivateUpstream).toBe(true);
    expect(s.privateUpstreamHosts).toEqual(["127.0.0.1:4100"]);
    expect(s.ownerEmail).toBe("owner@nuvra.test");
    expect(s.vapidSubject).toBe("mailto:owner@nuvra.test");
    expect(s.port).toBe(0);
  });

  it.each([
    ["", []],
    ["0", []],
    ["1", ["loopback"]],
    ["10.0.0.5, 2001:db8::/32", ["10.0.0.5", "2001:db8::/32"]],
  ])("reads TRUST_PROXY %j as the proxies %j, never as everyone", (value, proxies) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  it.each([
    [{ PORT: "80a" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ ALLOW_PRIVATE_UPSTREAM: "maybe" }, /ALLOW_PRIVATE_UPSTREAM/],
    [{ RELAY_MAX_BYTES: "-1" }, /RELAY_MAX_BYTES/],
    [{ VAPID_SUBJECT: "http://insecure.example" }, /VAPID_SUBJECT/],
    [{ TRUST_PROXY: "everyone" }, /TRUST_PROXY/],
    [{ FRAME_ANCESTORS: "https://studio.example/path" }, /FRAME_ANCESTORS/],
  ])("refuses %j with a message naming the setting", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

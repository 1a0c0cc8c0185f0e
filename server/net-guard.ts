// Which outside addresses the server may reach for a caller: the approved host list, and
// never the machine itself or a private network unless a setting allows it. The address
// check runs in the socket's own DNS lookup, so the address that was checked is the one
// that is connected to (no second resolution for a rebinding answer to slip into).

import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from "node:dns";
import { BlockList, isIP } from "node:net";

const blocked = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8], // "this" network
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8],
  ["169.254.0.0", 16], // link-local, cloud metadata services
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved and broadcast
] as const) {
  blocked.addSubnet(net, prefix, "ipv4");
}
for (const [net, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["64:ff9b:1::", 48], // local-use NAT64
  ["100::", 64], // discard
  ["2001:db8::", 32], // documentation
  ["fc00::", 7], // unique local
  ["fe80::", 10], // link-local
  ["fec0::", 10], // old site-local
  ["ff00::", 8], // multicast
] as const) {
  blocked.addSubnet(net, prefix, "ipv6");
}

/** An IPv4 address carried inside an IPv6 one (mapped, compatible or NAT64), else null. */
function embeddedIpv4(address: string): string | null {
  const lower = address.toLowerCase();
  const dotted = /^(?:::ffff:|::|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1]!;
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (hex) {
    const high = Number.parseInt(hex[1]!, 16);
    const low = Number.parseInt(hex[2]!, 16);
    return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  }
  return null;
}

/** True for loopback, private, link-local, reserved and multicast addresses (and for text that is no address). */
export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  const family = isIP(bare);
  if (family === 4) return blocked.check(bare, "ipv4");
  if (family === 6) {
    const v4 = embeddedIpv4(bare);
    if (v4) return blocked.check(v4, "ipv4");
    return blocked.check(bare, "ipv6");
  }
  return true;
}

export class PrivateAddressError extends Error {
  override name = "PrivateAddressError";
  readonly code = "EPRIVATE";
  constructor(readonly hostname: string) {
    super(`${hostname} resolves to a private or loopback address`);
  }
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A `lookup` for sockets that fails with EPRIVATE for a name that resolves to a private address. */
export function guardedLookup(allowPrivate: boolean) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, "");
      const list = addresses as LookupAddress[];
      if (!allowPrivate && list.some((a) => isPrivateAddress(a.address))) {
        return callback(new PrivateAddressError(hostname), "");
      }
      if (list.length === 0)
        return callback(Object.assign(new Error(`${hostname}: no address`), { code: "ENOTFOUND" }), "");
      if (options.all) return callback(null, list);
      return callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

/** Refuses an address whose host is written as a private IP (sockets skip the lookup for those). */
export function checkLiteralHost(url: URL, allowPrivate: boolean): void {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (!allowPrivate && isIP(host) !== 0 && isPrivateAddress(host)) throw new PrivateAddressError(host);
}

function effectivePort(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

interface HostEntry {
  wildcard: boolean;
  hostname: string;
  port: number | null;
}

function parseEntry(entry: string): HostEntry | null {
  const wildcard = entry.startsWith("*.");
  const rest = wildcard ? entry.slice(2) : entry;
  try {
    const parsed = new URL(`http://${rest}`);
    const port = /:(\d+)$/.exec(rest);
    return { wildcard, hostname: parsed.hostname.replace(/\.$/, ""), port: port ? Number(port[1]) : null };
  } catch {
    return null;
  }
}

/**
 * Whether an address may lead to a loopback or private network: any address under the
 * blanket setting (tests), else only the listed hosts ("name:port" of the stand-in
 * services), so that allowing the stand-ins opens no other port of the machine.
 */
export function privateAllowedFor(url: URL, allowAll: boolean, hosts: readonly string[]): boolean {
  return allowAll || (hosts.length > 0 && isHostApproved(url, hosts));
}

/**
 * Whether the address's host is on the approved list. Entries are "name" (any port),
 * "name:port", or "*.domain" (every subdomain of domain, not domain itself).
 */
export function isHostApproved(url: URL, approved: readonly string[]): boolean {
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  const port = effectivePort(url);
  return approved.some((raw) => {
    const entry = parseEntry(raw.trim().toLowerCase());
    if (!entry || (entry.port !== null && entry.port !== port)) return false;
    return entry.wildcard ? host.endsWith(`.${entry.hostname}`) : host === entry.hostname;
  });
}

// Which network addresses the relay may reach. Every address a target name resolves to is
// classified; the relay connects only to an address that passed, so a name cannot be
// re-resolved to somewhere else between the check and the connection.
import net from 'node:net';
import os from 'node:os';

export type AddressKind =
  | 'public'
  | 'private'
  | 'loopback'
  | 'link-local'
  | 'reserved'
  /** Cloud metadata services: refused whatever the flags say. */
  | 'metadata'
  /** This machine's own interface addresses. */
  | 'own'
  /** The relay's own listening address and port. */
  | 'self';

function list(entries: Array<[string, number, 'ipv4' | 'ipv6']>): net.BlockList {
  const b = new net.BlockList();
  for (const [addr, prefix, type] of entries) b.addSubnet(addr, prefix, type);
  return b;
}

const LOOPBACK = list([
  ['127.0.0.0', 8, 'ipv4'],
  // "This network": connecting to 0.0.0.0 reaches this machine on most systems.
  ['0.0.0.0', 8, 'ipv4'],
  ['::1', 128, 'ipv6'],
  ['::', 128, 'ipv6'],
]);
const LINK_LOCAL = list([
  // Includes the cloud metadata address 169.254.169.254.
  ['169.254.0.0', 16, 'ipv4'],
  ['fe80::', 10, 'ipv6'],
]);

/**
 * Cloud metadata services, by address and by name (they hand out the host's credentials).
 * No flag opens them.
 */
const METADATA = list([
  // AWS, GCP, Azure, OpenStack, Oracle, DigitalOcean...; AWS ECS task metadata.
  ['169.254.169.254', 32, 'ipv4'],
  ['169.254.170.2', 32, 'ipv4'],
  // AWS time and DNS resolvers on the link.
  ['169.254.169.123', 32, 'ipv4'],
  ['169.254.169.253', 32, 'ipv4'],
  // Alibaba Cloud.
  ['100.100.100.200', 32, 'ipv4'],
  // Azure's host wire server (public range, reachable only from its VMs).
  ['168.63.129.16', 32, 'ipv4'],
  // AWS over IPv6 (Nitro).
  ['fd00:ec2::254', 128, 'ipv6'],
  ['fd00:ec2::123', 128, 'ipv6'],
  ['fd00:ec2::23', 128, 'ipv6'],
]);
const METADATA_NAMES = new Set([
  'metadata',
  'metadata.google.internal',
  'metadata.goog',
  'metadata.azure.com',
  'instance-data',
  'instance-data.ec2.internal',
  'metadata.tencentyun.com',
  'metadata.platformequinix.com',
]);

/** A host name of a cloud metadata service. */
export function metadataName(host: string): boolean {
  return METADATA_NAMES.has(host.toLowerCase().replace(/\.+$/, ''));
}
const PRIVATE = list([
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  // Carrier-grade NAT: the provider's side of a home connection.
  ['100.64.0.0', 10, 'ipv4'],
  ['fc00::', 7, 'ipv6'],
]);
const RESERVED = list([
  ['192.0.0.0', 24, 'ipv4'],
  ['192.0.2.0', 24, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['198.51.100.0', 24, 'ipv4'],
  ['203.0.113.0', 24, 'ipv4'],
  ['224.0.0.0', 4, 'ipv4'],
  ['240.0.0.0', 4, 'ipv4'],
  ['ff00::', 8, 'ipv6'],
  ['2001:db8::', 32, 'ipv6'],
  ['100::', 64, 'ipv6'],
  // Site-local, deprecated: whatever still answers there is inside some network.
  ['fec0::', 10, 'ipv6'],
]);

const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
const zero = (words: number[], from: number, to: number) => words.slice(from, to).every((w) => w === 0);

/**
 * The IPv4 addresses an IPv6 address carries (mapped, compatible, translated, NAT64
 * well-known and local-use, 6to4, Teredo server and client), else none. Rules judge the
 * carried address: each of these forms can end up at it.
 */
export function carriedV4(ip: string): string[] {
  let w: number[];
  try {
    w = expandV6(ip.replace(/%.*$/, '').toLowerCase());
  } catch {
    return [];
  }
  // ::ffff:a.b.c.d (mapped), ::a.b.c.d (compatible, deprecated; also :: and ::1).
  if (zero(w, 0, 5) && (w[5] === 0xffff || w[5] === 0)) return [v4(w[6], w[7])];
  // ::ffff:0:a.b.c.d (translated).
  if (zero(w, 0, 4) && w[4] === 0xffff && w[5] === 0) return [v4(w[6], w[7])];
  // 64:ff9b::/96 (NAT64).
  if (w[0] === 0x64 && w[1] === 0xff9b && zero(w, 2, 6)) return [v4(w[6], w[7])];
  // 64:ff9b:1::/48 (local-use NAT64): the /96 layout is read; another layout cannot be
  // told apart here and is refused as reserved by rangeKind.
  if (w[0] === 0x64 && w[1] === 0xff9b && w[2] === 1) return zero(w, 3, 6) ? [v4(w[6], w[7])] : ['240.0.0.0'];
  // 2002:AABB:CCDD::/48 (6to4).
  if (w[0] === 0x2002) return [v4(w[1], w[2])];
  // 2001:0::/32 (Teredo): the server in words 2-3, the client inverted in words 6-7.
  if (w[0] === 0x2001 && w[1] === 0) return [v4(w[2], w[3]), v4(w[6] ^ 0xffff, w[7] ^ 0xffff)];
  return [];
}

function expandV6(ip: string): number[] {
  let text = ip;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const p = dotted[1].split('.').map(Number);
    text = text.slice(0, -dotted[1].length) + ((p[0] << 8) | p[1]).toString(16) + ':' + ((p[2] << 8) | p[3]).toString(16);
  }
  const [head, tail] = text.split('::');
  const h = head ? head.split(':') : [];
  const t = tail !== undefined ? (tail ? tail.split(':') : []) : [];
  const fill = tail !== undefined ? 8 - h.length - t.length : 0;
  const all = [...h, ...Array(fill).fill('0'), ...t].map((x) => parseInt(x, 16));
  if (all.length !== 8 || all.some((x) => !(x >= 0 && x <= 0xffff))) throw new Error('bad ipv6');
  return all;
}

/** The kind of an IP address, judged by the ranges alone (not this machine's addresses). */
export function rangeKind(ip: string): AddressKind {
  const type = net.isIPv4(ip) ? 'ipv4' : net.isIPv6(ip) ? 'ipv6' : null;
  if (!type) return 'reserved';
  const bare = ip.replace(/%.*$/, '');
  if (METADATA.check(bare, type)) return 'metadata';
  if (type === 'ipv6') {
    const carried = carriedV4(bare);
    // The most guarded of the carried addresses decides.
    if (carried.length) return carried.map(rangeKind).sort((a, b) => GUARD.indexOf(b) - GUARD.indexOf(a))[0];
  }
  if (LOOPBACK.check(bare, type)) return 'loopback';
  if (LINK_LOCAL.check(bare, type)) return 'link-local';
  if (RESERVED.check(bare, type)) return 'reserved';
  if (PRIVATE.check(bare, type)) return 'private';
  if (bare === '255.255.255.255') return 'reserved';
  return 'public';
}

/** Kinds from least to most guarded. */
const GUARD: AddressKind[] = ['public', 'private', 'own', 'loopback', 'reserved', 'link-local', 'self', 'metadata'];

/**
 * Canonical text of an address, so "::ffff:127.0.0.1", "::ffff:7f00:1" and "127.0.0.1"
 * compare equal (a mapped address is the same endpoint; other carried forms are not).
 */
export function canonicalIp(ip: string): string {
  const bare = ip.replace(/%.*$/, '').toLowerCase();
  if (net.isIPv6(bare)) {
    try {
      const w = expandV6(bare);
      if (zero(w, 0, 5) && w[5] === 0xffff) return v4(w[6], w[7]);
      return w.map((x) => x.toString(16)).join(':');
    } catch {
      return bare;
    }
  }
  return bare;
}

export interface AddressPolicy {
  allowPrivate: boolean;
  /** Targets on this machine (loopback and its own addresses); never the relay itself. */
  allowLoopback: boolean;
}

export interface SelfAddress {
  /** Canonical addresses of this machine. */
  addresses: Set<string>;
  /** The relay's listening port. */
  port: number;
  /** The address it listens on; '0.0.0.0' or '::' for every interface. */
  host: string;
}

/** This machine's interface addresses, canonical. */
export function machineAddresses(): Set<string> {
  const out = new Set<string>();
  const nics = os.networkInterfaces();
  for (const name of Object.keys(nics)) for (const a of nics[name] || []) out.add(canonicalIp(a.address));
  return out;
}

function listensOn(self: SelfAddress, ip: string): boolean {
  const h = canonicalIp(self.host);
  if (h === '0.0.0.0' || h === '0:0:0:0:0:0:0:0') return self.addresses.has(ip) || rangeKind(ip) === 'loopback';
  return h === ip || (rangeKind(h) === 'loopback' && rangeKind(ip) === 'loopback');
}

/**
 * The kind of a target address and port for this relay: 'self' for the relay's own
 * socket, 'own' for another service on this machine, else its range kind.
 */
export function targetKind(ip: string, port: number, self: SelfAddress): AddressKind {
  const c = canonicalIp(ip);
  const forms = [c, ...carriedV4(c)];
  const kind = rangeKind(c);
  if (kind === 'metadata') return kind;
  if (port === self.port && forms.some((f) => listensOn(self, f))) return 'self';
  if (kind !== 'loopback' && forms.some((f) => self.addresses.has(f))) return 'own';
  return kind;
}

export function allowed(kind: AddressKind, policy: AddressPolicy): boolean {
  switch (kind) {
    case 'public':
      return true;
    case 'private':
      return policy.allowPrivate;
    case 'loopback':
    case 'own':
      return policy.allowLoopback;
    default:
      return false;
  }
}

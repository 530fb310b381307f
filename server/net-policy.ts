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
]);

/** The IPv4 address carried inside an IPv6 one (mapped, NAT64, 6to4), else null. */
function embeddedV4(ip: string): string | null {
  const lower = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return mapped[1];
  let words: number[];
  try {
    words = expandV6(lower);
  } catch {
    return null;
  }
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  // ::ffff:a.b.c.d written in hex, and the NAT64 well-known prefix 64:ff9b::/96.
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) return v4(words[6], words[7]);
  if (words[0] === 0x64 && words[1] === 0xff9b && words.slice(2, 6).every((w) => w === 0)) return v4(words[6], words[7]);
  // 6to4 (2002:AABB:CCDD::/48) carries the IPv4 address in its second and third words.
  if (words[0] === 0x2002) return v4(words[1], words[2]);
  return null;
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
  if (type === 'ipv6') {
    const v4 = embeddedV4(ip.replace(/%.*$/, ''));
    if (v4) return rangeKind(v4);
  }
  const bare = ip.replace(/%.*$/, '');
  if (LOOPBACK.check(bare, type)) return 'loopback';
  if (LINK_LOCAL.check(bare, type)) return 'link-local';
  if (RESERVED.check(bare, type)) return 'reserved';
  if (PRIVATE.check(bare, type)) return 'private';
  if (bare === '255.255.255.255') return 'reserved';
  return 'public';
}

/** Canonical text of an address, so "::ffff:127.0.0.1" and "127.0.0.1" compare equal. */
export function canonicalIp(ip: string): string {
  const bare = ip.replace(/%.*$/, '').toLowerCase();
  if (net.isIPv6(bare)) {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
    if (v4) return v4[1];
    try {
      return expandV6(bare)
        .map((w) => w.toString(16))
        .join(':');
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
  if (port === self.port && listensOn(self, c)) return 'self';
  const kind = rangeKind(c);
  if (kind !== 'loopback' && self.addresses.has(c)) return 'own';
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

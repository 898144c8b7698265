import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { AiEndpointError } from './errors';

export type HostLookup = (hostname: string) => Promise<string[]>;

const systemLookup: HostLookup = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

function ipv4Parts(address: string): number[] {
  return address.split('.').map((part) => Number(part));
}

function isPrivateIpv4(address: string): boolean {
  const [a = 0, b = 0] = ipv4Parts(address);
  return (
    a === 0 || // 0.0.0.0/8, "this network"
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    a >= 224 // multicast and reserved
  );
}

/** Expands an IPv6 text into its eight 16-bit groups. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase().split('%')[0] ?? '';
  const embedded = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (embedded?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = ipv4Parts(embedded[1]);
    text = `${text.slice(0, -embedded[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - headGroups.length - tailGroups.length;
  return [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups].map((group) => parseInt(group, 16) || 0);
}

function isPrivateIpv6(address: string): boolean {
  const groups = ipv6Groups(address);
  const first = groups[0] ?? 0;
  const isZeroUpTo = (count: number) => groups.slice(0, count).every((group) => group === 0);
  if (isZeroUpTo(7) && (groups[7] === 0 || groups[7] === 1)) return true; // :: and ::1
  // IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible and NAT64 (64:ff9b::a.b.c.d) forms
  // reach the IPv4 address inside them.
  const isNat64 = groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((group) => group === 0);
  if (isNat64 || (isZeroUpTo(5) && (groups[5] === 0xffff || groups[5] === 0))) {
    const high = groups[6] ?? 0;
    const low = groups[7] ?? 0;
    return isPrivateIpv4(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
  }
  return (
    (first & 0xfe00) === 0xfc00 || // unique local fc00::/7
    (first & 0xffc0) === 0xfe80 || // link-local fe80::/10
    (first & 0xff00) === 0xff00 // multicast
  );
}

export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return isPrivateIpv4(address);
  if (family === 6) return isPrivateIpv6(address);
  return true;
}

/**
 * Parses a user-given base and refuses one that reaches this machine or a private
 * network, so the server cannot be used to probe its own neighbourhood. Every
 * address the name resolves to must be public: one private answer is enough to
 * refuse, since the connection may pick any of them.
 */
export async function checkUserBase(
  base: string,
  options: { allowPrivateHosts: boolean; lookup?: HostLookup },
): Promise<URL> {
  let url: URL;
  try {
    url = new URL(base.trim());
  } catch {
    throw new AiEndpointError('AI_BAD_BASE');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AiEndpointError('AI_BAD_BASE');
  if (options.allowPrivateHosts) return url;

  // A trailing dot names the same host ("localhost."), so it must not slip past the checks.
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/\.+$/, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) throw new AiEndpointError('AI_ADDRESS_REFUSED');
  if (isIP(host)) {
    if (isPrivateAddress(host)) throw new AiEndpointError('AI_ADDRESS_REFUSED');
    return url;
  }
  let addresses: string[];
  try {
    addresses = await (options.lookup ?? systemLookup)(host);
  } catch {
    throw new AiEndpointError('AI_UNREACHABLE');
  }
  if (addresses.length === 0) throw new AiEndpointError('AI_UNREACHABLE');
  if (addresses.some(isPrivateAddress)) throw new AiEndpointError('AI_ADDRESS_REFUSED');
  return url;
}

import net from 'node:net';

/**
 * Address ranges the image proxy never connects to: everything that is not plainly a public
 * unicast host (loopback, private, link-local, carrier-grade NAT, multicast, unspecified,
 * documentation and benchmarking nets, and IPv6 forms that embed or translate an IPv4 address).
 */
const DENIED_V4: ReadonlyArray<readonly [string, number]> = [
  ['0.0.0.0', 8], // "this network", includes the unspecified 0.0.0.0
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, includes broadcast 255.255.255.255
];

const DENIED_V6: ReadonlyArray<readonly [string, number]> = [
  ['::', 96], // unspecified, loopback ::1 and IPv4-compatible ::a.b.c.d
  ['::ffff:0:0', 96], // IPv4-mapped
  ['::ffff:0:0:0', 96], // IPv4-translated
  ['64:ff9b::', 96], // NAT64 well-known prefix
  ['64:ff9b:1::', 48], // NAT64 local use
  ['100::', 64], // discard-only
  ['2001::', 23], // protocol assignments, includes Teredo 2001::/32
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4, embeds an IPv4 address
  ['3fff::', 20], // documentation
  ['5f00::', 16], // segment routing
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
];

// Two lists: a BlockList matches IPv4 checks against IPv4-mapped IPv6 rules, so one shared list
// would refuse every IPv4 address.
const deniedV4 = new net.BlockList();
for (const [a, p] of DENIED_V4) deniedV4.addSubnet(a, p, 'ipv4');
const deniedV6 = new net.BlockList();
for (const [a, p] of DENIED_V6) deniedV6.addSubnet(a, p, 'ipv6');

// Only the global unicast block of IPv6 is reachable at all; the denied list carves out of it.
const globalUnicastV6 = new net.BlockList();
globalUnicastV6.addSubnet('2000::', 3, 'ipv6');

/**
 * True when `address` (an IP literal, no brackets) is a public unicast address the proxy may
 * connect to. Anything that is not a well-formed IP literal is refused.
 */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  try {
    if (family === 4) return !deniedV4.check(address, 'ipv4');
    if (family === 6) {
      return globalUnicastV6.check(address, 'ipv6') && !deniedV6.check(address, 'ipv6');
    }
  } catch {
    // A literal BlockList cannot parse (a zone index, for example) is not a public address.
  }
  return false;
}

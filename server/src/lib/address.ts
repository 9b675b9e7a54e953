import ipaddr from 'ipaddr.js';

/**
 * The client a per-address limit counts: an IPv4 address as it is, an IPv6 address by its
 * /64. A single subscriber is routinely handed a whole /64 and may pick any address in it, so
 * counting the full address would give one client some 10^19 allowances. An IPv4 address
 * written in IPv6 form (::ffff:10.0.0.1, a dual-stack socket) counts as that IPv4 address.
 */
export function addressKey(ip: string): string {
  let addr: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    addr = ipaddr.parse(ip);
  } catch {
    // Not an address (a test's or a unix socket's stand-in): counted as given.
    return ip;
  }
  if (addr.kind() === 'ipv4') return addr.toString();
  const v6 = addr as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return `${new ipaddr.IPv6([...v6.parts.slice(0, 4), 0, 0, 0, 0]).toString()}/64`;
}

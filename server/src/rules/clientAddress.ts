// Who is asking: the client address that the limits count, behind a reverse proxy or not.
import { BlockList, isIP } from 'node:net';

/** Fastify's form of a trust rule: may the address at this hop (0 = the socket's peer) be believed? */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** "::ffff:10.0.0.1" is the IPv4 address 10.0.0.1 as a dual-stack socket reports it. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * Reads TESSIVO_TRUSTED_PROXIES: addresses and CIDR ranges, IPv4 or IPv6, comma-separated.
 * A wrong entry stops the start, since guessing would either trust a client or ignore a proxy.
 */
export function parseTrustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new Error(
        `TESSIVO_TRUSTED_PROXIES must list IP addresses or ranges such as 10.0.0.0/8, not "${entry}".`,
      );
    }
  }
  return entries;
}

/**
 * Proxies append the address they received the request from to X-Forwarded-For, so only the
 * right end of the header is written by machines we run; the left end is whatever the client
 * sent. The chain is walked from the socket's peer leftwards while each hop is a listed proxy;
 * the first address that is not one is the client. With no list, the peer is taken to be the
 * one proxy in front of the service and the right-most entry is the client.
 */
export function proxyTrust(trusted: readonly string[]): ProxyTrust {
  if (trusted.length === 0) return (_address, hop) => hop === 0;
  const list = new BlockList();
  for (const entry of trusted) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = unmapped(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address.split('%')[0] ?? '';
  // An IPv4 tail ("::ffff:1.2.3.4", "64:ff9b::1.2.3.4") stands for the last two groups.
  const tail = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(rest === undefined ? 0 : missing).fill('0'), ...right];
  return groups.length === 8 ? groups.map((group) => parseInt(group, 16)) : null;
}

/**
 * The unit the limits count a client by. An IPv4 address is one household or one carrier's
 * shared exit; one IPv6 subscriber is handed a whole /64 and can pick any address in it, so
 * IPv6 clients are counted by their /64.
 */
export function addressKey(address: string): string {
  const plain = unmapped(address);
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

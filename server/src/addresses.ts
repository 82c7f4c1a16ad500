/** Client addresses as the desk counts them: one key per customer's network, not per host. */
import { isIPv6 } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/**
 * The key an address is counted under. An IPv6 customer is handed a whole /64 and may use
 * any address in it, so they count by that /64; an IPv4 address (mapped into IPv6 or not)
 * counts as itself.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const plain = address.replace(/%.*$/, '');
  const mapped = MAPPED_IPV4.exec(plain);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(plain)) return plain;
  const [head = '', tail] = plain.split('::');
  const groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    // An embedded IPv4 at the end fills two groups; only the first four matter here.
    const tailGroups =
      tail === '' ? [] : tail.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
    groups.push(...Array<string>(8 - groups.length - tailGroups.length).fill('0'), ...tailGroups);
  }
  const prefix = groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/** Client addresses as the desk counts them: one key per customer's network, not per host. */
import { BlockList, isIPv6, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { HttpError } from './http-error.ts';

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

/** The trusted proxies as a list that tells whether a socket's address is one of them. */
export function proxyList(entries: readonly string[] | undefined): BlockList | undefined {
  if (!entries?.length) return undefined;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

const BUSY_ADDRESS = 'Too many connections from your address. Try again in a moment.';

/**
 * At most `cap` connections at once from one address (counted as addressKey counts it), so
 * one client cannot take every connection: past it, that address's new connections are
 * closed at once while others are served. A trusted proxy's own sockets carry everyone, so
 * they are not capped; behind it, a forwarded client's requests under way count instead,
 * and past the cap its new ones answer 503.
 */
export function capPerAddress(app: FastifyInstance, cap: number, trusted?: BlockList) {
  const fromProxy = (address: string | undefined) => {
    if (!address || !trusted) return false;
    const plain = address.replace(/^::ffff:(?=\d+\.)/i, '');
    return trusted.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
  const open = new Map<string, number>();
  const take = (key: string) => {
    const n = open.get(key) ?? 0;
    if (n >= cap) return false;
    open.set(key, n + 1);
    return true;
  };
  const give = (key: string) => {
    const n = (open.get(key) ?? 1) - 1;
    if (n === 0) open.delete(key);
    else open.set(key, n);
  };

  app.server.on('connection', (socket: Socket) => {
    if (fromProxy(socket.remoteAddress)) return;
    const key = addressKey(socket.remoteAddress);
    if (!take(key)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => give(key));
  });

  if (!trusted) return;
  app.addHook('onRequest', (req, reply, done) => {
    if (!fromProxy(req.socket.remoteAddress)) return done();
    const key = `forwarded ${addressKey(req.ip)}`;
    if (!take(key)) return done(new HttpError(503, BUSY_ADDRESS));
    reply.raw.once('close', () => give(key));
    done();
  });
}

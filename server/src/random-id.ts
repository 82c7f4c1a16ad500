/**
 * Unguessable ids, cut from a pool of random bytes filled a few kilobytes at a time: a fill
 * costs about as much as a 16-byte one, and the quote route asks for an id per request.
 * Every byte comes from the system's secure generator and is handed out once.
 */
import { randomBytes as nodeRandomBytes } from 'node:crypto';

const POOL_BYTES = 4096;

let pool = Buffer.alloc(0);
let used = 0;

/** `bytes` fresh random bytes, from the pool. */
export function randomBytes(bytes: number): Buffer {
  if (bytes > POOL_BYTES) return nodeRandomBytes(bytes);
  if (used + bytes > pool.length) {
    pool = nodeRandomBytes(POOL_BYTES);
    used = 0;
  }
  const taken = Buffer.from(pool.subarray(used, used + bytes));
  // Spent bytes are wiped, so nothing that reads the pool later finds an id handed out.
  pool.fill(0, used, used + bytes);
  used += bytes;
  return taken;
}

/** `bytes` random bytes as base64url text. */
export const randomId = (bytes: number) => randomBytes(bytes).toString('base64url');

/**
 * A UUID in the version 7 layout: the time it was made (milliseconds) first, then 74 random
 * bits. Ids made one after another sort together, so a table keyed by them grows at its end
 * instead of at a random page for every new row, which keeps a large desk's writes small.
 */
export function timeOrderedUuid(now = Date.now()): string {
  const time = now.toString(16).padStart(12, '0').slice(-12);
  const random = randomBytes(10).toString('hex');
  // Version 7 in the 13th digit; the variant's bits 10 in the 17th.
  const variant = ((parseInt(random[3] ?? '0', 16) & 0x3) | 0x8).toString(16);
  return `${time.slice(0, 8)}-${time.slice(8)}-7${random.slice(0, 3)}-${variant}${random.slice(4, 7)}-${random.slice(8, 20)}`;
}

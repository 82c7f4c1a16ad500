/** Refs such as `VX-7K3Q9D`: what a customer and the desk read out to each other. */
import { randomBytes } from '../random-id.ts';

// No 0/O or 1/I: refs are read out over the phone. 32 characters: the low 5 bits of a random
// byte pick one evenly.
const REF_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** Fresh refs tried before a clash of refs is given up on as something else. */
export const REF_TRIES = 6;

export function newRef(prefix: string): string {
  let s = '';
  for (const byte of randomBytes(6)) s += REF_ALPHABET[byte & 31];
  return `${prefix}-${s}`;
}

/** The refs one new record may try in turn. */
export const freshRefs = (prefix: string) =>
  Array.from({ length: REF_TRIES }, () => newRef(prefix));

/**
 * Runs an insert with each ref in turn until one is not taken (a clash is rare but possible).
 * The insert may answer at once or later; either way a clash tries the next ref, and any
 * other failure, or a clash of the last ref, is the insert's own.
 */
export function withFreshRef<R>(
  refs: readonly string[],
  isRefClash: (err: unknown) => boolean,
  insert: (ref: string) => R,
): R {
  const attempt = (i: number): R => {
    const retry = (err: unknown): R => {
      if (i + 1 < refs.length && isRefClash(err)) return attempt(i + 1);
      throw err;
    };
    try {
      const made = insert(refs[i] as string);
      return made instanceof Promise ? (made.catch(retry) as R) : made;
    } catch (err) {
      return retry(err);
    }
  };
  return attempt(0);
}

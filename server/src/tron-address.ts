import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

/** "T" and 33 more characters of the Base58 alphabet (no 0, O, I or l). */
export const TRC20_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;

/** Base58 with a 4-byte double SHA-256 checksum; Tron's payload is 0x41 and 20 bytes. */
const base58check = createBase58check(sha256);

/** The shape, the checksum and the version byte: a mistyped address almost never passes. */
export function isTronAddress(text: string): boolean {
  if (!TRC20_ADDRESS.test(text)) return false;
  try {
    const payload = base58check.decode(text);
    return payload.length === 21 && payload[0] === 0x41;
  } catch {
    return false;
  }
}

import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

/** "T" and 33 more characters of the Base58 alphabet (no 0, O, I or l). */
export const TRC20_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;

/** Base58 with a checksum of the first 4 bytes of SHA-256 applied twice. */
const base58check = createBase58check(sha256);
/** Every Tron mainnet address starts with this byte, then 20 bytes of account. */
const TRON_VERSION = 0x41;

/**
 * A Tron address whose checksum and version byte hold. One mistyped character almost
 * always breaks the checksum, and USDT sent to such an address is lost.
 */
export function isTronAddress(text: string): boolean {
  if (!TRC20_ADDRESS.test(text)) return false;
  try {
    const payload = base58check.decode(text);
    return payload.length === 21 && payload[0] === TRON_VERSION;
  } catch {
    return false;
  }
}

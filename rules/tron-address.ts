/** The payout wallet of a rupee payment: a Tron (TRC20) address, and what is said of a wrong one. */
import { decodeBase58check } from './base58check.ts';

/** "T" and 33 more characters of the Base58 alphabet (no 0, O, I or l). */
export const TRC20_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;

/** Every Tron mainnet address starts with this byte, then 20 bytes of account. */
const TRON_VERSION = 0x41;

/**
 * A Tron address whose checksum and version byte hold. One mistyped character almost
 * always breaks the checksum, and USDT sent to such an address is lost.
 */
export function isTronAddress(text: string): boolean {
  if (!TRC20_ADDRESS.test(text)) return false;
  const payload = decodeBase58check(text);
  return payload !== null && payload.length === 21 && payload[0] === TRON_VERSION;
}

/** What the customer is told of a wallet that is not the right shape, or has a typing mistake. */
export const TRON_ADDRESS_REFUSALS = {
  shape:
    'That doesn’t look like a valid USDT TRC20 address. It must start with T and be 34 characters.',
  typo: 'This address has a typing mistake. Check it against your wallet.',
} as const;

/**
 * What is wrong with a payout wallet: `shape` (not "T" and 33 Base58 characters), `typo`
 * (the right shape, but its checksum or version byte fails), or null when it is genuine.
 */
export function tronAddressFault(text: string): keyof typeof TRON_ADDRESS_REFUSALS | null {
  if (!TRC20_ADDRESS.test(text)) return 'shape';
  return isTronAddress(text) ? null : 'typo';
}

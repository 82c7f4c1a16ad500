import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

import { GENUINE_TRON_ADDRESS } from './test-fixtures';
import { isTronAddress, TRC20_ADDRESS } from './tron-address';

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const base58check = createBase58check(sha256);

/** An address of the given version byte over a random 20-byte account. */
function addressOf(version: number): string {
  const payload = new Uint8Array(21);
  crypto.getRandomValues(payload);
  payload[0] = version;
  return base58check.encode(payload);
}

/** The address with the character at `i` swapped for the next one of the alphabet. */
const mistyped = (address: string, i: number) =>
  address.slice(0, i) + BASE58[(BASE58.indexOf(address[i]) + 1) % 58] + address.slice(i + 1);

/** Addresses published on the Tron network. */
const LITERAL = [
  GENUINE_TRON_ADDRESS,
  'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
  'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  'TEkxiTehnzSmSe2XqrBj4w32RUN966rdz8',
  'TXLAQ63Xg1NAzckPwKHvzw7CSEmLMEqcdj',
];
const GENUINE = [...LITERAL, addressOf(0x41), addressOf(0x41), addressOf(0x41)];

describe('isTronAddress', () => {
  it.each(GENUINE)('accepts the genuine %s', (address) => {
    expect(TRC20_ADDRESS.test(address)).toBe(true);
    expect(isTronAddress(address)).toBe(true);
  });

  it.each(GENUINE)('refuses %s with any one character after the T mistyped', (address) => {
    for (let i = 1; i < address.length; i++) {
      const typo = mistyped(address, i);
      // Still the right shape: only the checksum can tell.
      expect(TRC20_ADDRESS.test(typo)).toBe(true);
      expect([typo, isTronAddress(typo)]).toEqual([typo, false]);
    }
  });

  it('refuses a well-shaped address whose checksum holds but whose version byte is 0x42', () => {
    // 0x42 spells "T" and 33 characters as well, so only the version byte can tell.
    const address = addressOf(0x42);
    expect(TRC20_ADDRESS.test(address)).toBe(true);
    expect(isTronAddress(address)).toBe(false);
  });

  it.each([
    ['a Bitcoin-style version 0', base58check.encode(new Uint8Array(21))],
    ['a 25-byte payload of the Tron version', base58check.encode(Uint8Array.of(0x41, 1, 2, 3))],
    ['the empty text', ''],
    ['lower-case t', 't' + LITERAL[0].slice(1)],
    ['one character short', LITERAL[0].slice(0, 33)],
    ['one character long', LITERAL[0] + '1'],
    ['a surrounding space', ` ${LITERAL[0]}`],
  ])('refuses %s', (_, text) => expect(isTronAddress(text)).toBe(false));
});

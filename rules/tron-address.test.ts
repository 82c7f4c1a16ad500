/*
 * Tests the payout wallet check with published addresses and with fresh ones built by a reference
 * encoder. Starting from good addresses, it spoils one thing at a time (a character, the version
 * byte, the length) to show which of the shape, the checksum and the version byte refuses each.
 * The same spoiled texts then show which fault the customer is told of.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

import {
  isTronAddress,
  TRC20_ADDRESS,
  TRON_ADDRESS_REFUSALS,
  tronAddressFault,
} from './tron-address.ts';

/**
 * The order matters as well as the set: `mistyped` steps to the next character here, and "z" wraps
 * round to "1".
 */
const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const base58check = createBase58check(sha256);

/** An address of the given version byte over a random 20-byte account. */
function addressOf(version: number): string {
  // One version byte and 20 of account. The random fill covers all 21, so the version has to be
  // written after it.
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
  'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
  'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  'TEkxiTehnzSmSe2XqrBj4w32RUN966rdz8',
  'TXLAQ63Xg1NAzckPwKHvzw7CSEmLMEqcdj',
];
/**
 * The built addresses differ from run to run; the test names print them, so a failing one can be
 * tried again.
 */
const GENUINE = [...LITERAL, addressOf(0x41), addressOf(0x41), addressOf(0x41)];

describe('isTronAddress', () => {
  it.each(GENUINE)('accepts the genuine %s', (address) => {
    expect(TRC20_ADDRESS.test(address)).toBe(true);
    expect(isTronAddress(address)).toBe(true);
  });

  it.each(GENUINE)('refuses %s with any one character after the T mistyped', (address) => {
    // Starts at 1 because a changed first character would already fail the shape, which demands a
    // T.
    for (let i = 1; i < address.length; i++) {
      const typo = mistyped(address, i);
      // Still the right shape: only the checksum can tell.
      expect(TRC20_ADDRESS.test(typo)).toBe(true);
      // Comparing pairs puts the offending address in the failure message, which a bare false
      // would not show from inside a loop.
      expect([typo, isTronAddress(typo)]).toEqual([typo, false]);
    }
  });

  it('refuses a well-shaped address whose checksum holds but whose version byte is 0x42', () => {
    // 0x42 spells "T" and 33 characters as well, so only the version byte can tell.
    const address = addressOf(0x42);
    // Shows that the pattern lets this address through, so the refusal below comes from the
    // decoded payload.
    expect(TRC20_ADDRESS.test(address)).toBe(true);
    expect(isTronAddress(address)).toBe(false);
  });

  // The pattern is anchored at both ends and neither trims nor folds case, so a stray space, a
  // lower-case t or a length of 33 or 35 is refused before anything is decoded.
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

describe('tronAddressFault', () => {
  // A wrong version byte is reported as `typo` too, since the shape holds. The row ending in 0
  // keeps the length at 34, so only the alphabet can refuse it.
  it.each([
    ['a genuine address', LITERAL[0], null],
    ['one mistyped character', mistyped(LITERAL[0], 5), 'typo'],
    ['a checksummed address of the version byte 0x42', addressOf(0x42), 'typo'],
    ['one character short', LITERAL[0].slice(0, 33), 'shape'],
    ['a character outside Base58', `${LITERAL[0].slice(0, 33)}0`, 'shape'],
    ['the empty text', '', 'shape'],
  ])('finds %s: %p', (_, text, fault) => expect(tronAddressFault(text)).toBe(fault));

  it('has a sentence for the customer for each fault', () => {
    // Compares the whole object, so a new fault or a reworded sentence has to be entered here as
    // well.
    expect(TRON_ADDRESS_REFUSALS).toEqual({
      shape:
        'That doesn’t look like a valid USDT TRC20 address. It must start with T and be 34 characters.',
      typo: 'This address has a typing mistake. Check it against your wallet.',
    });
  });
});

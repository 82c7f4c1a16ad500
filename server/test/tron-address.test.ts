/** Payout wallets are checked by their Base58Check checksum over real HTTP. */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

import { GENUINE_TRON_ADDRESS } from './fixtures.ts';
import { startDesk, type Desk } from './harness.ts';

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const base58check = createBase58check(sha256);
const TYPO = 'This address has a typing mistake. Check it against your wallet.';

/** An address of the given version byte over a random 20-byte account. */
const addressOf = (version: number) =>
  base58check.encode(Uint8Array.of(version, ...randomBytes(20)));

/** The address with the character at `i` swapped for the next one of the alphabet. */
const mistyped = (address: string, i: number) =>
  address.slice(0, i) + BASE58[(BASE58.indexOf(address[i]!) + 1) % 58] + address.slice(i + 1);

/** Addresses published on the Tron network. */
const LITERAL = [
  GENUINE_TRON_ADDRESS,
  'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
  'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  'TEkxiTehnzSmSe2XqrBj4w32RUN966rdz8',
  'TXLAQ63Xg1NAzckPwKHvzw7CSEmLMEqcdj',
];
const GENUINE = [...LITERAL, addressOf(0x41), addressOf(0x41)];
// 0x42 spells "T" and 33 characters as well, so only the version byte can tell.
const WRONG_VERSION = addressOf(0x42);

describe('POST /api/orders with a rupee payment', () => {
  let h: Desk;
  let token: string;
  let railId: string;
  before(async () => {
    h = await startDesk();
    token = (await h.signUp()).token;
    railId = (await h.railOf(token, 'upi')).id;
  });
  after(() => h.close());

  const create = (payoutDestination: string) =>
    h.call('POST', '/api/orders', {
      token,
      body: {
        amount: 20000,
        direction: 'INR_TO_USD',
        payMethod: 'upi',
        paymentMethodId: railId,
        payoutDestination,
      },
    });

  it('books genuine addresses', async () => {
    for (const address of GENUINE) {
      const res = await create(address);
      assert.equal(res.status, 201, address);
      assert.equal(res.body.order.payoutDestination, address);
    }
  });

  it('refuses mistyped ones and a wrong version byte with the typing-mistake message', async () => {
    const refused = [
      ...LITERAL.map((a, n) => mistyped(a, 1 + ((n * 7) % 33))),
      mistyped(GENUINE[5]!, 33),
      WRONG_VERSION,
    ];
    const booked = async () =>
      (await h.call('GET', '/api/orders/mine', { token })).body.orders.length as number;
    const bookedBefore = await booked();
    for (const address of refused) {
      const res = await create(address);
      assert.deepEqual([address, res.status, res.body.message], [address, 400, TYPO]);
    }
    assert.equal(await booked(), bookedBefore);
  });
});

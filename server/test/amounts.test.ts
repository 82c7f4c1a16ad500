/** The desk books and quotes whole paise and cents, and every figure it sends has 2 decimals at most. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { rupeeOrderBody, usdtOrderBody } from './fixtures.ts';
import { startDesk, type Desk } from './harness.ts';

/**
 * Compared in full, so a refusal for another reason, such as a limit, does not pass for this one.
 */
const TOO_MANY = 'Enter an amount with at most 2 decimals.';
/** A figure as the wire writes it: at most 2 decimals, never an exponent. */
const TWO_DECIMALS = /^-?\d+(\.\d{1,2})?$/;

describe('amounts to the paisa and the cent', () => {
  let h: Desk;
  let token: string;
  let upi: string;
  let wallet: string;
  // The rails are looked up with the customer's token, so the sign-up has to come first.
  before(async () => {
    h = await startDesk();
    token = (await h.signUp()).token;
    upi = (await h.railOf(token, 'upi')).id;
    wallet = (await h.railOf(token, 'wallet')).id;
  });
  after(() => h.close());

  // Chooses the body and the rail that suit the direction, so the amount is the only thing that
  // can be refused.
  const orderBody = (amount: unknown, direction = 'USD_TO_INR') =>
    direction === 'USD_TO_INR'
      ? usdtOrderBody(wallet, { amount })
      : rupeeOrderBody(upi, { amount });

  /** The order as the desk writes it, unparsed. */
  async function placeRaw(amount: number, direction?: string) {
    // A plain fetch that keeps the reply as text: once parsed, a number no longer shows how it was
    // written, and 1e15 and 1000000000000000 would look alike.
    const res = await fetch(`${h.base}/api/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(orderBody(amount, direction)),
    });
    return { status: res.status, text: await res.text() };
  }

  // The count goes by value, not by the characters after the point: 1.2345e1 is 12.345, which has
  // three decimals and is refused.
  it('refuses a quote of 3 decimals or more with the message, in either currency', async () => {
    for (const [amount, direction] of [
      ['10.005', 'USD_TO_INR'],
      ['10.0000001', 'USD_TO_INR'],
      ['8850.123456789', 'INR_TO_USD'],
      ['0.001', 'INR_TO_USD'],
      ['1.2345e1', 'INR_TO_USD'],
    ]) {
      // The method has to fit the direction, wallet for USDT and upi for rupees, so that the 400
      // is owed to the decimals alone.
      const method = direction === 'USD_TO_INR' ? 'wallet' : 'upi';
      const res = await h.call(
        'GET',
        `/api/quote?amount=${amount}&direction=${direction}&method=${method}`,
      );
      // The amount stands on both sides so that a failure names the case it came from.
      assert.deepEqual([amount, res.status, res.body.message], [amount, 400, TOO_MANY]);
    }
  });

  // 1.2345e2 is 123.45, two decimals despite the four digits after the point, and the zeros that
  // end 8850.1200 add nothing to its value.
  it('quotes 2 decimals, also in exponent form or with trailing zeros', async () => {
    for (const [amount, read] of [
      ['10.25', 10.25],
      ['1.2345e2', 123.45],
      ['8850.1200', 8850.12],
    ]) {
      const res = await h.call(
        'GET',
        `/api/quote?amount=${amount}&direction=INR_TO_USD&method=upi`,
      );
      assert.deepEqual([amount, res.status, res.body.amount], [amount, 200, read]);
    }
  });

  it('refuses an order of 3 decimals or more with the message and books nothing', async () => {
    const before = await h.tableCounts();
    for (const [amount, direction] of [
      [10.0000001, 'USD_TO_INR'],
      [2500.125, 'USD_TO_INR'],
      [8850.123456789, 'INR_TO_USD'],
      [20000.001, 'INR_TO_USD'],
    ] as const) {
      // Each amount has a key of its own, so no attempt can be answered as a repeat of the one
      // before.
      const res = await h.call('POST', '/api/orders', {
        token,
        body: orderBody(amount, direction),
        headers: { 'Idempotency-Key': `three-decimals-${amount}` },
      });
      assert.deepEqual([amount, res.status, res.body.message], [amount, 400, TOO_MANY]);
    }
    assert.deepEqual(await h.tableCounts(), before);
    // Holds only while this customer has booked nothing, so this test must stay ahead of the one
    // below, which places orders with the same token.
    assert.equal((await h.call('GET', '/api/orders/mine', { token })).body.orders.length, 0);
  });

  it('books 2-decimal amounts as sent, and every figure it works out has 2 decimals at most', async () => {
    // No limits, so the largest amounts are taken too.
    assert.equal((await h.desk('PATCH', '/settings', { minUsd: 0, maxUsd: 0 })).status, 200);
    // Six amounts in two directions make 12 orders. At the top, 999999999999999.5 is still exact
    // as a double, and 1e15 is written by JSON.stringify as 1000000000000000, since JavaScript
    // turns to exponents only from 1e21.
    for (const booked of ['1002.68', '5000.62', '2.68', '0.01', '999999999999999.5', '1e15']) {
      for (const direction of ['USD_TO_INR', 'INR_TO_USD']) {
        const res = await placeRaw(Number(booked), direction);
        assert.equal(res.status, 201, res.text);
        const wire = JSON.parse(res.text).order;
        // Written exactly as it was sent: the app's copy row and UPI link show these digits.
        assert.match(res.text, new RegExp(`"sendAmount":${JSON.stringify(Number(booked))}[,}]`));
        assert.equal(wire.sendAmount, Number(booked));
        // The received amount is worked out, not echoed. JSON.stringify shows leftovers of binary
        // arithmetic, such as 0.30000000000000004, and the pattern refuses them.
        assert.match(JSON.stringify(wire.receiveAmount), TWO_DECIMALS, `${booked} ${direction}`);
      }
    }
    for (const amount of ['2.68', '1002.67', '333.33', '7.77', '99999.99']) {
      for (const [direction, method] of [
        ['USD_TO_INR', 'wallet'],
        ['INR_TO_USD', 'upi'],
      ]) {
        const q = await h.call(
          'GET',
          `/api/quote?amount=${amount}&direction=${direction}&method=${method}`,
        );
        assert.equal(q.status, 200);
        // All four are results of arithmetic, the percentage included, so each is checked: 5
        // amounts, 2 directions and 4 figures make 40 checks.
        for (const figure of ['ourResult', 'traditionalResult', 'savings', 'savingsPct']) {
          assert.match(
            JSON.stringify(q.body[figure]),
            TWO_DECIMALS,
            `${amount} ${direction} ${figure}`,
          );
        }
      }
    }
  });
});

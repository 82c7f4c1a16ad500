/**
 * The same customer and desk work on a SQLite desk and on a PostgreSQL desk: every answer is
 * the same but for the ids, refs, times and picture names that each desk draws for itself.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { rupeeOrderBody, usdtOrderBody } from './fixtures.ts';
import { onPostgres, pictureUrl, startDesk, type Desk } from './harness.ts';

/**
 * A field is masked just when its key is listed here and its value is a string. A null or a number
 * under the same key is still compared, so a time that one desk sets and the other leaves null
 * shows up as a difference.
 */
const DRAWN = new Set([
  'id',
  'ref',
  'token',
  'createdAt',
  'updatedAt',
  'at',
  'paymentMethodId',
  'quoteId',
  'validUntil',
  'payBy',
]);
/**
 * There is no g flag, so one name per string is replaced. The match ends at the dot, which leaves
 * the file extension in the comparison.
 */
const PICTURE_NAME = /\/uploads\/[A-Za-z0-9_-]{43}\./;

/** The answer with what each desk draws for itself replaced by its kind. */
function masked(value: unknown, base: string): unknown {
  if (Array.isArray(value)) return value.map((v) => masked(v, base));
  // The truth test keeps null out of this branch, since typeof null is 'object' and
  // Object.entries(null) throws.
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        DRAWN.has(k) && typeof v === 'string' ? `<${k}>` : masked(v, base),
      ]),
    );
  }
  if (typeof value === 'string') {
    // Each desk has its own base address, so a picture link ends up as <base>/uploads/<name>.png
    // on both.
    return value.replaceAll(base, '<base>').replace(PICTURE_NAME, '/uploads/<name>.');
  }
  return value;
}

/** One fixed round of work; the answers in order. */
async function transcript(h: Desk) {
  const seen: unknown[] = [];
  const keep = async (p: Promise<{ status: number; body: unknown }>) => {
    const { status, body } = await p;
    // Status and body go in as a pair, so index 4 is the third answer's status and index 5 its
    // body. The body is masked in the record alone; the caller gets the real one, because later
    // steps need its token, ids and picture address.
    seen.push(status, masked(body, h.base));
    return body as any;
  };
  // The long fractions here, and the position of 1.5 below, would expose a store that rounds
  // numbers differently from the other.
  await keep(
    h.desk('PATCH', '/settings', {
      marketUsdInr: 88.123456789,
      deskSpread: 0.0071,
      bankSpread: 0.0312,
    }),
  );
  await keep(
    h.desk('POST', '/payment-methods', {
      kind: 'upi',
      label: 'Backup UPI',
      value: 'b@upi',
      position: 1.5,
    }),
  );
  const reg = await keep(
    h.call('POST', '/api/auth/register', {
      body: {
        email: 'Same@Example.com',
        password: 'same-pass-1',
        phone: '+91 1',
        name: 'Same One',
      },
    }),
  );
  const token = reg.token as string;
  const methods = (await keep(h.call('GET', '/api/payment-methods', { token }))).methods;
  // Ids differ between desks, so each run looks up its rail in its own desk's list.
  const rail = (kind: string) => methods.find((m: { kind: string }) => m.kind === kind).id;
  // No status is asserted for these amounts: a refusal is as good as a quote, provided both desks
  // give the same one.
  for (const q of [
    '2500&direction=USD_TO_INR&method=wallet',
    '123456.78&direction=INR_TO_USD&method=upi',
    '1e-2&direction=INR_TO_USD&method=qr',
    '1e-7&direction=INR_TO_USD&method=qr',
  ]) {
    await keep(h.call('GET', `/api/quote?amount=${q}`));
  }
  const rupees = await keep(
    h.call('POST', '/api/orders', {
      token,
      body: rupeeOrderBody(rail('upi'), { amount: 123456.78 }),
    }),
  );
  await keep(
    h.call('POST', '/api/orders', {
      token,
      body: usdtOrderBody(rail('wallet'), { amount: 1234.56, payoutDestination: 'same@upi' }),
    }),
  );
  const up = await keep(
    h.call('POST', '/api/orders/upload', { token, body: { image: pictureUrl('png') } }),
  );
  await keep(
    h.call('PATCH', `/api/orders/${rupees.order.id}/proof`, {
      token,
      body: { proofRef: 'UTR 1', proofFile: up.url },
    }),
  );
  await keep(
    h.desk('PATCH', `/orders/${rupees.order.id}`, { status: 'approved', verifyNote: 'matched' }),
  );
  const ticket = await keep(
    h.call('POST', '/api/support', {
      token,
      body: { subject: 'Where?', category: 'payout', message: 'Hello' },
    }),
  );
  await keep(h.desk('POST', `/tickets/${ticket.ticket.id}/reply`, { message: 'On its way' }));
  await keep(
    h.call('POST', `/api/support/${ticket.ticket.id}/reply`, {
      token,
      body: { message: 'Thanks' },
    }),
  );
  await keep(h.desk('PATCH', `/tickets/${ticket.ticket.id}`, { status: 'closed' }));
  await keep(h.call('PATCH', '/api/auth/me', { token, body: { name: 'Same Two', phone: '' } }));
  // The closing reads compare what each store kept, beyond what it answered at the time of the
  // write.
  for (const path of ['/api/orders/mine', '/api/support/mine', '/api/auth/me']) {
    await keep(h.call('GET', path, { token }));
  }
  await keep(h.call('GET', '/api/rates'));
  for (const path of ['/orders', '/tickets', '/payment-methods', '/settings']) {
    await keep(h.desk('GET', path));
  }
  return seen;
}

// On PostgreSQL the expression is false and the suite runs; otherwise it is the text given as the
// reason for skipping.
describe('the two stores', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  it('give the same answers to the same work', async () => {
    const onSqlite = await startDesk({ env: { DATABASE_URL: '' } });
    const onPg = await startDesk();
    try {
      // Two desks on the same store would agree trivially, so both stores are confirmed before any
      // work is compared.
      assert.ok(existsSync(join(onSqlite.dataDir, 'desk.sqlite')), 'one desk on SQLite');
      assert.ok('schema_migrations' in (await onPg.tableCounts()), 'the other on PostgreSQL');
      // The two runs may overlap because each has its own desk; within a run the steps stay in
      // sequence.
      const [fromSqlite, fromPg] = await Promise.all([transcript(onSqlite), transcript(onPg)]);
      assert.deepEqual(fromPg, fromSqlite);
    } finally {
      await onSqlite.close();
      await onPg.close();
    }
  });
});

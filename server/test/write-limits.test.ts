/** A hostile customer's writes and lists: limits per account and hour, thread length, pages. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startDesk, type Desk } from './harness.ts';

const ticketBody = (n = 0) => ({ subject: `Help ${n}`, category: 'other', message: 'Hello' });
const openTicket = async (h: Desk, token: string, n = 0) => {
  const res = await h.call('POST', '/api/support', { token, body: ticketBody(n) });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.ticket as { id: string; messages: unknown[] };
};

describe('writes per account and hour', () => {
  const kinds: [string, string, (h: Desk, token: string) => Promise<number>][] = [
    [
      'orders',
      'ORDERS_PER_HOUR',
      async (h, token) =>
        h.rupeeOrder(token).then(
          () => 201,
          () => 429,
        ),
    ],
    [
      'tickets',
      'TICKETS_PER_HOUR',
      async (h, token) =>
        (await h.call('POST', '/api/support', { token, body: ticketBody() })).status,
    ],
  ];
  for (const [kind, setting, write] of kinds) {
    it(`limit ${kind}, each account apart`, async () => {
      const h = await startDesk({ env: { [setting]: '2' } });
      try {
        const { token } = await h.signUp();
        assert.deepEqual(
          [await write(h, token), await write(h, token), await write(h, token)],
          [201, 201, 429],
        );
        assert.equal(await write(h, (await h.signUp()).token), 201);
      } finally {
        await h.close();
      }
    });
  }

  it('limit replies, with a message', async () => {
    const h = await startDesk({ env: { REPLIES_PER_HOUR: '1' } });
    try {
      const { token } = await h.signUp();
      const ticket = await openTicket(h, token);
      const reply = () =>
        h.call('POST', `/api/support/${ticket.id}/reply`, { token, body: { message: 'More' } });
      assert.equal((await reply()).status, 200);
      const over = await reply();
      assert.equal(over.status, 429);
      assert.match(over.body.message, /many replies/);
    } finally {
      await h.close();
    }
  });
});

describe('a ticket thread', () => {
  it('stops taking the customer’s replies at its length; the answer stays that short', async () => {
    const h = await startDesk({ env: { THREAD_MAX_MESSAGES: '3' } });
    try {
      const { token } = await h.signUp();
      const ticket = await openTicket(h, token);
      const reply = (message: string) =>
        h.call('POST', `/api/support/${ticket.id}/reply`, { token, body: { message } });
      assert.equal((await reply('second')).body.ticket.messages.length, 2);
      const last = await reply('third');
      // The answer is the new message's thread, as the app reads it.
      assert.deepEqual(
        last.body.ticket.messages.map((m: { body: string }) => m.body),
        ['Hello', 'second', 'third'],
      );
      const full = await reply('fourth');
      assert.equal(full.status, 409);
      assert.match(full.body.message, /full/);
      const seen = await h.desk('GET', `/tickets/${ticket.id}`);
      assert.equal(seen.body.ticket.messages.length, 3);
    } finally {
      await h.close();
    }
  });
});

describe('lists come in pages', () => {
  it('for the customer: newest first, a page at a time, the next one named in a header', async () => {
    const h = await startDesk({ env: { CUSTOMER_PAGE_SIZE: '2' } });
    try {
      const { token } = await h.signUp();
      const made = [];
      for (let i = 0; i < 3; i++) made.unshift((await h.rupeeOrder(token, 200000 + i)).id);
      const first = await h.call('GET', '/api/orders/mine', { token });
      assert.deepEqual(
        first.body.orders.map((o: { id: string }) => o.id),
        made.slice(0, 2),
      );
      const next = first.headers.get('x-next-before');
      assert.equal(next, made[1]);
      const second = await h.call('GET', `/api/orders/mine?before=${next}`, { token });
      assert.deepEqual(
        second.body.orders.map((o: { id: string }) => o.id),
        made.slice(2),
      );
      assert.equal(second.headers.get('x-next-before'), null);
      for (let i = 0; i < 3; i++) await openTicket(h, token, i);
      const tickets = await h.call('GET', '/api/support/mine?limit=1', { token });
      assert.equal(tickets.body.tickets.length, 1);
      assert.equal((await h.call('GET', '/api/orders/mine?limit=3', { token })).status, 400);
    } finally {
      await h.close();
    }
  });

  it('for the desk, with a status filter', async () => {
    const h = await startDesk({ env: { DESK_PAGE_SIZE: '2' } });
    try {
      const { token } = await h.signUp();
      for (let i = 0; i < 3; i++) await h.rupeeOrder(token);
      const page = await h.desk('GET', '/orders?status=pending_payment');
      assert.equal(page.body.orders.length, 2);
      const before = page.headers.get('x-next-before');
      const rest = await h.desk('GET', `/orders?status=pending_payment&before=${before}`);
      assert.equal(rest.body.orders.length, 1);
      for (let i = 0; i < 3; i++) await openTicket(h, token, i);
      assert.equal((await h.desk('GET', '/tickets')).body.tickets.length, 2);
    } finally {
      await h.close();
    }
  });
});

/** A hostile customer's writes and lists: limits per account and hour, thread length, pages. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startDesk, type Answer, type Desk } from './harness.ts';

const ticketBody = (n = 0) => ({ subject: `Help ${n}`, category: 'other', message: 'Hello' });
/**
 * The opening message is already part of the thread, so a new ticket counts one message before any
 * reply.
 */
const openTicket = async (h: Desk, token: string, n = 0) => {
  const res = await h.call('POST', '/api/support', { token, body: ticketBody(n) });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.ticket as { id: string; messages: unknown[] };
};

describe('writes per account and hour', () => {
  // Each row holds a label, the setting that carries the limit, and a write that resolves to a
  // status. The order helper gives back no status, so its success is mapped to 201 and its
  // rejection to 429.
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
        // The awaits inside the array run left to right, one write finishing before the next
        // starts. With a limit of 2 that makes the third write the refused one.
        assert.deepEqual(
          [await write(h, token), await write(h, token), await write(h, token)],
          [201, 201, 429],
        );
        // A fresh account can still write while the first one is at its limit, which shows that
        // the count is kept per account and not for the whole desk.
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
      // With a limit of 1 this first reply still passes, so the message that opened the ticket is
      // not counted as a reply.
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
    // The limit of 3 includes the opening message: 'Hello', 'second' and 'third' fill the thread,
    // and 'fourth' gets a 409.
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
      // Read back from the desk's side, the thread still holds 3 messages, so the refused reply
      // was not stored.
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
      // The orders are made one after another and put at the front, so made runs from newest to
      // oldest like the list it is compared with.
      for (let i = 0; i < 3; i++) made.unshift((await h.rupeeOrder(token, 200000 + i)).id);
      const first = await h.call('GET', '/api/orders/mine', { token });
      assert.deepEqual(
        first.body.orders.map((o: { id: string }) => o.id),
        made.slice(0, 2),
      );
      const next = first.headers.get('x-next-before');
      // The header names the last order of the page just sent, and before leaves that order out.
      // Of three orders, the first page holds made[0] and made[1], and the second starts at
      // made[2].
      assert.equal(next, made[1]);
      const second = await h.call('GET', `/api/orders/mine?before=${next}`, { token });
      assert.deepEqual(
        second.body.orders.map((o: { id: string }) => o.id),
        made.slice(2),
      );
      // A missing header is how a client learns that it has reached the last page.
      assert.equal(second.headers.get('x-next-before'), null);
      for (let i = 0; i < 3; i++) await openTicket(h, token, i);
      const tickets = await h.call('GET', '/api/support/mine?limit=1', { token });
      assert.equal(tickets.body.tickets.length, 1);
      // A limit above the page size of 2 is refused with a 400 and not quietly lowered; a smaller
      // one, as with the tickets above, is honoured.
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
      // The filter has to be sent again with the cursor. Three matching orders split into a page
      // of 2 and a page of 1.
      const rest = await h.desk('GET', `/orders?status=pending_payment&before=${before}`);
      assert.equal(rest.body.orders.length, 1);
      for (let i = 0; i < 3; i++) await openTicket(h, token, i);
      assert.equal((await h.desk('GET', '/tickets')).body.tickets.length, 2);
    } finally {
      await h.close();
    }
  });

  it('hold one order however they are read: whole, page by page, by status, by customer', async () => {
    const h = await startDesk();
    try {
      const customers = await Promise.all([h.signUp(), h.signUp(), h.signUp()]);
      // The rails are read with the first customer's token and used in the orders of all three.
      const [upi, wallet] = await Promise.all(
        ['upi', 'wallet'].map((kind) => h.railOf(customers[0]!.token, kind)),
      );
      // Written in one go, straight into the store: most share one millisecond, so the order
      // they were made in is what ranks them.
      const order = (userId: string, i: number) => {
        // Odd and even i give the two directions and statuses, so six orders per customer make
        // three of each, and 18 in all make nine of each.
        const input = {
          userId,
          direction: i % 2 ? 'USD_TO_INR' : 'INR_TO_USD',
          status: i % 2 ? 'pending_deposit' : 'pending_payment',
          sendAmount: 100,
          sendCurrency: i % 2 ? 'USDT' : 'INR',
          receiveAmount: 1,
          receiveCurrency: i % 2 ? 'INR' : 'USDT',
          ourRate: 88,
          marketUsdInr: 88.5,
          payMethod: i % 2 ? 'wallet' : 'upi',
          paymentMethodId: (i % 2 ? wallet : upi)!.id,
          payoutDestination: 'ravi@upi',
        };
        return h.store.createOrder(input, () => input);
      };
      await Promise.all(
        customers.flatMap(({ user }) => Array.from({ length: 6 }, (_, i) => order(user.id, i))),
      );
      type Listed = { id: string; status: string; createdAt: string; customer?: { id: string } };
      const ids = (orders: Listed[]) => orders.map((o) => o.id);
      /** Every page of a list, `limit` at a time, following the next-page header. */
      const walk = async (get: (path: string) => Promise<Answer>, path: string) => {
        const seen: Listed[] = [];
        // The empty string means a first request without before, while null means no further page,
        // so the loop tests for null and not for falsiness. At 4 a page, 18 orders take five
        // requests, the last bringing 2.
        let next: string | null = '';
        while (next !== null) {
          const sep = path.includes('?') ? '&' : '?';
          const page = await get(`${path}${sep}limit=4${next ? `&before=${next}` : ''}`);
          assert.equal(page.status, 200);
          seen.push(...page.body.orders);
          next = page.headers.get('x-next-before');
        }
        return seen;
      };
      const desk = (path: string) => h.desk('GET', path);
      const all: Listed[] = (await desk('/orders')).body.orders;
      // This unpaged answer is the reference for the comparisons below, so it must hold all 18
      // orders.
      assert.equal(all.length, 18);
      const times = all.map((o) => o.createdAt);
      // Times alone cannot tell how orders with the same time are ranked; the id comparisons below
      // cover that.
      assert.deepEqual(times, [...times].sort().reverse(), 'newest first');
      // Without shared times the walks would never meet a tie, and the ranking of ties would go
      // untested.
      assert.ok(new Set(times).size < times.length, 'some share their time');
      // Comparing ids in sequence catches an order dropped, repeated or moved where a page ends
      // between orders of the same time.
      assert.deepEqual(ids(await walk(desk, '/orders')), ids(all));
      for (const status of ['pending_payment', 'pending_deposit']) {
        const only = ids(all.filter((o) => o.status === status));
        assert.equal(only.length, 9);
        assert.deepEqual(ids((await desk(`/orders?status=${status}`)).body.orders), only);
        assert.deepEqual(ids(await walk(desk, `/orders?status=${status}`)), only);
      }
      for (const { token, user } of customers) {
        const mine = (path: string) => h.call('GET', path, { token });
        // The expected list is cut from the desk's own, so the customer's list must rank ties in
        // the same way as the desk's.
        const theirs = ids(all.filter((o) => o.customer?.id === user.id));
        assert.equal(theirs.length, 6);
        assert.deepEqual(ids(await walk(mine, '/api/orders/mine')), theirs);
      }
    } finally {
      await h.close();
    }
  });
});

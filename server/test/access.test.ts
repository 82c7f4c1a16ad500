/*
 * Checks which callers may reach which customer data by making real requests to one running desk.
 * A table gives, for each resource, the request to make and the status each kind of caller should
 * get; the suite turns every pair into a test of its own. Each such test builds a new fixture,
 * sends the request, compares the status and, after a refusal, asks the desk whether the record is
 * still as it was. Two further tests cover ticket lists and the routes that need a token or do
 * without one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startDesk, type Answer, type Desk } from './harness.ts';

/**
 * One desk serves the whole suite, so records pile up in it; tests look at their own fixture's ids
 * and not at totals.
 */
let h: Desk;
before(async () => {
  h = await startDesk();
});
after(() => h.close());

type Caller = 'owner' | 'another customer' | 'no token' | 'revoked token';

/** The owner's things, another customer's order, and every caller's token. */
async function fixture() {
  // Two customers, so that a refusal can be told apart from a missing login: the other one holds a
  // working token but not the owner's records.
  const owner = await h.signUp();
  const other = await h.signUp();
  // The owner logs in a second time and that session alone is logged out. The revoked token thus
  // belongs to the right customer, and a 401 for it can only come from the logout, while the first
  // token has to keep working.
  const second = await h.call('POST', '/api/auth/login', {
    body: { email: owner.email, password: owner.password },
  });
  await h.call('POST', '/api/auth/logout', { token: second.body.token });
  const ticket = await h.call('POST', '/api/support', {
    token: owner.token,
    body: { subject: 'Help', category: 'order', message: 'Hello' },
  });
  return {
    order: await h.rupeeOrder(owner.token),
    upload: await h.upload(owner.token),
    ticketId: ticket.body.ticket.id as string,
    otherOrder: await h.rupeeOrder(other.token),
    tokens: {
      owner: owner.token,
      'another customer': other.token,
      'no token': undefined,
      'revoked token': second.body.token,
    } as Record<Caller, string | undefined>,
  };
}
type Fixture = Awaited<ReturnType<typeof fixture>>;

const resources: Record<
  string,
  {
    act: (f: Fixture, caller: Caller) => Promise<Answer>;
    /**
     * Keyed by Caller, so a new kind of caller does not compile until every resource states its
     * status.
     */
    expect: Record<Caller, number>;
    /** What a refused call must have left as it was. */
    unchanged?: (f: Fixture) => Promise<void>;
  }
> = {
  'order proof submit': {
    act: (f, caller) =>
      h.call('PATCH', `/api/orders/${f.order.id}/proof`, {
        token: f.tokens[caller],
        // Each caller offers a picture of its own, so only the order's owner decides.
        body: { proofRef: 'UTR 1', proofFile: f.upload },
      }),
    expect: { owner: 200, 'another customer': 404, 'no token': 401, 'revoked token': 401 },
    // Read through the desk, because the refused caller has no view of this order. Still
    // pending_payment means no proof was taken.
    unchanged: async (f) => {
      const seen = await h.desk('GET', `/orders/${f.order.id}`);
      assert.equal(seen.body.order.status, 'pending_payment');
    },
  },
  'order listing': {
    act: (f, caller) => h.call('GET', '/api/orders/mine', { token: f.tokens[caller] }),
    expect: { owner: 200, 'another customer': 200, 'no token': 401, 'revoked token': 401 },
  },
  'uploaded-proof use': {
    // The caller proves its own order with the owner's picture.
    act: (f, caller) =>
      h.call('PATCH', `/api/orders/${caller === 'owner' ? f.order.id : f.otherOrder.id}/proof`, {
        token: f.tokens[caller],
        body: { proofRef: 'UTR 2', proofFile: f.upload },
      }),
    expect: { owner: 200, 'another customer': 400, 'no token': 401, 'revoked token': 401 },
    // The other customer owns this order, so the refusal is about the picture: 400, not the 404 of
    // a foreign order. Both status and proofFile must be untouched.
    unchanged: async (f) => {
      const seen = await h.desk('GET', `/orders/${f.otherOrder.id}`);
      assert.equal(seen.body.order.status, 'pending_payment');
      assert.equal(seen.body.order.proofFile, null);
    },
  },
  'ticket reply': {
    act: (f, caller) =>
      h.call('POST', `/api/support/${f.ticketId}/reply`, {
        token: f.tokens[caller],
        body: { message: 'Any news?' },
      }),
    expect: { owner: 200, 'another customer': 404, 'no token': 401, 'revoked token': 401 },
    // The fixture's opening message is the only one; an accepted reply would make it 2.
    unchanged: async (f) => {
      const seen = await h.desk('GET', `/tickets/${f.ticketId}`);
      assert.equal(seen.body.ticket.messages.length, 1);
    },
  },
};

describe('who may touch what', () => {
  for (const [resource, { act, expect, unchanged }] of Object.entries(resources)) {
    // Four resources by four callers give 16 tests. Object.entries widens the keys to string,
    // hence the cast.
    for (const [caller, status] of Object.entries(expect) as [Caller, number][]) {
      it(`${resource} by ${caller} → ${status}`, async () => {
        // Built anew each time, since the owner's accepted calls change the order or ticket and
        // would spoil the next caller's starting point.
        const f = await fixture();
        const res = await act(f, caller);
        assert.equal(res.status, status, JSON.stringify(res.body));
        if (status >= 400) {
          assert.equal(typeof res.body.message, 'string');
          assert.ok(res.body.message.length > 0);
          await unchanged?.(f);
        }
        // Both customers get 200 here, so the status proves nothing about ownership; the ids in
        // the list do.
        if (resource === 'order listing' && status === 200) {
          const ids = res.body.orders.map((o: { id: string }) => o.id);
          assert.equal(ids.includes(f.order.id), caller === 'owner');
        }
      });
    }
  }

  it('tickets of one customer never show in another’s list', async () => {
    // The fixture opens a ticket for the owner only, so the other customer's list must be empty.
    const f = await fixture();
    const theirs = await h.call('GET', '/api/support/mine', {
      token: f.tokens['another customer'],
    });
    assert.deepEqual(theirs.body.tickets, []);
  });

  it('customer routes ask for a token; rates and quotes do not', async () => {
    for (const [method, path] of [
      ['GET', '/api/auth/me'],
      ['PATCH', '/api/auth/me'],
      ['GET', '/api/payment-methods'],
      ['POST', '/api/orders'],
      ['POST', '/api/orders/upload'],
      ['GET', '/api/support/mine'],
      ['POST', '/api/support'],
    ]) {
      // The empty object is no valid order or ticket, so a 401 also shows that the token is asked
      // for before the fields are looked at.
      const body = method === 'GET' ? undefined : {};
      const res = await h.call(method as string, path as string, { body });
      assert.equal(res.status, 401, `${method} ${path}`);
    }
    assert.equal((await h.call('GET', '/api/rates')).status, 200);
    assert.equal(
      (await h.call('GET', '/api/quote?amount=10&direction=USD_TO_INR&method=wallet')).status,
      200,
    );
  });
});

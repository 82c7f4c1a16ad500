/*
 * Walks through what a customer does over HTTP against one running desk: exchanging in both
 * directions, asking for support and managing an account. The first test carries a single order
 * from sign-up through price, deposit proof and the desk's stages to completion, each step using
 * ids, tokens or addresses from the answers before it. The others cover shorter paths, each with
 * new customers. The market rate stays at 88.5 throughout, and the exact figures depend on that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { pictureBytes, startDesk, type Desk } from './harness.ts';
import { GENUINE_TRON_ADDRESS } from './fixtures.ts';

/**
 * Shared by all the tests here. Lists are read with the token of a customer new to the test, so a
 * length of 1 means that test's own order or ticket.
 */
let h: Desk;
before(async () => {
  h = await startDesk();
});
after(() => h.close());

describe('a customer exchanging USDT for rupees', () => {
  it('signs up, prices, orders, proves the deposit and sees the desk complete it', async () => {
    const { token, email } = await h.signUp({ name: 'Asha Rao', phone: '+91 91234 56789' });

    const me = await h.call('GET', '/api/auth/me', { token });
    assert.equal(me.status, 200);
    assert.deepEqual(
      { name: me.body.user.name, email: me.body.user.email, phone: me.body.user.phone },
      { name: 'Asha Rao', email, phone: '+91 91234 56789' },
    );

    const rates = await h.call('GET', '/api/rates');
    assert.equal(rates.status, 200);
    assert.equal(rates.body.live.marketUsdInr, 88.5);
    // Compared as a whole, so a field added to or missing from the public settings fails the test.
    assert.deepEqual(rates.body.config, {
      minUsd: 10,
      maxUsd: 5000,
      whatsappUrl: '',
      whatsappNumber: '+91 98765 43210',
    });

    // No token is needed to ask for a price.
    const q = await h.call('GET', '/api/quote?amount=2500&direction=USD_TO_INR&method=wallet');
    assert.equal(q.status, 200);
    // 88.5 × (1 − 0.005) and 88.5 × (1 − 0.03), held for the order under a fresh id
    const { quoteId, validUntil, ...figures } = q.body;
    assert.match(quoteId, /^[A-Za-z0-9_-]{22,}$/);
    assert.ok(Date.parse(validUntil) > Date.now());
    // Selling USDT, the customer gains from a higher rate: 2500 × 88.0575 = 220143.75 against 2500
    // × 85.845 = 214612.5. The saving is the difference, 5531.25, and its percentage is taken of
    // the bank's result: 5531.25 / 214612.5 = 2.58 %. The id and end time vary from run to run, so
    // they are split off before this comparison.
    assert.deepEqual(figures, {
      amount: 2500,
      sendCurrency: 'USDT',
      receiveCurrency: 'INR',
      ourRate: 88.0575,
      bankRate: 85.845,
      ourResult: 220143.75,
      traditionalResult: 214612.5,
      savings: 5531.25,
      savingsPct: 2.58,
      marketUsdInr: 88.5,
    });

    const wallet = await h.railOf(token, 'wallet');
    assert.equal(wallet.network, 'TRC20');
    // The order does not name the quote, so it is priced at the standing rate. It comes to the
    // same 220143.75 because the market has not moved in between.
    const created = await h.call('POST', '/api/orders', {
      token,
      body: {
        amount: 2500,
        direction: 'USD_TO_INR',
        payMethod: 'wallet',
        paymentMethodId: wallet.id,
        payoutDestination: '  asha@okbank  ',
      },
    });
    assert.equal(created.status, 201);
    const order = created.body.order;
    assert.match(order.ref, /^VX-[2-9A-HJ-NP-Z]{6}$/);
    assert.equal(order.status, 'pending_deposit');
    assert.deepEqual(
      [order.sendAmount, order.sendCurrency, order.receiveAmount, order.receiveCurrency],
      [2500, 'USDT', 220143.75, 'INR'],
    );
    assert.equal(order.payMethod, 'wallet');
    // The spaces around the destination were trimmed, so the desk pays to the bare address.
    assert.equal(order.payoutDestination, 'asha@okbank');
    assert.ok(!Number.isNaN(Date.parse(order.createdAt)));

    const picture = pictureBytes('jpeg', 2048);
    // The folder sent along points outside the uploads directory. It must have no say in where the
    // picture goes: the address still has to begin with /uploads/ on this desk.
    const up = await h.call('POST', '/api/orders/upload', {
      token,
      body: { image: `data:image/jpeg;base64,${picture.toString('base64')}`, folder: '../../etc' },
    });
    assert.equal(up.status, 201);
    assert.ok(up.body.url.startsWith(`${h.base}/uploads/`));
    // The <Image> fetches it without a token.
    const served = await fetch(up.body.url);
    // The bytes come back unchanged and under the type they were sent with. The nosniff header
    // keeps a browser from guessing another type from the content.
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), picture);

    const proved = await h.call('PATCH', `/api/orders/${order.id}/proof`, {
      token,
      body: { proofRef: ' 0xabc123 ', proofFile: up.body.url },
    });
    assert.equal(proved.status, 200);
    // The proof moves a USDT order from pending_deposit to deposit_submitted; the rupee corridor
    // has its own pair of names, checked further down. The reference is stored trimmed.
    assert.equal(proved.body.order.status, 'deposit_submitted');
    assert.equal(proved.body.order.proofRef, '0xabc123');

    // The stages are walked in this order, each move checked before the next. Just the last one
    // carries a note, which the customer must then find in their own list.
    for (const status of ['approved', 'payout_initiated', 'completed']) {
      const moved = await h.desk('PATCH', `/orders/${order.id}`, {
        status,
        verifyNote: status === 'completed' ? 'Paid to asha@okbank' : undefined,
      });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      assert.equal(moved.body.order.status, status);
    }

    const mine = await h.call('GET', '/api/orders/mine', { token });
    assert.equal(mine.status, 200);
    assert.equal(mine.body.orders.length, 1);
    assert.equal(mine.body.orders[0].status, 'completed');
    assert.equal(mine.body.orders[0].verifyNote, 'Paid to asha@okbank');
  });

  // The orders are placed one after the other, not at once, so which is newer is not in doubt.
  it('lists a customer’s orders newest first', async () => {
    const { token } = await h.signUp();
    const first = await h.rupeeOrder(token, 100000);
    const second = await h.rupeeOrder(token, 150000);
    const mine = await h.call('GET', '/api/orders/mine', { token });
    assert.deepEqual(
      mine.body.orders.map((o: { id: string }) => o.id),
      [second.id, first.id],
    );
  });
});

describe('a customer paying rupees for USDT', () => {
  it('prices the purchase and walks the rupee corridor', async () => {
    const { token } = await h.signUp();
    const q = await h.call('GET', '/api/quote?amount=200000&direction=INR_TO_USD&method=upi');
    assert.equal(q.status, 200);
    // 88.5 × (1 + 0.005) = 88.9425 and 88.5 × (1 + 0.03) = 91.155
    assert.equal(q.body.sendCurrency, 'INR');
    assert.equal(q.body.receiveCurrency, 'USDT');
    // Buying USDT turns the comparison round: the customer gains from a lower rate, as the rupees
    // are divided by it. 200000 / 88.9425 = 2248.64 against 200000 / 91.155 = 2194.07, a saving of
    // 54.57 USDT.
    assert.equal(q.body.ourRate, 88.9425);
    assert.equal(q.body.bankRate, 91.155);
    assert.equal(q.body.ourResult, 2248.64);
    assert.equal(q.body.traditionalResult, 2194.07);
    assert.equal(q.body.savings, 54.57);
    // 54.57 / 2194.07 is about 2.49 %. A range is enough here; the selling test pins the exact
    // rounding.
    assert.ok(q.body.savingsPct > 2.4 && q.body.savingsPct < 2.6);

    const order = await h.rupeeOrder(token);
    assert.equal(order.status, 'pending_payment');
    assert.equal(order.payoutDestination, GENUINE_TRON_ADDRESS);
    assert.deepEqual([order.sendCurrency, order.receiveCurrency], ['INR', 'USDT']);

    const url = await h.upload(token);
    const proved = await h.call('PATCH', `/api/orders/${order.id}/proof`, {
      token,
      body: { proofRef: 'UTR 4012 7788', proofFile: url },
    });
    // The rupee corridor's counterpart of deposit_submitted.
    assert.equal(proved.body.order.status, 'payment_submitted');

    // The same proof again is a repeat (its answer was lost); another one is refused.
    const again = await h.call('PATCH', `/api/orders/${order.id}/proof`, {
      token,
      body: { proofRef: 'UTR 4012 7788', proofFile: url },
    });
    assert.equal(again.status, 200);
    const other = await h.call('PATCH', `/api/orders/${order.id}/proof`, {
      token,
      body: { proofRef: 'UTR 0000 0000', proofFile: url },
    });
    // The order is past waiting, so a different reference is a late change and gets a 409, even
    // though it comes with the same picture.
    assert.equal(other.status, 409);
    assert.ok(other.body.message);
  });

  it('offers the seeded QR picture at an address it serves', async () => {
    const { token } = await h.signUp();
    const qr = await h.railOf(token, 'qr');
    assert.equal(qr.label, 'Bank transfer / QR');
    // Fetched at the address exactly as the rail gives it and without a token, so it must be
    // complete and open to a plain image request.
    const res = await fetch(qr.qrImageUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
  });
});

describe('support tickets', () => {
  // The ticket passes back and forth between customer and desk, and its messages pile up in order
  // with their sender: user, desk, user. Closing it comes last, as it is what shuts out the
  // customer's next reply.
  it('opens a ticket, gets the desk’s answer, and cannot reply once it is closed', async () => {
    const { token } = await h.signUp();
    const opened = await h.call('POST', '/api/support', {
      token,
      body: { subject: 'Payout late', category: 'payout', message: 'Where is my money?' },
    });
    assert.equal(opened.status, 201);
    const ticket = opened.body.ticket;
    assert.match(ticket.ref, /^TK-/);
    assert.equal(ticket.status, 'open');
    assert.deepEqual(
      ticket.messages.map((m: { from: string; body: string }) => [m.from, m.body]),
      [['user', 'Where is my money?']],
    );

    const answered = await h.desk('POST', `/tickets/${ticket.id}/reply`, {
      message: 'Sent this morning.',
    });
    assert.equal(answered.status, 200);
    const replied = await h.call('POST', `/api/support/${ticket.id}/reply`, {
      token,
      body: { message: 'Got it, thanks' },
    });
    assert.equal(replied.status, 200);
    assert.deepEqual(
      replied.body.ticket.messages.map((m: { from: string }) => m.from),
      ['user', 'desk', 'user'],
    );

    const closed = await h.desk('PATCH', `/tickets/${ticket.id}`, { status: 'closed' });
    assert.equal(closed.body.ticket.status, 'closed');
    const late = await h.call('POST', `/api/support/${ticket.id}/reply`, {
      token,
      body: { message: 'One more thing' },
    });
    assert.equal(late.status, 409);
    assert.ok(late.body.message.length > 0);

    const mine = await h.call('GET', '/api/support/mine', { token });
    assert.equal(mine.body.tickets.length, 1);
    assert.equal(mine.body.tickets[0].status, 'closed');
    // Still three messages, so the refused reply was not stored behind the 409.
    assert.equal(mine.body.tickets[0].messages.length, 3);
  });

  // Opened one at a time, so Second is surely the newer.
  it('lists tickets newest first', async () => {
    const { token } = await h.signUp();
    for (const subject of ['First', 'Second']) {
      await h.call('POST', '/api/support', {
        token,
        body: { subject, category: 'other', message: 'Hello' },
      });
    }
    const mine = await h.call('GET', '/api/support/mine', { token });
    assert.deepEqual(
      mine.body.tickets.map((t: { subject: string }) => t.subject),
      ['Second', 'First'],
    );
  });
});

describe('the account', () => {
  it('signs in case-insensitively, edits the profile and changes the password', async () => {
    const { email, password, token } = await h.signUp();
    // Signing in again opens a second session beside the one from sign-up. It has to exist before
    // the password changes, because the end of the test checks what becomes of each.
    const login = await h.call('POST', '/api/auth/login', {
      body: { email: email.toUpperCase(), password },
    });
    assert.equal(login.status, 200);
    assert.notEqual(login.body.token, token);
    // Decoded, the token must have at least 16 bytes, which is 128 bits.
    assert.ok(Buffer.from(login.body.token, 'base64url').length >= 16);

    // The address is matched without regard to case here too. Otherwise one person could hold two
    // accounts whose addresses differ in capitals alone.
    const dup = await h.call('POST', '/api/auth/register', {
      body: { email: email.toUpperCase(), password: 'another1', phone: '', name: 'Other' },
    });
    assert.equal(dup.status, 409);

    // Name, phone and password change in one request, with the current password sent along. An
    // empty phone is stored as empty, so it clears the number and does not mean leave it as it
    // was.
    const edited = await h.call('PATCH', '/api/auth/me', {
      token,
      body: { name: 'Asha R', phone: '', password: 'brand-new-pw', currentPassword: password },
    });
    assert.equal(edited.status, 200);
    assert.deepEqual([edited.body.user.name, edited.body.user.phone], ['Asha R', '']);

    // Both passwords are tried: accepting the new one would not by itself show that the old one
    // had stopped working.
    const oldPassword = await h.call('POST', '/api/auth/login', { body: { email, password } });
    assert.equal(oldPassword.status, 401);
    const newPassword = await h.call('POST', '/api/auth/login', {
      body: { email, password: 'brand-new-pw' },
    });
    assert.equal(newPassword.status, 200);
    // The session that changed the password stays; the other one ended.
    assert.equal((await h.call('GET', '/api/auth/me', { token })).status, 200);
    assert.equal((await h.call('GET', '/api/auth/me', { token: login.body.token })).status, 401);
  });

  // The same token that logged out is used again. A 401 shows that the desk ended the session
  // itself and did not leave it to the client to forget the token.
  it('logs out: the token stops working', async () => {
    const { token } = await h.signUp();
    const out = await h.call('POST', '/api/auth/logout', { token });
    assert.equal(out.status, 200);
    const me = await h.call('GET', '/api/auth/me', { token });
    assert.equal(me.status, 401);
    assert.ok(me.body.message);
  });
});

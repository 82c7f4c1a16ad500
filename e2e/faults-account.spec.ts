/*
 * Puts three actions, sign-in, profile save and support ticket, through every fault in
 * `faultTable`, then through a delayed request that succeeds. The form is filled once before the
 * loop and not refilled, so the checks in each step show that a failure leaves the input alone.
 * `breakWith` replaces the token's earlier rules, so each step swaps the last fault for its own,
 * and `attempt` holds the step until that request has settled. Afterwards the desk is asked
 * directly what it stored.
 */
import { expect, test } from '@playwright/test';

import {
  attempt,
  faultCustomer,
  faultDesk,
  faultsOf,
  faultTable,
  openWithToken,
} from './fault-kit';
import { E2E } from './ports';

test('sign-in through every kind of broken answer keeps the form filled, then signs in', async ({
  page,
  request,
}) => {
  const customer = await faultCustomer(request, 'fault-signin');
  // A session that has ended still rides along on the sign-in request, which is what lets
  // this journey's faults be told apart from every other one's.
  const stale = `stale-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  // The rules are tied to the stale token, because that is the one the browser sends. The
  // customer's own `breakWith` would match nothing here.
  const faults = faultsOf(request, stale);
  await openWithToken(page, stale, '/auth?mode=login');
  await page.getByPlaceholder('Email address').fill(customer.email);
  await page.getByPlaceholder('Password').fill(customer.password);
  const signIn = page.getByRole('button', { name: 'Sign in', exact: true });

  // `{ token: 42 }` parses as JSON but carries a number as the token, so the app has to refuse it
  // despite the 200.
  for (const { name, fault, shown } of faultTable({ token: 42 })) {
    await test.step(name, async () => {
      await faults.breakWith('POST', '/api/auth/login', fault);
      // An error without a message and a 502 page show the same text, so the text alone could not
      // tell this attempt from the one before.
      await attempt(page, 'POST', '/api/auth/login', () => signIn.click());
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
      await expect(page).toHaveURL(/\/auth/);
      await expect(page.getByPlaceholder('Email address')).toHaveValue(customer.email);
      await expect(page.getByPlaceholder('Password')).toHaveValue(customer.password);
    });
  }

  // A slow answer holds the button until it comes; then the customer is in.
  await faults.breakWith('POST', '/api/auth/login', { kind: 'delay', ms: 1500 });
  await signIn.click();
  // The check has to land within the 1500 ms delay, while the request is still pending.
  await expect(signIn).toBeDisabled();
  await page.waitForURL('**/exchange');
  const token = await page.evaluate(() => localStorage.getItem('vlo_token'));
  expect(token).not.toBe(stale);
  const me = await request.get(`${E2E.faultProxyOrigin}/api/auth/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The new token has no rules, so this call passes straight through, and the id proves that the
  // session belongs to the registered customer.
  expect(((await me.json()) as { user: { id: string } }).user.id).toBe(customer.userId);
});

test('a profile save through every kind of broken answer keeps the fields, then saves once', async ({
  page,
  request,
}) => {
  const customer = await faultCustomer(request, 'fault-profile');
  await openWithToken(page, customer.token, '/profile');
  const name = page.getByRole('textbox', { name: 'Full name' });
  const phone = page.getByRole('textbox', { name: 'Phone' });
  const password = page.getByRole('textbox', { name: 'New password' });
  const current = page.getByRole('textbox', { name: 'Current password' });
  await expect(name).toHaveValue('Asha Kumar');
  await name.fill('Asha Ravi Kumar');
  await phone.fill('9123456780');
  await password.fill('fresh-pass-22');
  await current.fill(customer.password);
  const save = page.getByRole('button', { name: 'Save profile' });

  // The malformed record has a numeric id and no other fields. The table's `name` becomes `kind`
  // here because `name` already holds the field's locator.
  for (const { name: kind, fault, shown } of faultTable({ user: { id: 7 } })) {
    await test.step(kind, async () => {
      await customer.breakWith('PATCH', '/api/auth/me', fault);
      await attempt(page, 'PATCH', '/api/auth/me', () => save.click());
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
      // Two of the faults answer with status 200, so a success status alone must not bring up the
      // confirmation.
      await expect(page.getByText('Profile saved.')).toBeHidden();
      await expect(name).toHaveValue('Asha Ravi Kumar');
      await expect(phone).toHaveValue('9123456780');
      await expect(password).toHaveValue('fresh-pass-22');
      await expect(current).toHaveValue(customer.password);
    });
  }

  await customer.breakWith('PATCH', '/api/auth/me', { kind: 'delay', ms: 1500 });
  await save.click();
  await expect(save).toBeDisabled();
  await expect(page.getByText('Profile saved.')).toBeVisible();
  // Both password fields are done with once the change is stored: the new one is emptied and the
  // current one disappears.
  await expect(password).toHaveValue('');
  await expect(current).toBeHidden();
  await customer.lift();

  const me = await request.get(`${E2E.faultProxyOrigin}/api/auth/me`, {
    headers: { Authorization: `Bearer ${customer.token}` },
  });
  expect(((await me.json()) as { user: object }).user).toMatchObject({
    name: 'Asha Ravi Kumar',
    phone: '9123456780',
  });
  // Signing in with the new password proves that it was changed too, which the profile record does
  // not show. No bearer token is sent, so no rule can apply.
  const login = await request.post(`${E2E.faultProxyOrigin}/api/auth/login`, {
    data: { email: customer.email, password: 'fresh-pass-22' },
  });
  expect(login.status()).toBe(200);
});

test('a ticket through every kind of broken answer keeps the form, then opens exactly one', async ({
  page,
  request,
}) => {
  const customer = await faultCustomer(request, 'fault-ticket');
  const desk = faultDesk(request);
  await openWithToken(page, customer.token, '/support');
  const support = page.getByTestId('support-page');
  const subject = support.getByPlaceholder('What do you need help with?');
  const message = support.getByPlaceholder('Describe the issue');
  await subject.fill('Payout late');
  await support.getByRole('radio', { name: 'Payout' }).click();
  await message.fill('Sent on Monday, nothing yet.');

  // This ticket has an id and nothing else, so it stands for a success the app cannot use.
  for (const { name, fault, shown } of faultTable({ ticket: { id: 'T-1' } })) {
    await test.step(name, async () => {
      // The rule covers POST alone, so the page's own reads under the same path still reach the
      // desk.
      await customer.breakWith('POST', '/api/support', fault);
      await attempt(page, 'POST', '/api/support', () =>
        support.getByRole('button', { name: 'Submit ticket' }).click(),
      );
      await expect(support.getByText(shown, { exact: true })).toBeVisible();
      await expect(subject).toHaveValue('Payout late');
      await expect(message).toHaveValue('Sent on Monday, nothing yet.');
      await expect(support.getByRole('radio', { name: 'Payout' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
    });
  }
  // None of the table's faults is forwarded, so six failed attempts must leave the desk with no
  // ticket.
  expect(await desk.ticketsOf(customer.userId)).toEqual([]);

  await customer.breakWith('POST', '/api/support', { kind: 'delay', ms: 1500 });
  await support.getByRole('button', { name: 'Submit ticket' }).click();
  // The button is looked up by its new label, since the text changes while the request is pending.
  await expect(support.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
  const thread = page.getByTestId('ticket-thread');
  await expect(thread.getByText('Sent on Monday, nothing yet.')).toBeVisible();
  await expect(subject).toHaveValue('');

  // A reply that fails stays in its field and reaches nobody; once the fault is lifted it goes once.
  const reply = thread.getByPlaceholder('Reply…');
  await reply.fill('Any news?');
  // The trailing slash makes the prefix fit the reply path of any ticket but not `/api/support`
  // itself, so the ticket's id is not needed yet.
  await customer.breakWith('POST', '/api/support/', { kind: 'error', status: 500 });
  // `attempt` compares the whole path, so it does need the id, which is taken from the desk's
  // list.
  const [opened] = await desk.ticketsOf(customer.userId);
  await attempt(page, 'POST', `/api/support/${opened.id}/reply`, () =>
    thread.getByRole('button', { name: 'Send' }).click(),
  );
  await expect(reply).toHaveValue('Any news?');
  // The rule stays in force until it is removed, and a second Send would fail just like the first.
  await customer.lift();
  await thread.getByRole('button', { name: 'Send' }).click();
  await expect(reply).toHaveValue('');
  await expect(thread.getByText('Any news?', { exact: true })).toBeVisible();

  const tickets = await desk.ticketsOf(customer.userId);
  expect(tickets).toHaveLength(1);
  expect(tickets[0]).toMatchObject({ subject: 'Payout late', category: 'payout' });
  // The exact list also rules out a duplicate: had the failed reply reached the desk, "Any news?"
  // would appear twice.
  expect(tickets[0].messages.map((m: { from: string; body: string }) => [m.from, m.body])).toEqual([
    ['user', 'Sent on Monday, nothing yet.'],
    ['user', 'Any news?'],
  ]);
});

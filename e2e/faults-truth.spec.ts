/*
 * Holds back, slows down or breaks the answers for orders, tickets and payment rails, and checks
 * that the screens tell loading, failed and empty apart. Each test plants its fault before the
 * page opens, so the first read already meets it. The absence checks matter as much as the visible
 * texts: a count, an empty-list line or a missing-rail notice shown too early would be an untrue
 * statement. Where a test lifts its fault, it then presses Try again to show that the screen
 * recovers.
 */
import { expect, type Page, test } from '@playwright/test';

import { faultCustomer, openWithToken, SHOWN } from './fault-kit';
import { E2E } from './ports';

// What the screens say while the desk has not answered (paused: no answer for as long as the
// journey looks; slow: every answer 3 s late) or cannot: never an empty list, never a figure.

const PAUSED = { kind: 'delay', ms: 120_000 } as const;
/**
 * Long enough for the loading line to be seen, and well inside the 10 s waits that follow it. The
 * const assertion keeps kind as the literal 'delay' and not a plain string.
 */
const SLOW = { kind: 'delay', ms: 3_000 } as const;

const activity = (page: Page) => page.getByTestId('activity-page');
const support = (page: Page) => page.getByTestId('support-page');
const exchange = (page: Page) => page.getByTestId('exchange-page');

/** A customer of the fault desk with `count` requests placed on its wallet rail. */
async function customerWithRequests(request: Parameters<typeof faultCustomer>[0], count: number) {
  const customer = await faultCustomer(request, 'truth-lists');
  const auth = { Authorization: `Bearer ${customer.token}` };
  const { methods } = (await (
    await request.get(`${E2E.faultProxyOrigin}/api/payment-methods`, { headers: auth })
  ).json()) as { methods: { id: string; kind: string }[] };
  // The order needs the id of a wallet rail that this desk really offers, so it is looked up and
  // not fixed.
  const wallet = methods.find((m) => m.kind === 'wallet')!;
  // Placed one after another, with amounts counting up from 100: five requests get 100 to 104.
  for (let i = 0; i < count; i++) {
    const placed = await request.post(`${E2E.faultProxyOrigin}/api/orders`, {
      headers: auth,
      data: {
        amount: 100 + i,
        direction: 'USD_TO_INR',
        payMethod: 'wallet',
        paymentMethodId: wallet.id,
        payoutDestination: 'asha@upi',
      },
    });
    expect(placed.ok()).toBe(true);
  }
  return customer;
}

test('Activity and Support say they are loading while the desk is paused, never that nothing is there', async ({
  page,
  request,
}) => {
  const customer = await customerWithRequests(request, 5);
  // Both lists are paused in one set of rules, since this test visits both pages. The five
  // requests already exist, so any sign of an empty list would be false.
  await customer.setRules([
    { method: 'GET', path: '/api/orders/mine', fault: PAUSED },
    { method: 'GET', path: '/api/support/mine', fault: PAUSED },
  ]);
  await openWithToken(page, customer.token, '/orders');
  const list = activity(page);
  await expect(list.getByText('Loading your requests…', { exact: true })).toBeVisible();
  // Still nothing said to be missing a good while later.
  await page.waitForTimeout(2_500);
  await expect(list.getByText('Loading your requests…', { exact: true })).toBeVisible();
  // Matches a count of any size at the end of a text, such as "0 requests" or "1 request": no
  // number may be given before the desk has answered.
  await expect(list.getByText(/\d+ requests?$/)).toHaveCount(0);
  await expect(list.getByText('No transactions yet')).toHaveCount(0);
  await expect(list.getByText('Place an exchange and it will show up here.')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Support', exact: true }).click();
  await expect(support(page).getByText('Loading your tickets…', { exact: true })).toBeVisible();
  // The heading belongs to a list that has been read, so it must wait as well.
  await expect(support(page).getByText('Your tickets', { exact: true })).toHaveCount(0);
});

test('a slow desk shows the loading line, then the list and its count', async ({
  page,
  request,
}) => {
  const customer = await customerWithRequests(request, 2);
  await customer.breakWith('GET', '/api/orders/mine', SLOW);
  await openWithToken(page, customer.token, '/orders');
  const list = activity(page);
  await expect(list.getByText('Loading your requests…', { exact: true })).toBeVisible();
  await expect(list.getByText('No transactions yet')).toHaveCount(0);
  // The answer comes 3 s late, so this wait is longer than the default. The count must equal the
  // two requests placed above.
  await expect(list.getByText('2 requests', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(list.getByText('Loading your requests…')).toHaveCount(0);
});

test('a refusing desk gets the failure line and a Try again button, which reads the list', async ({
  page,
  request,
}) => {
  const customer = await customerWithRequests(request, 1);
  // A refusal with no message of its own, so the page has to use its general line for a desk
  // fault.
  await customer.breakWith('GET', '/api/orders/mine', { kind: 'error', status: 503 });
  await openWithToken(page, customer.token, '/orders');
  const list = activity(page);
  await expect(list.getByText(SHOWN.deskFault, { exact: true })).toBeVisible();
  await expect(list.getByText('No transactions yet')).toHaveCount(0);
  // Searches the whole page, not just the list, for raw technical wording or a hint to pull down.
  await expect(page.getByText(/Pull down|Failed to fetch|Request failed/)).toHaveCount(0);
  // Lifted before the press, so that this one press reads the real list.
  await customer.lift();
  await list.getByRole('button', { name: 'Try again' }).click();
  await expect(list.getByText('1 request', { exact: true })).toBeVisible();
  await expect(list.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});

test('rails on their way are not rails missing; failed rails say so and come back on Try again', async ({
  page,
  request,
}) => {
  const customer = await faultCustomer(request, 'truth-rails');
  await customer.breakWith('GET', '/api/payment-methods', SLOW);
  await openWithToken(page, customer.token, '/exchange');
  const ex = exchange(page);
  await expect(ex.getByText('Loading the desk’s payment details…', { exact: true })).toBeVisible();
  await expect(ex.getByText(/has not activated/)).toHaveCount(0);
  // Waits for the slow answer to arrive. The notice is then checked again below, because its
  // absence while loading says nothing about what the page makes of the answer.
  await expect(ex.getByText('Loading the desk’s payment details…')).toHaveCount(0, {
    timeout: 10_000,
  });
  await expect(ex.getByText(/has not activated/)).toHaveCount(0);

  await customer.breakWith('GET', '/api/payment-methods', { kind: 'drop' });
  // The rails were read already, so a reload is needed to make the page ask again and meet the
  // dropped connection.
  await page.reload();
  await expect(ex.getByText(SHOWN.noAnswer, { exact: true })).toBeVisible();
  // A failed read must not pass for a desk without rails: only the connection line may show.
  await expect(ex.getByText(/has not activated/)).toHaveCount(0);
  await customer.lift();
  await ex.getByRole('button', { name: 'Try again' }).click();
  await expect(ex.getByText(SHOWN.noAnswer)).toHaveCount(0);
  await expect(ex.getByText(/has not activated/)).toHaveCount(0);
  await expect(ex.getByText('Our desk')).toBeVisible();
  // The rails are back in use only when the slide can be used too, not merely when the error has
  // gone.
  await expect(ex.getByRole('button', { name: /^Slide to Exchange/ })).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
});

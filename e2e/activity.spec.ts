/*
 * Checks the Activity page of a signed-in customer against orders placed through the API. Each
 * test registers its own customer before startSignedIn opens the page. The status pill and the
 * progress chips are then compared by text and by colour.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { FLOW_CHIPS } from '../models/test-fixtures';

import {
  deskApi,
  placeWalletOrder as placeOrder,
  registerCustomer,
  revisit,
  startSignedIn,
} from './customer-api';

const LIT = 'rgba(52, 211, 153, 0.22)';
const RED = 'rgb(220, 38, 38)';

const activity = (page: Page) => page.getByTestId('activity-page');
/**
 * Exact matching respects case, which keeps a chip such as "rejected" apart from the pill
 * "REJECTED".
 */
const chip = (page: Page, name: string) => activity(page).getByText(name, { exact: true });

async function expectLitUpTo(page: Page, last: string | null) {
  // With "Approved" at index 2, upTo is 3, so chips 0 to 2 must be lit and the rest must not be.
  // Null gives 0, so no chip may be lit.
  const upTo = last === null ? 0 : FLOW_CHIPS.indexOf(last) + 1;
  for (const [i, name] of FLOW_CHIPS.entries()) {
    const css = expect(chip(page, name));
    if (i < upTo) await css.toHaveCSS('background-color', LIT);
    else await css.not.toHaveCSS('background-color', LIT);
  }
}

/**
 * Waits until the pill shows, then hands the locator back so that a caller can go on to check its
 * colour.
 */
async function pill(page: Page, text: string): Promise<Locator> {
  const found = activity(page).getByText(text, { exact: true });
  await expect(found).toBeVisible();
  return found;
}

test('a new request is listed, and the desk approving it lights the chips up to Approved', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'activity');
  const order = await placeOrder(customer);
  await startSignedIn(page, customer, '/orders');

  await expect(activity(page).getByText(order.ref, { exact: true })).toBeVisible();
  await expect(activity(page).getByText('1 request', { exact: true })).toBeVisible();
  await expect(activity(page).getByText('Payout: asha@upi')).toBeVisible();
  await pill(page, 'PENDING DEPOSIT');
  await expectLitUpTo(page, 'Pending Deposit');

  // The desk changes the order behind the open page, so the test goes through revisit before
  // reading the pill again.
  await deskApi(page.request).patch(`/orders/${order.id}`, { status: 'approved' });
  await revisit(page, 'Support', 'Activity');
  await pill(page, 'APPROVED');
  await expectLitUpTo(page, 'Approved');
});

test('the WhatsApp button opens a chat about the request', async ({ page, context }) => {
  // Routed on the context, because a route on the page would miss the popup's first request. It
  // has to be in place before the click.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/plain', body: 'chat' }),
  );
  const customer = await registerCustomer(page.request, 'activity-chat');
  const order = await placeOrder(customer);
  await startSignedIn(page, customer, '/orders');

  // The wait starts before the click and is awaited after it, or the popup event could be missed.
  const popup = page.waitForEvent('popup');
  await activity(page).getByRole('button', { name: 'WhatsApp about this request' }).click();
  const chat = new URL((await popup).url());
  expect(chat.protocol).toBe('https:');
  // searchParams decodes the query, so the message is compared as plain text.
  expect(chat.searchParams.get('text')).toBe(`Hi, I need help with exchange request ${order.ref}.`);
});

test('a rejected request shows the red pill, the red chip and the desk note', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'activity-rejected');
  const order = await placeOrder(customer);
  // Rejected before the page is first opened, so no second visit is needed.
  await deskApi(page.request).patch(`/orders/${order.id}`, {
    status: 'rejected',
    verifyNote: 'The deposit never arrived.',
  });
  await startSignedIn(page, customer, '/orders');

  await expect(await pill(page, 'REJECTED')).toHaveCSS('color', RED);
  await expect(chip(page, 'rejected')).toHaveCSS('color', RED);
  await expect(activity(page).getByText('The deposit never arrived.')).toBeVisible();
  await expectLitUpTo(page, null);
});

test('a customer without requests sees the empty card', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'activity-empty');
  await startSignedIn(page, customer, '/orders');
  await expect(activity(page).getByText('No transactions yet')).toBeVisible();
  await expect(activity(page).getByText('0 requests', { exact: true })).toBeVisible();
});

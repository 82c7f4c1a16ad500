/*
 * Delays the quote and checks that the customer can't confirm on old figures, then that the amount
 * shown after booking is the one the desk stored. A first, undelayed quote is needed before the
 * delay is planted, so that there are old figures to keep on screen.
 */
import { expect, type Page, test } from '@playwright/test';

import { apiCall, dragKnob, slideToConfirm } from './app-kit';
import { faultCustomer, openWithToken } from './fault-kit';
import { E2E } from './ports';

// A slow quote: what is on screen while it is on its way, and what the request is booked at.

const exchangePage = (page: Page) => page.getByTestId('exchange-page');
/**
 * Formats in Indian grouping with two decimals: 123456.7 becomes ₹1,23,456.70.
 */
const rupees = (n: number) =>
  `₹${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

test('with the quote delayed, a slide at once waits for the fresh quote and step 3 shows the booked amount', async ({
  page,
  request,
}) => {
  const customer = await faultCustomer(request, 'slow-quote');
  await openWithToken(page, customer.token, '/exchange');
  const ex = exchangePage(page);
  await expect(ex.getByText('Live desk payout')).toBeVisible();
  const track = ex.getByRole('button', { name: 'Slide to Exchange' });
  await expect(track).not.toHaveAttribute('aria-disabled', 'true');

  // The checks up to the drag below have to fit into these 2.5 s, while the quote for 400 is still
  // under way.
  await customer.breakWith('GET', '/api/quote', { kind: 'delay', ms: 2500 });
  await ex.getByLabel(/^Amount in/).fill('400');
  // The old figures stay, dimmed, and the slide is off until the quote for 400 arrives.
  await expect(ex.getByText('Updating…')).toBeVisible();
  await expect(track).toHaveAttribute('aria-disabled', 'true');
  // A real drag on the disabled slide. The question of step 2 must not appear, so the gesture had
  // no effect.
  await dragKnob(page, ex);
  await expect(ex.getByText('Where should we send your INR?')).toHaveCount(0);

  // This label returns once the new quote is in; ten seconds cover the delay with room to spare.
  await expect(ex.getByText('Live desk payout')).toBeVisible({ timeout: 10_000 });
  await customer.lift();
  await slideToConfirm(page, ex);
  await expect(ex.getByText('Where should we send your INR?')).toBeVisible();
  await ex.getByLabel('Bank account or UPI ID').fill('asha@upi');
  await ex.getByRole('button', { name: 'Show USDT deposit address' }).click();

  await expect(ex.getByText('Send $400.00', { exact: true })).toBeVisible();
  await expect(ex.getByText(/pending USDT deposit\. Send \$400\.00 to the details/)).toBeVisible();
  await expect(ex.getByText(/rate moved/)).toHaveCount(0);
  const { orders } = await apiCall<{ orders: { sendAmount: number; receiveAmount: number }[] }>(
    request,
    E2E.faultProxyOrigin,
    'GET',
    '/api/orders/mine',
    { Authorization: `Bearer ${customer.token}` },
  );
  expect(orders.map((o) => o.sendAmount)).toEqual([400]);
  // The expected figure is taken from the desk's own record and not worked out here, so the screen
  // must show what was booked, to the paisa.
  await expect(ex.getByText(rupees(orders[0].receiveAmount), { exact: true })).toBeVisible();
});

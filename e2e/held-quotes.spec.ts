import { expect, type Page, test } from '@playwright/test';

import { apiCall, registerAt, seedToken, slideToConfirm } from './app-kit';
import { E2E } from './ports';

// The price the customer agreed to, and a time to pay it, against a desk that holds a quote
// for 3 s and waits 5 s for a payment. The app is built for the journeys' own desk; its calls
// are carried to this one.

type Order = { id: string; ref: string; receiveAmount: number; payBy: string };

const short = (page: Page) => ({
  call: <T>(method: string, path: string, headers: Record<string, string>, data?: unknown) =>
    apiCall<T>(page.request, E2E.shortDeskOrigin, method, path, headers, data),
});

async function onShortDesk(page: Page) {
  await page.route(`${E2E.apiOrigin}/**`, async (route) => {
    const url = route.request().url().replace(E2E.apiOrigin, E2E.shortDeskOrigin);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  const customer = await registerAt(page.request, E2E.shortDeskOrigin, 'held', 'journey-pass-1');
  const auth = { Authorization: `Bearer ${customer.token}` };
  const desk = { 'X-Desk-Key': E2E.deskKey };
  return {
    mine: async () =>
      (await short(page).call<{ orders: Order[] }>('GET', '/api/orders/mine', auth)).orders,
    setRate: (marketUsdInr: number) =>
      short(page).call('PATCH', '/api/desk/settings', desk, { marketUsdInr }),
    token: customer.token,
  };
}

test('a rate moved before the booking is offered to slide for again, and the request then expires unpaid', async ({
  page,
}) => {
  const desk = await onShortDesk(page);
  await desk.setRate(88.5);
  await seedToken(page, desk.token);
  await page.goto('/exchange');
  const ex = page.getByTestId('exchange-page');

  // 2500 USDT at 88.5: ₹2,20,143.75 on screen, agreed to by the slide.
  await expect(ex.getByText('₹2,20,143.75', { exact: true }).first()).toBeVisible();
  await slideToConfirm(page, ex);
  await ex.getByLabel('Bank account or UPI ID').fill('asha@upi');
  // The desk moves its rate, and the hold of the quote agreed to runs out.
  await desk.setRate(85);
  await page.waitForTimeout(3_200);
  await ex.getByRole('button', { name: 'Show USDT deposit address' }).click();

  await expect(
    ex.getByText(
      'The desk’s rate moved. You would now receive ₹2,11,437.50 (was ₹2,20,143.75). Slide again to accept.',
    ),
  ).toBeVisible();
  await expect(ex.getByText('₹2,11,437.50', { exact: true })).toBeVisible();
  await expect(ex.getByRole('button', { name: 'Show USDT deposit address' })).toHaveCount(0);
  expect(await desk.mine()).toEqual([]);

  await slideToConfirm(page, ex);
  await expect(ex.getByText('Send $2,500.00').first()).toBeVisible();
  const [order] = await desk.mine();
  expect(order?.receiveAmount).toBe(211437.5);
  await expect(ex.getByText(/rate moved/)).toHaveCount(0);
  // The pay-in step says by when, counting the seconds of its last minute.
  await expect(ex.getByText(/^Pay by \d\d:\d\d · \d s left$/)).toBeVisible();

  // Unpaid by then: Activity shows it expired, with nothing left to do.
  await page.waitForTimeout(Math.max(0, Date.parse(order!.payBy) - Date.now() + 300));
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  const activity = page.getByTestId('activity-page');
  const card = activity.getByText(order!.ref, { exact: true }).locator('xpath=../..');
  await expect(card.getByText('EXPIRED', { exact: true })).toBeVisible();
  await expect(card.getByText('Not sent', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: /Continue payment|Cancel request/ })).toHaveCount(
    0,
  );
});

import { expect, type Page, test } from '@playwright/test';

import { cutTexts, slideToConfirm } from './app-kit';
import { placeWalletOrder, registerCustomer, startSignedIn } from './customer-api';

// Every detail a customer checks before paying is shown whole, at a phone's widths: the
// bank rail's parts, the deposit address, refs and amounts, on the pay-in step (after
// booking and on Continue payment) and on the Activity cards.

const WALLET = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const exchangePage = (page: Page) => page.getByTestId('exchange-page');
const activity = (page: Page) => page.getByTestId('activity-page');

for (const width of [320, 390]) {
  test(`at ${width} px nothing on the pay-in step or on Activity cards is cut`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    const customer = await registerCustomer(page.request, `payin-${width}`);
    const wallet = await placeWalletOrder(customer, 2500);
    await startSignedIn(page, customer, '/exchange');
    const ex = exchangePage(page);

    // A bank transfer just booked: its parts, each in a row of its own.
    await ex.getByRole('button', { name: 'Switch direction' }).click();
    await ex.getByRole('tab', { name: 'BANK / QR' }).click();
    await ex.getByLabel(/^Amount in/).fill('250000');
    await expect(ex.getByText('Live desk payout')).toBeVisible();
    await slideToConfirm(page, ex);
    await ex.getByLabel('USDT TRC20 wallet address').fill(WALLET);
    await ex.getByRole('button', { name: 'Show INR payment details' }).click();
    await expect(ex.getByText('Send ₹2,50,000.00', { exact: true })).toBeVisible();
    for (const part of ['Varnelo Desk', '918020045671234', 'VRNL0000712']) {
      await expect(ex.getByText(part, { exact: true })).toBeVisible();
    }
    expect(await cutTexts(ex)).toEqual([]);

    // Activity: both requests' cards.
    await page.getByRole('tab', { name: 'Activity', exact: true }).click();
    await expect(activity(page).getByText(wallet.ref, { exact: true })).toBeVisible();
    expect(await cutTexts(activity(page))).toEqual([]);

    // Continue payment of the USDT request: the deposit address whole.
    await activity(page)
      .getByText(wallet.ref, { exact: true })
      .locator('xpath=ancestor::*[@data-testid="request-card"][1]')
      .getByRole('button', { name: 'Continue payment' })
      .click();
    await expect(ex.getByText('Send $2,500.00', { exact: true })).toBeVisible();
    await expect(ex.getByRole('button', { name: /^Copy T/ })).toBeVisible();
    expect(await cutTexts(ex)).toEqual([]);
  });
}

import { expect, test } from '@playwright/test';

import { slideToConfirm } from './app-kit';
import { registerCustomer, startSignedIn } from './customer-api';
import { E2E } from './ports';

// Buying USDT with rupees: the payout wallet is checked by its checksum before any order;
// then the booked amount is copied as plain digits, and no UPI app link is offered on web.

const WALLET = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/** The same address with one character mistyped: still "T" and 33 Base58 characters. */
const MISTYPED = WALLET.replace('Q', 'R');

test('a mistyped payout wallet is refused with its message; the genuine one books the order, whose amount copies as plain digits', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: E2E.webOrigin,
  });
  const customer = await registerCustomer(page.request, 'wallet');
  await startSignedIn(page, customer, '/exchange');
  const ex = page.getByTestId('exchange-page');
  await ex.getByRole('button', { name: 'Switch direction' }).click();
  await expect(ex.getByText('Tap to type INR')).toBeVisible();
  await ex.getByLabel(/^Amount in/).fill('20000');
  await expect(ex.getByText('Our desk')).toBeVisible();
  await slideToConfirm(page, ex);

  const field = ex.getByLabel('USDT TRC20 wallet address');
  const lock = ex.getByRole('button', { name: 'Show INR payment details' });
  await field.fill(MISTYPED);
  await expect(
    ex.getByText('This address has a typing mistake. Check it against your wallet.'),
  ).toBeVisible();
  await expect(lock).toBeDisabled();
  const booked = async () =>
    (
      await customer.get<{ orders: { payoutDestination: string }[] }>('/api/orders/mine')
    ).orders.map((o) => o.payoutDestination);
  expect(await booked()).toEqual([]);

  await field.fill(WALLET);
  await expect(ex.getByText(/typing mistake/)).toHaveCount(0);
  await expect(lock).toBeEnabled();
  await lock.click();
  await expect(ex.getByText('Send ₹20,000.00', { exact: true })).toBeVisible();
  expect(await booked()).toEqual([WALLET]);

  await ex.getByRole('button', { name: 'Copy amount 20000.00' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('20000.00');
  await expect(ex.getByRole('button', { name: 'Copy varnelo.desk@upi' })).toBeVisible();
  await expect(ex.getByRole('button', { name: 'Pay with a UPI app' })).toHaveCount(0);
});

/*
 * Builds one browser test per entry of `JOURNEYS`, so both directions run the same script and
 * differ in their data and a few branches. Before the page opens, the customer's own token fetches
 * the quote and the rail from the API, and the screen is compared with those answers instead of
 * fixed figures. The steps must run in order, since each one opens the next: amount, slide,
 * destination, pay-in details, proof. At the end the order is read back from the API to learn the
 * reference the screen should show.
 */
import { expect, type Page, test } from '@playwright/test';

import { PNG, slideToConfirm } from './app-kit';
import { type Customer, registerCustomer, startSignedIn } from './customer-api';
import { E2E } from './ports';

// A whole exchange in the browser against the reference desk, in each direction: the live
// quote, the slide, the payout destination, the pay-in details, the proof and the request.

const WALLET = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * The two results are in the currency received. `ourRate` is rupees per dollar in both directions,
 * which is why the rupee journey inverts it.
 */
type Quote = { ourResult: number; traditionalResult: number; ourRate: number; bankRate: number };
/**
 * An `accountNumber` marks a rail whose parts are copied separately. An empty `network` or
 * `qrImageUrl` means the page is not checked for that item.
 */
type Rail = {
  kind: string;
  label: string;
  value: string;
  network: string;
  qrImageUrl: string;
  accountName?: string;
  accountNumber?: string;
  ifsc?: string;
};

/** The app's money text: "₹" with Indian grouping for INR, "$" with groups of three otherwise. */
const money = (value: number, currency: string) =>
  (currency === 'INR' ? '₹' : '$') +
  value.toLocaleString(currency === 'INR' ? 'en-IN' : 'en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });

/**
 * `inr` is true when the customer pays rupees and receives USDT. `kind` serves both as the quote's
 * `method` and to find the rail. A null `kindTab` means the page must offer no choice of method.
 */
interface Journey {
  name: string;
  inr: boolean;
  amount: number;
  kind: string;
  kindTab: string | null;
  destinationField: string;
  destination: string;
  lockButton: string;
  refField: string;
  reference: string;
  uploadBox: string;
}

/**
 * The first entry, for example, asks for
 * `/api/quote?amount=100&direction=USD_TO_INR&method=wallet`. The labels must match the page's
 * wording for that direction.
 */
const JOURNEYS: Journey[] = [
  {
    name: 'selling USDT for rupees on the wallet rail',
    inr: false,
    amount: 100,
    kind: 'wallet',
    kindTab: null,
    destinationField: 'Bank account or UPI ID',
    destination: 'asha@upi',
    lockButton: 'Show USDT deposit address',
    refField: 'USDT TRC20 transaction hash',
    reference: '0x9f2c4e1b7a',
    uploadBox: 'Upload USDT transfer screenshot',
  },
  {
    name: 'buying USDT with rupees by bank transfer / QR',
    inr: true,
    amount: 20000,
    kind: 'qr',
    kindTab: 'BANK / QR',
    destinationField: 'USDT TRC20 wallet address',
    destination: WALLET,
    lockButton: 'Show INR payment details',
    refField: 'UTR / UPI reference',
    reference: 'UTR417220931',
    uploadBox: 'Upload INR payment screenshot',
  },
];

const exchangePage = (page: Page) => page.getByTestId('exchange-page');

/**
 * Takes the first rail of the kind, and throws by name if there is none, so a desk set up without
 * it fails here and not later on an undefined field.
 */
async function railFor(customer: Customer, kind: string): Promise<Rail> {
  const { methods } = await customer.get<{ methods: Rail[] }>('/api/payment-methods');
  const rail = methods.find((m) => m.kind === kind);
  if (!rail) throw new Error(`the desk has no ${kind} rail`);
  return rail;
}

// The tests are declared while the file loads, and `name` is part of the title, so it must differ
// between entries.
for (const j of JOURNEYS) {
  test(`an exchange ${j.name}, from the quote to the placed request`, async ({ page, context }) => {
    // Without this grant the page could not read the clipboard back when the copy buttons are
    // checked.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: E2E.webOrigin,
    });
    const customer = await registerCustomer(page.request, 'exchange');
    const direction = j.inr ? 'INR_TO_USD' : 'USD_TO_INR';
    const receive = j.inr ? 'USDT' : 'INR';
    const quote = await customer.get<Quote>(
      `/api/quote?amount=${j.amount}&direction=${direction}&method=${j.kind}`,
    );
    const rail = await railFor(customer, j.kind);

    await startSignedIn(page, customer, '/exchange');
    const ex = exchangePage(page);
    await expect(ex.getByText('Slide to Exchange')).toBeVisible();

    // Step 1: the amount, the live quote and the comparison.
    if (j.inr) {
      // The page opens with dollars as the currency paid. The changed prompt shows that the switch
      // has happened before an amount is typed.
      await ex.getByRole('button', { name: 'Switch direction' }).click();
      await expect(ex.getByText('Tap to type INR')).toBeVisible();
    }
    if (j.kindTab) {
      await ex.getByRole('tab', { name: j.kindTab }).click();
      await expect(ex.getByRole('tab', { name: j.kindTab })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    } else {
      // The lookup stays inside the exchange page; on the whole page the dashboard's own tab bar
      // would be counted.
      await expect(ex.getByRole('tab')).toHaveCount(0);
    }
    await ex.getByLabel(/^Amount in/).fill(String(j.amount));
    await expect(ex.getByText('Our desk')).toBeVisible();
    // The result has to appear in two places. USDT is written with a dollar sign, so 234.5 is
    // looked for as `$234.50`.
    await expect(ex.getByText(money(quote.ourResult, receive), { exact: true })).toHaveCount(2);
    await expect(
      ex.getByText(money(quote.traditionalResult, receive), { exact: true }),
    ).toBeVisible();
    // At an `ourRate` of 80, the rupee journey expects `₹1 ≈ 0.0125 USDT` and the dollar journey
    // `$1 = ₹80.00`.
    const deskRate = j.inr
      ? `₹1 ≈ ${(1 / quote.ourRate).toFixed(4)} USDT`
      : `$1 = ₹${quote.ourRate.toFixed(2)}`;
    await expect(ex.getByText(deskRate, { exact: true })).toBeVisible();
    await expect(ex.getByText('You keep more')).toBeVisible();

    // Step 2: the slide, then where the desk pays out.
    await slideToConfirm(page, ex);
    await expect(
      ex.getByText(j.inr ? 'Where should we send your USDT?' : 'Where should we send your INR?'),
    ).toBeVisible();
    const lock = ex.getByRole('button', { name: j.lockButton });
    // Checked while the destination is still empty, so the later enabled state is known to come
    // from filling it.
    await expect(lock).toBeDisabled();
    await ex.getByLabel(j.destinationField).fill(j.destination);
    await expect(lock).toBeEnabled();
    await lock.click();

    // Step 3: the pay-in details, copied; the screenshot and the reference.
    await expect(
      ex.getByText(`Send ${money(j.amount, j.inr ? 'INR' : 'USD')}`, { exact: true }),
    ).toBeVisible();
    await expect(ex.getByText(rail.label, { exact: true })).toBeVisible();
    if (rail.network) await expect(ex.getByText(`Network: ${rail.network}`)).toBeVisible();
    if (rail.qrImageUrl) await expect(ex.getByRole('img', { name: /^QR code for/ })).toBeVisible();
    // A bank rail's parts are copied one by one; any other rail's one value at once.
    const copies: [string, string][] = rail.accountNumber
      ? [
          [`Copy account name ${rail.accountName}`, rail.accountName ?? ''],
          [`Copy account number ${rail.accountNumber}`, rail.accountNumber],
          [`Copy IFSC ${rail.ifsc}`, rail.ifsc ?? ''],
        ]
      : [[`Copy ${rail.value}`, rail.value]];
    // Each copy replaces the clipboard's content, so a value is checked before the next button is
    // pressed.
    for (const [name, copied] of copies) {
      await ex.getByRole('button', { name }).click();
      // Polled because the page writes to the clipboard asynchronously, and a single read could
      // still find the earlier text.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
    }

    const submit = ex.getByRole('button', { name: 'Submit proof' });
    await expect(submit).toBeDisabled();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await ex.getByRole('button', { name: j.uploadBox }).click();
    // The file is made from bytes in memory, so nothing is read from disk.
    await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: PNG });
    await expect(ex.getByText('Screenshot uploaded')).toBeVisible();
    await expect(ex.getByRole('img', { name: 'Payment screenshot' })).toBeVisible();
    await ex.getByLabel(j.refField, { exact: true }).fill(j.reference);
    await expect(submit).toBeEnabled();
    await submit.click();

    // Step 4: the request, under its ID, and in Activity.
    await expect(ex.getByText('Request placed')).toBeVisible();
    const { orders } = await customer.get<{ orders: { ref: string; proofRef: string }[] }>(
      '/api/orders/mine',
    );
    // The customer is new, so a single order shows that the submit placed exactly one, and makes
    // `orders[0]` the one on screen.
    expect(orders).toHaveLength(1);
    expect(orders[0].proofRef).toBe(j.reference);
    await expect(ex.getByText(orders[0].ref, { exact: true })).toBeVisible();

    await ex.getByRole('button', { name: 'View transactions' }).click();
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.getByTestId('activity-page').getByText(orders[0].ref)).toBeVisible();
    await page.getByRole('tab', { name: 'Exchange', exact: true }).click();
    // The finished request is still there after leaving the tab and coming back.
    await expect(ex.getByText('Request placed')).toBeVisible();
  });
}

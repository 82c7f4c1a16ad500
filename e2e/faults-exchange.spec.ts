/*
 * Drives the exchange page while one route at a time gives broken answers, and checks the wording
 * shown, the typed values and the state of the buttons after each failure. Both tests run the same
 * cycle: plant a fault with breakWith, trigger the call through attempt, assert on the page, then
 * lift the fault and go on for real. The second test carries a single order through creation,
 * upload and proof, so its stages build on each other and must stay in this order. The orders are
 * read back through faultDesk, which shows what the failed calls left on the desk's side.
 */
import { expect, type Page, test } from '@playwright/test';

import { PNG, slideToConfirm } from './app-kit';
import { attempt, faultCustomer, faultDesk, faultTable, openWithToken } from './fault-kit';

// The exchange through a proxy that breaks one route at a time: what the customer is told,
// what stays typed, and what the desk ends up holding.

const exchangePage = (page: Page) => page.getByTestId('exchange-page');
/**
 * The distinct texts that the fault table expects elsewhere. The quote test uses them as a list of
 * wordings that must be absent, because the quote area explains a failure in its own sentence.
 */
const MESSAGES = [...new Set(faultTable(null).map((f) => f.shown))];

/**
 * Keyed by the step names that faultTable yields. A renamed or added fault without an entry here
 * would make the expected sentence end in "undefined" and fail its step. For 'a dropped
 * connection' the full line reads "Couldn’t get the desk’s rate. Check your connection."
 */
const REASONS: Record<string, string> = {
  'an error with a message': 'The desk had a problem.',
  'an error without a message': 'The desk had a problem.',
  'an error page that is not JSON': 'The desk had a problem.',
  'a success that is not JSON': 'The desk had a problem.',
  'a dropped connection': 'Check your connection.',
  'a success with a malformed record': 'The desk had a problem.',
};

test('a quote that fails shows no figure but why, keeps the amount, and comes back by itself', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const customer = await faultCustomer(request, 'fault-quote');
  await openWithToken(page, customer.token, '/exchange');
  const ex = exchangePage(page);
  const amount = ex.getByLabel(/^Amount in/);
  const slide = ex.getByRole('button', { name: /^Slide to Exchange/ });
  await expect(ex.getByText('Our desk')).toBeVisible();

  // Raised by 10 before each attempt, so the first fault is met with 2510 and the next with 2520.
  // A changed amount is what makes the page ask for a quote again.
  let typed = 2500;
  for (const { name, fault } of faultTable({ amount: 'lots' })) {
    await test.step(name, async () => {
      await customer.breakWith('GET', '/api/quote', fault);
      typed += 10;
      await attempt(page, 'GET', '/api/quote', () => amount.fill(String(typed)));
      await expect(ex.getByText('—', { exact: true })).toBeVisible();
      await expect(
        ex.getByText(`Couldn’t get the desk’s rate. ${REASONS[name]}`, { exact: true }),
      ).toBeVisible();
      await expect(ex.getByText('₹0.00', { exact: true })).toHaveCount(0);
      await expect(ex.getByText('Live desk payout')).toHaveCount(0);
      await expect(ex.getByText('Our desk')).toBeHidden();
      await expect(ex.getByText('You keep more')).toBeHidden();
      // Without a rate there is nothing to confirm, so the slide must be off, yet the amount stays
      // in its field for the next try.
      await expect(slide).toHaveAttribute('aria-disabled', 'true');
      await expect(amount).toHaveValue(String(typed));
      for (const text of MESSAGES) await expect(ex.getByText(text)).toHaveCount(0);
    });
  }

  // The desk refuses in its own words; then it is back, and step 1 asks again by itself.
  await customer.breakWith('GET', '/api/quote', {
    kind: 'error',
    status: 400,
    message: 'Amount must be at most 5000 USD.',
  });
  // 2600 is below the 5000 named in the refusal: the answer comes from the planted fault, not from
  // the amount. The page puts the desk's own words where the general reason stood.
  await attempt(page, 'GET', '/api/quote', () => amount.fill('2600'));
  await expect(
    ex.getByText('Couldn’t get the desk’s rate. Amount must be at most 5000 USD.', { exact: true }),
  ).toBeVisible();
  await customer.lift();
  // Nothing is typed or pressed after the lift, so the rate can return only through the page's own
  // retry. The longer timeout leaves room for it.
  await expect(ex.getByText('Our desk')).toBeVisible({ timeout: 8_000 });
  await expect(ex.getByText('Live desk payout')).toBeVisible();
  await expect(slide).not.toHaveAttribute('aria-disabled', 'true');
  await expect(amount).toHaveValue('2600');
});

test('order, upload and proof each survive every kind of broken answer, and the desk holds one request', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const customer = await faultCustomer(request, 'fault-exchange');
  const desk = faultDesk(request);
  await openWithToken(page, customer.token, '/exchange');
  const ex = exchangePage(page);
  const amount = ex.getByLabel(/^Amount in/);
  await amount.fill('120');
  // The slide stays off until a quote is in, so this wait has to come before the gesture.
  await expect(ex.getByText('Our desk')).toBeVisible();
  await slideToConfirm(page, ex);

  // Step 2: creating the order.
  const destination = ex.getByLabel('Bank account or UPI ID');
  // The line break is deliberate: the same two-line value must survive each failure and reach the
  // desk unchanged, which the last assertions compare.
  await destination.fill('asha@upi\nHDFC 0042');
  const lock = ex.getByRole('button', { name: 'Show USDT deposit address' });
  // Order creation passes this sentence to faultTable as a second argument; the upload and proof
  // loops pass none and take the table's own wording.
  const unanswered = 'Couldn’t reach the desk. Try again: your request will not be placed twice.';
  for (const { name, fault, shown } of faultTable({ order: { id: 5 } }, unanswered)) {
    await test.step(`order creation: ${name}`, async () => {
      await customer.breakWith('POST', '/api/orders', fault);
      await attempt(page, 'POST', '/api/orders', () => lock.click());
      await expect(ex.getByText(shown, { exact: true })).toBeVisible();
      await expect(destination).toHaveValue('asha@upi\nHDFC 0042');
      // The button has to come back after each failure, since the next pass of the loop presses it
      // again.
      await expect(lock).toBeEnabled();
    });
  }
  // Read before the fault is lifted: none of the failed attempts may have left an order. Otherwise
  // the order picked up below could be a leftover of one of them.
  expect(await desk.ordersOf(customer.userId)).toEqual([]);
  await customer.lift();
  await lock.click();
  await expect(ex.getByText('Send $120.00', { exact: true })).toBeVisible();
  const [order] = await desk.ordersOf(customer.userId);

  // Step 3: the screenshot.
  const reference = ex.getByLabel('USDT TRC20 transaction hash', { exact: true });
  await reference.fill('0xfeed42');
  const submit = ex.getByRole('button', { name: 'Submit proof' });
  const pick = async () => {
    // The wait starts before the click, because a chooser that opens before anyone listens would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await ex.getByRole('button', { name: 'Upload USDT transfer screenshot' }).click();
    await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: PNG });
  };
  for (const { name, fault, shown } of faultTable({ url: 12 })) {
    await test.step(`upload: ${name}`, async () => {
      await customer.breakWith('POST', '/api/orders/upload', fault);
      await attempt(page, 'POST', '/api/orders/upload', pick);
      await expect(ex.getByText(shown, { exact: true })).toBeVisible();
      await expect(ex.getByText('Screenshot uploaded')).toHaveCount(0);
      await expect(reference).toHaveValue('0xfeed42');
      // The reference is already typed, so it is the missing screenshot that keeps the button off.
      await expect(submit).toBeDisabled();
    });
  }
  await customer.lift();
  // The same picker, now without a fault. The proof stage needs this upload, as the button stays
  // disabled without it.
  await pick();
  await expect(ex.getByText('Screenshot uploaded')).toBeVisible();

  // Step 3: the proof.
  const proofPath = `/api/orders/${order.id}/proof`;
  for (const { name, fault, shown } of faultTable({ order: { ref: 9 } })) {
    await test.step(`proof: ${name}`, async () => {
      await customer.breakWith('PATCH', proofPath, fault);
      await attempt(page, 'PATCH', proofPath, () => submit.click());
      await expect(ex.getByText(shown, { exact: true })).toBeVisible();
      await expect(reference).toHaveValue('0xfeed42');
      await expect(ex.getByText('Screenshot uploaded')).toBeVisible();
      await expect(submit).toBeEnabled();
    });
  }
  // One status in the list shows two things: no second order has appeared, and no failed proof has
  // moved the first one on.
  expect((await desk.ordersOf(customer.userId)).map((o) => o.status)).toEqual(['pending_deposit']);
  // Holding the answer for 1.5 s keeps the request in flight long enough to see the button
  // disabled. With an instant answer the page could move on before that check.
  await customer.breakWith('PATCH', proofPath, { kind: 'delay', ms: 1500 });
  await submit.click();
  await expect(submit).toBeDisabled();
  await expect(ex.getByText('Request placed')).toBeVisible();
  await expect(ex.getByText(order.ref, { exact: true })).toBeVisible();
  await customer.lift();

  const orders = await desk.ordersOf(customer.userId);
  expect(orders).toHaveLength(1);
  // Compares only the listed fields, which are the values typed at the start and after the
  // failures. The file is checked apart, by folder and extension, since its name is not known
  // here.
  expect(orders[0]).toMatchObject({
    id: order.id,
    status: 'deposit_submitted',
    sendAmount: 120,
    payoutDestination: 'asha@upi\nHDFC 0042',
    proofRef: '0xfeed42',
  });
  expect(orders[0].proofFile).toMatch(/\/uploads\/.+\.png$/);
});

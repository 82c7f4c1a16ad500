/*
 * Breaks a customer's journey off in several ways and checks that the app carries on from what the
 * desk holds. Each test registers its own customer, starts the page signed in on some path and
 * then drives the screen by role and text. The API helpers give a second view beside the screen,
 * which shows that a payment went on under the same order and that a cancellation reached the
 * desk. Routes set with page.route last until they are removed, so they have to be in place before
 * the calls they should catch.
 */
import { expect, type Page, test } from '@playwright/test';

import { PNG, slideToConfirm } from './app-kit';
import {
  activityPage,
  deskApi,
  placeWalletOrder as placeOrder,
  registerCustomer,
  requestCard,
  startSignedIn,
} from './customer-api';
import { E2E } from './ports';

// What a customer can do when the flow is interrupted: a reload on the pay-in step, a
// request to cancel, a desk that cannot be reached, and a deep link below a page.

// On the web, which has no pull gesture, the line ends as its "Try again" button reads.
const UNREACHABLE = 'Couldn’t reach the desk. Check your connection and try again.';

type Order = { id: string; ref: string; status: string };

const exchangePage = (page: Page) => page.getByTestId('exchange-page');
const activity = activityPage;
const card = requestCard;

test('a reload on the pay-in step loses nothing: Activity continues the payment to the end', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'resume');
  await startSignedIn(page, customer, '/exchange');
  // A locator is looked up afresh at each use, so ex still finds the exchange page after the
  // reload below.
  const ex = exchangePage(page);
  await ex.getByLabel(/^Amount in/).fill('120');
  await expect(ex.getByText('Live desk payout')).toBeVisible();
  await slideToConfirm(page, ex);
  await ex.getByLabel('Bank account or UPI ID').fill('asha@upi');
  await ex.getByRole('button', { name: 'Show USDT deposit address' }).click();
  await expect(ex.getByText('Send $120.00', { exact: true })).toBeVisible();
  // Read before the reload, so that the id and ref can show later that the very same order was
  // resumed.
  const [order] = (await customer.get<{ orders: Order[] }>('/api/orders/mine')).orders;

  // The app is gone (a reload here; on a phone, the process killed while paying elsewhere).
  await page.reload();
  // The reload lands at the start of the exchange, not on the pay-in step, so the way back to the
  // payment has to lead through Activity.
  await expect(ex.getByText('Slide to Exchange')).toBeVisible();
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  await card(page, order.ref).getByRole('button', { name: 'Continue payment' }).click();

  await expect(page.getByRole('tab', { name: 'Exchange', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(
    ex.getByText(`Order ${order.ref} is pending USDT deposit.`, { exact: false }),
  ).toBeVisible();
  await expect(ex.getByText('Send $120.00', { exact: true })).toBeVisible();
  await expect(ex.getByText('You receive', { exact: true })).toBeVisible();
  await expect(ex.getByRole('button', { name: /^Copy T/ })).toBeVisible();
  // The wait starts before the click, because the chooser event fires during it and a later wait
  // would miss it. The promise is awaited only once the button has been pressed.
  const chooser = page.waitForEvent('filechooser');
  await ex.getByRole('button', { name: 'Upload USDT transfer screenshot' }).click();
  await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: PNG });
  await expect(ex.getByText('Screenshot uploaded')).toBeVisible();
  await ex.getByLabel('USDT TRC20 transaction hash', { exact: true }).fill('0xresumed77');
  await ex.getByRole('button', { name: 'Submit proof' }).click();

  await expect(ex.getByText('Request placed')).toBeVisible();
  await expect(ex.getByText(order.ref, { exact: true })).toBeVisible();
  const after = (
    await customer.get<{ orders: (Order & { proofRef: string })[] }>('/api/orders/mine')
  ).orders;
  // A length of one under the first id shows that continuing the payment filled in the booked
  // order and did not place a second one.
  expect(after).toHaveLength(1);
  expect(after[0]).toMatchObject({
    id: order.id,
    status: 'deposit_submitted',
    proofRef: '0xresumed77',
  });
});

test('a waiting request can be cancelled after a confirmation, and the desk sees it cancelled', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'cancel');
  const order = await placeOrder(customer);
  await startSignedIn(page, customer, '/orders');
  const ours = card(page, order.ref);
  await expect(ours.getByText('PENDING DEPOSIT', { exact: true })).toBeVisible();

  await ours.getByRole('button', { name: 'Cancel request' }).click();
  await expect(
    ours.getByText(`Cancel request ${order.ref}? Only cancel if you have not paid.`),
  ).toBeVisible();
  // Backs out of the question first: Continue payment coming back shows that asking alone changes
  // nothing. The question is then opened again for the real cancellation.
  await ours.getByRole('button', { name: 'Keep request' }).click();
  await expect(ours.getByRole('button', { name: 'Continue payment' })).toBeVisible();

  await ours.getByRole('button', { name: 'Cancel request' }).click();
  await ours.getByRole('button', { name: 'Yes, cancel' }).click();
  const pill = ours.getByText('CANCELLED', { exact: true });
  await expect(pill).toBeVisible();
  // toHaveCSS compares the computed colour, which browsers report in rgb form, so a style written
  // as #6a7382 would read as 106, 115, 130 here.
  await expect(pill).toHaveCSS('color', 'rgb(106, 115, 130)');
  await expect(ours.getByRole('button', { name: 'Continue payment' })).toHaveCount(0);
  await expect(ours.getByRole('button', { name: 'Cancel request' })).toHaveCount(0);

  // This list is asked for by status and not by customer, so it may hold other people's requests.
  // The check is therefore that the ref is among them, not that the list equals one entry.
  const { orders } = await deskApi(page.request).get<{ orders: Order[] }>(
    '/orders?status=cancelled',
  );
  expect(orders.map((o) => o.ref)).toContain(order.ref);
  // After a reload the page has lost its own state, so the pill must come from what the desk
  // stored.
  await page.reload();
  await expect(card(page, order.ref).getByText('CANCELLED', { exact: true })).toBeVisible();
});

test('with the desk out of reach, Activity and Profile say so instead of showing an empty account', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'offline');
  // The account holds one request before the calls are cut off, so an empty list on screen would
  // be untrue. It is also what the count of 1 request refers to once the desk is back.
  await placeOrder(customer);
  // Every call to the desk fails as it does when the backend is stopped.
  await page.route(`${E2E.apiOrigin}/**`, (route) => route.abort('connectionrefused'));
  await startSignedIn(page, customer, '/orders');

  await expect(activity(page).getByText(UNREACHABLE, { exact: true })).toBeVisible();
  // A count of zero passes at once on a page that has not drawn yet, so these checks come after
  // the wait for the unreachable message.
  await expect(activity(page).getByText('No transactions yet')).toHaveCount(0);
  await expect(activity(page).getByText('0 requests')).toHaveCount(0);
  await expect(page.getByText(/Pull down|Failed to fetch/)).toHaveCount(0);

  // The desk is back: the button reads the list, with no pull gesture needed.
  await page.unroute(`${E2E.apiOrigin}/**`);
  await activity(page).getByRole('button', { name: 'Try again' }).click();
  await expect(activity(page).getByText('1 request', { exact: true })).toBeVisible();
  // Cuts the desk off again before Profile is opened, so that page meets the same failure after
  // Activity has recovered.
  await page.route(`${E2E.apiOrigin}/**`, (route) => route.abort('connectionrefused'));

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  const profile = page.getByTestId('profile-scroll');
  await expect(profile.getByText(UNREACHABLE, { exact: true })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Save profile' })).toBeDisabled();
});

test('a path below a page selects it, and an unknown path opens the launch route', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'deeplink');
  await startSignedIn(page, customer, '/orders/42/more');
  await expect(page.getByRole('tab', { name: 'Activity', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(activity(page).getByText('No transactions yet')).toBeVisible();
  // The address keeps both extra segments: the page is selected without the path being rewritten
  // to /orders.
  await expect(page).toHaveURL(/\/orders\/42\/more$/);

  // One segment below Activity names a request: one the customer does not have is not found.
  await page.goto('/orders/42');
  await expect(page.getByRole('tab', { name: 'Activity', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(activity(page).getByText('We couldn’t find this request.')).toBeVisible();

  await page.goto('/no/such/page');
  await expect(page).toHaveURL(/\/exchange$/);
  await expect(exchangePage(page).getByText('Slide to Exchange')).toBeVisible();
  await expect(page.getByText('Unmatched Route')).toHaveCount(0);
  await expect(page.getByText('Sitemap')).toHaveCount(0);
});

test('back in the app after a minute away, the desk’s rails, rates and quote are read again', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'foreground');
  // The clock has to be installed before the page loads, so that the app takes its timers and
  // dates from it. Otherwise the jump below would not reach them.
  await page.clock.install();
  await startSignedIn(page, customer, '/exchange');
  const ex = exchangePage(page);
  await expect(ex.getByText('Live desk payout')).toBeVisible();
  // The browser's page visibility is what the app hears as going to the background and back.
  const show = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // An own property on document hides the browser's read-only getter. It must be configurable,
      // or the second call, for visible, would throw on redefining it. The state is passed in as s
      // because the function runs in the browser and cannot see the test's variables.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  // Compares the path alone, so a query string on the request does not stop the match.
  const asked = (path: string) =>
    page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === path);

  await show('hidden');
  // Jumps 1 minute 5 seconds, or 65 s, which is just past the minute in the test's title, without
  // waiting for it in real time.
  await page.clock.fastForward('01:05');
  // All three waits are set before the page turns visible, since the reads may go out as soon as
  // the event is heard. Awaiting them together lets the requests come in any order.
  const again = Promise.all(['/api/payment-methods', '/api/rates', '/api/quote'].map(asked));
  await show('visible');
  await again;
  await expect(ex.getByText('Live desk payout')).toBeVisible();
  await expect(ex.getByRole('button', { name: 'Slide to Exchange' })).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
});

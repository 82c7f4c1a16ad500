/*
 * Lets the desk change requests and tickets through its API while the page stays open, and checks
 * that the changes arrive without a tap. Customers, orders and tickets are set up by API calls
 * before startSignedIn opens the page, so the browser part starts from a known state. Other tests
 * cover the way back to the list, the stored copy shown while offline, and the clearing of that
 * copy on log-out. The desk's moves follow the page's first assertions, otherwise the first read
 * could already hold them and prove nothing about polling.
 */
import { expect, type Page, test } from '@playwright/test';

import { PNG } from './app-kit';
import {
  activityPage,
  type Customer,
  deskApi,
  placeWalletOrder,
  registerCustomer,
  requestCard,
  startSignedIn,
} from './customer-api';
import { E2E } from './ports';

// The desk moves requests and answers tickets while the customer only watches: what it does
// shows without a tap. Polls come every 10 s, so 15 s is the most a change may take.
const LIVE = { timeout: 15_000 };
/**
 * Has no anchors, so it finds a time inside a longer text. The timeline check reuses its source in
 * a larger pattern.
 */
const CLOCK = /\d\d:\d\d/;

const requestPage = (page: Page) => page.getByTestId('request-page');
/**
 * Finds the button through the card of this ref, so several requests on the page don't get mixed
 * up. The name only has to end in "Details"; the text before it may vary.
 */
const opener = (page: Page, ref: string) =>
  requestCard(page, ref).getByRole('button', { name: /Details$/ });

/** A USDT request with its proof in, as the app sends one. */
async function withProof(customer: Customer) {
  // The order of the calls matters: the proof needs the order's id, and the upload's answer
  // supplies the url that is then sent as proofFile.
  const order = await placeWalletOrder(customer);
  const { url } = await customer.post<{ url: string }>('/api/orders/upload', {
    image: `data:image/png;base64,${PNG.toString('base64')}`,
  });
  await customer.patch(`/api/orders/${order.id}/proof`, { proofRef: 'TX-HASH-77', proofFile: url });
  return order;
}

test('the desk’s moves show on the open card and the request’s page by themselves, with the timeline, the proof and a receipt', async ({
  page,
  context,
}) => {
  // The receipt is read back from the clipboard at the end, and the browser needs leave for that
  // at this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E.webOrigin });
  const customer = await registerCustomer(page.request, 'follow');
  const order = await withProof(customer);
  const desk = deskApi(page.request);
  await startSignedIn(page, customer, '/orders');
  await expect(requestCard(page, order.ref)).toContainText('DEPOSIT SUBMITTED');
  await expect(opener(page, order.ref)).toContainText('The desk checks payments in 10–30 minutes.');

  // Sent only after the card was seen as submitted, so the new status must come from a later poll.
  await desk.patch(`/orders/${order.id}`, { status: 'approved', verifyNote: 'Deposit seen' });
  await expect(requestCard(page, order.ref)).toContainText('APPROVED', LIVE);

  await opener(page, order.ref).click();
  await expect(page).toHaveURL(new RegExp(`/orders/${order.ref}$`));
  const details = requestPage(page);
  await expect(details.getByRole('heading', { name: order.ref })).toBeVisible();
  await expect(details.getByText('Your payout is on its way.')).toBeVisible();
  await expect(details.getByText('asha@upi', { exact: true })).toBeVisible();

  // This move has its own place in the timeline, as "Processing". The page may never show it as
  // the current status, because the next change follows at once, but the timeline must list it.
  await desk.patch(`/orders/${order.id}`, { status: 'payout_initiated' });
  // The note goes out marked for the customer, and the last timeline step is expected to show it.
  await desk.patch(`/orders/${order.id}`, {
    status: 'completed',
    verifyNote: 'Sent by IMPS',
    noteForCustomer: true,
  });
  await expect(details.getByText('COMPLETED', { exact: true })).toBeVisible(LIVE);
  await expect(details.getByText(/^Paid out \d\d:\d\d\.$/)).toBeVisible();

  const steps = details.getByRole('list', { name: 'Timeline' }).getByRole('listitem');
  // The count is settled first, so the positions used below belong to a complete list.
  await expect(steps).toHaveCount(5);
  const words = ['Placed', 'Proof sent', 'Approved', 'Processing', 'Paid out'];
  for (const [i, word] of words.entries()) {
    // Each step must start with its word and then a time; for the last one the pattern is ^Paid
    // out \d\d:\d\d.
    await expect(steps.nth(i)).toContainText(new RegExp(`^${word} ${CLOCK.source}`));
  }
  await expect(steps.nth(4)).toContainText('Sent by IMPS');

  await expect(details.getByText('TX-HASH-77', { exact: true })).toBeVisible();
  await details.getByRole('button', { name: 'Open the payment screenshot' }).click();
  const full = page.getByTestId('proof-viewer').getByRole('img', { name: 'Payment screenshot' });
  await expect(full).toBeVisible();
  // A visible image element can still be empty: its natural width stays 0 until the picture has
  // loaded and been decoded. Loading takes time, hence the poll.
  await expect
    .poll(() =>
      page
        .getByTestId('proof-viewer')
        .locator('img')
        .first()
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Close the screenshot' }).click();
  await expect(page.getByTestId('proof-viewer')).toHaveCount(0);

  // Starts listening before the click, as the download may begin at once.
  const download = page.waitForEvent('download');
  await details.getByRole('button', { name: 'Share receipt' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`varnelo-receipt-${order.ref}.txt`);
  // The same press must also have filled the clipboard, so the text is read there and not from the
  // file.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`Request: ${order.ref}`);
  expect(copied).toContain('Sent: $100.00 USDT');
  expect(copied).toContain('Payout to: asha@upi');
  await expect(details.getByText('Receipt copied and downloaded.')).toBeVisible();
});

test('Back from a request’s page returns to Activity where it was left; an unknown ref says so', async ({
  page,
}) => {
  // A low window, so that four cards don't fit and the list has to scroll.
  await page.setViewportSize({ width: 390, height: 640 });
  const customer = await registerCustomer(page.request, 'follow-back');
  const orders = [];
  for (let i = 0; i < 4; i++) orders.push(await placeWalletOrder(customer, 100 + i));
  await startSignedIn(page, customer, '/orders');
  // The first one placed. The newest come first, so it sits at the bottom and can be reached only
  // by scrolling.
  const oldest = orders[0]!;
  await opener(page, oldest.ref).scrollIntoViewIfNeeded();
  const list = activityPage(page).getByTestId('activity-list');
  const before = await list.evaluate((el) => el.scrollTop);
  // Guards the comparison below: with no scrolling, a list that jumps back to the top would pass
  // unnoticed.
  expect(before).toBeGreaterThan(0);
  await opener(page, oldest.ref).click();
  await expect(requestPage(page).getByRole('heading', { name: oldest.ref })).toBeVisible();
  await expect(requestPage(page).getByText('Cancel request', { exact: true })).toBeVisible();
  await expect(
    requestPage(page).getByText(
      'Send only USDT on the Tron (TRC20) network. Other networks or tokens are lost.',
    ),
  ).toBeVisible();
  await requestPage(page).getByRole('button', { name: 'Back to Activity' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(opener(page, oldest.ref)).toBeInViewport();
  // Allows a difference of under two pixels, as scroll positions can be fractional and shift
  // slightly on layout.
  expect(Math.abs((await list.evaluate((el) => el.scrollTop)) - before)).toBeLessThan(2);

  // Loaded by address, so there is no step from Activity to go back to; the Back button must lead
  // to the list all the same.
  await page.goto('/orders/VX-NOSUCH');
  await expect(requestPage(page).getByText('We couldn’t find this request.')).toBeVisible();
  await requestPage(page).getByRole('button', { name: 'Back to Activity' }).click();
  await expect(opener(page, oldest.ref)).toBeVisible();
});

test('a desk reply appears in the open thread by itself, with its time', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'follow-thread');
  const { ticket } = await customer.post<{ ticket: { id: string } }>('/api/support', {
    subject: 'Payout timing',
    category: 'payout',
    message: 'When does it arrive?',
  });
  await startSignedIn(page, customer, '/support');
  const support = page.getByTestId('support-page');
  await support.getByRole('button', { name: /^Payout timing, / }).click();
  const thread = support.getByTestId('ticket-thread');
  await expect(thread.getByText('When does it arrive?')).toBeVisible();
  // The customer's own message already has a time. The reply must bring a second one, which the
  // count of 2 at the end checks.
  await expect(thread.getByText(CLOCK).first()).toBeVisible();

  await deskApi(page.request).post(`/tickets/${ticket.id}/reply`, { message: 'Within the hour.' });
  await expect(thread.getByText('Within the hour.')).toBeVisible(LIVE);
  await expect(thread.getByText(CLOCK)).toHaveCount(2);
});

test('offline after one good visit, Activity shows the last-known requests, also at launch', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'follow-offline');
  const order = await placeWalletOrder(customer);
  await startSignedIn(page, customer, '/orders');
  // The good visit: the list must have been read and shown before the desk is cut off, or there
  // would be nothing to fall back on.
  await expect(opener(page, order.ref)).toBeVisible();

  // No answer at all from the desk: every call is aborted.
  await page.route(`${E2E.apiOrigin}/**`, (route) => route.abort('internetdisconnected'));
  // A reload drops what the page held in memory, so the requests shown next come from what the
  // browser kept. Only the API's origin is blocked, and the app itself still loads.
  await page.reload();
  await expect(opener(page, order.ref)).toBeVisible();
  await expect(activityPage(page).getByText(/^Offline · last updated \d\d:\d\d$/)).toBeVisible();
  // Paying needs the desk, so the action stays visible but is off while offline.
  await expect(
    activityPage(page).getByRole('button', { name: 'Continue payment' }),
  ).toHaveAttribute('aria-disabled', 'true');

  // A launch from the root address must also reach the list offline, without being sent to sign
  // in.
  await page.goto('/');
  await expect(page).toHaveURL(/\/orders$/);
  await expect(opener(page, order.ref)).toBeVisible();
  await expect(activityPage(page).getByText(/^Offline · last updated/)).toBeVisible();

  // The connection comes back: the page reads the desk again by itself.
  await page.unroute(`${E2E.apiOrigin}/**`);
  // No tap and no reload: the offline line has to go within the time a poll may take.
  await expect(activityPage(page).getByText(/^Offline/)).toHaveCount(0, LIVE);
});

test('a log-out leaves nothing of the customer’s in the browser’s storage', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'follow-logout');
  const order = await placeWalletOrder(customer);
  await customer.post('/api/support', { subject: 'Hello', category: 'other', message: 'Hi' });
  await startSignedIn(page, customer, '/orders');
  await expect(opener(page, order.ref)).toBeVisible();
  await page.getByRole('tab', { name: 'Support', exact: true }).click();
  // Each page is opened and seen with its data first, so that its stored copy exists before the
  // storage is looked at.
  await expect(page.getByTestId('support-page').getByText('Your tickets')).toBeVisible();
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  // Spreading makes a plain object, which can be passed from the browser to the test.
  const stored = () => page.evaluate(() => ({ ...localStorage }));
  // Polled because a copy may be written shortly after its page is shown. The keys are sorted,
  // since storage promises no order, and the exact list means that an extra key fails too.
  await expect
    .poll(async () => Object.keys(await stored()).sort())
    .toEqual(['vlo_cache_orders', 'vlo_cache_tickets', 'vlo_cache_user', 'vlo_token']);
  // What is kept is what was read, and never the token inside it or a picture's bytes.
  const kept = await stored();
  expect(kept.vlo_cache_orders).toContain(order.ref);
  // The token has a key of its own and may not appear in a copy as well. The word "base64" would
  // give away a picture embedded as a data address.
  for (const key of ['vlo_cache_orders', 'vlo_cache_tickets', 'vlo_cache_user']) {
    expect(kept[key]).not.toContain(customer.token);
    expect(kept[key]).not.toContain('base64');
  }

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/auth/);
  // An empty object, so the token and the three copies are gone by the time the sign-in page
  // shows.
  expect(await stored()).toEqual({});
});

/*
 * Brings about changes the open page has not heard of, or states it must word correctly, and
 * asserts on what it then shows. The changes go through the API: a password change that ends
 * sessions, a rejection by the desk, a cancel, a proof. The session tests share one path:
 * register, change the password elsewhere, let the page meet the ended session, sign in with the
 * new password, and expect the place the customer was at. The others cover card wording, a lost
 * race to cancel, the reminder on step 1 and the reach of a header button.
 */
import { expect, type Page, test } from '@playwright/test';

import { PNG, apiCall, seedToken } from './app-kit';
import {
  activityPage,
  deskApi,
  placeWalletOrder as placeOrder,
  registerCustomer,
  requestCard,
  startSignedIn,
} from './customer-api';
import { E2E } from './ports';

// Every screen says only what is true: a session ended elsewhere leads to sign-in and back,
// the words on a card match where the request stands, and a waiting request stays in view.

const ENDED = 'Your session has ended. Please sign in again.';
/**
 * Must equal the password that registered customers are given, since it serves both to log in and
 * as the current password when changing it.
 */
const PASSWORD = 'journey-pass-1';

const exchangePage = (page: Page) => page.getByTestId('exchange-page');
const activity = activityPage;
const card = requestCard;

/** Changes the password from another device, which ends every other session of the customer. */
async function changePasswordElsewhere(page: Page, email: string, password: string) {
  // This login yields a token of its own, used for the change below. The customer object still
  // holds the token from registration, which is the one the page runs on and the one that ends.
  const { token } = await apiCall<{ token: string }>(
    page.request,
    E2E.apiOrigin,
    'POST',
    '/api/auth/login',
    {},
    { email, password: PASSWORD },
  );
  await apiCall(
    page.request,
    E2E.apiOrigin,
    'PATCH',
    '/api/auth/me',
    { Authorization: `Bearer ${token}` },
    { name: 'Asha Kumar', phone: '9876543210', password, currentPassword: PASSWORD },
  );
}

/**
 * Expects the sign-in form with its explanation already showing, and takes the new password, as
 * the old one no longer works. It returns right after the click, so callers must next wait for the
 * place they expect to land on.
 */
async function signInAgain(page: Page, email: string, password: string) {
  await expect(page).toHaveURL(/\/auth\?/);
  await expect(page.getByText(ENDED, { exact: true })).toBeVisible();
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

test('a password changed elsewhere ends the dashboard: sign-in, then back on the page the customer was on', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'ended');
  // This order is what makes Activity read "1 request" at the end, which shows that data loads
  // again under the new session.
  await placeOrder(customer);
  await startSignedIn(page, customer, '/support');
  await expect(page.getByRole('tab', { name: 'Support', selected: true })).toBeVisible();
  // Every page's first loads are in before the session ends, so the next call is the tab's.
  await page.waitForLoadState('networkidle');

  await changePasswordElsewhere(page, customer.email, 'fresh-pass-9');
  // Opening the tab makes the page call the server with its ended token, and that is how it learns
  // the session is over.
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  await signInAgain(page, customer.email, 'fresh-pass-9');

  await expect(page).toHaveURL(/\/orders$/);
  await expect(activity(page).getByText('1 request', { exact: true })).toBeVisible();
  // An ended session must not be reported as a connection failure.
  await expect(page.getByText(/Couldn’t reach the desk/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'AK, open profile' }).first()).toBeVisible();
});

test('a deep link with an ended session leads to sign-in, and one without a token to the welcome screen', async ({
  page,
  browser,
}) => {
  const customer = await registerCustomer(page.request, 'deepended');
  // The password changes before the page is opened, so the token put into the browser is dead from
  // the first load.
  await changePasswordElsewhere(page, customer.email, 'fresh-pass-8');
  await startSignedIn(page, customer, '/orders/42');
  await signInAgain(page, customer.email, 'fresh-pass-8');
  await expect(page).toHaveURL(/\/orders\/42$/);
  // Back where the link led: a request page, of a request this customer does not have.
  await expect(activity(page).getByText('We couldn’t find this request.')).toBeVisible();

  // A reload keeps no dead dashboard: the new token is the stored one.
  await page.reload();
  await expect(activity(page).getByText('We couldn’t find this request.')).toBeVisible();

  // A page made straight from the browser has a context of its own and shares no storage with the
  // signed-in one, so it holds no token. The test opened it and has to close it.
  const fresh = await browser.newPage();
  await fresh.goto(`${E2E.webOrigin}/profile`);
  await expect(fresh).toHaveURL(/\/onboarding$/);
  await fresh.close();
});

test('an ended session on Continue payment comes back to that request’s pay-in step', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'endedpay');
  const order = await placeOrder(customer, 140);
  await startSignedIn(page, customer, '/orders');
  await card(page, order.ref).getByRole('button', { name: 'Continue payment' }).click();
  const ex = exchangePage(page);
  await expect(
    ex.getByText(`Order ${order.ref} is pending USDT deposit.`, { exact: false }),
  ).toBeVisible();

  await changePasswordElsewhere(page, customer.email, 'fresh-pass-7');
  const chooser = page.waitForEvent('filechooser');
  // Here the upload is the call that meets the ended session, in the middle of a payment.
  await ex.getByRole('button', { name: 'Upload USDT transfer screenshot' }).click();
  await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: PNG });
  await signInAgain(page, customer.email, 'fresh-pass-7');

  await expect(
    ex.getByText(`Order ${order.ref} is pending USDT deposit.`, { exact: false }),
  ).toBeVisible();
  // The amount, like the ref above, ties the step to this order: coming back to an empty exchange
  // form would fail here.
  await expect(ex.getByText('Send $140.00', { exact: true })).toBeVisible();
});

test('cards say YOU SEND while waiting, NOT SENT once cancelled, and YOU SENT from a proof on', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'words');
  // One order for each wording: the first is left alone, the second cancelled and the third given
  // a proof. Their different amounts keep them apart.
  const waiting = await placeOrder(customer, 110);
  const cancelled = await placeOrder(customer, 120);
  const paid = await placeOrder(customer, 130);
  await customer.post(`/api/orders/${cancelled.id}/cancel`, {});
  // The image goes up first as a data URL, because the proof below refers to it by the address
  // this call returns.
  const { url } = await customer.post<{ url: string }>('/api/orders/upload', {
    image: `data:image/png;base64,${PNG.toString('base64')}`,
  });
  await apiCall(
    page.request,
    E2E.apiOrigin,
    'PATCH',
    `/api/orders/${paid.id}/proof`,
    { Authorization: `Bearer ${customer.token}` },
    { proofRef: '0xpaid', proofFile: url },
  );
  await startSignedIn(page, customer, '/orders');
  // Matches whichever of the three wordings the card bears, so a wrong one is reported by its
  // text. A waiting card reading "You sent" is found here and then fails against "you send".
  const word = (ref: string) => card(page, ref).getByText(/^you sen[dt]$|^not sent$/i);
  await expect(word(waiting.ref)).toHaveText(/^you send$/i);
  await expect(word(cancelled.ref)).toHaveText(/^not sent$/i);
  await expect(word(paid.ref)).toHaveText(/^you sent$/i);
  // The patterns above ignore case, so the capitals are checked as a style.
  await expect(word(waiting.ref)).toHaveCSS('text-transform', 'uppercase');
});

test('a cancel the desk overtook shows the refusal under the request’s real status, without the question', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'raced');
  const order = await placeOrder(customer);
  await startSignedIn(page, customer, '/orders');
  const ours = card(page, order.ref);
  await ours.getByRole('button', { name: 'Cancel request' }).click();
  // The question has to be open while the request can still be cancelled; the rejection then falls
  // between the question and its answer.
  await expect(ours.getByText(/Only cancel if you have not paid/)).toBeVisible();

  // Meanwhile the desk rejects it.
  await deskApi(page.request).patch(`/orders/${order.id}`, { status: 'rejected' });
  // The card still offers this answer, so the press sends a cancel that the server refuses.
  await ours.getByRole('button', { name: 'Yes, cancel' }).click();

  await expect(ours.getByText('REJECTED', { exact: true })).toBeVisible();
  await expect(ours.getByText(/can no longer be cancelled/)).toBeVisible();
  // The refusal must not be added to an outdated card: the old status, the button and the question
  // all have to be gone.
  await expect(ours.getByText('PENDING DEPOSIT', { exact: true })).toHaveCount(0);
  await expect(ours.getByRole('button', { name: 'Yes, cancel' })).toHaveCount(0);
  await expect(ours.getByText(/Only cancel if you have not paid/)).toHaveCount(0);
});

test('step 1 points to a request waiting for payment, after a reload too, and continues it', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'banner');
  const order = await placeOrder(customer, 150);
  await startSignedIn(page, customer, '/exchange');
  const ex = exchangePage(page);
  // A locator looks its element up anew at each use, so this one also serves after the reload.
  const banner = ex.getByText(`Request ${order.ref} is waiting for your payment.`, {
    exact: true,
  });
  await expect(banner).toBeVisible();
  // Reloading discards what the page held in memory, so the reminder must be found again from the
  // customer's orders or from storage.
  await page.reload();
  await expect(banner).toBeVisible();
  await ex.getByRole('button', { name: 'Continue payment' }).click();
  await expect(
    ex.getByText(`Order ${order.ref} is pending USDT deposit.`, { exact: false }),
  ).toBeVisible();
  await expect(ex.getByText('Send $150.00', { exact: true })).toBeVisible();
});

test('the header’s round buttons answer a touch 6 points beyond their circle', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'reach');
  await seedToken(page, customer.token);
  await page.goto('/exchange');
  const ex = exchangePage(page);
  const avatar = ex.getByRole('button', { name: /open profile/ });
  const box = await avatar.boundingBox();
  if (!box) throw new Error('the avatar is not laid out');
  // The box is larger than the drawn circle: 42 points plus 8 on either side make 58. The click
  // below lands 21 + 6 = 27 points from the centre, outside the circle's radius of 21 but within
  // the box's half-width of 29.
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([58, 58]);
  // Just outside the drawn 42-point circle, below and to the right of it.
  await page.mouse.click(box.x + box.width / 2 + 21 + 6, box.y + box.height / 2);
  await expect(page.getByRole('tab', { name: 'Profile', selected: true })).toBeVisible();
});

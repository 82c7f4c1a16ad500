/*
 * Walks the app through three window shapes and asserts on each screen that its texts are whole
 * and its last control can be reached. The journeys share one helper: they bring the page to a
 * state, wait for a text or control that proves the state has rendered, then call it. Those waits
 * matter, because the helper compares the lists of faulty texts once, without retrying. Customers,
 * and the order and ticket shown on the later pages, are made over the API before the page is
 * signed in. A separate test takes the amount field down to 260 px.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { cutTexts, overlappingTexts, PNG, scrollToLastControl, slideToConfirm } from './app-kit';
import { activityPage, placeWalletOrder, registerCustomer, startSignedIn } from './customer-api';

// Every screen reflows: at a narrow phone's 320 px, at 200 % zoom of a 1280×800 window and
// on a phone turned on its side, no text is cut or drawn over another, and the page scrolls
// to its last control. The zoom is emulated as the browser does it: a 640×400 CSS viewport
// drawn at two device pixels per CSS pixel.

const VIEWS = [
  { name: 'at 320 px', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  { name: 'at 200 % zoom', viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
  { name: 'in landscape', viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 },
];

/**
 * Texts are measured from here and not from the page under test, so whatever else is rendered
 * under the root is held to the same rule.
 */
const appRoot = (page: Page) => page.locator('#root');

/** Nothing under `root` cut or overlapping, and `scope` scrolled to its last control. */
async function expectWhole(page: Page, what: string, scope: Locator) {
  // Comparing lists with an empty one makes a failure print the offending texts, and `what` tells
  // which step of a long journey they belong to. Scrolling comes last, so the texts are measured
  // at the position the journey left.
  expect(await cutTexts(appRoot(page)), `${what}: cut texts`).toEqual([]);
  expect(await overlappingTexts(appRoot(page)), `${what}: texts over texts`).toEqual([]);
  await scrollToLastControl(page, scope);
}

// Three views times three journeys give nine tests. The describe name keeps their full titles
// distinct, which Playwright requires within a file.
for (const view of VIEWS) {
  test.describe(view.name, () => {
    // The pixel ratio belongs to the browser context and cannot be changed on an open page, so it
    // is set here for the group and not inside a test.
    test.use({ viewport: view.viewport, deviceScaleFactor: view.deviceScaleFactor });

    test('the welcome, sign-up and sign-in screens are whole and scroll', async ({ page }) => {
      await page.goto('/');
      // No token has been stored in this test, so the root address ends at the welcome screen.
      await page.waitForURL('**/onboarding');
      await expect(page.getByRole('button', { name: /^Log in,/ })).toBeVisible();
      await expectWhole(page, 'welcome', appRoot(page));

      await page.getByRole('button', { name: /^Sign up,/ }).click();
      await page.waitForURL('**/auth?mode=register');
      await expect(page.getByPlaceholder('Full name')).toBeVisible();
      await expectWhole(page, 'sign-up', appRoot(page));

      await page.getByRole('tab', { name: 'Log in' }).click();
      // Sign-up and sign-in are two tabs of one form page. The name field going away is the sign
      // that the shorter form has replaced the longer one; measuring earlier could check sign-up
      // twice.
      await expect(page.getByPlaceholder('Full name')).toBeHidden();
      await expectWhole(page, 'sign-in', appRoot(page));
    });

    test('every exchange step is whole and scrolls', async ({ page }) => {
      const customer = await registerCustomer(page.request, 'reflow');
      await startSignedIn(page, customer, '/exchange');
      const ex = page.getByTestId('exchange-page');

      // Step 1 with the widest figures the desk allows: lakhs of rupees.
      await ex.getByLabel(/^Amount in/).fill('5000');
      // Both texts are waited for, because one that appeared after the check would go unmeasured.
      await expect(ex.getByText('You keep more')).toBeVisible();
      await expect(ex.getByText('Live desk payout')).toBeVisible();
      await expectWhole(page, 'step 1', ex);

      await slideToConfirm(page, ex);
      // Filling waits for the field to exist, so this also proves that the slide led on to step 2.
      await ex.getByLabel('Bank account or UPI ID').fill('asha@upi');
      await expectWhole(page, 'step 2', ex);

      await ex.getByRole('button', { name: 'Show USDT deposit address' }).click();
      await expect(ex.getByText('Send $5,000.00', { exact: true })).toBeVisible();
      // The wait is set up before the click and awaited after it; a chooser that opened during the
      // click would otherwise be missed.
      const chooser = page.waitForEvent('filechooser');
      await ex.getByRole('button', { name: 'Upload USDT transfer screenshot' }).click();
      await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: PNG });
      await expect(ex.getByText('Screenshot uploaded')).toBeVisible();
      await ex.getByLabel('USDT TRC20 transaction hash', { exact: true }).fill('0x9f2c4e1b7a');
      await expectWhole(page, 'step 3', ex);

      await ex.getByRole('button', { name: 'Submit proof' }).click();
      await expect(ex.getByText('Request placed')).toBeVisible();
      await expectWhole(page, 'step 4', ex);
    });

    test('Activity, Support and Profile are whole and scroll', async ({ page }) => {
      const customer = await registerCustomer(page.request, 'reflow-pages');
      const placed = await placeWalletOrder(customer, 5000);
      // The ticket gives Support a row to measure and a thread to open.
      await customer.post('/api/support', {
        subject: 'Payout not received yet',
        category: 'payout',
        message: 'My payout for the request has not arrived.',
      });
      await startSignedIn(page, customer, '/orders');
      await expect(activityPage(page).getByText(placed.ref, { exact: true })).toBeVisible();
      await expectWhole(page, 'Activity', activityPage(page));

      await page.getByRole('tab', { name: 'Support', exact: true }).click();
      const support = page.getByTestId('support-page');
      await expect(support.getByText('Payout not received yet')).toBeVisible();
      await expectWhole(page, 'Support', support);
      await support.getByRole('button', { name: /^Payout not received yet,/ }).click();
      await expect(page.getByTestId('ticket-thread').getByPlaceholder('Reply…')).toBeVisible();
      await expectWhole(page, 'a ticket’s thread', support);

      await page.getByRole('tab', { name: 'Profile', exact: true }).click();
      const profile = page.getByTestId('profile-scroll');
      await expect(profile.getByRole('button', { name: 'Log out' })).toBeVisible();
      await expectWhole(page, 'Profile', profile);
    });
  });
}

test('at 260 px the amount field keeps room for its figure', async ({ page }) => {
  await page.setViewportSize({ width: 260, height: 640 });
  const customer = await registerCustomer(page.request, 'reflow-narrow');
  await startSignedIn(page, customer, '/exchange');
  const field = page.getByTestId('exchange-page').getByLabel(/^Amount in/);
  await expect(field).toBeAttached();
  // An element that is not visible has no box, so the width would be undefined and the assertion
  // would fail, not pass by accident. The width is read before the field is filled.
  expect((await field.boundingBox())?.width).toBeGreaterThanOrEqual(120);
  await field.fill('5000');
  await expect(page.getByText('Live desk payout')).toBeVisible();
  expect(await cutTexts(page.getByTestId('exchange-page'))).toEqual([]);
});

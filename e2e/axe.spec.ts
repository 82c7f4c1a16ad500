/*
 * Walks through the app's screens and runs audit on each state, from an unknown path to the saved
 * profile. audit combines an axe-core scan with a check of touch target sizes and reports both
 * softly, so a test carries on to its later screens and still fails at the end. Before most audits
 * the test waits for a text or control that belongs to the state, because audit itself only pauses
 * briefly and looks at whatever is showing.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { PNG, slideToConfirm } from './app-kit';
import { type Customer, deskApi, registerCustomer, startSignedIn } from './customer-api';

// axe-core (WCAG 2.1 A and AA, and content outside landmarks) on every screen and step of
// the app. Any serious or critical violation fails, and so does content outside a landmark,
// except colour contrast: the palette is fixed.

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * Violations of lower impact are only counted in the printed line, unless their rule is in
 * ALWAYS_BLOCKING.
 */
const BLOCKING = new Set(['serious', 'critical']);
/** Failing whatever axe calls their impact. */
const ALWAYS_BLOCKING = new Set(['region']);

/** Runs axe on what the page shows now, prints the screen's count and fails on a blocker. */
async function audit(page: Page, screen: string) {
  // Let entrances and step fades finish, so axe sees the screen as a person does.
  await page.waitForTimeout(450);
  // The tags select the WCAG rules. The region rule carries none of them, being a best practice in
  // axe, so it has to be switched on by name. The spread turns the set into { region: { enabled:
  // true } }.
  const { violations } = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: WCAG },
      rules: {
        'color-contrast': { enabled: false },
        ...Object.fromEntries([...ALWAYS_BLOCKING].map((id) => [id, { enabled: true }])),
      },
    })
    .analyze();
  // axe may leave the impact null, and the empty string then matches nothing in BLOCKING.
  const blocking = violations.filter(
    (v) => BLOCKING.has(v.impact ?? '') || ALWAYS_BLOCKING.has(v.id),
  );
  // With five violations, two of them blocking, this prints "2 serious/critical, 3 other". A
  // region violation goes into the first number whatever its impact.
  console.log(
    `axe ${screen}: ${blocking.length} serious/critical, ${violations.length - blocking.length} other`,
  );
  // Each text names the rule and the elements that break it, with their markup cut to 200
  // characters, so the failure can be understood from the report alone.
  const found = blocking.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 200)).join(', ')}`,
  );
  // Soft: one run lists every screen's blockers.
  expect.soft(found, `axe on ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `touch targets under 44 px on ${screen}`).toEqual([]);
}

/** Every control on screen smaller than 44 × 44 px, by its name. */
function smallTargets(page: Page): Promise<string[]> {
  // Measures the whole document, including controls scrolled out of the window. Controls with no
  // width or height are not laid out and are skipped. Being under 44 px in one direction is enough
  // to be listed.
  return page.evaluate(() =>
    [...document.querySelectorAll('button, [role="tab"], [role="radio"], input, textarea')]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => {
        const name = el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
        // Rounded for the report only: a width of 43.6 px is listed, yet reads as 44.
        return `${name} ${Math.round(box.width)}×${Math.round(box.height)}`;
      }),
  );
}

const exchange = (page: Page) => page.getByTestId('exchange-page');

test('welcome, sign-in and sign-up', async ({ page }) => {
  await page.goto('/no/such/page');
  await audit(page, 'an unknown path');
  await page.goto('/');
  // Audited before the wait for the welcome screen, because the app leaves the launch screen
  // without a click.
  await audit(page, 'launch');
  await page.waitForURL('**/onboarding');
  await audit(page, 'welcome');
  await page.getByRole('button', { name: /^Log in/ }).click();
  await page.waitForURL('**/auth?mode=login');
  await audit(page, 'sign-in');
  // Sent with empty fields to bring up the error.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(/valid email/);
  await audit(page, 'sign-in with an error');
  await page.getByRole('tab', { name: 'Sign up' }).click();
  await audit(page, 'sign-up');
});

// Declares two tests, one for each direction. The flag picks the amounts, labels and destination
// that belong to it.
for (const inr of [false, true]) {
  const direction = inr ? 'paying rupees for USDT' : 'paying USDT for rupees';
  test(`every exchange step, ${direction}`, async ({ page }) => {
    const customer = await registerCustomer(page.request, 'axe-exchange');
    await startSignedIn(page, customer, '/exchange');
    const ex = exchange(page);
    await expect(ex.getByText('Slide to Exchange')).toBeVisible();
    // The page opens with USDT as the amount to type, so only the rupee run switches.
    if (inr) await ex.getByRole('button', { name: 'Switch direction' }).click();
    await expect(ex.getByText(`Tap to type ${inr ? 'INR' : 'USDT'}`)).toBeVisible();
    await expect(ex.getByText('Our desk')).toBeVisible();
    await audit(page, `amount (${direction})`);

    const amount = ex.getByLabel(/^Amount in/);
    // 1 is outside the range in both directions; the values filled in next, 20000 rupees or 100
    // USDT, are inside it.
    await amount.fill('1');
    await expect(ex.getByText(/^Outside range/)).toBeVisible();
    await audit(page, `amount out of range (${direction})`);
    await amount.fill(inr ? '20000' : '100');
    // The pattern is anchored, so "Outside range" cannot satisfy it. The amount must be accepted
    // before the slide, as slideToConfirm expects an enabled track.
    await expect(ex.getByText(/^Range/)).toBeVisible();

    await slideToConfirm(page, ex);
    const destination = ex.getByLabel(inr ? 'USDT TRC20 wallet address' : 'Bank account or UPI ID');
    await expect(destination).toBeVisible();
    await audit(page, `destination (${direction})`);
    if (inr) {
      await destination.fill('T-not-a-wallet');
      // The hint waits for a whole address, or for the field to be left.
      await destination.blur();
      await expect(ex.getByText('Doesn’t look like a valid TRC20 address.')).toBeVisible();
      await audit(page, `destination with a bad wallet (${direction})`);
    }
    // fill replaces the field's content, so the bad wallet of the rupee run is gone before the
    // details are requested.
    await destination.fill(inr ? 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' : 'asha@upi');
    await ex
      .getByRole('button', { name: inr ? 'Show INR payment details' : 'Show USDT deposit address' })
      .click();

    const upload = inr ? 'Upload INR payment screenshot' : 'Upload USDT transfer screenshot';
    await expect(ex.getByRole('button', { name: upload })).toBeVisible();
    await audit(page, `pay-in details (${direction})`);
    // The wait for the file chooser has to begin before the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await ex.getByRole('button', { name: upload }).click();
    // The file is built in memory from the PNG bytes, so nothing is read from disk.
    await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: PNG });
    await expect(ex.getByText('Screenshot uploaded')).toBeVisible();
    await audit(page, `pay-in details with the screenshot (${direction})`);
    await ex
      .getByLabel(inr ? 'UTR / UPI reference' : 'USDT TRC20 transaction hash', { exact: true })
      .fill('REF-12345');
    await ex.getByRole('button', { name: 'Submit proof' }).click();

    await expect(ex.getByText('Request placed')).toBeVisible();
    await audit(page, `request placed (${direction})`);
  });
}

/**
 * Places two wallet orders for the customer and has the desk reject the second, so Activity has
 * one open and one rejected request to show.
 */
async function placeOrders(customer: Customer, request: Page['request']) {
  const { methods } = await customer.get<{ methods: { id: string; kind: string }[] }>(
    '/api/payment-methods',
  );
  // The wallet's id comes from the API's own list. Without a wallet method there, the first order
  // fails the test at wallet!.id.
  const wallet = methods.find((m) => m.kind === 'wallet');
  const orders = [];
  for (let i = 0; i < 2; i++) {
    const { order } = await customer.post<{ order: { id: string } }>('/api/orders', {
      amount: 100,
      direction: 'USD_TO_INR',
      payMethod: 'wallet',
      paymentMethodId: wallet!.id,
      payoutDestination: 'asha@upi',
    });
    orders.push(order);
  }
  await deskApi(request).patch(`/orders/${orders[1].id}`, { status: 'rejected' });
}

test('Activity, Support and Profile, empty and filled', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'axe-pages');
  await startSignedIn(page, customer, '/orders');
  await expect(page.getByText('No transactions yet')).toBeVisible();
  await audit(page, 'activity, empty');

  // Placed while the empty Activity page is open; the test visits Support first and finds both
  // requests when it comes back.
  await placeOrders(customer, page.request);
  await page.getByRole('tab', { name: 'Support', exact: true }).click();
  await expect(page.getByText('Open a ticket here, or raise it on WhatsApp.')).toBeVisible();
  await audit(page, 'support, no tickets');
  await page.getByRole('button', { name: /Submit ticket/ }).click();
  await expect(page.getByRole('alert')).toHaveText('Add a subject and message.');
  await audit(page, 'support with an error');
  const support = page.getByTestId('support-page');
  await support.getByPlaceholder('What do you need help with?').fill('Payout late');
  await support.getByPlaceholder('Describe the issue').fill('Sent on Monday');
  await support.getByRole('button', { name: /Submit ticket/ }).click();
  await expect(page.getByTestId('ticket-thread').getByText('Sent on Monday')).toBeVisible();
  await audit(page, 'support with an open thread');

  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  await expect(page.getByText('2 requests')).toBeVisible();
  await audit(page, 'activity with requests');
  // A click needs exactly one match, and this name also matches longer labels that contain it. It
  // works because just one of the two requests can still be cancelled.
  await page.getByRole('button', { name: 'Cancel request' }).click();
  await expect(page.getByRole('button', { name: 'Keep request' })).toBeVisible();
  await audit(page, 'activity asking to cancel a request');
  // Closes the question without cancelling, so the request is still open for the Continue payment
  // step.
  await page.getByRole('button', { name: 'Keep request' }).click();
  await page.getByRole('button', { name: 'Continue payment' }).click();
  await expect(page.getByRole('button', { name: 'Submit proof' })).toBeVisible();
  await audit(page, 'pay-in details of a request continued from Activity');

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  // Waits for the name to be filled in, so the audit sees the loaded form and not an empty one.
  await expect(page.getByRole('textbox', { name: 'Full name' })).toHaveValue('Asha Kumar');
  await audit(page, 'profile');
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('Profile saved.')).toBeVisible();
  await audit(page, 'profile saved');
});

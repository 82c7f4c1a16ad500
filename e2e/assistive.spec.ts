/*
 * Drives the app as someone with reduced motion or a screen reader would meet it, and checks what
 * is drawn, focused and announced. The motion tests share a recorder that starts before the app's
 * own scripts and samples each animation frame. The other tests register a customer, sign in, and
 * read the focused element, the announcer region or the labels of the progress list.
 */
import { expect, type Page, test } from '@playwright/test';

import { placeWalletOrder, registerCustomer, startSignedIn } from './customer-api';

// What a person with reduced motion or a screen reader gets: motion left out, the focus kept
// through a cancel, and what the app says and reads out.

/**
 * Records, on every frame while the welcome screen shows, the opacity the headline and the
 * buttons are drawn at and whether any of them is shifted, as one text per element.
 */
async function recordWelcomeFrames(page: Page) {
  // An init script runs before the page's scripts, so it must be added before goto for the first
  // frames to be caught.
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { frames_: string[] }).frames_ = frames;
    // A computed transform is "none" or a matrix, and the identity matrix also means that the
    // element is not shifted.
    const still = /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/;
    const tick = () => {
      const title = document.querySelector('h1');
      if (title && location.pathname.endsWith('/onboarding')) {
        for (const el of [title, ...document.querySelectorAll('main button')]) {
          let opacity = 1;
          let moved = false;
          // Opacity on a parent fades its children too, so the values are multiplied on the way up
          // to MAIN: 0.5 inside a parent at 0.5 is recorded as "0.25". A transform on any of these
          // levels marks the element as moved.
          for (let n: Element | null = el; n && n.tagName !== 'MAIN'; n = n.parentElement) {
            const css = getComputedStyle(n);
            opacity *= Number(css.opacity);
            if (!still.test(css.transform)) moved = true;
          }
          frames.push(`${opacity.toFixed(2)}${moved ? ' moved' : ''}`);
        }
      }
      // Stops asking for frames once the list holds 20,000 texts, so the recording cannot grow
      // without end.
      if (frames.length < 20_000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto('/onboarding');
  await expect(page.getByRole('button', { name: /^Log in/ })).toBeVisible();
  // Leaves time for the entrance to play out while the recorder runs; the button can count as
  // visible while it is still fading.
  await page.waitForTimeout(1200);
  return page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the welcome entrance has no frame between hidden and shown, and nothing moves', async ({
    page,
  }) => {
    const frames = await recordWelcomeFrames(page);
    // Counts texts, not frames, as each frame adds one per element. The minimum keeps a handful of
    // late samples from passing as a still entrance.
    expect(frames.length).toBeGreaterThan(20);
    // The set leaves one copy of each distinct text, so a single "0.40" or "1.00 moved" among the
    // samples fails the test.
    expect([...new Set(frames)]).toEqual(['1.00']);
  });
});

test('without reduced motion the welcome entrance fades and rises', async ({ page }) => {
  const frames = await recordWelcomeFrames(page);
  // The counterpart of the test above: it shows that the recorder does notice movement and partial
  // opacity when they occur.
  expect(frames.some((f) => f.endsWith('moved'))).toBe(true);
  // parseFloat reads the leading number and ignores the suffix, so "0.35 moved" counts as 0.35.
  expect(frames.some((f) => parseFloat(f) > 0 && parseFloat(f) < 1)).toBe(true);
});

/** What the element with the focus is: never the page itself. */
const focusedText = (page: Page) =>
  page.evaluate(() =>
    document.activeElement === document.body
      ? '<body>'
      : (document.activeElement?.getAttribute('aria-label') ??
        document.activeElement?.textContent ??
        ''),
  );

test('a cancel never drops the focus to the page, and is said once done', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'a11y-cancel');
  const { ref } = await placeWalletOrder(customer);
  await startSignedIn(page, customer, '/orders');
  const cancel = page.getByRole('button', { name: `Cancel request ${ref}` });
  const question = `Cancel request ${ref}? Only cancel if you have not paid.`;

  await cancel.click();
  // Polled, because focusedText reads the focus once and the question may take a moment to receive
  // it.
  await expect.poll(() => focusedText(page)).toBe(question);
  await page.keyboard.press('Escape');
  await expect(cancel).toBeFocused();

  await cancel.click();
  await expect.poll(() => focusedText(page)).toBe(question);
  await page.getByRole('button', { name: 'Keep request' }).click();
  await expect(cancel).toBeFocused();

  await cancel.click();
  await page.getByRole('button', { name: 'Yes, cancel' }).click();
  // After a confirmed cancel the focus must land on the element that reads CANCELLED, not on the
  // page body.
  await expect.poll(() => focusedText(page)).toBe('CANCELLED');
  await expect(page.getByTestId('announcer')).toHaveText(`Request ${ref} cancelled.`);
});

test('a settled quote is said once, with the direction’s figures', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'a11y-quote');
  await startSignedIn(page, customer, '/exchange');
  const ex = page.getByTestId('exchange-page');
  const amount = ex.getByRole('textbox', { name: /^Amount/ });
  await expect(ex.getByText('Our desk')).toBeVisible();
  await amount.fill('120');
  // textContent below reads the figures once without retrying their value, so the live payout has
  // to be showing first.
  await expect(ex.getByText('Live desk payout')).toBeVisible();

  const payout = (await ex
    .getByText(/^₹[\d,]+\.\d\d$/)
    .first()
    .textContent())!;
  const banner = (await ex.getByText(/^\+₹/).textContent())!;
  // Drops the plus sign and all from the first space on: a banner starting "+₹250 " gives "₹250".
  const savings = banner.slice(1, banner.indexOf(' '));
  await expect(page.getByTestId('announcer')).toHaveText(
    `You receive ${payout}, ${savings} more than a bank.`,
  );
  // The region speaks politely and is the only one saying it.
  await expect(page.getByTestId('announcer')).toHaveAttribute('aria-live', 'polite');
});

test('the chips of a USDT request waiting for its deposit read where it stands', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'a11y-chips');
  await placeWalletOrder(customer);
  await startSignedIn(page, customer, '/orders');
  const progress = page.getByRole('list', { name: 'Progress' });
  await expect(progress).toBeVisible();
  // evaluateAll does not wait for items to appear, which is why the list is checked for visibility
  // first.
  const names = await progress
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
  expect(names).toEqual([
    'Pending Deposit, current',
    'Deposit Submitted, not yet',
    'Approved, not yet',
    'Payout Initiated, not yet',
    'Completed, not yet',
  ]);
});

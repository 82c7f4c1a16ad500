import { expect, type Locator, type Page, test } from '@playwright/test';

import { registerCustomer, startSignedIn } from './customer-api';

// The exchange slide with a real pointer: every drag from the knob released past 88% of its
// travel confirms, whatever the size of the pointer's steps, and a click that is not a drag
// offers a one-press confirmation instead.

const KNOB = 46;
const INSET = 8;
const STEP_TWO = 'Where should we send your INR?';

// A phone's width, where 20 moves are about 14 px each.
test.use({ viewport: { width: 390, height: 844 } });

const exchangePage = (page: Page) => page.getByTestId('exchange-page');
const track = (ex: Locator) => ex.getByRole('button', { name: /^Slide to Exchange/ });

async function readyStepOne(page: Page, prefix: string) {
  const customer = await registerCustomer(page.request, prefix);
  await startSignedIn(page, customer, '/exchange');
  const ex = exchangePage(page);
  await ex.getByLabel(/^Amount in/).fill('100');
  await expect(ex.getByText('Live desk payout')).toBeVisible();
  await expect(track(ex)).not.toHaveAttribute('aria-disabled', 'true');
  return { customer, ex };
}

/** Presses the knob at its middle and releases it `share` of its travel further right. */
async function dragTo(page: Page, ex: Locator, share: number, steps: number) {
  await track(ex).scrollIntoViewIfNeeded();
  const box = await track(ex).boundingBox();
  const knob = await ex.getByTestId('slide-knob').boundingBox();
  if (!box || !knob) throw new Error('the slide is not laid out');
  const travel = box.width - KNOB - INSET;
  const x = knob.x + knob.width / 2;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + share * travel, y, { steps });
  await page.mouse.up();
}

test('every drag from the knob released between 90% and 97% of its travel confirms, in coarse and in fine steps', async ({
  page,
}) => {
  const { ex } = await readyStepOne(page, 'slide-drag');
  const tries: [number, number][] = [];
  for (const share of [0.9, 0.93, 0.95, 0.97]) {
    // 20 moves of about 12 px at 390 px wide; and moves of about 2 px.
    tries.push([share, 20], [share, 120]);
  }
  for (const [share, steps] of tries) {
    await dragTo(page, ex, share, steps);
    await expect(ex.getByText(STEP_TWO), `a release at ${share} in ${steps} moves`).toBeVisible();
    await ex.getByRole('button', { name: 'Back to amount' }).click();
    await expect(track(ex)).not.toHaveAttribute('aria-disabled', 'true');
  }
});

test('a drag released short of 88% confirms nothing and offers nothing', async ({ page }) => {
  const { ex } = await readyStepOne(page, 'slide-short');
  for (const steps of [20, 120]) await dragTo(page, ex, 0.8, steps);
  await expect(ex.getByText('Slide to Exchange')).toBeVisible();
  await expect(ex.getByText(STEP_TWO)).toBeHidden();
  await expect(ex.getByRole('button', { name: 'Confirm exchange' })).toHaveCount(0);
});

test('a click on the knob or the track offers "Confirm exchange", which places a request with one more click', async ({
  page,
}) => {
  const { customer, ex } = await readyStepOne(page, 'slide-click');
  const confirm = ex.getByRole('button', { name: 'Confirm exchange' });
  await expect(confirm).toHaveCount(0);

  // A click on the track beside the knob: offered, focused, hinted; confirmed by nothing else.
  await track(ex).click({ position: { x: 150, y: 31 } });
  await expect(confirm).toBeFocused();
  await expect(confirm).toHaveAccessibleDescription('Tap to confirm, or slide.');
  await expect(ex.getByText(STEP_TWO)).toBeHidden();
  // Left alone, it goes after 5 s and the focus stays on the slide.
  await expect(confirm).toHaveCount(0, { timeout: 7000 });
  await expect(track(ex)).toBeFocused();

  // A click on the knob offers it again; pressing it goes on as a completed slide does.
  await ex.getByTestId('slide-knob').click();
  await confirm.click();
  await expect(ex.getByText(STEP_TWO)).toBeVisible();
  await ex.getByLabel('Bank account or UPI ID').fill('asha@upi');
  await ex.getByRole('button', { name: 'Show USDT deposit address' }).click();
  await expect(ex.getByText('Send $100.00', { exact: true })).toBeVisible();
  const { orders } = await customer.get<{ orders: { sendAmount: number; status: string }[] }>(
    '/api/orders/mine',
  );
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({ sendAmount: 100, status: 'pending_deposit' });
});

test.describe('with a touch screen', () => {
  test.use({ hasTouch: true });

  /**
   * A finger pressed on the resting knob's middle (where it rests, though it may still be
   * springing back from the last drag) and lifted `share` of its travel further right.
   */
  async function touchDragTo(page: Page, ex: Locator, share: number, steps: number) {
    await track(ex).scrollIntoViewIfNeeded();
    const box = await track(ex).boundingBox();
    if (!box) throw new Error('the slide is not laid out');
    const travel = box.width - KNOB - INSET;
    const x = box.x + INSET + KNOB / 2;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [{ x, y }]);
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', [{ x: x + (share * travel * i) / steps, y }]);
    }
    await touch('touchEnd', []);
    await cdp.detach();
  }

  test('a finger dragging the knob confirms past 88% of its travel and not short of it', async ({
    page,
  }) => {
    const { ex } = await readyStepOne(page, 'slide-touch');
    await touchDragTo(page, ex, 0.8, 20);
    await expect(ex.getByText('Slide to Exchange')).toBeVisible();
    await expect(ex.getByRole('button', { name: 'Confirm exchange' })).toHaveCount(0);
    await touchDragTo(page, ex, 0.95, 20);
    await expect(ex.getByText(STEP_TWO)).toBeVisible();
  });
});

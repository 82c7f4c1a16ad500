/*
 * Walks the app by key presses and checks after the steps where the focus has landed. Most
 * journeys are built from two helpers: tabTo brings the focus to a control, and typeInto then
 * types into it, so the first has to run before the second unless the app has moved the focus
 * there itself. The focus is shared state that carries from one step to the next, which makes the
 * order of the key presses part of what is tested. The last test also uses a mouse click, to
 * compare focus rings with and without keys.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { PNG } from './app-kit';
import { registerCustomer, startSignedIn } from './customer-api';

// The app with the keyboard alone: no click, no drag, no fill.

/** Presses Tab until `target` has the focus; fails if it never gets it. */
async function tabTo(page: Page, target: Locator, limit = 40) {
  // The focus is tested before each press, so a target that already has it costs no Tab. With the
  // default limit there are 40 checks and 40 presses, and the assertion after the loop judges
  // where the 40th press led.
  for (let i = 0; i < limit; i++) {
    // The comparison runs in the browser. If it fails, it counts as not focused yet and the loop
    // goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Types key by key, as a person does, and checks that every character landed. */
async function typeInto(page: Page, field: Locator, text: string) {
  // The caller must have put the focus here, because this helper does not move it. The field must
  // also be empty or have its text selected, as the check after typing compares the whole value
  // and not just the end of it.
  await expect(field).toBeFocused();
  await page.keyboard.type(text, { delay: 25 });
  await expect(field).toHaveValue(text);
  // Checked again after typing, so that a redraw which takes the focus away is noticed even when
  // the last character landed.
  await expect(field).toBeFocused();
}

test('a whole exchange from a signed-in launch with the keyboard alone', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'keys');
  await startSignedIn(page, customer, '/');
  await page.waitForURL('**/exchange');
  // The dashboard is built behind the logo; shown, it takes the focus and the tab's title.
  await expect(page.getByRole('heading', { name: 'Swap', exact: true })).toBeFocused();
  await expect(page).toHaveTitle('Exchange · Varnelo');
  const ex = page.getByTestId('exchange-page');

  const amount = ex.getByRole('textbox', { name: /^Amount/ });
  await tabTo(page, amount);
  // Selects the amount already in the field, so that typing replaces it. Without this, 100 would
  // be added to the old text and the value check would fail. ControlOrMeta is Meta on macOS and
  // Control elsewhere.
  await page.keyboard.press('ControlOrMeta+a');
  await typeInto(page, amount, '100');
  await expect(ex.getByText('Our desk')).toBeVisible();

  const slide = ex.getByRole('button', { name: 'Slide to Exchange, or press to confirm' });
  // A press on a disabled slide does not open the next step, so the test waits for it to be
  // enabled before Enter.
  await expect(slide).not.toHaveAttribute('aria-disabled', 'true');
  await tabTo(page, slide);
  await page.keyboard.press('Enter');

  const title = ex.getByRole('heading', { name: 'Where should we send your INR?' });
  await expect(title).toBeFocused();
  const destination = ex.getByRole('textbox', { name: 'Bank account or UPI ID' });
  await tabTo(page, destination);
  await typeInto(page, destination, 'asha@upi');
  await tabTo(page, ex.getByRole('button', { name: 'Show USDT deposit address' }));
  await page.keyboard.press('Enter');

  await expect(ex.getByRole('heading', { name: 'Send $100.00' })).toBeFocused();
  // Set before the key press that opens the chooser, as the event would otherwise be over before
  // anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await tabTo(page, ex.getByRole('button', { name: 'Upload USDT transfer screenshot' }));
  await page.keyboard.press('Enter');
  await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: PNG });
  await expect(ex.getByText('Screenshot uploaded')).toBeVisible();
  const reference = ex.getByRole('textbox', { name: 'USDT TRC20 transaction hash' });
  await tabTo(page, reference);
  await typeInto(page, reference, '0x9f2c4e1b7a');
  // Enter in the reference field sends the proof, so the submit button needs no visit.
  await page.keyboard.press('Enter');

  await expect(ex.getByRole('heading', { name: 'Request placed' })).toBeFocused();
});

// Registers one test per screen size, the second 177 px shorter at the same width. The size is in
// the title because two tests in a file may not share a name.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 390, height: 667 },
]) {
  test(`signing up with the keyboard alone at ${viewport.width}×${viewport.height} keeps every character`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await page.waitForURL('**/onboarding');
    await tabTo(page, page.getByRole('button', { name: /^Sign up/ }));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/auth?mode=register');

    // The time and a random tail keep the address new for both sizes and for repeated runs. The
    // slice drops the leading "0." of the base-36 text and keeps up to six characters, so
    // 0.k3j9x2ab gives k3j9x2.
    const email = `keys-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
    for (const [name, text] of [
      ['Full name', 'Asha Rao'],
      ['Email address', email],
      ['10-digit mobile number', '9876543210'],
      ['Password', 'secret-pass'],
    ]) {
      const field = page.getByRole('textbox', { name, exact: true });
      await tabTo(page, field);
      await typeInto(page, field, text);
    }
    await page.keyboard.press('Enter');
    await page.waitForURL('**/exchange');
    await expect(page.getByRole('heading', { name: 'Swap', exact: true })).toBeFocused();
  });
}

test('the slide confirms with Space too, and a disabled slide stays in the tab order', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'keys-space');
  await startSignedIn(page, customer, '/exchange');
  const ex = page.getByTestId('exchange-page');
  const amount = ex.getByRole('textbox', { name: /^Amount/ });
  await tabTo(page, amount);
  await page.keyboard.press('ControlOrMeta+a');
  await typeInto(page, amount, '1');
  const slide = ex.getByRole('button', { name: 'Slide to Exchange, or press to confirm' });
  // An amount of 1 leaves the slide disabled. It is marked with aria-disabled, and must not carry
  // the native attribute as well: a natively disabled button cannot take the focus, and tabTo
  // would never reach it.
  await expect(slide).toHaveAttribute('aria-disabled', 'true');
  await tabTo(page, slide);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await expect(ex.getByText('Where should we send your INR?')).toBeHidden();

  // tabTo presses Tab and never Shift+Tab, so getting back to a field already passed means going
  // on round the page within the 40 presses.
  await tabTo(page, amount);
  await page.keyboard.press('ControlOrMeta+a');
  await typeInto(page, amount, '50');
  await expect(slide).not.toHaveAttribute('aria-disabled', 'true');
  await tabTo(page, slide);
  await page.keyboard.press('Space');
  await expect(ex.getByText('Where should we send your INR?')).toBeVisible();
});

test('busy buttons keep the focus, and each page change puts it on the page title', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'keys-focus');
  await startSignedIn(page, customer, '/exchange');
  await expect(page.getByRole('heading', { name: 'Swap', exact: true })).toBeFocused();

  await tabTo(page, page.getByRole('button', { name: /open activity/i }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Activity', exact: true })).toBeFocused();

  // Only the current page's tab is a Tab stop; the arrows lead along the bar.
  await tabTo(page, page.getByRole('tab', { name: 'Activity', exact: true }));
  // Two presses lead from Activity over Support to Profile. They move the focus alone, and Enter
  // then opens the page.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Profile', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  const profile = page.getByRole('heading', { name: 'Profile', exact: true });
  await expect(profile).toBeFocused();

  const save = page.getByRole('button', { name: 'Save profile' });
  await tabTo(page, save);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Profile saved.')).toBeVisible();
  // The button has to stay focusable while it saves, or a keyboard user would lose their place.
  await expect(save).toBeFocused();

  const password = page.getByRole('textbox', { name: 'New password' });
  // One step back from Save has to reach New password, so another Tab stop between the two would
  // break this line.
  await page.keyboard.press('Shift+Tab');
  await expect(password).toBeFocused();
  await page.keyboard.type('fresh-pass-2');
  // Typing clears the first message. That matters for the later check: when the same words show
  // again, they can only come from the second save.
  await expect(page.getByText('Profile saved.')).toBeHidden();
  // Enter leads on to the current password, which a new one needs; Enter there saves.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Current password' })).toBeFocused();
  await page.keyboard.type(customer.password);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Profile saved.')).toBeVisible();
  // A successful save empties the new password and brings the focus back to it from the
  // current-password field.
  await expect(password).toHaveValue('');
  await expect(password).toBeFocused();
});

test('tabs and radios follow the arrow keys and Space; the tab bar chooses a page with Enter', async ({
  page,
}) => {
  await page.goto('/auth?mode=login');
  const login = page.getByRole('tab', { name: 'Log in' });
  const signUp = page.getByRole('tab', { name: 'Sign up' });
  await tabTo(page, login);
  // The tab that is not chosen is taken out of the Tab order, so the pair counts as one stop and
  // the arrows lead between them.
  await expect(signUp).toHaveAttribute('tabindex', '-1');
  // In this pair an arrow both moves the focus and chooses the tab, so the heading changes without
  // Enter. The tab bar further down behaves differently.
  await page.keyboard.press('ArrowRight');
  await expect(signUp).toBeFocused();
  await expect(signUp).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(login).toHaveAttribute('aria-selected', 'true');
  await expect(login).toBeFocused();

  const customer = await registerCustomer(page.request, 'keys-choices');
  await startSignedIn(page, customer, '/support');
  const order = page.getByRole('radio', { name: 'Order' });
  await tabTo(page, order);
  await page.keyboard.press('ArrowRight');
  const payout = page.getByRole('radio', { name: 'Payout' });
  await expect(payout).toBeFocused();
  await expect(payout).toHaveAttribute('aria-checked', 'true');
  // End moves away from Payout and Home then goes to the first choice, so only the final place,
  // Order, is checked.
  await page.keyboard.press('End');
  await page.keyboard.press('Home');
  await expect(order).toHaveAttribute('aria-checked', 'true');

  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await tabTo(page, tab('Support'));
  await page.keyboard.press('ArrowRight');
  await expect(tab('Profile')).toBeFocused();
  // On the tab bar the arrow moves the focus but the page stays: Support is still selected until
  // Space or Enter is pressed.
  await expect(tab('Support')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Space');
  await expect(tab('Profile')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeFocused();
  await expect(page.getByRole('navigation')).toContainText('Exchange');
  // page.title() is read once and does not retry, so it comes after the awaited checks that show
  // Profile has opened.
  expect(await page.title()).toBe('Profile · Varnelo');
});

test('Enter moves through the sign-up fields and submits from the last', async ({ page }) => {
  await page.goto('/auth?mode=register');
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  await tabTo(page, field('Full name'));
  const email = `enter-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  // Each row names a field, its text and the field Enter should lead to. Only the first field is
  // reached with Tab; after that typeInto relies on the focus that the previous Enter passed on.
  for (const [name, text, next] of [
    ['Full name', 'Asha Rao', 'Email address'],
    ['Email address', email, '10-digit mobile number'],
    ['10-digit mobile number', '9876543210', 'Password'],
  ]) {
    await typeInto(page, field(name), text);
    await page.keyboard.press('Enter');
    await expect(field(next)).toBeFocused();
  }
  // Nothing was sent on the way: no error for the fields still empty.
  await expect(page.getByRole('alert')).toHaveText('');
  await typeInto(page, field('Password'), 'secret-pass');
  await page.keyboard.press('Enter');
  await page.waitForURL('**/exchange');

  const ex = page.getByTestId('exchange-page');
  const amount = ex.getByRole('textbox', { name: /^Amount/ });
  await tabTo(page, amount);
  // Enter in the amount goes on to the slide without confirming it, so agreeing to the price still
  // takes a press of its own.
  await page.keyboard.press('Enter');
  await expect(
    ex.getByRole('button', { name: 'Slide to Exchange, or press to confirm' }),
  ).toBeFocused();
});

test('focus rings show only after a key, and light on navy controls', async ({ page }) => {
  // Reads the outline of whichever element has the focus at that moment, once and without
  // retrying, so the focus has to be settled before it is called.
  const ring = () =>
    page.evaluate(() => {
      const css = getComputedStyle(document.activeElement!);
      return { style: css.outlineStyle, color: css.outlineColor };
    });
  await page.goto('/auth?mode=login');
  // The title has the focus from the app: no ring before any key.
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeFocused();
  expect((await ring()).style).toBe('none');
  await page.getByRole('tab', { name: 'Sign up' }).click();
  expect((await ring()).style).toBe('none');
  // Leaves the tab and comes back by keyboard. The same control has the focus as after the click,
  // but now a key brought it there, so the ring should show.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('tab', { name: 'Sign up' })).toBeFocused();
  // The chosen tab is navy: its ring is light.
  expect(await ring()).toEqual({ style: 'solid', color: 'rgb(250, 248, 242)' });
  // The next stop has the dark ring, which shows that the light one belongs to the navy tab and is
  // not used everywhere.
  await page.keyboard.press('Tab');
  expect(await ring()).toEqual({ style: 'solid', color: 'rgb(27, 42, 74)' });
});

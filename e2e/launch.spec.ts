/*
 * Checks the app's start: how long the logo stays, which fonts are loaded, and how often a
 * signed-in launch reads from the desk. The first two open the app with no customer and end at the
 * welcome screen, while the last one signs in and ends on the exchange page.
 */
import { expect, test } from '@playwright/test';

import { registerCustomer, startSignedIn } from './customer-api';

test('a fresh visit shows the logo, then the welcome screen after at least 550 ms', async ({
  page,
}) => {
  await page.goto('/');
  // Timing starts only when goto has returned, after the page load, so part of the 550 ms may be
  // over. The bound of 500 leaves 50 ms for that.
  const shownAt = Date.now();
  await expect(page.getByRole('img', { name: 'Varnelo' }).first()).toBeVisible();
  await page.waitForURL('**/onboarding');
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(500);
});

test('the typefaces and the icon font are in by the time the welcome screen shows', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForURL('**/onboarding');
  // Quotes are stripped and the list sorted, so neither the browser's spelling nor the loading
  // order matters.
  const faces = await page.evaluate(() =>
    [...document.fonts].map((face) => `${face.family.replace(/"/g, '')} ${face.status}`).sort(),
  );
  expect(faces).toEqual([
    'SpaceGrotesk_500Medium loaded',
    'SpaceGrotesk_700Bold loaded',
    'varnelo-icons loaded',
  ]);
});

test('a signed-in launch asks the desk once for the user and once for the rates', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'launch-reads');
  const asked: string[] = [];
  // Listening starts before the launch, so the earliest reads are counted.
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    if (req.method() === 'GET' && pathname.startsWith('/api/')) asked.push(pathname);
  });
  await startSignedIn(page, customer, '/');
  await page.waitForURL('**/exchange');
  await expect(
    page.getByTestId('exchange-page').getByRole('textbox', { name: /^Amount/ }),
  ).toBeEnabled();
  await expect(page.getByTestId('launch-screen')).toHaveCount(0);
  // Every page built with the dashboard has made its first reads by now.
  await page.waitForLoadState('networkidle');
  const count = (path: string) => asked.filter((p) => p === path).length;
  expect({ me: count('/api/auth/me'), rates: count('/api/rates') }).toEqual({ me: 1, rates: 1 });
  await expect(page.getByRole('heading', { name: 'Swap', exact: true })).toBeFocused();
});

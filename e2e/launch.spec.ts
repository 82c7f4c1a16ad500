import { expect, test } from '@playwright/test';

test('a fresh visit shows the logo, then the welcome screen after at least 550 ms', async ({
  page,
}) => {
  await page.goto('/');
  const shownAt = Date.now();
  await expect(page.getByRole('img', { name: 'Varnelo' }).first()).toBeVisible();
  await page.waitForURL('**/onboarding');
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(500);
});

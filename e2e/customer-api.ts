import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { apiCall, registerAt, seedToken } from './app-kit';
import { E2E } from './ports';

const call = <T>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  headers: Record<string, string>,
  data?: object,
) => apiCall<T>(request, E2E.apiOrigin, method, path, headers, data);

export type Customer = ReturnType<typeof customerApi>;

/** The customer's side of the API, as the app would call it with this token. */
export function customerApi(request: APIRequestContext, token: string) {
  const auth = { Authorization: `Bearer ${token}` };
  return {
    token,
    get: <T>(path: string) => call<T>(request, 'GET', path, auth),
    post: <T>(path: string, data: object) => call<T>(request, 'POST', path, auth, data),
    patch: <T>(path: string, data: object) => call<T>(request, 'PATCH', path, auth, data),
  };
}

/** The desk's staff API. */
export function deskApi(request: APIRequestContext) {
  const key = { 'X-Desk-Key': E2E.deskKey };
  return {
    get: <T>(path: string) => call<T>(request, 'GET', `/api/desk${path}`, key),
    patch: <T>(path: string, data: object) =>
      call<T>(request, 'PATCH', `/api/desk${path}`, key, data),
    post: <T>(path: string, data: object) =>
      call<T>(request, 'POST', `/api/desk${path}`, key, data),
  };
}

/** A fresh customer, registered through the API. */
export async function registerCustomer(request: APIRequestContext, prefix: string) {
  const password = 'journey-pass-1';
  const { email, token } = await registerAt(request, E2E.apiOrigin, prefix, password);
  return { email, password, ...customerApi(request, token) };
}

export const activityPage = (page: Page) => page.getByTestId('activity-page');

/** The card of one request on the Activity page. */
export const requestCard = (page: Page, ref: string) =>
  activityPage(page)
    .getByText(ref, { exact: true })
    .locator('xpath=ancestor::*[@data-testid="request-card"][1]');

/** Puts the token where the app keeps it, before the app's first load only. */
export async function startSignedIn(page: Page, customer: Customer, path: string) {
  await seedToken(page, customer.token);
  await page.goto(path);
}

/** Moves to another page through the tab bar and back, which reloads the page left. */
export async function revisit(page: Page, via: string, back: string) {
  await page.getByRole('tab', { name: via, exact: true }).click();
  await expect(page.getByRole('tab', { name: via, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByRole('tab', { name: back, exact: true }).click();
}

export type PlacedOrder = { id: string; ref: string; status: string };

/** A USDT-to-rupee request on the desk's wallet rail, made the way the app makes one. */
export async function placeWalletOrder(customer: Customer, amount = 100): Promise<PlacedOrder> {
  const { methods } = await customer.get<{ methods: { id: string; kind: string }[] }>(
    '/api/payment-methods',
  );
  const wallet = methods.find((m) => m.kind === 'wallet');
  expect(wallet, 'the desk offers a wallet rail').toBeTruthy();
  const { order } = await customer.post<{ order: PlacedOrder }>('/api/orders', {
    amount,
    direction: 'USD_TO_INR',
    payMethod: 'wallet',
    paymentMethodId: wallet!.id,
    payoutDestination: 'asha@upi',
  });
  return order;
}

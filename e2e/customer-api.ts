import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { seedToken } from './app-kit';
import { E2E } from './ports';

/** One call to the backend, failing the test with the answer's text when it is refused. */
async function call<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  headers: Record<string, string>,
  data?: object,
): Promise<T> {
  const res = await request.fetch(`${E2E.apiOrigin}${path}`, { method, headers, data });
  expect(res.ok(), `${method} ${path}: ${await res.text()}`).toBe(true);
  return (await res.json()) as T;
}

export type Customer = ReturnType<typeof customerApi>;

/** The customer's side of the API, as the app would call it with this token. */
export function customerApi(request: APIRequestContext, token: string) {
  const auth = { Authorization: `Bearer ${token}` };
  return {
    token,
    get: <T>(path: string) => call<T>(request, 'GET', path, auth),
    post: <T>(path: string, data: object) => call<T>(request, 'POST', path, auth, data),
  };
}

/** The desk's staff API. */
export function deskApi(request: APIRequestContext) {
  const key = { 'X-Desk-Key': E2E.deskKey };
  return {
    patch: <T>(path: string, data: object) =>
      call<T>(request, 'PATCH', `/api/desk${path}`, key, data),
    post: <T>(path: string, data: object) =>
      call<T>(request, 'POST', `/api/desk${path}`, key, data),
  };
}

/** A fresh customer, registered through the API. */
export async function registerCustomer(request: APIRequestContext, prefix: string) {
  const email = `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { token } = await call<{ token: string }>(
    request,
    'POST',
    '/api/auth/register',
    {},
    {
      email,
      password: 'journey-pass-1',
      phone: '9876543210',
      name: 'Asha Kumar',
    },
  );
  return customerApi(request, token);
}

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

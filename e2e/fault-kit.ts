/** What the fault journeys share: their customers, their faults, and the desk's view. */
import type { APIRequestContext, Page } from '@playwright/test';

import { apiCall, registerAt, seedToken } from './app-kit';
import type { Fault, Rule } from './fault-proxy';
import { E2E } from './ports';

/** The texts the app shows for each kind of broken answer. */
export const SHOWN = {
  noAnswer: 'Couldn’t reach the desk. Check your connection and try again.',
  deskFault: 'The desk had a problem. Try again in a moment.',
  unreadable: 'The desk sent an answer this app cannot read.',
} as const;

/**
 * The faults every action is put through, each with what the customer is then shown (never
 * the browser's own words). The proxy answers them itself, so the desk never sees the
 * broken attempt. `noAnswer` is what this action says when no answer came.
 */
export function faultTable(
  malformed: unknown,
  noAnswer: string = SHOWN.noAnswer,
): { name: string; fault: Fault; shown: string }[] {
  return [
    {
      name: 'an error with a message',
      fault: { kind: 'error', status: 500, message: 'The desk is closed for a minute (test).' },
      shown: 'The desk is closed for a minute (test).',
    },
    {
      name: 'an error without a message',
      fault: { kind: 'error', status: 500 },
      shown: SHOWN.deskFault,
    },
    {
      name: 'an error page that is not JSON',
      fault: { kind: 'notJson', status: 502 },
      shown: SHOWN.deskFault,
    },
    {
      name: 'a success that is not JSON',
      fault: { kind: 'notJson', status: 200 },
      shown: SHOWN.unreadable,
    },
    { name: 'a dropped connection', fault: { kind: 'drop' }, shown: noAnswer },
    {
      name: 'a success with a malformed record',
      fault: { kind: 'answer', status: 200, body: malformed },
      shown: SHOWN.unreadable,
    },
  ];
}

const call = <T>(
  request: APIRequestContext,
  method: string,
  path: string,
  headers: Record<string, string>,
  data?: unknown,
) => apiCall<T>(request, E2E.faultProxyOrigin, method, path, headers, data);

export type FaultCustomer = Awaited<ReturnType<typeof faultCustomer>>;

/** A fresh customer of the fault desk, and the means to break that customer's requests. */
export async function faultCustomer(
  request: APIRequestContext,
  prefix: string,
  password = 'fault-pass-1',
) {
  const account = await registerAt(request, E2E.faultProxyOrigin, prefix, password);
  return { ...account, ...faultsOf(request, account.token) };
}

/** Rules for one token; `lift` takes them all away. */
export function faultsOf(request: APIRequestContext, token: string) {
  const put = (rules: Rule[]) => call(request, 'PUT', '/__faults/rules', {}, { token, rules });
  return {
    breakWith: (method: string, path: string, fault: Fault) => put([{ method, path, fault }]),
    setRules: put,
    lift: () => put([]),
  };
}

const desk = { 'X-Desk-Key': E2E.deskKey };

/** The desk's own view, through its staff API. */
export function faultDesk(request: APIRequestContext) {
  return {
    get: <T>(path: string) => call<T>(request, 'GET', `/api/desk${path}`, desk),
    post: <T>(path: string, data: unknown) =>
      call<T>(request, 'POST', `/api/desk${path}`, desk, data),
    patch: <T>(path: string, data: unknown) =>
      call<T>(request, 'PATCH', `/api/desk${path}`, desk, data),
    async ordersOf(userId: string) {
      const { orders } = await call<{ orders: any[] }>(request, 'GET', '/api/desk/orders', desk);
      return orders.filter((o) => o.customer?.id === userId);
    },
    async ticketsOf(userId: string) {
      const { tickets } = await call<{ tickets: any[] }>(request, 'GET', '/api/desk/tickets', desk);
      return tickets.filter((t) => t.customer?.id === userId);
    },
    /** Everything the desk process has printed so far. */
    output: async () => (await request.get(`${E2E.faultProxyOrigin}/__faults/output`)).text(),
  };
}

/** Opens the fault export with `token` stored, before the app's first load only. */
export async function openWithToken(page: Page, token: string, path: string) {
  await seedToken(page, token);
  await page.goto(E2E.faultWebOrigin + path);
}

/**
 * Presses `press` and waits until the request it starts has had its answer or failed, so
 * that what the screen shows next belongs to this attempt.
 */
export async function attempt(
  page: Page,
  method: string,
  path: string,
  press: () => Promise<void>,
) {
  const sent = page.waitForRequest(
    (r) => r.method() === method && new URL(r.url()).pathname === path,
  );
  await press();
  await (await sent).response().catch(() => null);
}

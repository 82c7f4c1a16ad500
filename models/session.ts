import { SESSION_ENDED } from '@/api/client';

import { TAB_ROUTES } from './dashboard';

export { SESSION_ENDED };

const PAY_PREFIX = '/exchange/pay/';
/** A dashboard path: a page's own, or one below it made of plain segments. */
const DASHBOARD_PATH = /^\/(exchange|orders|support|profile)(\/[A-Za-z0-9._~%-]+)*$/;
const isDashboardPath = (path: string) =>
  DASHBOARD_PATH.test(path) && !path.split('/').some((seg) => seg === '.' || seg === '..');

/** The path that opens the pay-in step of the request with this id. */
export const payPath = (orderId: string) => PAY_PREFIX + encodeURIComponent(orderId);

/** The request a path asks to pay (from `payPath`), or null. */
export function payingIdOf(path: string): string | null {
  if (!path.startsWith(PAY_PREFIX) || !isDashboardPath(path)) return null;
  const rest = path.slice(PAY_PREFIX.length);
  if (rest === '' || rest.includes('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

/**
 * Where a sign-in leads back to: the dashboard path asked for, or the exchange page when the
 * path is none (so a link can never send a freshly signed-in customer somewhere else).
 */
export function returnPath(next: string | undefined): string {
  return next && isDashboardPath(next) ? next : TAB_ROUTES[0];
}

/** Where the customer was when the session ended: the request being paid, else the page. */
export function whereNow(path: string, payingId: string | null): string {
  return payingId ? payPath(payingId) : returnPath(path);
}

/** Sign-in, saying the session ended, and then back to `from`. */
export function signInAgainHref(from: string): string {
  return `/auth?mode=login&ended=1&next=${encodeURIComponent(from)}`;
}

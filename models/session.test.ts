/*
 * Checks the way back after a session ends: building the path to return to, carrying it through
 * the sign-in link, and accepting it afterwards if it is a dashboard path.
 */
import { payingIdOf, payPath, returnPath, signInAgainHref, whereNow } from './session';

describe('the way back after a session ends', () => {
  it('comes back to the request being paid, else to the page', () => {
    // Encoding the slash as `%2F` keeps the id in one path segment; a bare slash would make
    // `payingIdOf` give null.
    expect(whereNow('/exchange', 'o 7/x')).toBe('/exchange/pay/o%207%2Fx');
    expect(payingIdOf(whereNow('/exchange', 'o 7/x'))).toBe('o 7/x');
    expect(whereNow('/orders/42', null)).toBe('/orders/42');
    expect(payingIdOf('/exchange')).toBeNull();
    expect(payingIdOf('/exchange/pay/')).toBeNull();
    // `%E0%A4` is a cut-off UTF-8 sequence: `decodeURIComponent` throws on it, and that becomes
    // null.
    expect(payingIdOf('/exchange/pay/%E0%A4')).toBeNull();
  });

  it('asks for sign-in saying why, with the way back in one parameter', () => {
    const href = signInAgainHref(payPath('o7'));
    const params = new URLSearchParams(href.split('?')[1]);
    expect(href.startsWith('/auth?')).toBe(true);
    expect([params.get('mode'), params.get('ended'), params.get('next')]).toEqual([
      'login',
      '1',
      '/exchange/pay/o7',
    ]);
  });

  // `/orders/../auth` fits the path pattern, as dots are allowed; the separate check for `..`
  // segments refuses it.
  it.each([
    ['/orders', '/orders'],
    ['/support', '/support'],
    ['/profile/x', '/profile/x'],
    [undefined, '/exchange'],
    ['', '/exchange'],
    ['https://evil.example/exchange', '/exchange'],
    ['//evil.example', '/exchange'],
    ['/auth', '/exchange'],
    ['/orders/../auth', '/exchange'],
    ['/orders?x=1', '/exchange'],
    ['/ordersx', '/exchange'],
  ])('leads a sign-in asked to go to %p only inside the dashboard: %p', (next, to) => {
    expect(returnPath(next)).toBe(to);
  });
});

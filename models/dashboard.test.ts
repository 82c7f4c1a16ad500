/*
 * Exercises the dashboard's page model without a real pager or router. A helper builds a store
 * whose two effects write into one array of strings, so a test can check which effects ran and in
 * what order. The tables pin how a path picks a page and how goTo clamps its argument; the other
 * tests cover path changes and pager reports, and when those may navigate.
 */
import { createDashboardModel, pageForPath, TAB_ROUTES, TABS } from './dashboard';

/**
 * act is the state as it was at creation. Its actions stay usable because set keeps the functions,
 * but its index goes stale, so tests read index through store.getState().
 */
function dashboardAt(path: string) {
  const calls: string[] = [];
  const store = createDashboardModel(path, {
    turnPager: (page) => calls.push(`turn ${page}`),
    navigate: (route) => calls.push(`navigate ${route}`),
  });
  return { store, calls, act: store.getState() };
}

describe('route to page', () => {
  it.each([
    ['/exchange', 0],
    ['/orders', 1],
    ['/support', 2],
    ['/profile', 3],
    ['/orders/42', 1],
    ['/ordersx', 0],
    ['/profile/edit/x', 3],
    ['/nowhere', 0],
    ['/', 0],
    ['', 0],
  ])('%j selects page %i', (path, page) => {
    expect(pageForPath(path)).toBe(page);
  });

  it('keeps the routes and the tab bar in the same order', () => {
    expect(TAB_ROUTES).toEqual(['/exchange', '/orders', '/support', '/profile']);
    expect(TABS.map((t) => t.label)).toEqual(['Exchange', 'Activity', 'Support', 'Profile']);
  });

  it('starts on the page of the path it is entered at', () => {
    expect(dashboardAt('/support').store.getState().index).toBe(2);
  });

  it('turns the pager on every path change without navigating', () => {
    const { store, calls, act } = dashboardAt('/exchange');
    act.pathChanged('/profile');
    expect(store.getState().index).toBe(3);
    act.pathChanged('/elsewhere');
    expect(store.getState().index).toBe(0);
    expect(calls).toEqual(['turn 3', 'turn 0']);
  });
});

describe('goTo', () => {
  it.each([
    [7, 3, '/profile'],
    [-1, 0, '/exchange'],
    [2, 2, '/support'],
    [Number.NaN, 0, '/exchange'],
  ])('goTo(%d) moves to page %i and navigates to %s', (page, index, route) => {
    const { store, calls, act } = dashboardAt('/orders');
    act.goTo(page);
    expect(store.getState().index).toBe(index);
    expect(calls).toEqual([`turn ${index}`, `navigate ${route}`]);
  });

  it('navigates once when the pager reports the turn before the router has moved', () => {
    const calls: string[] = [];
    // store is named inside its own initializer, which works because turnPager runs only later, in
    // goTo. By then goTo has stored the path '/orders', so pageSelected(1) finds page 1 already
    // selected and does not navigate.
    const store = createDashboardModel('/exchange', {
      // The pager answering at once, as the test pager and some devices do.
      turnPager: (page) => store.getState().pageSelected(page),
      navigate: (route) => calls.push(route),
    });
    store.getState().goTo(1);
    expect(calls).toEqual(['/orders']);
  });
});

describe('page selected by the pager', () => {
  it('navigates when the current path is another page', () => {
    const { store, calls, act } = dashboardAt('/exchange');
    act.pageSelected(2);
    expect(store.getState().index).toBe(2);
    expect(calls).toEqual(['navigate /support']);
  });

  it.each(['/support', '/support/t-7'])('leaves the route %s alone: it is that page', (path) => {
    const { calls, act } = dashboardAt(path);
    act.pageSelected(2);
    expect(calls).toEqual([]);
  });
});

/*
 * Checks that the dashboard's tabs, the route and the current page stay in step, when the pages
 * are built and how often the user is fetched. The swap, activity and support screens are stubs
 * that print what the navigation context tells them, while the profile page is the real one.
 * Timers are faked by the router's test renderer, so hidden pages appear only once a frame is
 * advanced: `enterAt` does that, `open` stops before it. The default spies give a signed-in user,
 * and a test that needs something else overrides them before it renders.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { DeviceEventEmitter, Text } from 'react-native';

import { backend } from '@/api/client';
import { useDashboardNav } from '@/components/dashboard-nav';
import { user } from '@/models/test-fixtures';

import { DashboardTabs } from './dashboard-tabs';

// The other pages are their own screens' business; here each shows only its name and
// whether it is current, which is what the dashboard owes them.
function mockPage(name: string) {
  return function StubPage() {
    // Only an explicit `false` adds the `out of sight` note, so a missing `shown` counts as
    // visible. Pressing the stub goes to page 3, Profile; the order is Exchange 0, Activity 1,
    // Support 2, Profile 3.
    const { index, shown, goTo } = useDashboardNav();
    return (
      <Text onPress={() => goTo(3)} accessibilityRole="text">
        {`${name} page, current ${index}${shown === false ? ', out of sight' : ''}`}
      </Text>
    );
  };
}
// Jest moves these calls above the imports and lets a factory use outer names only when they begin
// with `mock`, hence `mockPage`. It is a function declaration, so it already exists when the
// factories run.
jest.mock('@/screens/exchange-screen', () => ({ ExchangeScreen: mockPage('Swap') }));
jest.mock('@/screens/orders-screen', () => ({ OrdersScreen: mockPage('Activity') }));
jest.mock('@/screens/support-screen', () => ({ SupportScreen: mockPage('Support') }));

const asha = user({ phone: '98765' });
/**
 * The tab routes draw nothing of their own; the page texts come from the layout, which renders the
 * pages itself.
 */
const empty = () => null;

/** Runs the frame after the current one (the router's test renderer fakes the timers). */
const nextFrame = () => act(() => jest.advanceTimersByTimeAsync(16));

async function enterAt(url: string) {
  // Not advanced yet at this point: only the current page is built. The frame below adds the
  // hidden ones.
  const view = await open(url);
  await nextFrame();
  return view;
}

function open(url: string) {
  // The `[...rest]` and `+not-found` entries are the app's own route modules, so their handling of
  // unusual paths is tested for real; the screens outside the dashboard are plain texts.
  return renderRouter(
    {
      '(tabs)/_layout': DashboardTabs,
      '(tabs)/exchange': empty,
      '(tabs)/orders': empty,
      '(tabs)/support': empty,
      '(tabs)/profile': empty,
      '(tabs)/orders/[...rest]': require('@/routes/(tabs)/orders/[...rest]'),
      '(tabs)/profile/[...rest]': require('@/routes/(tabs)/profile/[...rest]'),
      '+not-found': require('@/routes/+not-found'),
      index: () => <Text>Launch screen</Text>,
      onboarding: () => <Text>Welcome screen</Text>,
      auth: () => <Text>Sign-in screen</Text>,
    },
    { initialUrl: url },
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Returns a list of labels, so comparing it with one name also fails when two tabs, or none, are
 * selected.
 */
const currentTabs = () =>
  screen.queryAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel);

let fetchMe: jest.SpyInstance;
beforeEach(() => {
  fetchMe = jest.spyOn(backend, 'fetchMe').mockResolvedValue(asha);
  jest.spyOn(backend, 'getToken').mockResolvedValue('tok');
});
afterEach(() => jest.restoreAllMocks());

describe('DashboardTabs', () => {
  it('entering at /support highlights Support and makes page 2 current', async () => {
    await enterAt('/support');
    expect(currentTabs()).toEqual(['Support']);
    expect(screen.getByText('Support page, current 2')).toBeTruthy();
  });

  it('builds the current page at once and the hidden ones in the frame after it', async () => {
    // `open` instead of `enterAt`, because the state before the next frame is what is being
    // checked.
    await open('/support');
    expect(screen.getByText('Support page, current 2')).toBeTruthy();
    expect(screen.queryByText(/Swap page|Activity page/)).toBeNull();
    expect(fetchMe).toHaveBeenCalledTimes(1);

    await nextFrame();
    expect(screen.getByText('Swap page, current 2')).toBeTruthy();
    expect(screen.getByText('Activity page, current 2')).toBeTruthy();
    // The pages built late read the dashboard's one user lookup; none asks again.
    expect(fetchMe).toHaveBeenCalledTimes(1);
  });

  it('builds every page at once when the page changes before that frame', async () => {
    const view = await open('/exchange');
    // No frame has been advanced, so the hidden pages can be there only because the change of page
    // built them.
    await fireEvent.press(tab('Activity'));
    expect(view.getPathname()).toBe('/orders');
    expect(screen.getByText('Swap page, current 1')).toBeTruthy();
    expect(screen.getByText('Support page, current 1')).toBeTruthy();
  });

  it('pressing a tab moves the page and the route, and the route moves the page', async () => {
    const view = await enterAt('/exchange');
    await fireEvent.press(tab('Activity'));
    expect(view.getPathname()).toBe('/orders');
    expect(currentTabs()).toEqual(['Activity']);
    expect(screen.getByText('Swap page, current 1')).toBeTruthy();

    // A page that is not current can still call `goTo`, and this must move the route as well as
    // the selected tab.
    await fireEvent.press(screen.getByText('Swap page, current 1'));
    expect(view.getPathname()).toBe('/profile');
    expect(currentTabs()).toEqual(['Profile']);

    const { router } = require('expo-router');
    // The opposite direction: the route changes from outside and the tab has to follow.
    await act(() => router.navigate('/support'));
    expect(currentTabs()).toEqual(['Support']);
  });

  it('hides the tab bar while the keyboard is up, and stops listening when torn down', async () => {
    // Counts listeners instead of expecting zero, because others may be listening too; after the
    // unmount the count has to be back exactly where it started.
    const listening = () => DeviceEventEmitter.listenerCount('keyboardDidShow');
    const before = listening();
    const view = await enterAt('/exchange');
    expect(listening()).toBeGreaterThan(before);
    await act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }),
    );
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    await act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    await view.unmount();
    expect(listening()).toBe(before);
  });

  // The page index is read from the Swap stub in both rows, since hidden pages get the same
  // context and the profile page prints no index: 1 is Activity, 3 is Profile.
  it.each([
    ['/orders/42', 'Activity', 'Swap page, current 1'],
    ['/profile/edit/name', 'Profile', 'Swap page, current 3'],
  ])('a path below a page, %s, selects %s', async (url, tabName, page) => {
    await enterAt(url);
    expect(currentTabs()).toEqual([tabName]);
    expect(screen.getByText(page)).toBeTruthy();
  });

  it('built ahead behind the launch screen, it is out of sight until its route is shown', async () => {
    const view = await renderRouter(
      {
        // A stack at the root lets the dashboard exist as a screen of its own behind the launch
        // screen, which the prefetch below relies on.
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        '(tabs)/_layout': DashboardTabs,
        '(tabs)/exchange': empty,
        index: () => <Text>Launch screen</Text>,
      },
      { initialUrl: '/' },
    );
    // Prefetching builds the screen without moving the path. The frame after it lets the hidden
    // pages be built too.
    await act(async () => router.prefetch('/exchange'));
    await nextFrame();
    // The index is already 0 while out of sight, so being current within the dashboard and being
    // visible are separate facts.
    const ahead = 'Swap page, current 0, out of sight';
    expect(screen.getByText(ahead, { includeHiddenElements: true })).toBeTruthy();
    // Hidden from the screen reader too, while the launch screen is what is shown.
    expect(screen.queryByText(ahead)).toBeNull();
    expect(screen.getByText('Launch screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/');

    await act(async () => router.replace('/exchange'));
    expect(view.getPathname()).toBe('/exchange');
    expect(screen.getByText('Swap page, current 0')).toBeTruthy();
    expect(screen.queryByText('Launch screen')).toBeNull();
    // What is shown is the dashboard built ahead, not a second one.
    expect(fetchMe).toHaveBeenCalledTimes(1);
  });

  it('a path that is no page at all opens the launch route', async () => {
    const view = await enterAt('/nowhere/at/all');
    expect(await screen.findByText('Launch screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('asks for the user once when built, also when entered at Profile', async () => {
    await enterAt('/profile');
    expect(await screen.findAllByText('AK')).toHaveLength(2);
    // Profile being the first page does not add a reload of its own; the lookup made while
    // building is enough.
    expect(fetchMe).toHaveBeenCalledTimes(1);
  });

  it('reloads the profile each time its page becomes current, not on a second press', async () => {
    await enterAt('/exchange');
    // The dashboard asks once when it is built, for every header; the page itself waits.
    expect(fetchMe).toHaveBeenCalledTimes(1);

    // The count runs 1 when built, 2 on the first arrival, still 2 on pressing the tab already
    // selected, and 3 after leaving and coming back.
    await fireEvent.press(tab('Profile'));
    expect(fetchMe).toHaveBeenCalledTimes(2);
    await fireEvent.press(tab('Profile'));
    expect(fetchMe).toHaveBeenCalledTimes(2);

    await fireEvent.press(tab('Exchange'));
    await fireEvent.press(tab('Profile'));
    expect(fetchMe).toHaveBeenCalledTimes(3);
  });

  it('the header buttons open Profile and Activity', async () => {
    const view = await enterAt('/exchange');
    await fireEvent.press(screen.getByRole('button', { name: 'Open activity' }));
    expect(view.getPathname()).toBe('/orders');
    // Matched only at its end, because the start of the label depends on the user.
    await fireEvent.press(screen.getByRole('button', { name: /, open profile$/ }));
    expect(view.getPathname()).toBe('/profile');
    expect(currentTabs()).toEqual(['Profile']);
  });

  it('goes to the welcome screen when entered by a link without a token', async () => {
    // Replaces the token from `beforeEach`, and has to do so before rendering, when the dashboard
    // asks for it.
    jest.spyOn(backend, 'getToken').mockResolvedValue(null);
    await enterAt('/orders/42');
    expect(await screen.findByText('Welcome screen')).toBeTruthy();
    expect(screen).toHavePathname('/onboarding');
  });

  it('leads to sign-in, once, when the desk ends the session, and names the page to come back to', async () => {
    // Does nothing until the dashboard subscribes; the mock then puts the dashboard's own listener
    // here, so the test can end the session whenever it wants.
    let refuse = () => undefined as void;
    jest.spyOn(backend, 'onSessionEnded').mockImplementation((listener) => {
      refuse = listener;
      return () => undefined;
    });
    await enterAt('/orders/42');
    // Two refusals in a row, as several pages' loads meet one each.
    await act(async () => {
      refuse();
      refuse();
    });
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    expect(screen).toHavePathname('/auth');
    // `next` carries the full path with its `42`, not just the tab, so signing in can lead back to
    // the same place. The values are strings because they travel in the URL.
    expect(screen).toHaveSearchParams({ mode: 'login', ended: '1', next: '/orders/42' });
  });
});

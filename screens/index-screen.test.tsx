import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Animated, Text } from 'react-native';

import { ApiError, backend } from '@/api/client';
import { LaunchCurtainHost } from '@/components/launch-curtain';
import { launchUser } from '@/screens/user-context';
import { dashboardRoute, onboardingRoute } from '@/screens/deferred-routes';

import { Index } from './index-screen';

/**
 * Only `index` is the real screen; the others are plain texts to look for. The `(tabs)` group does
 * not appear in the URL, so that screen's path is `/exchange`.
 */
const routes = {
  _layout: () => (
    <LaunchCurtainHost>
      <Stack screenOptions={{ headerShown: false }} />
    </LaunchCurtainHost>
  ),
  index: Index,
  onboarding: () => <Text>welcome</Text>,
  '(tabs)/exchange': () => <Text>dashboard</Text>,
};

// The screens' own code is not this test's business: only that it is asked for.
jest.mock('@/screens/deferred-routes', () => {
  // Each call makes a separate `preload` mock, so the dashboard's and the welcome screen's calls
  // can be counted apart. The helper lives inside the factory because Jest hoists `jest.mock`
  // above the file's other code.
  const route = () => ({ Screen: () => null, preload: jest.fn(async () => () => null) });
  return { dashboardRoute: route(), onboardingRoute: route(), authRoute: route() };
});

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks also puts back `Animated.timing`, which one test replaces, so later tests
// get the real fade.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Sets both spies before rendering, because the launch reads them as soon as the screen mounts.
 * `fetchMe` is returned so a test can count its calls; with a null token the `me` choice has no
 * effect.
 */
async function launchWith(token: string | null, me: 'accepts' | 'refuses') {
  jest.spyOn(backend, 'getToken').mockResolvedValue(token);
  const fetchMe = jest.spyOn(backend, 'fetchMe');
  if (me === 'accepts') fetchMe.mockResolvedValue({ name: 'Asha', email: '', phone: '' });
  else fetchMe.mockRejectedValue(new ApiError('Session expired'));
  const view = await renderRouter(routes, { initialUrl: '/' });
  return { view, fetchMe };
}

describe('Index', () => {
  it.each([
    { when: 'no token', token: null, me: 'accepts', path: '/onboarding', text: 'welcome' },
    {
      when: 'a token the desk accepts',
      token: 'tok',
      me: 'accepts',
      path: '/exchange',
      text: 'dashboard',
    },
    {
      when: 'a token the desk refuses',
      token: 'tok',
      me: 'refuses',
      path: '/onboarding',
      text: 'welcome',
    },
  ] as const)(
    'with $when: the logo for at least 550 ms, then $path',
    async ({ token, me, path, text }) => {
      const { view, fetchMe } = await launchWith(token, me);
      // Without a token there is nobody to ask the desk about, so no request is expected.
      expect(fetchMe).toHaveBeenCalledTimes(token ? 1 : 0);
      expect(screen.getByLabelText('Varnelo')).toBeTruthy();

      // Still on the logo just before the least wait is over.
      await act(() => jest.advanceTimersByTimeAsync(540));
      expect(view.getPathname()).toBe('/');
      expect(screen.getByLabelText('Varnelo')).toBeTruthy();

      // Brings the clock to 1540 ms, well past the 550 ms minimum, which leaves time for the fade
      // as well.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(view.getPathname()).toBe(path);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByLabelText('Varnelo')).toBeNull();
    },
  );

  // The two destinations differ in when the route changes: the dashboard is already in place under
  // the fading logo, while the welcome screen is opened only once the fade has ended.
  it.each([
    { to: 'the dashboard', token: 'tok', underFade: '/exchange', path: '/exchange' },
    { to: 'the welcome screen', token: null, underFade: '/', path: '/onboarding' },
  ] as const)('fading out towards $to, shows $underFade under the logo', async (c) => {
    // The fade runs until the test ends it.
    let endFade = () => {};
    // Holds the fade open: `start` only stores the callback, and calling `endFade` later reports
    // the animation as finished. It has to be in place before the launch.
    jest.spyOn(Animated, 'timing').mockImplementation(() => ({
      start: (done) => (endFade = () => done?.({ finished: true })),
      stop: () => undefined,
      reset: () => undefined,
    }));
    const { view } = await launchWith(c.token, 'accepts');
    // Searches by test ID and includes hidden elements, since the logo is still mounted during the
    // fade but may be hidden from accessibility queries.
    const logo = () => screen.queryByTestId('launch-screen', { includeHiddenElements: true });
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(view.getPathname()).toBe(c.underFade);
    expect(logo()).toBeTruthy();
    // Fading over a screen already shown, the logo is out of the screen reader's way.
    if (c.token) expect(screen.queryByLabelText('Varnelo')).toBeNull();
    await act(async () => endFade());
    expect(logo()).toBeNull();
    expect(view.getPathname()).toBe(c.path);
  });

  // Checks at 100 ms, while the logo is still up, so the answer must be stored when it arrives and
  // not when the route changes.
  it('keeps the desk’s answer for the dashboard it leads to, under the token it answered', async () => {
    await launchWith('tok', 'accepts');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(launchUser.take('tok')).toEqual({ name: 'Asha', email: '', phone: '' });
  });

  it.each([
    { when: 'no token', token: null, me: 'accepts', builtAhead: false },
    { when: 'a token the desk accepts', token: 'tok', me: 'accepts', builtAhead: true },
    { when: 'a token the desk refuses', token: 'tok', me: 'refuses', builtAhead: false },
  ] as const)('with $when, readies the destination while the logo is up', async (c) => {
    // These mocks are shared by the whole file, so their counts are cleared to cover this launch
    // alone.
    jest.mocked(dashboardRoute.preload).mockClear();
    jest.mocked(onboardingRoute.preload).mockClear();
    const { view } = await launchWith(c.token, c.me);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(view.getPathname()).toBe('/');
    const builtAhead = screen.queryByText('dashboard', { includeHiddenElements: true });
    if (c.builtAhead) {
      // The dashboard's code, then the dashboard itself, built out of sight.
      expect(dashboardRoute.preload).toHaveBeenCalledTimes(1);
      expect(builtAhead).toBeTruthy();
      // Found above with hidden elements included but not here: together the two queries show that
      // the dashboard is mounted yet out of sight.
      expect(screen.queryByText('dashboard')).toBeNull();
      expect(onboardingRoute.preload).not.toHaveBeenCalled();
    } else {
      // The welcome screen's entrance plays in view: only its code is fetched.
      expect(onboardingRoute.preload).toHaveBeenCalledTimes(1);
      expect(builtAhead).toBeNull();
    }
    expect(screen.getByLabelText('Varnelo')).toBeTruthy();
  });
});

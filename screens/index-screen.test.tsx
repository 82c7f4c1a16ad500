import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError, backend } from '@/api/client';

import { Index } from './index-screen';

const routes = {
  index: Index,
  onboarding: () => <Text>welcome</Text>,
  '(tabs)/exchange': () => <Text>dashboard</Text>,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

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
      expect(fetchMe).toHaveBeenCalledTimes(token ? 1 : 0);
      expect(screen.getByLabelText('Varnelo')).toBeTruthy();

      // Still on the logo just before the least wait is over.
      await act(() => jest.advanceTimersByTimeAsync(540));
      expect(view.getPathname()).toBe('/');
      expect(screen.getByLabelText('Varnelo')).toBeTruthy();

      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(view.getPathname()).toBe(path);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByLabelText('Varnelo')).toBeNull();
    },
  );
});

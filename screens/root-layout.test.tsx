/*
 * Checks when the root layout stops drawing nothing and shows its navigator, which needs both the
 * fonts settled and the stored token read once. The font hook is swapped for a small hand-driven
 * store, and one-time spies on getToken steer the token read. mockFonts outlives a test, so each
 * test sets its result before rendering.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { backend } from '@/api/client';

import { RootLayout } from './root-layout';

// Font loading the test settles by hand.
const mockFonts = {
  result: [false, null] as [boolean, Error | null],
  listeners: new Set<() => void>(),
  settle(result: [boolean, Error | null]) {
    // Set before the listeners run, because they make React read the result again. It must be a
    // new array, as an unchanged reference counts as no change.
    mockFonts.result = result;
    mockFonts.listeners.forEach((l) => l());
  },
};
// Jest lifts this call above the imports, so the factory requires React itself and may name
// mockFonts only because of the "mock" prefix.
jest.mock('@/theme/fonts', () => {
  const { useSyncExternalStore } = require('react');
  return {
    useAppFonts: () =>
      useSyncExternalStore(
        (l: () => void) => {
          mockFonts.listeners.add(l);
          return () => mockFonts.listeners.delete(l);
        },
        () => mockFonts.result,
      ),
  };
});

function Home() {
  return <Text>home</Text>;
}

describe('RootLayout', () => {
  it('draws nothing until the fonts are loaded, then the navigator', async () => {
    mockFonts.result = [false, null];
    await renderRouter({ _layout: RootLayout, index: Home });
    expect(screen.queryByText('home')).toBeNull();
    await act(async () => mockFonts.settle([true, null]));
    expect(await screen.findByText('home')).toBeTruthy();
  });

  it('waits for the stored token to be read once before drawing the navigator', async () => {
    mockFonts.result = [true, null];
    // Replaced at once when the promise below is built, since a promise runs its executor
    // immediately.
    let finishRead = (_: string | null) => {};
    jest
      .spyOn(backend, 'getToken')
      .mockReturnValueOnce(new Promise<string | null>((r) => (finishRead = r)));
    await renderRouter({ _layout: RootLayout, index: Home });
    expect(screen.queryByText('home')).toBeNull();
    await act(async () => finishRead('tok'));
    expect(await screen.findByText('home')).toBeTruthy();
  });

  it('goes on with the system typeface when the fonts fail to load', async () => {
    // Not loaded, but an error also counts as settled: false || true lets the layout go on.
    mockFonts.result = [false, new Error('font file missing')];
    await renderRouter({ _layout: RootLayout, index: Home });
    expect(await screen.findByText('home')).toBeTruthy();
  });

  it('still opens when the stored token cannot be read', async () => {
    mockFonts.result = [true, null];
    // The layout turns the rejection into null and still marks the read as done.
    jest.spyOn(backend, 'getToken').mockRejectedValueOnce(new Error('keystore locked'));
    await renderRouter({ _layout: RootLayout, index: Home });
    expect(await screen.findByText('home')).toBeTruthy();
  });
});

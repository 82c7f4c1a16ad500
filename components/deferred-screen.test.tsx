/*
 * Drives deferredScreen with a loader whose promises are settled by hand, so the screen can be
 * read both before and after the code arrives. Each harness has its own Screen and preload, and
 * its list gains one entry per load call, so the call count and the index into the list show
 * whether a fetch was shared or repeated.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredScreen } from './deferred-screen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A deferred Greeting whose code arrives when the test says so. */
function harness() {
  const fetches: { resolve(): void; reject(): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        fetches.push({
          resolve: () => resolve(Greeting),
          reject: () => reject(new Error('offline')),
        }),
      ),
  );
  return { ...deferredScreen(load), load, fetches };
}

describe('deferredScreen', () => {
  it('draws nothing until its code is there, then the screen with its props', async () => {
    const { Screen, load, fetches } = harness();
    await render(<Screen name="Asha" />);
    expect(screen.queryByText(/Hello/)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => fetches[0].resolve());
    expect(screen.getByText('Hello Asha')).toBeTruthy();
  });

  it('shares one fetch between preload and the first draw, and later draws fetch nothing', async () => {
    const { Screen, preload, load, fetches } = harness();
    const early = preload();
    await render(<Screen name="Asha" />);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => fetches[0].resolve());
    // Preload hands back its stored promise, so the effect in Screen waited on this same one.
    await expect(early).resolves.toBe(Greeting);
    expect(screen.getByText('Hello Asha')).toBeTruthy();

    // Unmounting drops the state inside Screen; the next draw starts from the component kept by
    // deferredScreen, and its effect returns before asking for a fetch.
    await screen.unmount();
    await render(<Screen name="Ravi" />);
    expect(screen.getByText('Hello Ravi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again for the next one who wants the screen', async () => {
    const { Screen, preload, load, fetches } = harness();
    const first = preload();
    fetches[0].reject();
    // The stored promise is cleared in the rejection handler, so this must settle before the
    // render, or Screen would join the failed fetch.
    await expect(first).rejects.toThrow('offline');

    await render(<Screen name="Asha" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1].resolve());
    expect(screen.getByText('Hello Asha')).toBeTruthy();
  });
});

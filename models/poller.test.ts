/*
 * Drives the poller on Jest's fake clock, counting ticks while the page is shown or hidden, the
 * app changes between background and foreground, and ticks hang or fail.
 */
import { createPoller } from './poller';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('createPoller', () => {
  it('ticks every period only while shown and in the foreground, and at once on coming back', async () => {
    const tick = jest.fn(async () => undefined);
    const poller = createPoller(tick, 10_000);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(tick).not.toHaveBeenCalled();

    poller.setShown(true);
    await jest.advanceTimersByTimeAsync(25_000);
    // The interval starts at `setShown(true)`, so 25 s holds ticks at 10 s and 20 s, and none at
    // once.
    expect(tick).toHaveBeenCalledTimes(2);

    // In the background nothing is fetched, however long.
    poller.setForeground(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(tick).toHaveBeenCalledTimes(2);
    poller.setForeground(true);
    // No time passes, but the tick starts in a promise callback, which this lets run.
    await jest.advanceTimersByTimeAsync(0);
    expect(tick).toHaveBeenCalledTimes(3);

    poller.setShown(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(tick).toHaveBeenCalledTimes(3);
    poller.setShown(true);
    poller.stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('never starts a tick while the last is still under way, and lives on past a failure', async () => {
    let finish: () => void = () => undefined;
    const tick = jest
      .fn()
      .mockImplementationOnce(() => new Promise<void>((r) => (finish = r)))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    const poller = createPoller(tick, 1000);
    poller.setShown(true);
    // Ticks fall due at 1, 2 and 3 s; the first hangs, so the other two are skipped.
    await jest.advanceTimersByTimeAsync(3500);
    expect(tick).toHaveBeenCalledTimes(1);
    finish();
    await jest.advanceTimersByTimeAsync(2000);
    // The rejected tick at 4 s frees the poller for the one at 5 s.
    expect(tick).toHaveBeenCalledTimes(3);
    poller.stop();
  });
});

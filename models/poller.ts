/**
 * How often a shown page asks the desk again for what may have moved (a request's status, a
 * desk reply): well inside the 15 s a customer should wait to see a change.
 */
export const LIVE_EVERY_MS = 10_000;

export interface Poller {
  /** Whether the page that wants the polls is on screen. */
  setShown(shown: boolean): void;
  /** Whether the app is in the foreground; coming back asks at once. */
  setForeground(foreground: boolean): void;
  stop(): void;
}

export interface PollTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: PollTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Runs `tick` every `every` ms while the page is shown and the app in the foreground, and
 * never otherwise: nothing is fetched in the background. A tick that is still under way is
 * not started again.
 */
export function createPoller(
  tick: () => unknown,
  every: number = LIVE_EVERY_MS,
  timers: PollTimers = realTimers,
): Poller {
  let shown = false;
  let foreground = true;
  let handle: unknown = null;
  let running = false;
  let busy = false;

  const run = () => {
    if (busy) return;
    busy = true;
    Promise.resolve()
      .then(tick)
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  };

  const settle = (askNow: boolean) => {
    const want = shown && foreground;
    if (want && !running) {
      running = true;
      handle = timers.setInterval(run, every);
      if (askNow) run();
    } else if (!want && running) {
      running = false;
      timers.clearInterval(handle);
      handle = null;
    }
  };

  return {
    setShown(next) {
      shown = next;
      // The page loads by itself when it is shown; the polls only follow.
      settle(false);
    },
    setForeground(next) {
      const back = next && !foreground;
      foreground = next;
      settle(back);
    },
    stop() {
      shown = false;
      settle(false);
    },
  };
}

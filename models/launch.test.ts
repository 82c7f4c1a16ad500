/*
 * Runs `decide` from start to end on a fake clock and checks where it goes and at which
 * millisecond it prepares, fades and navigates. `harness` builds deps that log each step with its
 * time, and `run` drives the clock and turns those times into offsets from the start. One group
 * swaps in a real `BackendClient` over fake fetch and storage, to check how its failures steer the
 * choice. Fake timers must be on before a harness is run, since the delays and the clock readings
 * both depend on them.
 */
import { BackendClient } from '@/api/client';

import { decide, type LaunchDeps } from './launch';

/** Launch deps on jest's fake clock; fetchMe answers after `meDelay` ms. */
function harness(opts: {
  token?: string | null;
  meDelay?: number;
  meFails?: boolean;
  readFails?: boolean;
}) {
  const events: string[] = [];
  const prepared: string[] = [];
  const went: string[] = [];
  let cancelled = false;
  const deps: LaunchDeps = {
    getToken: jest.fn(async () => {
      // Thrown inside an async function, so `decide` sees a rejected promise, not a synchronous
      // throw.
      if (opts.readFails) throw new Error('keystore locked');
      return opts.token ?? null;
    }),
    fetchMe: jest.fn(
      () =>
        new Promise((resolve, reject) =>
          setTimeout(
            () => (opts.meFails ? reject(new Error('401')) : resolve({ name: 'A' })),
            opts.meDelay ?? 100,
          ),
        ),
    ),
    prepare: jest.fn((target) => {
      prepared.push(`${target}@${Date.now()}`);
    }),
    // Reads the same faked clock that drives `sleep`, so the time `decide` measures and the time
    // it waits agree.
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    fadeOut: () => {
      events.push(`fade@${Date.now()}`);
      // Written out to match `LOGO_FADE_MS`; the expected end times count on it, as in 550 + 220 =
      // 770.
      return new Promise((r) => setTimeout(r, 220));
    },
    go: jest.fn((target) => {
      went.push(`${target}@${Date.now()}`);
    }),
    cancelled: () => cancelled,
  };
  return {
    deps,
    events,
    prepared,
    went,
    // Only flips the flag: a sleep or fade under way runs on, and `decide` notices at its next
    // `cancelled()` check.
    cancel: () => {
      cancelled = true;
    },
  };
}

async function run(h: ReturnType<typeof harness>) {
  const start = Date.now();
  let target: string | null | undefined;
  let doneAt = 0;
  // Not awaited: `decide` waits on timers that fire only once the clock is advanced below, so
  // awaiting here would hang.
  decide(h.deps).then((t) => {
    target = t;
    doneAt = Date.now() - start;
  });
  // The async variant lets promise callbacks run between timers, so the sleep and the fade, set up
  // only after earlier awaits, fire too. 5000 ms outlasts the slowest case, which ends at 1120.
  await jest.advanceTimersByTimeAsync(5000);
  const at = (e: string) => Number(e.split('@')[1]) - start;
  return {
    target,
    doneAt,
    fades: h.events.map(at),
    prepared: h.prepared.map((e) => `${e.split('@')[0]} at ${at(e)}`),
    went: h.went.map((e) => `${e.split('@')[0]} at ${at(e)}`),
  };
}

beforeEach(() => {
  // A fixed start makes the logged times predictable: `/exchange@1000550` becomes 550 once `run`
  // takes off the start.
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('decide', () => {
  it('without a token asks nothing, waits 550 ms, fades and then shows the welcome screen', async () => {
    const h = harness({ token: null });
    const r = await run(h);
    expect(h.deps.fetchMe).not.toHaveBeenCalled();
    expect(r.fades).toEqual([550]);
    // Its entrance plays in view: shown once the logo is gone.
    expect(r).toMatchObject({ target: '/onboarding', doneAt: 770, went: ['/onboarding at 770'] });
  });

  it('with an accepted token shows the dashboard under the logo as its fade starts', async () => {
    const r = await run(harness({ token: 'tok', meDelay: 120 }));
    expect(r).toMatchObject({
      target: '/exchange',
      fades: [550],
      went: ['/exchange at 550'],
      doneAt: 770,
    });
  });

  // At 900 ms the minimum of 550 is already past, so the wait is max(0, 550 - 900) = 0 and no
  // sleep happens; the fade ends at 900 + 220 = 1120.
  it('starts the fade as soon as a slow answer arrives', async () => {
    const r = await run(harness({ token: 'tok', meDelay: 900 }));
    expect(r).toMatchObject({
      target: '/exchange',
      fades: [900],
      went: ['/exchange at 900'],
      doneAt: 1120,
    });
  });

  describe('with the real client', () => {
    function clientWith(status: number) {
      const storage = {
        read: jest.fn(async () => 'tok'),
        write: jest.fn(async () => undefined),
        remove: jest.fn(async () => undefined),
      };
      const fetchFn = jest.fn(async () => ({
        status,
        text: async () =>
          status === 200 ? '{"user":{"name":"A"}}' : '{"message":"Session expired"}',
      }));
      return { storage, client: new BackendClient('https://desk.test', fetchFn, storage) };
    }
    // Keeps the harness's clock, fade and spies but takes the token and the answer from the
    // client. The arrows call the methods on `client`, so `this` stays bound.
    const depsFor = (client: BackendClient) => ({
      ...harness({}).deps,
      getToken: () => client.getToken(),
      fetchMe: () => client.fetchMe(),
    });

    it('a refused token leads to the welcome screen and stays stored', async () => {
      const { storage, client } = clientWith(401);
      const target = decide(depsFor(client));
      await jest.advanceTimersByTimeAsync(2000);
      await expect(target).resolves.toBe('/onboarding');
      expect(storage.write).not.toHaveBeenCalled();
      expect(storage.remove).not.toHaveBeenCalled();
      await expect(client.getToken()).resolves.toBe('tok');
    });

    it.each([
      ['no answer at all opens Activity as last read', 0, '/orders'],
      ['a desk fault is not offline: the welcome screen', 503, '/onboarding'],
    ])('with a stored token, %s', async (_, status, expected) => {
      const client = new BackendClient(
        'https://desk.test',
        async () => {
          // Fetch rejects like this when the network fails. `/orders` comes out only if the client
          // turns it into an `ApiError` of kind `noAnswer`; any other error leaves the default,
          // `/onboarding`.
          if (status === 0) throw new TypeError('Failed to fetch');
          return { status, text: async () => '{}' };
        },
        { read: async () => 'tok', write: async () => undefined, remove: async () => undefined },
      );
      const target = decide(depsFor(client));
      await jest.advanceTimersByTimeAsync(2000);
      await expect(target).resolves.toBe(expected);
    });

    it('finds the token the root layout already read without touching storage', async () => {
      const { storage, client } = clientWith(200);
      // Makes the one storage read; `decide` asks for the token again, and the count of 1 shows
      // the client answered from what it kept.
      await client.getToken();
      const target = decide(depsFor(client));
      await jest.advanceTimersByTimeAsync(2000);
      await expect(target).resolves.toBe('/exchange');
      expect(storage.read).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    { when: 'no token', opts: { token: null }, prepared: ['/onboarding at 0'] },
    { when: 'an accepted token', opts: { token: 'tok' }, prepared: ['/exchange at 100'] },
    {
      when: 'a refused token',
      opts: { token: 'tok', meFails: true },
      prepared: ['/onboarding at 100'],
    },
  ])('with $when, readies the destination once, as soon as it is known', async (c) => {
    const r = await run(harness(c.opts));
    expect(r.prepared).toEqual(c.prepared);
    // The same in each case, because time spent on the answer is taken off the wait: an answer at
    // 100 ms leaves 450 to sleep.
    expect(r.fades).toEqual([550]);
  });

  it('goes to the welcome screen when the token cannot be read', async () => {
    const h = harness({ readFails: true });
    const r = await run(h);
    expect(h.deps.fetchMe).not.toHaveBeenCalled();
    expect(r).toMatchObject({ target: '/onboarding', fades: [550] });
  });

  // At 50 the flag is up before the answer at 100, so the first check ends the run. At 400 the
  // destination is already prepared, and the check after the sleep, at 550, ends it.
  it.each([
    ['while deciding', 50],
    ['while waiting', 400],
  ])('torn down %s: no target, nowhere gone', async (_when, at) => {
    const h = harness({ token: 'tok', meDelay: 100 });
    // Set before `run` moves the clock, so `at` counts from the same instant as the run's own
    // start.
    setTimeout(h.cancel, at);
    const r = await run(h);
    expect(r).toMatchObject({ target: null, fades: [], went: [] });
    // Torn down before the answer, nothing is readied for a destination never reached.
    expect(r.prepared).toEqual(at < 100 ? [] : ['/exchange at 100']);
  });

  it.each([
    // Shown as the fade started: going there is what tears the launch screen down.
    { to: 'the dashboard', token: 'tok', target: '/exchange', went: ['/exchange at 550'] },
    { to: 'the welcome screen', token: null, target: null, went: [] },
  ])('torn down while fading out towards $to: goes nowhere more', async (c) => {
    const h = harness({ token: c.token, meDelay: 100 });
    // 600 lies inside the fade, which runs from 550 to 770. The dashboard was shown at 550 and its
    // target is returned without another check; the welcome screen is checked once more after the
    // fade and yields null.
    setTimeout(h.cancel, 600);
    const r = await run(h);
    expect(r).toMatchObject({ target: c.target, fades: [550], went: c.went });
  });
});

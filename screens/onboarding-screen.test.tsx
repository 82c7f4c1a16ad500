/*
 * Renders the welcome screen under Jest's fake clock and checks its ticker, its two buttons and
 * its headline. The tests read the ticker's three texts in tree order, so the middle one is the
 * current entry, and step the clock to just before and just after an expected change. Rendering
 * comes first, because mounting starts the ticker's first timer. The router is a recording mock
 * whose calls are cleared before each test, and the fade is kept off the native driver so that its
 * length counts on the fake clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import glyphs from '@/components/icon-glyphs.json';
import { setReduceMotion, shownStyle } from '@/components/motion-test-kit';

import { Onboarding } from './onboarding-screen';

const TICKER_TEXT = /^(Buy USDT|Sell USDT|Get paid fast)$/;

/** The ticker's three lines, top to bottom. */
const tickerLines = () =>
  screen.getAllByText(TICKER_TEXT).map((node) => node.props.children as string);

/** Icons are hidden from assistive technology: their glyphs are found among hidden texts. */
const HIDDEN_ICONS = { includeHiddenElements: true };

/** What an icon glyph draws as text in the test renderer. */
const glyph = (name: keyof typeof glyphs) => String.fromCodePoint(glyphs[name]);

/**
 * Moves the fake clock inside an async act, so that the state changes made by timers and fades are
 * rendered before the next expectation reads the screen.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  // Has to come before the render: the ticker sets its first timeout on mount, and a timeout set
  // on the real clock would not follow advance.
  jest.useFakeTimers();
  jest.mocked(router.replace).mockClear();
});
afterEach(() => jest.useRealTimers());

// A recording router stands in for the real one.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
// On the phone the fade runs on the native driver, whose stand-in here ends at once; the
// web's JavaScript driver runs it for its real length, which the ticker waits for.
jest.mock('@/components/motion', () => ({
  ...jest.requireActual('@/components/motion'),
  NATIVE_DRIVER: false,
}));

/**
 * Without initial metrics the provider holds its children back until the native side has measured
 * the insets, which does not happen in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function renderWelcome() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Onboarding />
    </SafeAreaProvider>,
  );
}

describe('the ticker', () => {
  it('starts on "Buy USDT" with its icon, between the entries around it', async () => {
    await renderWelcome();
    expect(tickerLines()).toEqual(['Get paid fast', 'Buy USDT', 'Sell USDT']);
    expect(screen.getByText(glyph('trending-up'), HIDDEN_ICONS)).toBeTruthy();
  });

  it('moves on one entry only once the 180 ms fade after each period has run out', async () => {
    await renderWelcome();
    // The turn starts at 2000 ms and its fade-out ends at 2180. At 2170 the old text still stands,
    // and the 10 ms after that bring the change.
    await advance(2000 + 170);
    expect(tickerLines()).toEqual(['Get paid fast', 'Buy USDT', 'Sell USDT']);
    await advance(10);
    expect(tickerLines()).toEqual(['Buy USDT', 'Sell USDT', 'Get paid fast']);
    expect(screen.getByText(glyph('swap-horizontal'), HIDDEN_ICONS)).toBeTruthy();
    expect(screen.queryByText(glyph('trending-up'), HIDDEN_ICONS)).toBeNull();
  });

  it('wraps round after the last entry', async () => {
    await renderWelcome();
    // Periods run from turn to turn, not from the end of a fade, so the third turn starts at 6000
    // ms and shows its text at 6180: index 0, 1, 2, then 0 again.
    await advance(3 * 2000 + 180);
    expect(tickerLines()).toEqual(['Get paid fast', 'Buy USDT', 'Sell USDT']);
    await advance(2000);
    expect(tickerLines()).toEqual(['Buy USDT', 'Sell USDT', 'Get paid fast']);
  });

  it('stops when the screen is torn down', async () => {
    // Counted before the render, so that the last expectation shows the screen left no timer of
    // its own behind.
    const before = jest.getTimerCount();
    const view = await renderWelcome();
    expect(jest.getTimerCount()).toBeGreaterThan(before);
    await view.unmount();
    // Outside act, which leaves a timer of its own behind.
    jest.advanceTimersByTime(10_000);
    expect(jest.getTimerCount()).toBe(before);
  });
});

describe('the ticker at rest', () => {
  const middleOpacity = () => shownStyle(screen.getByText(tickerLines()[1])).opacity;

  afterEach(() => setReduceMotion(false));

  it('rests on its entry after 5 turns with no touch, and turns again after the next touch', async () => {
    await renderWelcome();
    // The fifth turn starts at 10,000 ms. Five steps from index 0 over three entries end on index
    // 2, "Get paid fast", which is why it stands in the middle here.
    await advance(5 * 2000 + 440);
    expect(tickerLines()).toEqual(['Sell USDT', 'Get paid fast', 'Buy USDT']);
    await advance(20_000);
    expect(tickerLines()).toEqual(['Sell USDT', 'Get paid fast', 'Buy USDT']);
    expect(middleOpacity()).toBe(1);

    // A touch anywhere on the screen.
    await fireEvent(
      screen.getByText('Buy and sell USDT with INR at live desk rates.'),
      'touchStart',
    );
    // The touch schedules a whole new period instead of turning at once, so the change is again
    // due 2180 ms later.
    await advance(2000 + 170);
    expect(tickerLines()).toEqual(['Sell USDT', 'Get paid fast', 'Buy USDT']);
    await advance(10);
    expect(tickerLines()).toEqual(['Get paid fast', 'Buy USDT', 'Sell USDT']);
  });

  it('with reduce motion on, changes its text every 5 s without fading', async () => {
    await setReduceMotion(true);
    await renderWelcome();
    let lowest = 1;
    // Samples the opacity in 10 ms steps up to 4990 ms, just short of the 5 s turn, so that even a
    // short dip would lower the minimum.
    for (let t = 0; t < 4990; t += 10) {
      await advance(10);
      lowest = Math.min(lowest, middleOpacity() ?? 1);
    }
    expect(tickerLines()).toEqual(['Get paid fast', 'Buy USDT', 'Sell USDT']);
    await advance(10);
    expect(tickerLines()).toEqual(['Buy USDT', 'Sell USDT', 'Get paid fast']);
    expect(lowest).toBe(1);
    expect(middleOpacity()).toBe(1);
  });
});

describe('the buttons', () => {
  it.each([
    ['Sign up', 'New to Varnelo', 'register'],
    ['Log in', 'I already have an account', 'login'],
  ])('"%s" (%s) replaces the welcome screen with the %s form', async (name, hint, mode) => {
    await renderWelcome();
    // The accessible name joins label and hint with a comma, so both are read out as one button.
    const button = screen.getByRole('button', { name: `${name}, ${hint}` });
    expect(within(button).getByText(hint)).toBeTruthy();
    await fireEvent.press(button);
    // Replaced, not pushed: going back from the form does not return here.
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/auth', params: { mode } });
  });
});

it('shows the headline and the line under it', async () => {
  await renderWelcome();
  expect(screen.getByRole('header', { name: 'Your money,\nupgraded.' })).toBeTruthy();
  expect(screen.getByText('Buy and sell USDT with INR at live desk rates.')).toBeTruthy();
});

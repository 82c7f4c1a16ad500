import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { performAccessibilityAction } from '@/components/a11y-test-kit';
import { DashboardNavContext } from '@/components/dashboard-nav';
import {
  fakeClient,
  fakePicker,
  GENUINE_TRON_ADDRESS,
  type FakeClient,
} from '@/models/test-fixtures';

import { ExchangeScreen } from './exchange-screen';

// A harness for the exchange screen tests; the builders and fakes are in models/test-fixtures.

export const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The screen as the dashboard hosts it, with a recording goTo and a settable page. */
export async function renderExchange(
  client: FakeClient = fakeClient(),
  picker = fakePicker(),
  wrap: (tree: ReactElement) => ReactElement = (t) => t,
) {
  const goTo = jest.fn();
  const tree = (index: number) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DashboardNavContext.Provider value={{ index, goTo }}>
        {wrap(<ExchangeScreen client={client} picker={picker} />)}
      </DashboardNavContext.Provider>
    </SafeAreaProvider>
  );
  const result = await render(tree(0));
  return { client, picker, goTo, showPage: (index: number) => result.rerender(tree(index)) };
}

/** Lets the quote timer fire and every answer land. */
export async function waitQuote() {
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
}

export const slide = () =>
  screen.getByRole('button', { name: 'Slide to Exchange, or press to confirm' });

/** Completes the slide the way TalkBack does: its activate action, on the control itself. */
export async function confirmSlide() {
  await performAccessibilityAction(slide(), 'activate');
}

export async function switchDirection() {
  await fireEvent.press(screen.getByRole('button', { name: 'Switch direction' }));
  await waitQuote();
}

/** From a fresh screen to step 3, paying rupees (`inr`) or USDT. */
export async function toPayStep(inr: boolean) {
  await waitQuote();
  if (inr) await switchDirection();
  await confirmSlide();
  const field = screen.getByLabelText(inr ? 'USDT TRC20 wallet address' : 'Bank account or UPI ID');
  await fireEvent.changeText(field, inr ? GENUINE_TRON_ADDRESS : 'asha@upi');
  await fireEvent.press(
    screen.getByRole('button', {
      name: inr ? 'Show INR payment details' : 'Show USDT deposit address',
    }),
  );
}

/**
 * Takes the app-state listeners the screen adds, so a test can send the app to the
 * background and back; call it before rendering.
 */
export function captureAppState() {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  const send = (state: AppStateStatus) => listeners.forEach((l) => l(state));
  return {
    /** In the background for `ms`, then shown again. */
    async awayFor(ms: number) {
      await act(async () => {
        send('background');
        jest.advanceTimersByTime(ms);
        send('active');
      });
    },
  };
}

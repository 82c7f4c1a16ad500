import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { NewOrder, OrderProof } from '@/api/client';
import type { Direction, Order, PaymentMethod, Quote, Rates } from '@/api/records';
import { performAccessibilityAction } from '@/components/a11y-test-kit';
import { DashboardNavContext } from '@/components/dashboard-nav';
import { order } from '@/models/activity-test-kit';
import type { PhotoPicker } from '@/models/exchange-model';

import { ExchangeScreen } from './exchange-screen';

// Builders, fakes and a harness for the exchange screen tests.

export const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A genuine Tron address: its checksum holds. */
export const WALLET_ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
export const PROOF_URL = 'http://127.0.0.1:4190/uploads/proof-1.png';

export function rail(
  over: Partial<PaymentMethod> & Pick<PaymentMethod, 'id' | 'kind'>,
): PaymentMethod {
  return {
    currency: '',
    label: `Desk ${over.kind}`,
    value: '',
    network: '',
    qrImageUrl: '',
    ...over,
  };
}

export const RAILS = {
  wallet: rail({
    id: 'w1',
    kind: 'wallet',
    currency: 'USDT',
    label: 'Desk TRC20 wallet',
    value: 'TDeskWallet111111111111111111111',
    network: 'TRON',
    qrImageUrl: 'http://127.0.0.1:4190/uploads/wallet-qr.png',
  }),
  upi: rail({ id: 'u1', kind: 'upi', currency: 'INR', label: 'Desk UPI', value: 'desk@upi' }),
  qr: rail({ id: 'q1', kind: 'qr', currency: 'INR', label: 'Desk bank QR' }),
};

export function rates(config: Partial<Rates['config']> = {}, marketUsdInr = 88.5): Rates {
  return {
    live: { marketUsdInr },
    config: { minUsd: 10, maxUsd: 5000, whatsappUrl: '', whatsappNumber: '', ...config },
  };
}

/** A quote at fixed rates: the desk 88 / bank 85.2 for USDT sold, 89.5 / 92 for USDT bought. */
export function quoteFor(amount: number, direction: Direction, over: Partial<Quote> = {}): Quote {
  const inr = direction === 'INR_TO_USD';
  const [ourRate, bankRate] = inr ? [89.5, 92] : [88, 85.2];
  const ourResult = inr ? amount / ourRate : amount * ourRate;
  const traditionalResult = inr ? amount / bankRate : amount * bankRate;
  return {
    amount,
    sendCurrency: inr ? 'INR' : 'USDT',
    receiveCurrency: inr ? 'USDT' : 'INR',
    ourResult,
    traditionalResult,
    ourRate,
    bankRate,
    savings: ourResult - traditionalResult,
    savingsPct: ((ourResult - traditionalResult) / traditionalResult) * 100,
    marketUsdInr: 88.5,
    quoteId: '',
    validUntil: '',
    ...over,
  };
}

/** The order the desk books for a request: at the quote's rates, on the rail asked for. */
export function bookedOrder(o: NewOrder, over: Partial<Order> = {}): Order {
  const q = quoteFor(o.amount, o.direction);
  return order({
    id: 'o7',
    ref: 'VX-1007',
    sendAmount: q.amount,
    sendCurrency: q.sendCurrency,
    receiveAmount: q.ourResult,
    receiveCurrency: q.receiveCurrency,
    ourRate: q.ourRate,
    payMethod: o.payMethod,
    paymentMethodId: o.paymentMethodId,
    payoutDestination: o.payoutDestination,
    ...over,
  });
}

/** A client that answers at once from the desk above; tests replace single answers. */
export function fakeClient(methods: PaymentMethod[] = [RAILS.wallet, RAILS.upi]) {
  let booked = order({ id: 'o7', ref: 'VX-1007' });
  return {
    fetchPaymentMethods: jest.fn(async () => methods),
    fetchRates: jest.fn(async () => rates()),
    fetchQuote: jest.fn(async (amount: number, direction: Direction, _method: string) =>
      quoteFor(amount, direction),
    ),
    createOrder: jest.fn(async (o: NewOrder, _key?: string) => (booked = bookedOrder(o))),
    uploadProof: jest.fn(async (_image: string) => PROOF_URL),
    submitOrderProof: jest.fn(async (_id: string, proof: OrderProof): Promise<Order> => ({
      ...booked,
      status: 'payment_submitted',
      proofRef: proof.proofRef,
    })),
    fetchMyOrders: jest.fn(async (): Promise<Order[]> => []),
  };
}
export type FakeClient = ReturnType<typeof fakeClient>;

export function fakePicker(): PhotoPicker & { [K in keyof PhotoPicker]: jest.Mock } {
  return {
    requestPermission: jest.fn(async () => true),
    pickImage: jest.fn(async () => ({ base64: 'iVBORw0KGgo=', mimeType: 'image/png' })),
  };
}

/** The screen as the dashboard hosts it, with a recording goTo and a settable page. */
export async function renderExchange(
  client: FakeClient = fakeClient(),
  picker = fakePicker(),
  wrap: (tree: ReactElement) => ReactElement = (t) => t,
) {
  const goTo = jest.fn();
  const tree = (index: number) => (
    <GestureHandlerRootView>
      <SafeAreaProvider initialMetrics={METRICS}>
        <DashboardNavContext.Provider value={{ index, goTo }}>
          {wrap(<ExchangeScreen client={client} picker={picker} />)}
        </DashboardNavContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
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
  await fireEvent.changeText(field, inr ? WALLET_ADDRESS : 'asha@upi');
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

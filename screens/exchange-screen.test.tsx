/*
 * Drives the whole exchange screen through its four steps: the amount and its live quote, the
 * payout destination, payment with proof, and the finished request. Each test renders the screen
 * over a fake client, moves it on with helpers such as waitQuote, confirmSlide and toPayStep, and
 * checks the texts, the enabled controls and the calls the client received. Time is Jest's fake
 * clock, so quotes, retries, keyboard scrolling and fades move on when a test advances it. Later
 * groups cover booking at a moved rate, requests handed over from elsewhere, teardown, motion and
 * what a screen reader is told.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { ApiError, NO_ANSWER, RateMovedError } from '@/api/client';
import type { Rail } from '@/api/records';
import { setReduceMotion, shownStyle } from '@/components/motion-test-kit';
import { PaymentHandoffContext, createPaymentHandoff } from '@/components/payment-handoff';
import {
  bookedOrder,
  deferred,
  fakeClient,
  fakePicker,
  GENUINE_TRON_ADDRESS,
  order,
  PROOF_URL,
  quoteFor,
  RAILS,
  rail,
} from '@/models/test-fixtures';
import { colors } from '@/theme';

import { PAY_IN_CHANGED } from './exchange-step-pay';
import {
  captureAppState,
  confirmSlide,
  renderExchange,
  slide,
  switchDirection,
  toPayStep,
  waitQuote,
} from './exchange-test-kit';

// On the phone these motions run on the native driver, out of reach of a test; the web's
// JavaScript driver runs the same curves frame by frame, where the test can watch them.
jest.mock('@/components/motion', () => ({
  ...jest.requireActual('@/components/motion'),
  NATIVE_DRIVER: false,
}));

jest.mock('@/components/dashboard-header', () => {
  const { Text } = require('react-native');
  return { DashboardHeader: ({ title }: { title: string }) => <Text>{title}</Text> };
});
// Resolves to true, so copying succeeds and whatever follows a successful copy can run.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// The clock must be fake before a screen renders, because timers started on the real clock would
// not move with advanceTimersByTime.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The package's types describe its web stub, which takes no argument.

const never = <T,>() => new Promise<T>(() => undefined);

/**
 * Takes the node type from the query itself, so it follows whatever the testing library returns.
 */
type Drawn = ReturnType<typeof screen.getByText>;

/** The opacity a text is drawn at within the step: its own times that of each view around it. */
function drawnOpacity(node: Drawn): number {
  let opacity = 1;
  // The walk stops below the step's own view, so the fade of a whole step does not count. If no
  // such view is above the node, it ends at the root, where parent is null.
  for (let n: Drawn | null = node; n && n.props.testID !== 'exchange-step'; n = n.parent) {
    // A view without an opacity counts as 1, while a real 0 is kept, because ?? replaces only null
    // and undefined. A text at 1 inside a view at 0.45 gives 0.45, and two nested dimmed views
    // would give 0.2025.
    opacity *= StyleSheet.flatten(n.props.style)?.opacity ?? 1;
  }
  return opacity;
}

describe('ExchangeScreen step 1: prices', () => {
  it('shows a zero payout in the received currency and no comparison before any quote', async () => {
    const client = fakeClient();
    // A quote that never answers holds the screen in its state before any price, however far the
    // clock is moved.
    client.fetchQuote.mockImplementation(never);
    await renderExchange(client);
    // Moves past the wait before a quote is asked for, so the zero payout is checked with the
    // request under way and not just before it.
    await waitQuote();
    expect(screen.getByText('Swap')).toBeOnTheScreen();
    expect(screen.getByText('₹0.00')).toBeOnTheScreen();
    expect(screen.queryByText('Bank / forex')).toBeNull();
    await switchDirection();
    expect(screen.getByText('$0.00')).toBeOnTheScreen();
    expect(screen.getByText('Tap to type INR')).toBeOnTheScreen();
    expect(screen.queryByText('VS')).toBeNull();
  });

  // 2500 USDT at 88.00 gives ₹2,20,000 and at 85.20 gives ₹2,13,000, so the gain is ₹7,000, or
  // 3.29% of the bank's figure. In the rupee row the gain is $60.72 although the two amounts as
  // shown differ by 60.73, so do not work out an expected gain from the rounded texts.
  it.each([
    {
      direction: 'selling USDT',
      inr: false,
      texts: ['₹2,20,000.00', '₹2,13,000.00', '$1 = ₹85.20', '$1 = ₹88.00', '+₹7,000.00  3.29%'],
    },
    {
      direction: 'paying rupees',
      inr: true,
      texts: ['$2,234.64', '$2,173.91', '₹1 ≈ 0.0109 USDT', '₹1 ≈ 0.0112 USDT', '+$60.72  2.79%'],
    },
  ])('draws the live payout and the bank comparison when $direction', async ({ inr, texts }) => {
    await renderExchange();
    await waitQuote();
    if (inr) await switchDirection();
    expect(screen.getByText('Bank / forex')).toBeOnTheScreen();
    expect(screen.getByText('Our desk')).toBeOnTheScreen();
    expect(screen.getByText('You keep more')).toBeOnTheScreen();
    // The payout shows twice: in the receive card and on the desk's side.
    expect(screen.getAllByText(texts[0])).toHaveLength(2);
    // getByText throws when a text matches twice, so the payout, which is shown in two places, is
    // checked above and left out here.
    for (const text of texts.slice(1)) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each([
    {
      inr: false,
      bank: ['₹2,13,000.00', '$1 = ₹85.20'],
      desk: ['₹2,20,000.00', '$1 = ₹88.00'],
    },
    {
      inr: true,
      bank: ['$2,173.91', '₹1 ≈ 0.0109 USDT'],
      desk: ['$2,234.64', '₹1 ≈ 0.0112 USDT'],
    },
  ])('puts each amount and rate under its own title (paying rupees: $inr)', async (c) => {
    await renderExchange();
    await waitQuote();
    if (c.inr) await switchDirection();
    const side = (title: string) => {
      // Going from the title to its parent and searching within it ties a figure to its side. A
      // search of the whole screen would still pass if the two sides were swapped.
      const box = screen.getByText(title).parent;
      if (!box) throw new Error(`${title} stands alone`);
      return within(box);
    };
    for (const [title, own, other] of [
      ['Bank / forex', c.bank, c.desk],
      ['Our desk', c.desk, c.bank],
    ] as const) {
      for (const text of own) expect(side(title).getByText(text)).toBeOnTheScreen();
      // The other side's figures must be absent here too, so a box wide enough to hold both sides
      // fails the test.
      for (const text of other) expect(side(title).queryByText(text)).toBeNull();
    }
  });

  it('dims the old figures with Updating… until the quote for a new amount arrives', async () => {
    await renderExchange();
    await waitQuote();
    expect(screen.getByText('Live desk payout')).toBeOnTheScreen();
    // No waitQuote follows, so the figures on the screen still belong to the earlier amount.
    await fireEvent.changeText(screen.getByLabelText(/^Amount in/), '400');
    expect(screen.getByText('Updating…')).toBeOnTheScreen();
    expect(screen.queryByText('Live desk payout')).toBeNull();
    // The payout and the desk's side of the comparison.
    const old = screen.getAllByText('₹2,20,000.00');
    // Exactly 0.45 also shows that the dimming is applied once on the way up and not by two nested
    // views.
    expect(old.map(drawnOpacity)).toEqual([0.45, 0.45]);
    expect(drawnOpacity(screen.getByText('You keep more'))).toBe(0.45);
    expect(drawnOpacity(screen.getByText('Updating…'))).toBe(1);
    // The slide is off while the figures are stale, so the customer cannot confirm a payout that
    // belongs to another amount.
    expect(slide()).toBeDisabled();
    await waitQuote();
    expect(screen.getByText('Live desk payout')).toBeOnTheScreen();
    // 400 USDT at 88.00 is ₹35,200.00, again in both places and now at full opacity.
    expect(screen.getAllByText('₹35,200.00').map(drawnOpacity)).toEqual([1, 1]);
    expect(slide()).not.toBeDisabled();
  });

  // The line shows rupees as 1 divided by the rate, which has no finite value for 0. Reading 0 as
  // 1 gives 1 / 1 = 1.0000.
  it('reads a bank rate of 0 as 1 when paying rupees', async () => {
    const client = fakeClient();
    client.fetchQuote.mockImplementation(async (amount, direction) =>
      quoteFor(amount, direction, { bankRate: 0 }),
    );
    await renderExchange(client);
    await switchDirection();
    expect(screen.getByText('₹1 ≈ 1.0000 USDT')).toBeOnTheScreen();
  });

  it('types and bumps the amount, and asks for the quote of what was typed', async () => {
    const { client } = await renderExchange();
    await waitQuote();
    const field = screen.getByLabelText(/^Amount in/);
    // The letter is dropped and the rest is kept, so 12a.5 becomes 12.5. The buttons then move by
    // 50: up to 62.5, back to 12.5, and the second step down, which would pass below zero, leaves
    // the field empty.
    await fireEvent.changeText(field, '12a.5');
    expect(field).toHaveDisplayValue('12.5');
    await fireEvent.press(screen.getByRole('button', { name: 'Increase amount' }));
    expect(field).toHaveDisplayValue('62.5');
    await fireEvent.press(screen.getByRole('button', { name: 'Decrease amount' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Decrease amount' }));
    expect(field).toHaveDisplayValue('');
    expect(field).toHaveProp('placeholder', '0');
    await fireEvent.changeText(field, '40');
    await waitQuote();
    // The amount goes to the client as the number 40, not as the typed text, and 40 × 88.00 gives
    // the ₹3,520.00 checked below.
    expect(client.fetchQuote).toHaveBeenLastCalledWith(40, 'USD_TO_INR', 'wallet');
    expect(screen.getAllByText('₹3,520.00')).toHaveLength(2);
  });
});

describe('ExchangeScreen step 1: range, rails and the slide', () => {
  // The bounds are 10 and 5,000 USDT. The rows take one amount above, one below and one just
  // inside, so a check of a single bound would fail.
  it.each([
    { amount: '6000', outside: true },
    { amount: '9', outside: true },
    { amount: '4999', outside: false },
  ])(
    'an amount of $amount USDT: outside the range in words and the error colour $outside',
    async ({ amount, outside }) => {
      await renderExchange();
      await waitQuote();
      const field = screen.getByLabelText('Amount in USDT, range $10.00 – $5,000.00');
      await fireEvent.changeText(field, amount);
      // The slide also waits for a quote. After this wait, whether it is on or off depends on the
      // range and not on a price still to come.
      await waitQuote();
      const rangeText = screen.getByText(
        `${outside ? 'Outside range' : 'Range'} $10.00 – $5,000.00`,
      );
      // Said when the amount crosses a bound, not read again on each keystroke.
      expect(rangeText).not.toHaveProp('accessibilityLiveRegion');
      if (outside) {
        expect(rangeText).toHaveStyle({ color: colors.destructive });
        expect(slide()).toBeDisabled();
      } else {
        expect(rangeText).not.toHaveStyle({ color: colors.destructive });
        expect(slide()).not.toBeDisabled();
      }
    },
  );

  it('shows the rupee range from the market rate', async () => {
    await renderExchange();
    await switchDirection();
    // The rupee bounds are the dollar ones at 88.5: 10 × 88.5 = 885 and 5,000 × 88.5 = 4,42,500.
    // That is not the desk's 88.00 used for the payout.
    expect(screen.getByText('Range ₹885.00 – ₹4,42,500.00')).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount in INR, range ₹885.00 – ₹4,42,500.00')).toBeOnTheScreen();
  });

  it('says the rails are loading, not missing, until they arrive, with the slide off', async () => {
    const client = fakeClient();
    // The test holds this promise open, so the loading state lasts until it resolves the list
    // itself.
    const methods = deferred<Rail[]>();
    client.fetchPaymentMethods.mockReturnValue(methods.promise);
    await renderExchange(client);
    await waitQuote();
    expect(screen.getByText('Loading the desk’s payment details…')).toBeOnTheScreen();
    expect(screen.queryByText(/has not activated/)).toBeNull();
    expect(slide()).toBeDisabled();
    // The list holds a wallet and no rupee rail. The USDT direction can therefore go on, while
    // switching direction brings up the message about the missing rail.
    await act(async () => methods.resolve([RAILS.wallet]));
    expect(screen.queryByText(/Loading the desk/)).toBeNull();
    expect(screen.queryByText(/has not activated/)).toBeNull();
    expect(slide()).not.toBeDisabled();
    await switchDirection();
    expect(screen.getByText('Admin has not activated a UPI or bank rail yet.')).toBeOnTheScreen();
  });

  it('says why the rails could not be read, and reads them again on Try again', async () => {
    const client = fakeClient([]);
    // Only the first read fails. The second gets the empty list passed to fakeClient, so the text
    // changes from a failed read to a rail that does not exist.
    client.fetchPaymentMethods.mockRejectedValueOnce(new ApiError(NO_ANSWER, 'noAnswer'));
    await renderExchange(client);
    await waitQuote();
    expect(screen.getByText('Couldn’t reach the desk. Pull down to try again.')).toBeOnTheScreen();
    expect(screen.queryByText(/has not activated/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => undefined);
    // One read came from opening the screen and one from the button.
    expect(client.fetchPaymentMethods).toHaveBeenCalledTimes(2);
    expect(
      screen.getByText('Admin has not activated a USDT TRC20 wallet rail yet.'),
    ).toBeOnTheScreen();
  });

  it.each([
    ['no answer', new ApiError(NO_ANSWER, 'noAnswer'), 'Check your connection.'],
    ['a refusal', new ApiError('Amount is too large.', 'refused'), 'Amount is too large.'],
  ])(
    'shows no figure for a failed quote (%s), says why, and comes back by itself',
    async (_k, failure, reason) => {
      const client = fakeClient();
      // The failure is used up by the first request, so the retry gets the fake client's normal
      // quote.
      client.fetchQuote.mockRejectedValueOnce(failure);
      await renderExchange(client);
      await waitQuote();
      expect(screen.getByText('—')).toBeOnTheScreen();
      expect(screen.getByText(`Couldn’t get the desk’s rate. ${reason}`)).toBeOnTheScreen();
      expect(screen.queryByText('Live desk payout')).toBeNull();
      // A failed quote shows a dash and not ₹0.00, which would read as a real payout of nothing.
      expect(screen.queryByText(/₹0\.00/)).toBeNull();
      expect(screen.queryByText('You keep more')).toBeNull();
      expect(slide()).toBeDisabled();
      // Nobody touches the screen here: moving the clock by five seconds is enough for the quote
      // to be asked for again. The empty act after it lets that answer land.
      await act(async () => {
        jest.advanceTimersByTime(5_000);
      });
      await act(async () => undefined);
      expect(screen.queryByText('—')).toBeNull();
      expect(screen.getByText('Live desk payout')).toBeOnTheScreen();
      expect(slide()).not.toBeDisabled();
    },
  );

  it('points to a request waiting for its payment above the amount, and opens its pay-in step', async () => {
    const client = fakeClient();
    // The waiting order must be there before the render, since the screen reads the orders for
    // itself.
    client.fetchMyOrders.mockResolvedValue([
      order({
        id: 'o3',
        ref: 'VX-3',
        status: 'pending_deposit',
        payMethod: 'wallet',
        paymentMethodId: RAILS.wallet.id,
      }),
    ]);
    await renderExchange(client);
    await waitQuote();
    expect(screen.getByText('Request VX-3 is waiting for your payment.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue payment' }));
    // The pointer belongs to the amount step, so it is gone once the request it names is open.
    expect(screen.queryByText(/is waiting for your payment/)).toBeNull();
    expect(screen.getByText(/^Order VX-3 is pending/)).toBeOnTheScreen();
  });

  it('offers no kind chooser for one kind, and a chooser for two', async () => {
    const client = fakeClient([RAILS.wallet, RAILS.upi, RAILS.qr]);
    await renderExchange(client);
    await waitQuote();
    // Only the wallet takes USDT, so there is nothing to choose. UPI and QR both take rupees,
    // which is why the tabs appear after the switch.
    expect(screen.queryByRole('tab')).toBeNull();
    await switchDirection();
    expect(screen.getByRole('tab', { name: 'UPI', selected: true })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: 'BANK / QR' }));
    expect(screen.getByRole('tab', { name: 'BANK / QR', selected: true })).toBeOnTheScreen();
    // The kind is part of what a quote is asked for, so changing it sends a new request with qr
    // and the same amount of 200000.
    await waitQuote();
    expect(client.fetchQuote).toHaveBeenLastCalledWith(200000, 'INR_TO_USD', 'qr');
  });

  it('TalkBack activates the slide only while it is enabled, and then moves on to the payout', async () => {
    await renderExchange();
    await waitQuote();
    await fireEvent.changeText(screen.getByLabelText(/^Amount in/), '6000');
    // 6000 is above the limit of 5,000, so the slide is disabled and confirming it must leave the
    // screen on the first step.
    await confirmSlide();
    expect(screen.queryByText('Where should we send your INR?')).toBeNull();
    expect(slide()).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText(/^Amount in/), '60');
    // Being back in range is not enough. The slide stays off until the quote for 60 has arrived,
    // so confirming before this wait would do nothing.
    await waitQuote();
    await confirmSlide();
    expect(screen.getByText('Where should we send your INR?')).toBeOnTheScreen();
  });
});

describe('ExchangeScreen step 2: the payout destination', () => {
  it('checks a TRC20 address as it is typed and creates the order with it', async () => {
    const { client } = await renderExchange();
    await waitQuote();
    await switchDirection();
    await confirmSlide();
    expect(screen.getByText('Where should we send your USDT?')).toBeOnTheScreen();
    expect(
      screen.getByText('We’ll pay out TRC20 after your INR payment is confirmed.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('USDT · TRC20')).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Show INR payment details' });
    expect(button).toBeDisabled();
    expect(screen.getByText('Only USDT on Tron (TRC20) is supported.')).toBeOnTheScreen();

    const field = screen.getByLabelText('USDT TRC20 wallet address');
    // The length and the leading T are right, but a capital O is not in the Base58 alphabet, so
    // the address already fails on its shape.
    await fireEvent.changeText(field, `T${'O'.repeat(33)}`);
    expect(screen.getByText('Doesn’t look like a valid TRC20 address.')).toHaveStyle({
      color: colors.destructive,
    });
    expect(button).toBeDisabled();
    // The right shape with one character mistyped: only the checksum catches it.
    await fireEvent.changeText(field, GENUINE_TRON_ADDRESS.replace('Q', 'R'));
    expect(
      screen.getByText('This address has a typing mistake. Check it against your wallet.'),
    ).toHaveStyle({ color: colors.destructive });
    expect(button).toBeDisabled();
    // Spaces often come along when an address is pasted. They are gone from the field itself, and
    // the order below gets the address without them.
    await fireEvent.changeText(field, ` ${GENUINE_TRON_ADDRESS} `);
    expect(field).toHaveDisplayValue(GENUINE_TRON_ADDRESS);
    expect(screen.queryByText(/typing mistake/)).toBeNull();
    expect(button).not.toBeDisabled();
    await fireEvent.press(button);
    // The amount, the kind and the rail id come from the first step and the address from this one.
    // The second argument has to be a string, but its value is not fixed here.
    expect(client.createOrder).toHaveBeenCalledWith(
      {
        amount: 200000,
        direction: 'INR_TO_USD',
        payMethod: 'upi',
        paymentMethodId: 'u1',
        payoutDestination: GENUINE_TRON_ADDRESS,
      },
      expect.any(String),
    );
    expect(screen.getByText('Send ₹2,00,000.00')).toBeOnTheScreen();
  });

  it('shows a spinner while the order is created and the failure text after', async () => {
    const client = fakeClient();
    // The type never means this promise cannot be fulfilled, only rejected, which is the one
    // ending this test needs.
    const created = deferred<never>();
    client.createOrder.mockReturnValue(created.promise);
    await renderExchange(client);
    await waitQuote();
    await confirmSlide();
    expect(screen.getByText('INR · bank / UPI')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('name@upi  or  account, IFSC')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Bank account or UPI ID'), 'asha@upi');
    await fireEvent.press(screen.getByRole('button', { name: 'Show USDT deposit address' }));
    // While the order is being created the button keeps its accessible name but no longer draws it
    // as text. That is why the role query finds it and the text query below does not.
    const button = screen.getByRole('button', { name: 'Show USDT deposit address' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Show USDT deposit address')).toBeNull();
    const { ApiError } = jest.requireActual('@/api/client');
    // After the refusal the button shows its text again, so the customer can try once more from
    // the same step.
    await act(async () => created.reject(new ApiError('Desk is closed')));
    expect(screen.getByText('Desk is closed')).toBeOnTheScreen();
    expect(screen.getByText('Show USDT deposit address')).toBeOnTheScreen();
  });

  it.each(['Change amount', 'Back to amount'])('"%s" goes back to the amount', async (name) => {
    await renderExchange();
    await waitQuote();
    await confirmSlide();
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(slide()).toBeOnTheScreen();
  });

  it('offers only the way back once the quote is gone (a failed one after a while away)', async () => {
    const client = fakeClient();
    const appState = captureAppState();
    await renderExchange(client);
    await waitQuote();
    await confirmSlide();
    expect(screen.getByText('Where should we send your INR?')).toBeOnTheScreen();
    // Every quote from here on fails, not just the next one, so a retry cannot bring the price
    // back during the test.
    client.fetchQuote.mockRejectedValue(new Error('offline'));
    await appState.awayFor(60_000);
    await waitQuote();
    expect(screen.queryByText('Where should we send your INR?')).toBeNull();
    expect(screen.getByText('The live quote is not available right now.')).toBeOnTheScreen();
    // The labels of all buttons on the screen are compared as one list, so any other control left
    // beside the way back fails the test.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Back to amount',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Back to amount' }));
    expect(slide()).toBeOnTheScreen();
  });
});

describe('ExchangeScreen step 3: pay and prove', () => {
  it.each([
    {
      rails: [RAILS.wallet],
      inr: false,
      lines: ['wallet · USDT', 'Desk TRC20 wallet', 'Network: TRON'],
      copy: RAILS.wallet.value,
      qr: true,
    },
    {
      rails: [RAILS.wallet, rail({ id: 'u9', kind: 'upi', label: 'Bare UPI' })],
      inr: true,
      lines: ['upi', 'Bare UPI'],
      copy: null,
      qr: false,
    },
  ])('pay-in card for $lines.1', async ({ rails, inr, lines, copy, qr }) => {
    await renderExchange(fakeClient(rails));
    await toPayStep(inr);
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    // expect.anything() matches any value except null and undefined, so one line covers both rows:
    // an element has to be there, or the query has to give null.
    expect(screen.queryByText(/^Network:/)).toEqual(qr ? expect.anything() : null);
    expect(screen.queryByLabelText(/^QR code for/)).toEqual(qr ? expect.anything() : null);
    // The lookahead skips the amount's copy row, which is on this step for both rails. The UPI
    // rail has no value, so it must offer nothing else to copy.
    expect(screen.queryByRole('button', { name: /^Copy (?!amount)/ })).toEqual(
      copy ? expect.anything() : null,
    );
    // Each row has a single rail of the kind being paid by, so there is no choice to show.
    expect(screen.queryByRole('tab')).toBeNull();
    if (copy) {
      await fireEvent.press(screen.getByRole('button', { name: `Copy ${copy}` }));
      expect(Clipboard.setStringAsync).toHaveBeenCalledWith(copy);
    }
  });

  it('offers a rail chooser when the kind has several rails, without changing the order', async () => {
    const second = rail({
      id: 'u2',
      kind: 'upi',
      currency: 'INR',
      label: 'Second UPI',
      network: 'NPCI',
    });
    const { client } = await renderExchange(fakeClient([RAILS.upi, second]));
    await toPayStep(true);
    expect(screen.getByRole('tab', { name: 'DESK UPI INR', selected: true })).toBeOnTheScreen();
    // The tab's name joins the label and the currency in capitals and adds the network when the
    // rail has one, which the first rail's tab does not show.
    await fireEvent.press(screen.getByRole('tab', { name: 'SECOND UPI INR · NPCI' }));
    expect(screen.getByText('Second UPI')).toBeOnTheScreen();
    expect(screen.getByText('Network: NPCI')).toBeOnTheScreen();
    // Switching rails changes the details on display. The order from the slide stands, and no
    // second one is booked.
    expect(client.createOrder).toHaveBeenCalledTimes(1);
  });

  it('uploads the screenshot, enables submit once a reference is typed, and confirms', async () => {
    const client = fakeClient();
    // Holding the upload open lets the test look at the screen while the reference is typed and
    // the screenshot is still on its way.
    const upload = deferred<string>();
    client.uploadProof.mockReturnValue(upload.promise);
    const picker = fakePicker();
    await renderExchange(client, picker);
    await toPayStep(true);
    expect(
      screen.getByText(
        'Order VX-1007 is pending INR payment. Send ₹2,00,000.00 to the details below, then submit your reference and a screenshot.',
      ),
    ).toBeOnTheScreen();
    const submit = screen.getByRole('button', { name: 'Submit proof' });
    expect(submit).toBeDisabled();

    await fireEvent.press(screen.getByRole('button', { name: 'Upload INR payment screenshot' }));
    expect(client.uploadProof).toHaveBeenCalledWith('data:image/png;base64,iVBORw0KGgo=');
    expect(screen.getByText('Uploading…')).toHaveProp('accessibilityLiveRegion', 'polite');
    await fireEvent.changeText(screen.getByLabelText('UTR / UPI reference'), 'UTR123');
    // Submitting needs both a reference and a finished upload. One that has merely started does
    // not count.
    expect(submit).toBeDisabled();

    await act(async () => upload.resolve(PROOF_URL));
    expect(screen.getByText('Screenshot uploaded')).toBeOnTheScreen();
    expect(screen.getByLabelText('Payment screenshot')).toHaveProp('source', { uri: PROOF_URL });
    expect(submit).not.toBeDisabled();

    await fireEvent.press(submit);
    // The proof carries the address the upload returned, not the picked image data that was passed
    // to uploadProof. The id is the one the desk gave the order.
    expect(client.submitOrderProof).toHaveBeenCalledWith('o7', {
      proofRef: 'UTR123',
      proofFile: PROOF_URL,
    });
    expect(screen.getByText('Request placed')).toBeOnTheScreen();
    expect(screen.getByText('VX-1007')).toBeOnTheScreen();
  });

  it('Enter on the wallet creates the order, and Enter on the reference submits once the button could', async () => {
    const client = fakeClient();
    const upload = deferred<string>();
    client.uploadProof.mockReturnValue(upload.promise);
    await renderExchange(client);
    await waitQuote();
    await switchDirection();
    await confirmSlide();
    const wallet = screen.getByLabelText('USDT TRC20 wallet address');
    // The keyboard's Enter does not go through the button, so a disabled button does not stop it.
    // The field's own handler has to refuse an empty wallet.
    await fireEvent(wallet, 'submitEditing');
    expect(client.createOrder).not.toHaveBeenCalled();
    await fireEvent.changeText(wallet, GENUINE_TRON_ADDRESS);
    await fireEvent(wallet, 'submitEditing');
    expect(client.createOrder).toHaveBeenCalledTimes(1);

    const reference = screen.getByLabelText('UTR / UPI reference');
    await fireEvent.changeText(reference, 'UTR123');
    await fireEvent.press(screen.getByRole('button', { name: 'Upload INR payment screenshot' }));
    // The same rule for the proof: the reference is typed, but the upload is still open, so Enter
    // must send nothing.
    await fireEvent(reference, 'submitEditing');
    expect(client.submitOrderProof).not.toHaveBeenCalled();
    await act(async () => upload.resolve(PROOF_URL));
    await fireEvent(reference, 'submitEditing');
    // Exactly one call shows that the earlier Enter was dropped and not kept until the upload
    // finished.
    expect(client.submitOrderProof).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Request placed')).toBeOnTheScreen();
  });

  // The direction decides the wording of this step: USDT is proved by a transaction hash, rupees
  // by a UTR or UPI reference.
  it('names the USDT reference and screenshot when paying USDT', async () => {
    await renderExchange();
    await toPayStep(false);
    expect(screen.getByText('USDT TRC20 transaction hash')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Tx hash')).toBeOnTheScreen();
    expect(screen.getByText('Upload USDT transfer screenshot')).toBeOnTheScreen();
    expect(screen.getByText(/is pending USDT deposit\. Send \$2,500\.00/)).toBeOnTheScreen();
  });
});

describe('ExchangeScreen steps 3 and 4: the booked order', () => {
  it('shows what the desk booked, and says so when its rate moved', async () => {
    const client = fakeClient();
    // The desk books 2500 × 86 = ₹2,15,000 while the quote on the screen said ₹2,20,000. The
    // notice needs both figures, and the step itself shows the booked one.
    client.createOrder.mockImplementation(async (o) =>
      bookedOrder(o, { receiveAmount: 215000, ourRate: 86 }),
    );
    await renderExchange(client);
    await toPayStep(false);
    expect(
      screen.getByText('The desk’s rate moved. You will receive ₹2,15,000.00 (was ₹2,20,000.00).'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Send $2,500.00')).toBeOnTheScreen();
    expect(screen.getByText('You receive')).toBeOnTheScreen();
    expect(screen.getByText('₹2,15,000.00')).toBeOnTheScreen();
    expect(screen.getByText('Booked at $1 = ₹86.00')).toBeOnTheScreen();
  });

  it('on a new figure from the desk stays on step 2 with it, and books at it only on a slide', async () => {
    const client = fakeClient();
    // 2500 USDT now pay out ₹2,11,437.50. The error carries this quote, so the screen can show the
    // new figure without asking for another one.
    const fresh = quoteFor(2500, 'USD_TO_INR', { ourResult: 211437.5, quoteId: 'q2' });
    client.createOrder
      .mockRejectedValueOnce(
        new RateMovedError("The desk's rate moved. Check the new amount and slide again.", fresh),
      )
      // The desk books at the held quote's figure, the one the customer slid for.
      .mockImplementationOnce(async (o) => bookedOrder(o, { receiveAmount: 211437.5 }));
    await renderExchange(client);
    await toPayStep(false);
    expect(
      screen.getByText(
        'The desk’s rate moved. You would now receive ₹2,11,437.50 (was ₹2,20,000.00). Slide again to accept.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('₹2,11,437.50')).toBeOnTheScreen();
    // Only the slide books now: no button, and Enter on the field does nothing.
    expect(screen.queryByRole('button', { name: 'Show USDT deposit address' })).toBeNull();
    expect(client.createOrder).toHaveBeenCalledTimes(1);
    // The refused booking did not retry by itself: the count is still one before this slide and
    // two after it.
    await confirmSlide();
    expect(client.createOrder).toHaveBeenCalledTimes(2);
    // The second booking names q2, the quote that came with the refusal, so the desk can hold it
    // to the figure the customer accepted.
    expect(client.createOrder.mock.calls[1]?.[0]).toEqual(
      expect.objectContaining({ quoteId: 'q2' }),
    );
    expect(screen.getByText('Send $2,500.00')).toBeOnTheScreen();
    // The booked ₹2,11,437.50 equals the held quote, so the next step has no difference to report.
    expect(screen.queryByText(/rate moved/)).toBeNull();
  });

  it('shows the time to pay on the pay-in step', async () => {
    // The extra 30 seconds leave room for the time the steps take. Between 29 and 30 minutes the
    // text still reads 29 min left.
    const payBy = new Date(Date.now() + 29 * 60_000 + 30_000);
    // Hours and minutes come from local time, as on the screen, so the test does not depend on the
    // time zone it runs in.
    const hhmm = `${String(payBy.getHours()).padStart(2, '0')}:${String(payBy.getMinutes()).padStart(2, '0')}`;
    const client = fakeClient();
    client.createOrder.mockImplementation(async (o) =>
      bookedOrder(o, { payBy: payBy.toISOString() }),
    );
    await renderExchange(client);
    await toPayStep(true);
    expect(screen.getByText(`Pay by ${hhmm} · 29 min left`)).toBeOnTheScreen();
  });

  // The counterpart of the moved rate: the booked payout matches the quote, so the step shows the
  // rate without a notice.
  it('says nothing of the rate when the desk booked the payout shown', async () => {
    await renderExchange();
    await toPayStep(true);
    expect(screen.queryByText(/rate moved/)).toBeNull();
    expect(screen.getByText('Booked at ₹1 ≈ 0.0112 USDT')).toBeOnTheScreen();
  });

  it('continues a waiting request handed over from Activity, its proof ending on step 4', async () => {
    const handoff = createPaymentHandoff();
    const client = fakeClient([RAILS.wallet, RAILS.upi]);
    const waiting = order({
      id: 'o9',
      ref: 'VX-2009',
      status: 'pending_payment',
      sendAmount: 150000,
      sendCurrency: 'INR',
      receiveAmount: 1676.54,
      receiveCurrency: 'USDT',
      payMethod: 'upi',
      paymentMethodId: 'u1',
      ourRate: 89.47,
    });
    // The answer is the same request with a new status, so the last step has its own reference and
    // payout to show and not those of a new order.
    client.submitOrderProof.mockResolvedValue({ ...waiting, status: 'payment_submitted' });
    await renderExchange(client, fakePicker(), (t) => (
      <PaymentHandoffContext.Provider value={handoff}>{t}</PaymentHandoffContext.Provider>
    ));
    await waitQuote();
    // No order is created on this path: the request already exists, and the handoff opens its
    // payment step from the amount.
    await act(async () => handoff.continuePayment(waiting));
    expect(
      screen.getByText(
        'Order VX-2009 is pending INR payment. Send ₹1,50,000.00 to the details below, then submit your reference and a screenshot.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('$1,676.54')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Copy desk@upi' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Upload INR payment screenshot' }));
    await fireEvent.changeText(screen.getByLabelText('UTR / UPI reference'), 'UTR 9');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit proof' }));
    // The proof goes to o9, the id of the request handed over. The space inside the reference is
    // kept as typed.
    expect(client.submitOrderProof).toHaveBeenCalledWith('o9', {
      proofRef: 'UTR 9',
      proofFile: PROOF_URL,
    });
    expect(screen.getByText('Request placed')).toBeOnTheScreen();
    expect(screen.getByText('VX-2009')).toBeOnTheScreen();
    expect(screen.getByText('$1,676.54')).toBeOnTheScreen();
  });

  it('shows what the request holds when the desk no longer lists its rail', async () => {
    const handoff = createPaymentHandoff();
    await renderExchange(fakeClient([RAILS.wallet, RAILS.upi]), fakePicker(), (t) => (
      <PaymentHandoffContext.Provider value={handoff}>{t}</PaymentHandoffContext.Provider>
    ));
    await waitQuote();
    await act(async () =>
      handoff.continuePayment(
        order({ id: 'o3', ref: 'VX-3003', payMethod: 'wallet', paymentMethodId: 'retired' }),
      ),
    );
    expect(screen.getByText(PAY_IN_CHANGED)).toBeOnTheScreen();
    expect(screen.getByText('wallet · USDT')).toBeOnTheScreen();
    // With the rail gone there is no value to copy. The amount is still known from the request, so
    // its row may stay and is left out of the match.
    expect(screen.queryByRole('button', { name: /^Copy (?!amount )/ })).toBeNull();
    expect(screen.getByText('Send $100.00')).toBeOnTheScreen();
  });
});

describe('ExchangeScreen step 4: done', () => {
  async function toDone() {
    const nav = await renderExchange();
    await toPayStep(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Upload USDT transfer screenshot' }));
    await fireEvent.changeText(screen.getByLabelText('USDT TRC20 transaction hash'), '0xabc');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit proof' }));
    // Hands back the result of the render, so a test can reach the client and the page controls
    // after the four steps.
    return nav;
  }

  it('"View transactions" turns to Activity, and coming back still shows the request', async () => {
    const { goTo, showPage } = await toDone();
    expect(
      screen.getByText(
        'Proof is with the desk. After approval, payout typically lands in 10–30 minutes.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Request ID')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'View transactions' }));
    expect(goTo).toHaveBeenCalledWith(1);
    // Turns to the other page and back without rendering again. The finished request must outlast
    // being out of view.
    await showPage(1);
    await showPage(0);
    expect(screen.getByText('Request placed')).toBeOnTheScreen();
    expect(screen.getByText('VX-1007')).toBeOnTheScreen();
  });

  it('"New exchange" starts over on the amount with the quote kept', async () => {
    const { client } = await toDone();
    await fireEvent.press(screen.getByRole('button', { name: 'New exchange' }));
    expect(slide()).not.toBeDisabled();
    expect(screen.getByText('Bank / forex')).toBeOnTheScreen();
    // The amount is still the one the first quote was for, so the slide is ready at once and no
    // second request is sent.
    expect(client.fetchQuote).toHaveBeenCalledTimes(1);
  });
});

describe('ExchangeScreen lifetime', () => {
  it('loads once and stops its quote timer when torn down', async () => {
    const client = fakeClient();
    const view = await renderExchange(client);
    expect(client.fetchPaymentMethods).toHaveBeenCalledTimes(1);
    expect(client.fetchRates).toHaveBeenCalledTimes(1);
    // Turning to another page must not read the rates again, so the count stays at one.
    await view.showPage(2);
    expect(client.fetchRates).toHaveBeenCalledTimes(1);
    // This comes before any waitQuote, so the quote's timer is still pending when the screen goes.
    // The wait below moves past the moment it would have fired.
    await screen.unmount();
    await waitQuote();
    expect(client.fetchQuote).not.toHaveBeenCalled();
  });
});

describe('ExchangeScreen keyboard', () => {
  it('scrolls to the end 50 ms after the keyboard shows and 80 ms after a field is focused', async () => {
    const { DeviceEventEmitter, ScrollView } = jest.requireActual('react-native');
    // The spy sits on the prototype, so the test needs no reference to the screen's own scroll
    // view.
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    const step = async (ms: number) => act(async () => jest.advanceTimersByTime(ms));
    await renderExchange();
    await waitQuote();
    await confirmSlide();
    // Drops any scrolling done on the way to this step, so the counts below start from zero.
    scrollToEnd.mockClear();

    await act(async () => {
      // Stands in for the native side, which reports the keyboard through this same emitter.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    // Checking at 49 ms and again 1 ms later pins the delay to exactly 50 ms. The pair of 79 and 1
    // does the same for the focused field.
    await step(49);
    expect(scrollToEnd).not.toHaveBeenCalled();
    await step(1);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });

    await fireEvent(screen.getByLabelText('Bank account or UPI ID'), 'focus');
    await step(79);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    await step(1);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
    // The hook after each test only restores the clock, so the spy on the shared prototype has to
    // be taken off here.
    scrollToEnd.mockRestore();
  });
});

describe('ExchangeScreen step fade', () => {
  const fade = () => {
    // Reads the style as drawn at this moment. The rise is how far below its final place the step
    // still is, so it runs from 10 down to 0.
    const style = shownStyle(screen.getByTestId('exchange-step'));
    return { opacity: style.opacity, rise: style.transform?.[0]?.translateY };
  };
  const frames = async (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  it('fades each step in over 260 ms with a cubic ease-out, rising 10 points', async () => {
    await renderExchange();
    // Lets the first step's own fade of 260 ms finish, so what is measured next is the fade of the
    // second step.
    await frames(300);
    expect(fade()).toEqual({ opacity: 1, rise: 0 });
    await confirmSlide();
    // One frame in, the step has covered 1 − (1 − 16/260)³ ≈ 0.17 of the way, so the opacity is
    // below 0.2 and about 8.3 of the 10 points are left.
    await frames(16);
    expect(fade().opacity).toBeLessThan(0.2);
    expect(fade().rise).toBeGreaterThan(8);
    // Cubic ease-out is 1 − 0.5³ = 0.875 of the way at half time.
    await frames(114);
    // 16 + 114 = 130 ms is half of 260. The remaining rise is 10 × 0.125 = 1.25. The loose
    // precision allows for the motion being drawn frame by frame.
    expect(fade().opacity).toBeCloseTo(0.875, 1);
    expect(fade().rise).toBeCloseTo(1.25, 0);
    // That makes 280 ms in all, past the end, so the values must be exactly the final ones.
    await frames(150);
    expect(fade()).toEqual({ opacity: 1, rise: 0 });
  });

  it('with reduce motion on, shows each step at once, without the rise', async () => {
    // Set before the render, so that even the first step appears without a fade.
    await setReduceMotion(true);
    try {
      await renderExchange();
      expect(fade()).toEqual({ opacity: 1, rise: 0 });
      await confirmSlide();
      expect(fade()).toEqual({ opacity: 1, rise: 0 });
    } finally {
      // The setting outlives the test, so it is put back even when an expectation fails. Otherwise
      // later tests would run without motion.
      await setReduceMotion(false);
    }
  });
});

describe('ExchangeScreen: what is said', () => {
  const said = () =>
    jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([t]) => t);
  // The mock is shared by all tests, and said() returns everything it has recorded, so the list
  // must start empty.
  beforeEach(() => jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear());

  it('says the payout once its quote has settled, not on each keystroke', async () => {
    await renderExchange();
    await waitQuote();
    expect(said()).toEqual(['You receive ₹2,20,000.00, ₹7,000.00 more than a bank.']);
    const field = screen.getByLabelText(/^Amount in/);
    // Three amounts come in faster than a quote settles, so none of them may be spoken before the
    // wait below.
    for (const typed of ['20', '200', '2000']) await fireEvent.changeText(field, typed);
    expect(said()).toHaveLength(1);
    await waitQuote();
    // 2000 × 88.00 = ₹1,76,000 against 2000 × 85.20 = ₹1,70,400 at the bank, a gain of ₹5,600. The
    // amounts 20 and 200 on the way are never spoken.
    expect(said().slice(1)).toEqual(['You receive ₹1,76,000.00, ₹5,600.00 more than a bank.']);
  });

  it('says the range only when the amount crosses into or out of it', async () => {
    await renderExchange();
    await waitQuote();
    const field = screen.getByLabelText(/^Amount in/);
    const ranges = () => said().filter((t) => /range/i.test(t));
    // From 2500 the amount goes out at 6, in at 60 and out again at 6000. At 60000 it is still
    // outside, so four inputs give three announcements.
    for (const typed of ['6', '60', '6000', '60000']) await fireEvent.changeText(field, typed);
    expect(ranges()).toEqual([
      'Outside range $10.00 – $5,000.00',
      'Range $10.00 – $5,000.00',
      'Outside range $10.00 – $5,000.00',
    ]);
    // The line itself is no live region: each keystroke would read it again.
    expect(screen.getByText(/^Outside range/).props.accessibilityLiveRegion).toBeUndefined();
  });

  it('says "Copied" once the pay-in value is on the clipboard, and "Request placed" at the end', async () => {
    await renderExchange();
    await toPayStep(false);
    await fireEvent.press(screen.getByRole('button', { name: /^Copy amount/ }));
    // Writing to the clipboard is asynchronous, and "Copied" is said after it succeeds, so the
    // promise has to settle first.
    await act(async () => undefined);
    expect(said().slice(-1)).toEqual(['Copied']);
    await fireEvent.press(screen.getByRole('button', { name: 'Upload USDT transfer screenshot' }));
    await fireEvent.changeText(screen.getByLabelText('USDT TRC20 transaction hash'), '0x9f');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit proof' }));
    expect(screen.getByText('Request placed')).toBeOnTheScreen();
    // Only the last announcement is compared, because the payout and the copy were spoken earlier
    // in the same test.
    expect(said().slice(-1)).toEqual(['Request placed']);
  });
});

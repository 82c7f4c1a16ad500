/*
 * Checks the Activity page through what a customer can see, hear and press, with calls to the desk
 * and to outside links replaced by spies. The spies live in module variables and get default
 * answers before each test; a test changes an answer, renders through showActivity or its own
 * provider, then queries the screen. Answers have to be set before the action that triggers the
 * load, because the page asks as soon as it becomes current. Without an orders provider around it,
 * each rendered screen builds its own store. The later groups cover requests waiting for payment,
 * one request's own page with its countdown, and the words read out for the progress chips.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { URL } from 'whatwg-url-minimum';

import { ApiError, backend, DESK_FAULT, NO_ANSWER } from '@/api/client';
import type { Order, Rates } from '@/api/records';
import { DashboardNavContext } from '@/components/dashboard-nav';
import { createPaymentHandoff, PaymentHandoffContext } from '@/components/payment-handoff';
import { LOADING_REQUESTS } from '@/models/activity-model';
import { FLOW_CHIPS, deferred, order, rates } from '@/models/test-fixtures';
import { colors, tint } from '@/theme';

import { OrdersScreen } from './orders-screen';

/**
 * Has to equal the background of the screen's chipLit style, tint 0.22 of the accent. If the two
 * drift apart, chipLit below answers false for each chip: tests that expect lit chips fail, but
 * those that expect none go on passing without proving anything.
 */
const LIT = tint(colors.accent, 0.22);

/**
 * Kept outside beforeEach so that a test can swap an answer after the first render, for example a
 * good list first and a failure on the next load.
 */
let fetchMyOrders: jest.SpyInstance;
let fetchRates: jest.SpyInstance;
let openURL: jest.SpyInstance;
// The starting point is a desk that answers with no orders and the fixture's rates, so a test
// states only what differs.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(backend, 'fetchMe').mockResolvedValue({ name: 'Asha', email: '', phone: '' });
  fetchMyOrders = jest.spyOn(backend, 'fetchMyOrders').mockResolvedValue([]);
  fetchRates = jest.spyOn(backend, 'fetchRates').mockResolvedValue(rates());
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
// Also removes spies made inside a single test, such as those on cancelOrder and fetchOrder, so
// they do not reach the next one.
afterEach(() => jest.restoreAllMocks());

/**
 * Holds no path, so the screen shows its list and not a request's page. Each call makes a new
 * object, so a rerender redraws the context's readers even when the index has not changed.
 */
const nav = (index: number) => ({ index, goTo: jest.fn() });
/**
 * The element has the same shape for each index, so a rerender keeps the mounted screen and its
 * store. That is how the tests move between tabs without losing the list already read.
 */
const page = (index: number) => (
  <DashboardNavContext.Provider value={nav(index)}>
    <OrdersScreen />
  </DashboardNavContext.Provider>
);

/**
 * Sets the rates before rendering, since the first load starts on mount. Config given here reaches
 * the page only through that answer, as a WhatsApp contact does.
 */
async function showActivity(config: Partial<Rates['config']> = {}) {
  fetchRates.mockResolvedValue(rates(config));
  return render(page(1));
}

/**
 * Works with one card on screen: getByText throws when a text is found twice. The match is
 * case-sensitive, so the chip "Approved" is not confused with the pill "APPROVED".
 */
const chipLit = (name: string) => {
  // Chips with nothing true to say are hidden from assistive technology, but still drawn.
  const chip = screen.getByText(name, { exact: true, includeHiddenElements: true });
  // A style prop can be one object or nested arrays, with false where a conditional style is off.
  // Wrapping and flattening bring these to one flat list, and the optional access below copes with
  // undefined entries.
  const style = [chip.props.style].flat(Infinity);
  return style.some((s) => s?.backgroundColor === LIT);
};

describe('OrdersScreen', () => {
  // One order with its optional fields filled in, so that each conditional line of the card is
  // drawn at once.
  it('draws a request with its amounts, details and progress', async () => {
    fetchMyOrders.mockResolvedValue([
      order({
        ref: 'VX-1',
        status: 'approved',
        sendAmount: 2500,
        sendCurrency: 'USDT',
        receiveAmount: 200000,
        receiveCurrency: 'INR',
        payMethod: 'wallet',
        payoutDestination: 'asha@upi',
        proofRef: 'TX77',
        verifyNote: 'Funds seen',
      }),
    ]);
    await showActivity();
    expect(screen.getByText('VX-1')).toBeTruthy();
    expect(screen.getByText('APPROVED')).toHaveStyle({ color: colors.accentForeground });
    // The two currencies group digits differently: 2500 USDT reads $2,500.00, while 200000 INR is
    // grouped the Indian way, ₹2,00,000.00.
    expect(screen.getByText('$2,500.00')).toBeTruthy();
    expect(screen.getByText('₹2,00,000.00')).toBeTruthy();
    expect(screen.getByText('WALLET')).toBeTruthy();
    for (const text of ['Payout: asha@upi', 'Proof: TX77', 'Funds seen']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Colour goes by the status alone, not by direction. An approved USDT deposit has three steps
    // of its own up to Approved, yet five chips are lit, because steps of the rupee direction are
    // counted as well.
    expect(FLOW_CHIPS.filter(chipLit)).toEqual(FLOW_CHIPS.slice(0, 5));
    // Said in words too, not only in colour.
    expect(screen.getByLabelText('Deposit Submitted, done')).toBeTruthy();
    expect(screen.getByLabelText('Approved, current')).toBeTruthy();
    expect(screen.getByLabelText('Payout Initiated, not yet')).toBeTruthy();
    // The lower-case word belongs to the extra chip that only a refused request gets; the pill
    // would say it in capitals.
    expect(screen.queryByText('rejected')).toBeNull();
  });

  it('leaves out the lines an order does not have', async () => {
    fetchMyOrders.mockResolvedValue([order({ payMethod: 'upi' })]);
    await showActivity();
    expect(screen.getByText('UPI')).toBeTruthy();
    expect(screen.queryByText(/^Payout: /)).toBeNull();
    expect(screen.queryByText(/^Proof: /)).toBeNull();
  });

  // The word appears twice on such a card: in capitals in the pill, and in lower case in the extra
  // chip at the end of the flow. Case tells the two queries apart.
  it('marks a rejected request in red with no progress lit', async () => {
    fetchMyOrders.mockResolvedValue([
      order({ status: 'rejected', verifyNote: 'Proof unreadable' }),
    ]);
    await showActivity();
    expect(screen.getByText('REJECTED')).toHaveStyle({
      color: colors.destructive,
      backgroundColor: tint(colors.destructive, 0.12),
    });
    expect(FLOW_CHIPS.filter(chipLit)).toEqual([]);
    expect(screen.getByText('rejected', { exact: true })).toHaveStyle({
      color: colors.destructive,
      fontWeight: '700',
    });
    expect(screen.getByText('Proof unreadable')).toBeTruthy();
  });

  // Covers the plural at 0, 1 and 2. The empty card must appear for 0 alone, which the last line
  // puts as one comparison: the text is absent exactly when n is above 0.
  it.each([
    [0, '0 requests'],
    [1, '1 request'],
    [2, '2 requests'],
  ])('with %i orders reads %s', async (n, count) => {
    fetchMyOrders.mockResolvedValue(
      Array.from({ length: n }, (_, i) => order({ id: `o${i}`, ref: `R${i}` })),
    );
    await showActivity();
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.queryByText('No transactions yet') === null).toBe(n > 0);
  });

  // Going to page 0 and back is what sets off the second load, since the page reloads only when
  // the index changes. The contact comes with the rates, so when that read fails too the chat
  // button goes while the list stays.
  it('keeps the list shown, offline, with no error and no chat buttons, when both reloads fail', async () => {
    fetchMyOrders.mockResolvedValue([order({ ref: 'VX-5' })]);
    const view = await showActivity({ whatsappNumber: '9876543210' });
    expect(screen.getAllByRole('button', { name: /WhatsApp about this request/ })).toHaveLength(1);

    fetchMyOrders.mockRejectedValue(new Error('offline'));
    fetchRates.mockRejectedValue(new Error('offline'));
    await view.rerender(page(0));
    await view.rerender(page(1));
    expect(screen.getByText('VX-5')).toBeTruthy();
    expect(screen.getByText('1 request')).toBeTruthy();
    // No answer is not an error: the list is what was last read, and says so.
    expect(screen.getByText(/^Offline · last updated \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByText(/failed|couldn’t reach/i)).toBeNull();
    expect(screen.queryByRole('button', { name: /WhatsApp/ })).toBeNull();
  });

  // The deferred promise holds the first load open, so the state before any answer can be looked
  // at. Zero orders must not be taken for an empty list until the desk has said so; after
  // resolve([]) the same zero gives the empty card and "0 requests".
  it('shows a loading line and no count until the first answer, never the empty card', async () => {
    const list = deferred<Order[]>();
    fetchMyOrders.mockReturnValue(list.promise);
    await showActivity();
    expect(screen.getByText(LOADING_REQUESTS)).toBeTruthy();
    expect(screen.queryByText('No transactions yet')).toBeNull();
    expect(screen.queryByText(/\d+ requests?$/)).toBeNull();
    await act(async () => list.resolve([]));
    expect(screen.queryByText(LOADING_REQUESTS)).toBeNull();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(screen.getByText('0 requests')).toBeTruthy();
  });

  // A plain Error gets the same words as no answer, and its own message must not reach the
  // customer. Only a desk fault has different words.
  it.each([
    [
      'no answer',
      new ApiError(NO_ANSWER, 'noAnswer'),
      'Couldn’t reach the desk. Pull down to try again.',
    ],
    [
      'a desk fault',
      new ApiError(DESK_FAULT, 'deskFault'),
      'The desk had a problem. Pull down to try again.',
    ],
    [
      'a plain error',
      new Error('Failed to fetch'),
      'Couldn’t reach the desk. Pull down to try again.',
    ],
  ])(
    'says what failed (%s), not that there is nothing, when no list ever came',
    async (_kind, failure, line) => {
      fetchMyOrders.mockRejectedValue(failure);
      fetchRates.mockRejectedValue(failure);
      await showActivity();
      expect(await screen.findByText(line)).toBeTruthy();
      expect(screen.queryByText('No transactions yet')).toBeNull();
      expect(screen.queryByText('0 requests')).toBeNull();
      expect(screen.queryByText(/Failed to fetch/)).toBeNull();

      // The button asks again, as a pull does.
      fetchMyOrders.mockResolvedValue([]);
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('No transactions yet')).toBeTruthy();
      expect(screen.getByText('0 requests')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

      // Once an answer has come, even an empty one, a later failure no longer brings up the
      // failure card: the last known state stays on show.
      fetchMyOrders.mockRejectedValue(failure);
      await act(async () => {
        // The handler is called straight from the refresh control's props, in place of a pull
        // gesture.
        await screen.getByTestId('activity-list').props.refreshControl.props.onRefresh();
      });
      expect(screen.getByText('No transactions yet')).toBeTruthy();
    },
  );

  // Counts calls to prove when a load starts: none on page 0, one on arriving at page 1, and a
  // second only after leaving for page 2 and coming back.
  it('reloads on each visit, never while it is already the current page', async () => {
    const view = await render(page(0));
    expect(fetchMyOrders).not.toHaveBeenCalled();

    await view.rerender(page(1));
    expect(fetchMyOrders).toHaveBeenCalledTimes(1);
    expect(fetchRates).toHaveBeenCalledTimes(1);

    // A second press on its tab or on the header button: the page stays 1.
    await view.rerender(page(1));
    // The rerender passed a new nav object, so this also shows that the load hangs on the index
    // and not on the identity of the context value.
    expect(fetchMyOrders).toHaveBeenCalledTimes(1);

    await view.rerender(page(2));
    await view.rerender(page(1));
    expect(fetchMyOrders).toHaveBeenCalledTimes(2);
    expect(fetchRates).toHaveBeenCalledTimes(2);
  });

  // The list's promise stays open after the pull, so the spinner can be checked both while the
  // load runs and after it ends.
  it('reloads on pull-to-refresh, refreshing while it runs', async () => {
    await showActivity();
    const list = deferred<Order[]>();
    fetchMyOrders.mockReturnValue(list.promise);
    // A function, because each redraw makes a new refresh control; props saved once would go on
    // showing the old refreshing value.
    const refresher = () => screen.getByTestId('activity-list').props.refreshControl.props;
    await act(async () => {
      refresher().onRefresh();
    });
    expect(refresher().refreshing).toBe(true);
    await act(async () => list.resolve([order({ ref: 'FRESH' })]));
    // One call for the visit and one for the pull.
    expect(fetchMyOrders).toHaveBeenCalledTimes(2);
    expect(screen.getByText('FRESH')).toBeTruthy();
    expect(refresher().refreshing).toBe(false);
  });

  // Presses the second of two cards, so a handler tied to the wrong request would show R1 in the
  // message.
  it('opens a chat about the request pressed', async () => {
    fetchMyOrders.mockResolvedValue([order({ id: 'a', ref: 'R1' }), order({ id: 'b', ref: 'R2' })]);
    await showActivity({ whatsappNumber: '98765 43210' });
    const buttons = screen.getAllByRole('button', { name: /WhatsApp about this request/ });
    expect(within(buttons[1]).getByText('WhatsApp about this request')).toBeTruthy();
    await fireEvent.press(buttons[1]);
    // Lets promise work started by the press finish before the link is checked.
    await act(async () => undefined);
    expect(openURL).toHaveBeenCalledTimes(1);
    // The link is parsed so that the message is compared in its decoded form. The number 98765
    // 43210 loses its space and gains 91 in front, which gives the path /919876543210.
    const link = new URL(openURL.mock.calls[0][0]);
    expect(link.protocol).toBe('https:');
    expect(link.pathname).toBe('/919876543210');
    expect(link.searchParams.get('text')).toBe('Hi, I need help with exchange request R2.');
  });

  // Three configs that must give no chat link: nothing at all, a number with no digits in it, and
  // a javascript: link that merely contains wa.me. The request itself is still listed.
  it.each([
    ['no contact', {}],
    ['a contact of punctuation', { whatsappNumber: '+( )-' }],
    ['a script link', { whatsappUrl: 'javascript:alert(document.cookie)//wa.me/1' }],
  ])('offers no chat with %s', async (_case, config) => {
    fetchMyOrders.mockResolvedValue([order()]);
    await showActivity(config);
    expect(screen.getByText('1 request')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /WhatsApp/ })).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('OrdersScreen: a request waiting for its payment', () => {
  const waiting = order({ id: 'o5', ref: 'VX-5', status: 'pending_deposit' });

  // Both first steps, one for each direction, offer the two actions; once payment is reported or
  // the request has ended, they are gone.
  it.each([
    ['pending_payment', true],
    ['pending_deposit', true],
    ['deposit_submitted', false],
    ['cancelled', false],
  ])('a %s request offers Continue payment and Cancel request: %p', async (status, offered) => {
    fetchMyOrders.mockResolvedValue([order({ status })]);
    await showActivity();
    for (const name of [/^Continue payment for R1$/, /^Cancel request R1$/]) {
      // expect.anything() matches whatever is not null or undefined, so one line checks both
      // presence and absence.
      expect(screen.queryByRole('button', { name })).toEqual(offered ? expect.anything() : null);
    }
  });

  // The receiver is registered before rendering, and the handoff is given through its context
  // because the store is built with whatever handoff the hook finds there. The whole order must
  // arrive, exactly once.
  it('hands the request to the pay-in step', async () => {
    const handoff = createPaymentHandoff();
    const taken: Order[] = [];
    handoff.take((o) => taken.push(o));
    fetchMyOrders.mockResolvedValue([waiting]);
    await render(
      <PaymentHandoffContext.Provider value={handoff}>{page(1)}</PaymentHandoffContext.Provider>,
    );
    await fireEvent.press(await screen.findByRole('button', { name: 'Continue payment for VX-5' }));
    expect(taken).toEqual([waiting]);
  });

  // The first press only asks. Keep request must leave the desk uncalled, and only the second
  // round with "Yes, cancel" sends the id o5. The list spy still answers with the waiting order,
  // so the CANCELLED pill has to come from the answer to the cancel.
  it('cancels after the question, then shows a grey CANCELLED pill and no actions', async () => {
    const cancelOrder = jest
      .spyOn(backend, 'cancelOrder')
      .mockResolvedValue({ ...waiting, status: 'cancelled' });
    fetchMyOrders.mockResolvedValue([waiting]);
    await showActivity();
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel request VX-5' }));
    expect(screen.getByText('Cancel request VX-5? Only cancel if you have not paid.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Keep request' }));
    expect(cancelOrder).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel request VX-5' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes, cancel' }));
    expect(cancelOrder).toHaveBeenCalledWith('o5');
    expect(screen.getByText('CANCELLED')).toHaveStyle({ color: colors.mutedForeground });
    expect(FLOW_CHIPS.filter(chipLit)).toEqual([]);
    expect(screen.queryByRole('button', { name: /^Continue payment/ })).toBeNull();
  });

  it('after a refused cancel shows the reason under the request’s real status, without the question', async () => {
    const reason = 'This request is rejected and can no longer be cancelled.';
    jest.spyOn(backend, 'cancelOrder').mockRejectedValue(new ApiError(reason, 'refused'));
    fetchMyOrders.mockResolvedValue([waiting]);
    await showActivity();
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel request VX-5' }));
    // Changed only after the card is on screen, so REJECTED can come only from a list read again
    // after the refusal. The new status removes the question and its buttons, while the reason
    // must stay visible.
    fetchMyOrders.mockResolvedValue([{ ...waiting, status: 'rejected' }]);
    await fireEvent.press(screen.getByRole('button', { name: 'Yes, cancel' }));
    expect(await screen.findByText('REJECTED')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText(/Cancel request VX-5\?/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Yes, cancel' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Keep request' })).toBeNull();
  });

  // Unlike a refusal, no answer tells nothing about the request's status, so the question stays
  // open and the customer can try again or keep the request.
  it('keeps the question with the app’s words when the cancel got no answer', async () => {
    jest.spyOn(backend, 'cancelOrder').mockRejectedValue(new ApiError(NO_ANSWER, 'noAnswer'));
    fetchMyOrders.mockResolvedValue([waiting]);
    await showActivity();
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel request VX-5' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes, cancel' }));
    expect(screen.getByText(NO_ANSWER)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Keep request' })).toBeTruthy();
  });

  // The heading over the amount must not claim a payment that was not made: waiting is "You send",
  // ended unpaid is "Not sent", and reported as paid is "You sent".
  it.each([
    ['pending_payment', 'You send'],
    ['cancelled', 'Not sent'],
    ['expired', 'Not sent'],
    ['payment_submitted', 'You sent'],
  ])('a %s card reads %p over the amount paid', async (status, word) => {
    fetchMyOrders.mockResolvedValue([order({ status })]);
    await showActivity();
    expect(await screen.findByText(word)).toBeTruthy();
  });

  // The order still carries a payBy, so the missing "Pay by" line is due to the status and not to
  // a missing time.
  it('draws an expired request in grey, with no step lit and nothing left to do', async () => {
    fetchMyOrders.mockResolvedValue([
      order({ status: 'expired', payBy: '2026-01-01T10:00:00.000Z' }),
    ]);
    await showActivity();
    expect(await screen.findByText('EXPIRED')).toHaveStyle({ color: colors.mutedForeground });
    expect(FLOW_CHIPS.filter(chipLit)).toEqual([]);
    expect(screen.queryByText(/^Pay by/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue payment' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
  });

  // The clock is faked before rendering so that the countdown starts from 14:02:30. Dates are
  // built from local parts (month 11 is December), so 14:32 reads the same in any time zone.
  it('shows a waiting request’s time to pay, counting down each minute and then each second', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 25, 14, 2, 30) });
    try {
      const payBy = new Date(2026, 11, 25, 14, 32, 0).toISOString();
      fetchMyOrders.mockResolvedValue([order({ status: 'pending_payment', payBy })]);
      await showActivity();
      // 29 and a half minutes remain, and whole minutes are rounded down.
      expect(await screen.findByText('Pay by 14:32 · 29 min left')).toBeTruthy();
      // Half a minute at a time: each redraw sets the next wait.
      for (let i = 0; i < 57; i++) await act(() => jest.advanceTimersByTimeAsync(30_000));
      // 57 steps of 30 s are 28.5 minutes, so the clock stands at 14:31:00 with exactly 60 s left,
      // which still counts as a minute.
      expect(screen.getByText('Pay by 14:32 · 1 min left')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(1));
      // With 59,999 ms left the line turns to seconds, rounded up to 60. Fifteen seconds later
      // 44,999 ms remain, which reads 45 s.
      expect(screen.getByText('Pay by 14:32 · 60 s left')).toBeTruthy();
      for (let i = 0; i < 15; i++) await act(() => jest.advanceTimersByTimeAsync(1_000));
      expect(screen.getByText('Pay by 14:32 · 45 s left')).toBeTruthy();
    } finally {
      // In finally, so that a failed expectation does not leave fake timers running for the tests
      // that follow.
      jest.useRealTimers();
    }
  });
});

describe('OrdersScreen: a request’s page and its time to pay', () => {
  // The path names the request, which makes the screen open its page over the list. The list stays
  // mounted underneath with a card for the same order, so the tests here search within
  // request-page.
  const openPage = (o: Order) => {
    jest.spyOn(backend, 'fetchOrder').mockResolvedValue({
      order: o,
      events: [{ status: o.status, at: o.createdAt, note: '' }],
    });
    fetchMyOrders.mockResolvedValue([o]);
    return render(
      <DashboardNavContext.Provider
        value={{ index: 1, goTo: jest.fn(), path: `/orders/${o.ref}`, closeRequest: jest.fn() }}
      >
        <OrdersScreen />
      </DashboardNavContext.Provider>,
    );
  };

  it('while it waits says by when to pay, with what happens next and its actions', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 25, 14, 2, 30) });
    try {
      const payBy = new Date(2026, 11, 25, 14, 32, 0).toISOString();
      await openPage(
        order({ status: 'pending_payment', sendAmount: 50000, sendCurrency: 'INR', payBy }),
      );
      // Hides the module's page helper for the rest of this test; here it is the set of queries
      // bound to the request's page.
      const page = within(await screen.findByTestId('request-page'));
      expect(await page.findByText('Pay by 14:32 · 29 min left')).toBeTruthy();
      expect(page.getByText('Pay ₹50,000.00 by 14:32, then send the proof.')).toBeTruthy();
      expect(page.getByRole('button', { name: /^Continue payment/ })).toBeTruthy();
      expect(page.getByRole('button', { name: /^Cancel request/ })).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('once expired shows the grey EXPIRED pill, no time to pay and nothing left to do', async () => {
    await openPage(order({ status: 'expired', payBy: '2026-01-01T10:00:00.000Z' }));
    const page = within(await screen.findByTestId('request-page'));
    expect(await page.findByText('EXPIRED')).toHaveStyle({ color: colors.mutedForeground });
    expect(page.getByText('The time to pay ran out. Place a new exchange.')).toBeTruthy();
    expect(page.queryByText(/^Pay by/)).toBeNull();
    expect(page.queryByRole('button', { name: /^Continue payment/ })).toBeNull();
    expect(page.queryByRole('button', { name: /^Cancel request/ })).toBeNull();
  });
});

describe('OrdersScreen: the chips in words', () => {
  // Gives the labels in drawn order. Chips hidden from assistive technology are left out by the
  // role query, so this is what a screen reader would meet.
  const spoken = () =>
    screen.getAllByRole('listitem').map((chip) => chip.props.accessibilityLabel as string);

  // Each direction speaks its own five steps: those before the status are done, the status itself
  // is current, later ones are not yet. Completed is the exception, read as done. A refusal speaks
  // only the extra chip.
  it.each`
    direction            | sent      | status                 | words
    ${'a USDT deposit'}  | ${'USDT'} | ${'pending_deposit'}   | ${['Pending Deposit, current', 'Deposit Submitted, not yet', 'Approved, not yet', 'Payout Initiated, not yet', 'Completed, not yet']}
    ${'a USDT deposit'}  | ${'USDT'} | ${'deposit_submitted'} | ${['Pending Deposit, done', 'Deposit Submitted, current', 'Approved, not yet', 'Payout Initiated, not yet', 'Completed, not yet']}
    ${'a rupee payment'} | ${'INR'}  | ${'pending_payment'}   | ${['Pending Payment, current', 'Payment Submitted, not yet', 'Approved, not yet', 'Payout Initiated, not yet', 'Completed, not yet']}
    ${'a rupee payment'} | ${'INR'}  | ${'completed'}         | ${['Pending Payment, done', 'Payment Submitted, done', 'Approved, done', 'Payout Initiated, done', 'Completed, done']}
    ${'a refusal'}       | ${'USDT'} | ${'rejected'}          | ${['rejected']}
  `('$direction in $status reads $words', async ({ sent, status, words }) => {
    fetchMyOrders.mockResolvedValue([order({ status, sendCurrency: sent })]);
    await showActivity();
    expect(spoken()).toEqual(words);
  });

  it.each(['cancelled', 'expired'])(
    'a %s request reads its status alone, its lit colours kept',
    async (status) => {
      fetchMyOrders.mockResolvedValue([order({ status: status as Order['status'] })]);
      await showActivity();
      // No step has a state for these statuses, so the whole progress list is hidden.
      // queryAllByRole is used because getAllByRole throws when it finds nothing.
      expect(screen.queryAllByRole('listitem')).toEqual([]);
      expect(screen.getByText(status.toUpperCase())).toBeTruthy();
      expect(FLOW_CHIPS.filter(chipLit)).toEqual([]);
    },
  );
});

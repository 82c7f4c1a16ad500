/*
 * Renders the support screen inside a dashboard context and checks what a person sees and which
 * desk calls go out. The backend methods and the link opener are spied on before each test, so a
 * test steers the screen by choosing a spy's answer and then types and presses through
 * placeholders and accessible names. Where the in-flight state matters, the answer is a promise
 * held open and settled inside act. Re-rendering with another page index plays the part of moving
 * between dashboard pages while the screen stays mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { URL } from 'whatwg-url-minimum';

import { ApiError, backend } from '@/api/client';
import type { Rates, Ticket } from '@/api/records';
import { DashboardNavContext } from '@/components/dashboard-nav';
import { LOADING_TICKETS } from '@/models/support-model';
import { deferred, rates, ticket } from '@/models/test-fixtures';
import { colors, tint } from '@/theme';

import { SupportScreen, WHATSAPP_CARD } from './support-screen';

const GREETING = 'Hi, I want to raise a support ticket on Varnelo.';
const UNAVAILABLE = 'WhatsApp support is not available right now.';

/**
 * These are assigned afresh in beforeEach, so a test can override an answer without affecting the
 * next test.
 */
let fetchRates: jest.SpyInstance;
let fetchMyTickets: jest.SpyInstance;
let createTicket: jest.SpyInstance;
let replyTicket: jest.SpyInstance;
let openURL: jest.SpyInstance;
// createTicket and replyTicket get no default answer, and a bare jest.spyOn calls through to the
// real method, so a test that submits or replies must set one first. The rates and the ticket list
// do get defaults, because the screen asks for both without a press.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(backend, 'fetchMe').mockResolvedValue({ name: 'Asha', email: '', phone: '' });
  fetchRates = jest
    .spyOn(backend, 'fetchRates')
    .mockResolvedValue(rates({ whatsappNumber: '9876543210' }));
  fetchMyTickets = jest.spyOn(backend, 'fetchMyTickets').mockResolvedValue([]);
  createTicket = jest.spyOn(backend, 'createTicket');
  replyTicket = jest.spyOn(backend, 'replyTicket');
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
// Puts the real methods back, so that the next beforeEach spies on the originals.
afterEach(() => jest.restoreAllMocks());

/**
 * Index 2 shows the support page; other values keep the screen mounted but not on show. Passing a
 * new index to rerender changes the context value without rebuilding the screen's state.
 */
const page = (index: number) => (
  <DashboardNavContext.Provider value={{ index, goTo: jest.fn() }}>
    <SupportScreen />
  </DashboardNavContext.Provider>
);

const button = (name: string) => screen.getByRole('button', { name });
/** A ticket's row: its subject, then its reference and status. */
const row = (subject: string) => screen.getByRole('button', { name: new RegExp(`^${subject}, `) });
/**
 * The empty async act lets promises that are already settled run their follow-up updates, so the
 * caller can assert on the outcome at once. Tests that look at the state during a request use
 * fireEvent.press directly or an unresolved answer.
 */
const press = async (name: string) => {
  await fireEvent.press(button(name));
  await act(async () => undefined);
};
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Reads the message back from the first opened link. searchParams decodes it, so tests compare
 * plain text with real line breaks and not percent escapes.
 */
const openedText = () => new URL(openURL.mock.calls[0][0]).searchParams.get('text');

/**
 * The answer has to be set before rendering, because page 2 loads its tickets on mount. The render
 * result is returned for tests that later call rerender.
 */
async function withTickets(tickets: Ticket[]) {
  fetchMyTickets.mockResolvedValue(tickets);
  return render(page(2));
}

describe('WhatsApp hand-off', () => {
  // Each filled field adds one line after the greeting, and an empty one adds none. The third row
  // shows trimming: ' Payout late ' and ' Sent Monday ' arrive without their outer spaces.
  it.each([
    ['', '', GREETING],
    ['Payout late', '', `${GREETING}\nSubject: Payout late`],
    [' Payout late ', ' Sent Monday ', `${GREETING}\nSubject: Payout late\nSent Monday`],
  ])('subject %j, message %j', async (subject, message, text) => {
    await render(page(2));
    await type('What do you need help with?', subject);
    await type('Describe the issue', message);
    await press(WHATSAPP_CARD);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openedText()).toBe(text);
  });

  it('without a contact says so, and a press once the contact is known clears it', async () => {
    const contact = deferred<Rates>();
    // With the promise still open, the first press happens while the contact is unknown.
    fetchRates.mockReturnValue(contact.promise);
    await render(page(2));
    await press(WHATSAPP_CARD);
    expect(screen.getByRole('alert')).toHaveTextContent(UNAVAILABLE);
    expect(openURL).not.toHaveBeenCalled();

    // Only the arrival of the contact changes here. The note goes away on the next press, which
    // also opens the link.
    await act(async () => contact.resolve(rates({ whatsappNumber: '9876543210' })));
    await press(WHATSAPP_CARD);
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('a submit clears the note too', async () => {
    // This value holds no digits, and the screen treats it like a missing contact.
    fetchRates.mockResolvedValue(rates({ whatsappNumber: '(-)' }));
    createTicket.mockResolvedValue(ticket());
    await render(page(2));
    await press(WHATSAPP_CARD);
    expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    await type('What do you need help with?', 'A');
    await type('Describe the issue', 'B');
    await press('Submit ticket');
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
  });
});

describe('new ticket', () => {
  it('asks for both fields before calling the desk', async () => {
    await render(page(2));
    await type('What do you need help with?', 'Payout late');
    // A message of spaces alone counts as empty, so the request must not go out even though the
    // subject is filled.
    await type('Describe the issue', '   ');
    await press('Submit ticket');
    expect(screen.getByText('Add a subject and message.')).toBeTruthy();
    expect(createTicket).not.toHaveBeenCalled();
  });

  it('submits once, then clears the form, keeps the category and opens the ticket first', async () => {
    // Holding the answer open keeps the form in its submitting state for the checks on the
    // button's label, look and second press.
    const answer = deferred<Ticket>();
    createTicket.mockReturnValue(answer.promise);
    await withTickets([ticket({ id: 'old', subject: 'Older question', ref: 'T-0' })]);

    await type('What do you need help with?', ' Payout late ');
    await fireEvent.press(screen.getByRole('radio', { name: 'Payout' }));
    await type('Describe the issue', 'Sent Monday');
    await fireEvent.press(button('Submit ticket'));
    expect(button('Submitting…')).toBeDisabled();
    expect(button('Submitting…')).toHaveStyle({ opacity: 0.5 });
    // The button is disabled by now, so this press must not reach createTicket; the count of one
    // below proves it.
    await fireEvent.press(button('Submitting…'));
    expect(createTicket).toHaveBeenCalledTimes(1);
    // The subject was typed as ' Payout late ' and is sent trimmed, and the category goes out as
    // its id, not as the label on the chip.
    expect(createTicket).toHaveBeenCalledWith({
      subject: 'Payout late',
      category: 'payout',
      message: 'Sent Monday',
    });

    await act(async () =>
      answer.resolve(
        ticket({
          id: 'new',
          ref: 'T-9',
          subject: 'Payout late',
          status: 'open',
          messages: [{ from: 'user', body: 'Sent Monday', createdAt: '' }],
        }),
      ),
    );
    expect(screen.getByPlaceholderText('What do you need help with?')).toHaveProp('value', '');
    expect(screen.getByPlaceholderText('Describe the issue')).toHaveProp('value', '');
    // The text fields are emptied after a submit but the category is not, so a second ticket
    // starts with the same choice.
    expect(screen.getByRole('radio', { name: 'Payout' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Order' })).not.toBeChecked();

    // Queries return matches in tree order, so comparing the labels as a list also checks that the
    // new ticket stands above the older one.
    const rows = screen.getAllByRole('button', { name: /Payout late|Older question/ });
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Payout late, T-9 · open',
      'Older question, T-0 · open',
    ]);
    // Nobody pressed this row: the created ticket becomes the selected one by itself, which also
    // opens its thread below.
    expect(rows[0]).toBeSelected();
    expect(rows[0]).toHaveStyle({ backgroundColor: tint(colors.accent, 0.1) });
    const thread = within(screen.getByTestId('ticket-thread'));
    expect(thread.getByText('T-9')).toBeTruthy();
    expect(thread.getByText('Sent Monday')).toBeTruthy();
  });

  // An ApiError carries wording meant for the person and is shown as it is. Any other error, such
  // as the TypeError here, is replaced by a fixed sentence so that its internal text does not
  // reach the screen.
  it.each([
    [new ApiError('Too many open tickets'), 'Too many open tickets'],
    [new TypeError('x is undefined'), 'Could not open ticket'],
  ])('shows a failure %p as %j', async (failure, text) => {
    createTicket.mockRejectedValue(failure);
    await render(page(2));
    await type('What do you need help with?', 'A');
    await type('Describe the issue', 'B');
    await press('Submit ticket');
    expect(screen.getByText(text)).toBeTruthy();
    // The submitting state must end on failure as well, or the person could not try again.
    expect(button('Submit ticket')).toBeEnabled();
  });
});

describe('threads', () => {
  it('lists tickets with their status and opens a thread with its bubbles', async () => {
    await withTickets([
      ticket({
        subject: 'Payout late',
        ref: 'T-1',
        status: 'waiting_on_desk',
        messages: [
          { from: 'user', body: 'Where is it?', createdAt: '' },
          { from: 'desk', body: 'Checking now', createdAt: '' },
        ],
      }),
    ]);
    // The same status is written in two ways: 'waiting_on_desk' reads "waiting on desk" in the row
    // and "Waiting On Desk" on the thread's badge.
    expect(screen.getByText('T-1 · waiting on desk')).toBeTruthy();
    expect(screen.queryByTestId('ticket-thread')).toBeNull();

    await fireEvent.press(row('Payout late'));
    const thread = within(screen.getByTestId('ticket-thread'));
    expect(thread.getByText('Waiting On Desk')).toBeTruthy();
    // The text colours tell the two sides apart: the user's bubble takes the primary foreground,
    // the desk's the ordinary one.
    expect(thread.getByText('Where is it?')).toHaveStyle({ color: colors.primaryForeground });
    expect(thread.getByText('Checking now')).toHaveStyle({ color: colors.foreground });
    expect(thread.getByText('desk')).toBeTruthy();
    expect(thread.getByPlaceholderText('Reply…')).toBeTruthy();
  });

  it('shows a closed thread without the reply field', async () => {
    await withTickets([ticket({ subject: 'Done', status: 'closed' })]);
    await fireEvent.press(row('Done'));
    // The search is limited to the thread card, so the match has to be its badge.
    expect(within(screen.getByTestId('ticket-thread')).getByText('Closed')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Reply…')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  // Opens the second ticket and not the first, so a reply sent to the wrong ticket would show up
  // as the wrong id. The draft has outer spaces to tell the typed text from the trimmed text that
  // is sent.
  async function openThread() {
    await withTickets([
      ticket({ id: 'a', subject: 'First', ref: 'T-A', status: 'open' }),
      ticket({ id: 'b', subject: 'Second', ref: 'T-B', status: 'open' }),
    ]);
    await fireEvent.press(row('Second'));
    await type('Reply…', '  thanks  ');
  }

  it('sends a reply and puts the answered ticket into the list and the thread', async () => {
    await openThread();
    replyTicket.mockResolvedValue(
      ticket({
        id: 'b',
        subject: 'Second',
        ref: 'T-B',
        status: 'answered',
        messages: [
          { from: 'user', body: 'Where is my payout?', createdAt: '' },
          { from: 'user', body: 'thanks', createdAt: '' },
        ],
      }),
    );
    await press('Send');
    // The draft '  thanks  ' is trimmed only for sending.
    expect(replyTicket).toHaveBeenCalledWith('b', 'thanks');
    expect(screen.getByPlaceholderText('Reply…')).toHaveProp('value', '');
    // The answered ticket replaces its own row, and the other row keeps its status.
    expect(screen.getByText('T-B · answered')).toBeTruthy();
    expect(screen.getByText('T-A · open')).toBeTruthy();
    expect(within(screen.getByTestId('ticket-thread')).getByText('thanks')).toBeTruthy();
  });

  it('Enter in the reply field sends it, as "Send" does', async () => {
    await openThread();
    replyTicket.mockResolvedValue(ticket({ id: 'b', subject: 'Second', ref: 'T-B' }));
    // submitEditing is the event React Native raises when the keyboard's return key submits a
    // field.
    await fireEvent(screen.getByPlaceholderText('Reply…'), 'submitEditing');
    await act(async () => undefined);
    expect(replyTicket).toHaveBeenCalledWith('b', 'thanks');
    expect(screen.getByPlaceholderText('Reply…')).toHaveProp('value', '');
  });

  it.each([
    ['the desk’s message', new ApiError('This ticket is closed.'), 'This ticket is closed.'],
    ['its own note', new TypeError('socket closed'), 'Reply not sent. Try again.'],
  ])(
    'keeps a reply that did not go and says why with %s, leaving the error text alone',
    async (_, failure, note) => {
      // The fixture's plain rates give no usable contact here, so pressing the WhatsApp card puts
      // a note in the form's alert before the reply fails.
      fetchRates.mockResolvedValue(rates());
      await openThread();
      await press(WHATSAPP_CARD);
      replyTicket.mockRejectedValue(failure);
      await press('Send');
      // After a failure the draft stays exactly as typed, spaces included, so nothing has to be
      // written again.
      expect(screen.getByPlaceholderText('Reply…')).toHaveProp('value', '  thanks  ');
      // A refused reply is an alert of its own, apart from the form's error alert.
      expect(screen.getByText(note)).toHaveProp('accessibilityRole', 'alert');
      // Both alerts are present in tree order, the form's first. A failed reply must neither
      // overwrite nor clear the form's text.
      expect(screen.getAllByRole('alert').map((a) => a.props.children)).toEqual([
        UNAVAILABLE,
        note,
      ]);
      expect(screen.queryByText(/socket closed/)).toBeNull();
      expect(button('Send')).toBeEnabled();
    },
  );

  it('sends one reply for a double press', async () => {
    await openThread();
    // The reply stays unanswered between the two presses, which is when a second one could go out.
    const answer = deferred<Ticket>();
    replyTicket.mockReturnValue(answer.promise);
    await fireEvent.press(button('Send'));
    expect(button('Send')).toBeDisabled();
    await fireEvent.press(button('Send'));
    await act(async () => answer.resolve(ticket({ id: 'b', subject: 'Second' })));
    expect(replyTicket).toHaveBeenCalledTimes(1);
    expect(button('Send')).toBeEnabled();
  });

  // There is one draft for the whole screen, not one per ticket, so text typed under "Second" is
  // still there under "First".
  it('keeps the draft reply when another thread is opened', async () => {
    await openThread();
    await fireEvent.press(row('First'));
    expect(within(screen.getByTestId('ticket-thread')).getByText('T-A')).toBeTruthy();
    expect(screen.getByPlaceholderText('Reply…')).toHaveProp('value', '  thanks  ');
  });
});

describe('loads', () => {
  it('reloads the tickets on each visit and reads the contact only once', async () => {
    // Mounted on another page, the screen already reads the contact, but the tickets wait until it
    // is shown.
    const view = await render(page(0));
    expect(fetchRates).toHaveBeenCalledTimes(1);
    expect(fetchMyTickets).not.toHaveBeenCalled();

    await view.rerender(page(2));
    // Rendering again with the same index is not a new visit, so the count stays at one. Going 2,
    // 1, 2 is, and brings it to two.
    await view.rerender(page(2));
    expect(fetchMyTickets).toHaveBeenCalledTimes(1);
    await view.rerender(page(1));
    await view.rerender(page(2));
    expect(fetchMyTickets).toHaveBeenCalledTimes(2);
    expect(fetchRates).toHaveBeenCalledTimes(1);
  });

  it('shows the open thread as reloaded, and keeps the list when a reload fails', async () => {
    const view = await withTickets([ticket({ subject: 'Payout late', status: 'open' })]);
    await fireEvent.press(row('Payout late'));
    fetchMyTickets.mockResolvedValue([ticket({ subject: 'Payout late', status: 'answered' })]);
    await view.rerender(page(1));
    await view.rerender(page(2));
    expect(screen.getByText('T-1 · answered')).toBeTruthy();
    // The open thread follows the desk without its row being pressed again.
    expect(within(screen.getByTestId('ticket-thread')).getByText('Answered')).toBeTruthy();

    await fireEvent.press(row('Payout late'));
    expect(within(screen.getByTestId('ticket-thread')).getByText('Answered')).toBeTruthy();

    // A failed reload leaves the earlier tickets in place, and with a list on show the failure
    // line stays away.
    fetchMyTickets.mockRejectedValue(new Error('offline'));
    await view.rerender(page(1));
    await view.rerender(page(2));
    expect(screen.getByText('Your tickets')).toBeTruthy();
    expect(screen.queryByText(/Couldn’t reach the desk/)).toBeNull();
  });

  it('says it is loading, then that the desk was not reached, until a ticket list comes', async () => {
    // A promise's executor runs at once, so `fail` already holds the real reject function before
    // the screen renders.
    let fail: (e: unknown) => void = () => undefined;
    fetchMyTickets.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await render(page(2));
    expect(screen.getByText(LOADING_TICKETS)).toBeTruthy();
    await act(async () => fail(new Error('Failed to fetch')));
    expect(screen.queryByText(LOADING_TICKETS)).toBeNull();
    expect(screen.getByText('Couldn’t reach the desk. Pull down to try again.')).toBeTruthy();
    expect(screen.queryByText('Your tickets')).toBeNull();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();

    fetchMyTickets.mockResolvedValue([ticket({ subject: 'Payout late' })]);
    // The retry loads again without leaving the page, and findByText waits for the list to appear.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Your tickets')).toBeTruthy();
  });
});

/*
 * Checks the support page's store: the WhatsApp link, opening a ticket, the ticket list and
 * replies in the open thread. `setup` builds a store on mocked desk calls with the contact already
 * loaded, and a test then queues answers and acts through the store's own methods. Answers are
 * held back where order matters, to see a second press ignored or an old list arrive after newer
 * work. The list and the selected ticket are checked together, since a reload, a new ticket or a
 * reply can change both.
 */
import { URL } from 'whatwg-url-minimum';

import { ApiError, DESK_FAULT, type NewTicket } from '@/api/client';
import type { Rates, Ticket } from '@/api/records';

import { listView } from './load-state';
import { deferred, rates, ticket } from './test-fixtures';
import {
  FIELDS_MISSING,
  GREETING,
  OPEN_FAILED,
  REPLY_NOT_SENT,
  WHATSAPP_UNAVAILABLE,
  createSupportModel,
  supportText,
} from './support-model';

/**
 * The desk calls have no answer of their own and return undefined, so a test must queue one before
 * it triggers the call.
 */
function fakeDeps() {
  return {
    fetchRates: jest.fn<Promise<Rates>, []>(),
    fetchMyTickets: jest.fn<Promise<Ticket[]>, []>(),
    createTicket: jest.fn<Promise<Ticket>, [NewTicket]>(),
    replyTicket: jest.fn<Promise<Ticket>, [string, string]>(),
    openLink: jest.fn(),
    announce: jest.fn<void, [string]>(),
  };
}

/**
 * The argument decides what the rates request brings: contact fields, or an `Error` for a failed
 * load. `loadContact` is awaited in both cases, so it has to settle without throwing when the
 * request fails.
 */
async function setup(contact: Partial<Rates['config']> | Error = { whatsappNumber: '9876543210' }) {
  const deps = fakeDeps();
  if (contact instanceof Error) deps.fetchRates.mockRejectedValue(contact);
  else deps.fetchRates.mockResolvedValue(rates(contact));
  const store = createSupportModel(deps);
  await store.getState().loadContact();
  // `s` reads the state anew on each call; a copy taken before an action would not show its
  // changes.
  return { deps, store, s: () => store.getState() };
}

/**
 * Waits one turn of the event loop, by which time promise callbacks already queued have run. A
 * link opened slightly late is thus still counted.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('WhatsApp hand-off', () => {
  // Both parts are trimmed and a blank one leaves no line behind: three spaces as subject give the
  // greeting followed directly by the message.
  it.each([
    ['', '', GREETING],
    ['  Payout late ', '', `${GREETING}\nSubject: Payout late`],
    ['Payout late', ' Sent on Monday \n', `${GREETING}\nSubject: Payout late\nSent on Monday`],
    ['   ', 'Only a message', `${GREETING}\nOnly a message`],
  ])('subject %j and message %j', (subject, message, text) => {
    expect(supportText(subject, message)).toBe(text);
  });

  it('opens the chat with the form prefilled', async () => {
    const { deps, s } = await setup();
    s().setSubject('Payout late');
    s().openWhatsApp();
    await flush();
    expect(deps.openLink).toHaveBeenCalledTimes(1);
    // Parsing the link compares the decoded text, so the test does not depend on how spaces and
    // line breaks are escaped.
    const link = new URL(deps.openLink.mock.calls[0][0]);
    expect(link.protocol).toBe('https:');
    expect(link.searchParams.get('text')).toBe(`${GREETING}\nSubject: Payout late`);
  });

  it.each([
    ['no contact', {}],
    ['a contact of punctuation', { whatsappNumber: '(+) -' }],
    // Only a web address is handed to the phone.
    ['a script link', { whatsappUrl: 'javascript:alert(document.cookie)//wa.me/1' }],
    ['a failed rates load', new Error('offline')],
  ])('with %s says so and opens nothing', async (_case, contact) => {
    const { deps, s } = await setup(contact);
    s().openWhatsApp();
    await flush();
    expect(s().error).toBe(WHATSAPP_UNAVAILABLE);
    expect(deps.openLink).not.toHaveBeenCalled();
  });

  it('clears the note on a later press with a link', async () => {
    const { deps, s } = await setup({});
    s().openWhatsApp();
    // Replaces the empty contact from `setup`; the store learns of it through the `loadContact`
    // that follows, not by itself.
    deps.fetchRates.mockResolvedValue(rates({ whatsappNumber: '9876543210' }));
    await s().loadContact();
    s().openWhatsApp();
    expect(s().error).toBe('');
  });

  it('clears the note on a submit', async () => {
    const { deps, s } = await setup({});
    // Pressed with no contact loaded, to put a note in `error` that the successful submit then has
    // to remove.
    s().openWhatsApp();
    s().setSubject('Hello');
    s().setMessage('There');
    deps.createTicket.mockResolvedValue(ticket());
    await s().submit();
    expect(s().error).toBe('');
  });
});

describe('submit', () => {
  // A field made of spaces counts as missing, the same as an empty one.
  it.each([
    ['', 'message'],
    ['subject', '  '],
    [' ', ''],
  ])('asks for subject %j and message %j without calling the desk', async (subject, message) => {
    const { deps, s } = await setup();
    s().setSubject(subject);
    s().setMessage(message);
    await s().submit();
    expect(s().error).toBe(FIELDS_MISSING);
    expect(deps.createTicket).not.toHaveBeenCalled();
  });

  it('sends the trimmed form, then clears it, keeps the category and opens the new ticket first', async () => {
    const { deps, s } = await setup();
    // A ticket is already listed, so that the place of the new one can be seen.
    deps.fetchMyTickets.mockResolvedValue([ticket({ id: 'old', ref: 'T-0' })]);
    await s().loadTickets();
    s().setSubject('  Payout late ');
    s().setCategory('payout');
    s().setMessage(' Sent Monday ');
    const answer = deferred<Ticket>();
    deps.createTicket.mockReturnValue(answer.promise);

    const done = s().submit();
    expect(s().submitting).toBe(true);
    // This second press settles while the first request is still unanswered: it returns early and
    // does not join the first.
    await s().submit();
    expect(deps.createTicket).toHaveBeenCalledTimes(1);
    expect(deps.createTicket).toHaveBeenCalledWith({
      subject: 'Payout late',
      category: 'payout',
      message: 'Sent Monday',
    });

    answer.resolve(ticket({ id: 'new', ref: 'T-9' }));
    await done;
    // The category outlives the sent form, while subject and message are emptied.
    expect(s()).toMatchObject({ subject: '', message: '', category: 'payout', submitting: false });
    expect(s().tickets.map((t) => t.id)).toEqual(['new', 'old']);
    expect(s().selected?.id).toBe('new');
  });

  // The desk's own message is shown if there is one to show; an unexpected error such as `boom` is
  // replaced by the general note.
  it.each([
    [new ApiError('Too many tickets'), 'Too many tickets'],
    [new TypeError('boom'), OPEN_FAILED],
  ])('shows the failure %p as %j and keeps the form', async (failure, text) => {
    const { deps, s } = await setup();
    s().setSubject('A');
    s().setMessage('B');
    deps.createTicket.mockRejectedValue(failure);
    await s().submit();
    expect(s()).toMatchObject({ error: text, subject: 'A', message: 'B', submitting: false });
  });
});

describe('tickets and replies', () => {
  it('reloads the list and the open thread with it, and keeps both when a reload fails', async () => {
    const { deps, s } = await setup();
    deps.fetchMyTickets.mockResolvedValue([ticket()]);
    await s().loadTickets();
    // Selected from the list as first loaded, so the thread holds the old status until the reload
    // replaces it.
    s().select(s().tickets[0]);
    deps.fetchMyTickets.mockResolvedValue([ticket({ status: 'answered' })]);
    await s().loadTickets();
    expect(s().tickets[0].status).toBe('answered');
    // The open thread follows the desk: a reply shows without pressing its row again.
    expect(s().selected?.status).toBe('answered');

    deps.fetchMyTickets.mockRejectedValue(new Error('offline'));
    await s().loadTickets();
    expect(s().tickets.map((t) => t.status)).toEqual(['answered']);
    // After a failed reload the tickets already held still count, so the view stays on the list
    // and does not turn to `failed`.
    expect(listView(s().ticketsLoad, s().tickets.length)).toBe('list');
    expect(s().selected).toMatchObject({ id: 't1', status: 'answered' });
  });

  it('is loading, then failed, not "no tickets", until a list arrives', async () => {
    const { deps, s } = await setup();
    // Works the view out from the load state and the number of tickets together: zero tickets can
    // mean loading, failed or empty.
    const view = () => listView(s().ticketsLoad, s().tickets.length);
    const list = deferred<Ticket[]>();
    deps.fetchMyTickets.mockReturnValue(list.promise);
    const loading = s().loadTickets();
    expect(view()).toBe('loading');
    // The kind of the error has to survive into `failure` along with its message, as the check
    // below reads both.
    list.reject(new ApiError(DESK_FAULT, 'deskFault'));
    await loading;
    expect(view()).toBe('failed');
    expect(s().ticketsLoad.failure).toEqual({ kind: 'deskFault', message: DESK_FAULT });
    // An empty list that did arrive is a success, so the view leaves `failed` and becomes `empty`.
    deps.fetchMyTickets.mockResolvedValue([]);
    await s().loadTickets();
    expect(view()).toBe('empty');
  });

  it('keeps a new ticket first when an older list answer comes after it', async () => {
    const { deps, s } = await setup();
    const list = deferred<Ticket[]>();
    deps.fetchMyTickets.mockReturnValue(list.promise);
    // The list request starts before the ticket exists, so its answer cannot contain `new`.
    // Replacing the list with it would make the ticket vanish from the screen.
    const reload = s().loadTickets();
    s().setSubject('A');
    s().setMessage('B');
    deps.createTicket.mockResolvedValue(ticket({ id: 'new' }));
    await s().submit();
    list.resolve([ticket({ id: 'older' })]);
    await reload;
    // The new ticket stays first; the answer only adds what the screen did not hold.
    expect(s().tickets.map((t) => t.id)).toEqual(['new', 'older']);
    expect(listView(s().ticketsLoad, s().tickets.length)).toBe('list');
  });

  it('keeps a reply’s ticket when an older list answer comes after it', async () => {
    const { deps, s } = await withThread();
    const list = deferred<Ticket[]>();
    deps.fetchMyTickets.mockReturnValue(list.promise);
    const reload = s().loadTickets();
    s().setReply('thanks');
    deps.replyTicket.mockResolvedValue(ticket({ id: 'b', ref: 'T-B', status: 'answered' }));
    await s().sendReply();
    // The late answer holds the state before the reply, with `b` still open. The store must keep
    // its own newer `b`, so the statuses read open, answered.
    list.resolve([ticket({ id: 'a', ref: 'T-A' }), ticket({ id: 'b', ref: 'T-B' })]);
    await reload;
    expect(s().tickets.map((t) => t.status)).toEqual(['open', 'answered']);
  });

  // Function declarations are hoisted within the `describe` callback, so the test above can call
  // this one too.
  async function withThread() {
    const ctx = await setup();
    ctx.deps.fetchMyTickets.mockResolvedValue([
      ticket({ id: 'a', ref: 'T-A' }),
      ticket({ id: 'b', ref: 'T-B' }),
    ]);
    await ctx.s().loadTickets();
    // The second ticket is opened, not the first, so that a reply written back to the wrong place
    // in the list would show.
    ctx.s().select(ctx.s().tickets[1]);
    return ctx;
  }

  it('does nothing without a thread or with a blank reply', async () => {
    const { deps, s, store } = await setup();
    s().setReply('hello');
    await s().sendReply();
    // The thread is put in directly, so the blank text is the one thing left that can stop this
    // second send.
    store.setState({ selected: ticket() });
    s().setReply('   ');
    await s().sendReply();
    expect(deps.replyTicket).not.toHaveBeenCalled();
  });

  it('sends the trimmed reply and puts the answer in place of the ticket', async () => {
    const { deps, s } = await withThread();
    s().setReply('  thanks ');
    const answered = ticket({
      id: 'b',
      ref: 'T-B',
      messages: [
        { from: 'user', body: 'Where is my payout?', createdAt: '' },
        { from: 'user', body: 'thanks', createdAt: '' },
      ],
    });
    deps.replyTicket.mockResolvedValue(answered);
    await s().sendReply();
    expect(deps.replyTicket).toHaveBeenCalledWith('b', 'thanks');
    expect(s().reply).toBe('');
    // Compared by identity: the thread and the list row are the very object the desk answered
    // with, so the two cannot differ.
    expect(s().selected).toBe(answered);
    // The answered ticket keeps its place; a reply does not move it to the top as a new ticket
    // would.
    expect(s().tickets.map((t) => t.id)).toEqual(['a', 'b']);
    expect(s().tickets[1]).toBe(answered);
  });

  it.each([
    [
      'the desk’s message',
      new ApiError('This ticket is closed. Please open a new ticket if you need more help.'),
      'This ticket is closed. Please open a new ticket if you need more help.',
    ],
    ['its own note for any other failure', new TypeError('socket closed'), REPLY_NOT_SENT],
    ['its own note for an empty message', new ApiError(''), REPLY_NOT_SENT],
  ])(
    'keeps a reply that did not go, with %s, and leaves the error text alone',
    async (_, failure, note) => {
      const { deps, s, store } = await withThread();
      // A text is set beforehand in the form's `error`, to show that a failed reply writes to
      // `replyError` and leaves the other untouched.
      store.setState({ error: FIELDS_MISSING });
      s().setReply('thanks');
      deps.replyTicket.mockRejectedValue(failure);
      await s().sendReply();
      expect(s()).toMatchObject({ reply: 'thanks', replyError: note, error: FIELDS_MISSING });
      expect(s().replying).toBe(false);

      // Editing the reply withdraws the note about the failed one.
      s().setReply('thanks!');
      expect(s().replyError).toBe('');
    },
  );

  it('sends one reply for two presses while the first is on its way', async () => {
    const { deps, s } = await withThread();
    s().setReply('thanks');
    const answer = deferred<Ticket>();
    deps.replyTicket.mockReturnValue(answer.promise);
    const first = s().sendReply();
    expect(s().replying).toBe(true);
    // Returns early because `replying` is set; if it waited for the first reply, the test would
    // hang here, since the answer is given afterwards.
    await s().sendReply();
    answer.resolve(ticket({ id: 'b' }));
    await first;
    expect(deps.replyTicket).toHaveBeenCalledTimes(1);
    expect(s().replying).toBe(false);
  });

  it('keeps the reply text when another thread is opened', async () => {
    const { s } = await withThread();
    s().setReply('draft');
    // Changing threads leaves the draft in place: there is one reply text for the page, not one
    // per ticket.
    s().select(s().tickets[0]);
    expect(s().reply).toBe('draft');
  });
});

describe('what is said after a ticket or a reply', () => {
  it('says a created ticket by its ref and a sent reply, and nothing for a failure', async () => {
    const { deps, s } = await setup();
    s().setSubject('Payout late');
    s().setMessage('Sent on Monday');
    deps.createTicket.mockResolvedValueOnce(ticket({ id: 'n', ref: 'TK-9' }));
    await s().submit();
    // No `select` is needed before this: the created ticket is already the open thread, so the
    // reply goes to it.
    s().setReply('thanks');
    deps.replyTicket.mockResolvedValueOnce(ticket({ id: 'n', ref: 'TK-9' }));
    await s().sendReply();
    expect(deps.announce.mock.calls).toEqual([['Ticket TK-9 created.'], ['Reply sent.']]);

    s().setReply('again');
    deps.replyTicket.mockRejectedValueOnce(new Error('down'));
    await s().sendReply();
    s().setSubject('x');
    s().setMessage('y');
    deps.createTicket.mockRejectedValueOnce(new Error('down'));
    await s().submit();
    // Still the two from before, so neither the failed reply nor the failed ticket was announced.
    expect(deps.announce).toHaveBeenCalledTimes(2);
  });
});

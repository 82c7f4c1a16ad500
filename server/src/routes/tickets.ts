/** Support tickets: the customer's own and their threads; the desk's answers and statuses. */
import type { FastifyInstance } from 'fastify';

import { TICKET_CATEGORIES } from '../../../rules/tickets.ts';
import type { Config } from '../config.ts';
import { HttpError } from '../http-error.ts';
import { listPage } from '../paging.ts';
import type { Ticket } from '../store/index.ts';
import { bodyOf, oneOf, optionalText, text } from '../validate.ts';
import { customerOut, ticketOut, withCustomers, type Context } from '../wire.ts';
import type { CustomerGuard } from './customer-guard.ts';

const NOT_FOUND_TICKET = 'We could not find that ticket.';
/**
 * Lower-case words with single underscores between them: `in_progress` passes, while `Closed`,
 * `_open` and `in__progress` do not. The names themselves are not checked against a list, but
 * `closed` is special: the store takes no more messages while a ticket has it.
 */
const TICKET_STATUS = /^[a-z]+(_[a-z]+)*$/;

type Id = { Params: { id: string } };

export function ticketRoutes(
  app: FastifyInstance,
  ctx: Context,
  config: Config,
  { session, signedIn, limitWrites }: CustomerGuard,
) {
  const { store } = ctx;

  app.post('/api/support', signedIn, async (req, reply) => {
    const { user } = await session(req);
    // The limiter runs before the body is read, so a request with a bad subject or category
    // reaches it too; the reply route below checks first and limits last.
    await limitWrites(user, 'tickets', config.ticketsPerHour, 'You have opened many tickets.');
    const b = bodyOf(req.body);
    const subject = text(b, 'subject', { label: 'Subject', max: 120 });
    const category = oneOf(
      b.category,
      TICKET_CATEGORIES,
      'Category must be order, payout, rates or other.',
    );
    const message = text(b, 'message', { label: 'Message', max: 4000, lines: true });
    // The store saves the message as the first entry of the thread, so it already counts towards
    // `threadMaxMessages`.
    const ticket = await store.createTicket(user.id, { subject, category, message });
    return reply.code(201).send({ ticket: ticketOut(ticket) });
  });

  app.get('/api/support/mine', signedIn, async (req, reply) => {
    const { user } = await session(req);
    const tickets = await listPage(req, reply, config.customerPageSize, (page) =>
      store.listTickets({ userId: user.id }, page),
    );
    return { tickets: tickets.map(ticketOut) };
  });

  app.post<Id>('/api/support/:id/reply', signedIn, async (req) => {
    const { user } = await session(req);
    // Looking up with the owner makes another customer's ticket answer the same 404 as one that
    // does not exist.
    const ticket = await store.getTicket(req.params.id, { userId: user.id });
    if (!ticket) throw new HttpError(404, NOT_FOUND_TICKET);
    const message = text(bodyOf(req.body), 'message', { label: 'Message', max: 4000, lines: true });
    await limitWrites(user, 'replies', config.repliesPerHour, 'You have sent many replies.');
    // The answer carries the whole thread, so the thread's length bounds its size.
    const changed = await appendMessage(ctx, ticket.id, 'user', message, config.threadMaxMessages);
    return { ticket: ticketOut(changed) };
  });
}

/** Every ticket, its customer beside it, the desk's replies and statuses, under /api/desk/. */
export function deskTicketRoutes(desk: FastifyInstance, ctx: Context, config: Config) {
  const { store } = ctx;
  const deskTicket = async (t: Ticket) => ({
    ...ticketOut(t),
    customer: await customerOut(ctx, t.userId),
  });
  // The key may be an id or a ref. Callers pass on the found ticket's `id`, since the store's
  // writes match by id alone.
  const findTicket = async (key: string) => {
    const t = await store.getTicket(key, 'desk');
    if (!t) throw new HttpError(404, 'No ticket has that id or ref.');
    return t;
  };

  desk.get('/tickets', async (req, reply) => {
    const tickets = await listPage(req, reply, config.deskPageSize, (page) =>
      store.listTickets('desk', page),
    );
    return { tickets: await withCustomers(ctx, tickets, ticketOut) };
  });

  desk.get<Id>('/tickets/:id', async (req) => ({
    ticket: await deskTicket(await findTicket(req.params.id)),
  }));

  desk.post<Id>('/tickets/:id/reply', async (req) => {
    const ticket = await findTicket(req.params.id);
    const b = bodyOf(req.body);
    const message = text(b, 'message', { label: 'Message', max: 4000, lines: true });
    // `||` rather than `??`, so an empty name also becomes `desk`.
    const from = optionalText(b, 'from', { label: 'From', max: 40 }) || 'desk';
    // Customers' messages are stored with the sender `user`, so that name is refused in any letter
    // case; otherwise a thread could not tell the two sides apart.
    if (from.toLowerCase() === 'user') {
      throw new HttpError(400, 'The desk cannot write as the customer.');
    }
    // No `maxMessages` is passed, so the desk can still answer in a thread that is full for the
    // customer.
    return { ticket: await deskTicket(await appendMessage(ctx, ticket.id, from, message)) };
  });

  desk.patch<Id>('/tickets/:id', async (req) => {
    const ticket = await findTicket(req.params.id);
    const status = text(bodyOf(req.body), 'status', { label: 'Status', max: 32 });
    if (!TICKET_STATUS.test(status)) {
      throw new HttpError(400, 'Status must be lower-case words joined by underscores.');
    }
    // A closed ticket can be given another status, after which its thread takes messages again.
    const changed = await store.setTicketStatus(ticket.id, status);
    // Lookup and update are separate steps, so the ticket is checked for again after the write.
    if (!changed) throw new HttpError(404, 'No ticket has that id or ref.');
    return { ticket: await deskTicket(changed) };
  });
}

/**
 * Adds a message to a ticket's thread; a closed ticket takes none, nor (with `maxMessages`)
 * a thread that long.
 */
export async function appendMessage(
  ctx: Context,
  ticketId: string,
  from: string,
  body: string,
  maxMessages?: number,
) {
  // The store checks the status and length in the same transaction as the insert, so two replies
  // at once cannot both take the last place. With a limit of 50, a thread of 49 takes one more and
  // the next gets `full`.
  const outcome = await ctx.store.addTicketMessage(ticketId, from, body, maxMessages);
  if (outcome === 'closed') {
    throw new HttpError(
      409,
      'This ticket is closed. Please open a new ticket if you need more help.',
    );
  }
  if (outcome === 'full') {
    throw new HttpError(
      409,
      'This ticket’s thread is full. Please open a new ticket if you need more help.',
    );
  }
  // With both strings ruled out, what is left is the changed ticket, or undefined when no ticket
  // has that id.
  if (!outcome) throw new HttpError(404, NOT_FOUND_TICKET);
  return outcome;
}

import { createStore } from 'zustand/vanilla';

import { failureText, type NewTicket } from '@/api/client';
import type { Rates, Ticket } from '@/api/records';
import { chatContact, whatsappChatUrl } from '@/format/display';
import { TICKET_CATEGORIES as CATEGORY_IDS, type TicketCategory } from '@/rules/tickets';

import { type OpenLink, openWebLink, webLink } from './activity-model';
import { latestOnly } from './latest';
import { loadFailed, loadShown, loadStarted, type LoadStatus, NOT_ASKED } from './load-state';
import { noCache, type OfflineCache } from './offline-cache';

export type { TicketCategory };

/** The desk's categories, in its order, each with the word the form shows. */
export const TICKET_CATEGORIES = CATEGORY_IDS.map((id) => ({
  id,
  label: id.charAt(0).toUpperCase() + id.slice(1),
}));

export const GREETING = 'Hi, I want to raise a support ticket on Varnelo.';
export const WHATSAPP_UNAVAILABLE = 'WhatsApp support is not available right now.';
export const FIELDS_MISSING = 'Add a subject and message.';
export const OPEN_FAILED = 'Could not open ticket';
export const REPLY_NOT_SENT = 'Reply not sent. Try again.';
export const REPLY_SENT = 'Reply sent.';
export const ticketCreated = (ref: string) => `Ticket ${ref} created.`;
export const LOADING_TICKETS = 'Loading your tickets…';

/** The WhatsApp message prefilled from the form: the greeting, then what the customer typed. */
export function supportText(subject: string, message: string): string {
  const lines = [GREETING];
  if (subject.trim()) lines.push(`Subject: ${subject.trim()}`);
  if (message.trim()) lines.push(message.trim());
  return lines.join('\n');
}

export function supportChatLink(s: Pick<SupportState, 'contact' | 'subject' | 'message'>) {
  return webLink(whatsappChatUrl(s.contact, supportText(s.subject, s.message)));
}

/** Whether the form's error is about this field: a blank one when both are needed. */
export function ticketFieldInError(
  s: Pick<SupportState, 'error' | 'subject' | 'message'>,
  field: 'subject' | 'message',
): boolean {
  return s.error === FIELDS_MISSING && !s[field].trim();
}

export interface SupportDeps {
  fetchRates(): Promise<Rates>;
  fetchMyTickets(): Promise<Ticket[]>;
  createTicket(ticket: NewTicket): Promise<Ticket>;
  replyTicket(ticketId: string, message: string): Promise<Ticket>;
  openLink: OpenLink;
  /** Where the list last read is kept for offline reading. */
  cache?: OfflineCache;
  /** Says what happened, politely, to assistive technology. */
  announce?: (text: string) => void;
}

export interface SupportState {
  tickets: Ticket[];
  contact: string;
  subject: string;
  category: TicketCategory;
  message: string;
  selected: Ticket | null;
  reply: string;
  error: string;
  submitting: boolean;
  /** A reply is on its way; "Send" waits for it. */
  replying: boolean;
  /**
   * Why the last reply did not go (the desk's own words when it sent any); its text is
   * still in the field. Empty when nothing failed.
   */
  replyError: string;
  /** What the list's load knows: no tickets means "none" only once it was shown. */
  ticketsLoad: LoadStatus;
  loadContact(): Promise<void>;
  loadTickets(): Promise<void>;
  setSubject(text: string): void;
  setCategory(id: TicketCategory): void;
  setMessage(text: string): void;
  setReply(text: string): void;
  select(ticket: Ticket): void;
  /** Starts a new ticket with its subject and category filled in (about one request). */
  prefill(draft: { category: string; subject: string }): void;
  openWhatsApp(): void;
  submit(): Promise<void>;
  sendReply(): Promise<void>;
}

export function createSupportModel(deps: SupportDeps, now: () => number = Date.now) {
  // Every reload and every ticket the desk sends back outdates the lists asked for before:
  // a list answer that something newer has overtaken would drop a ticket just opened or
  // replied to.
  const lists = latestOnly();
  const cache = deps.cache ?? noCache;

  return createStore<SupportState>()((set, get) => ({
    tickets: [],
    contact: '',
    subject: '',
    category: 'order',
    message: '',
    selected: null,
    reply: '',
    error: '',
    submitting: false,
    replying: false,
    replyError: '',
    ticketsLoad: NOT_ASKED,

    async loadContact() {
      try {
        set({ contact: chatContact(await deps.fetchRates()) });
      } catch {
        set({ contact: '' });
      }
    },

    async loadTickets() {
      const ticket = lists.next();
      set({ ticketsLoad: loadStarted(get().ticketsLoad) });
      try {
        const answer = await deps.fetchMyTickets();
        // Overtaken by a ticket opened or replied to meanwhile: those stay as they are, and
        // the answer adds only the tickets the screen does not hold yet.
        const held = get().tickets;
        const tickets = lists.isLatest(ticket)
          ? answer
          : [...held, ...answer.filter((t) => !held.some((h) => h.id === t.id))];
        const readAt = now();
        // The open thread shows what the list read: a desk reply appears without a press.
        const open = get().selected;
        const fresh = open ? tickets.find((t) => t.id === open.id) : undefined;
        set({ tickets, ticketsLoad: loadShown(readAt), ...(fresh ? { selected: fresh } : {}) });
        cache.keep('tickets', tickets, readAt);
      } catch (e) {
        const failed = loadFailed(get().ticketsLoad, e);
        if (failed.readAt === null && failed.failure?.kind === 'noAnswer') {
          // Offline before anything was read: the list kept on the device.
          const kept = await cache.restore('tickets');
          if (kept && get().ticketsLoad.readAt === null) {
            set({ tickets: kept.value, ticketsLoad: { ...failed, readAt: kept.readAt } });
            return;
          }
        }
        // A list already shown stays; none shown yet is not "no tickets".
        set({ ticketsLoad: failed });
      }
    },

    setSubject: (subject) => set({ subject }),
    setCategory: (category) => set({ category }),
    setMessage: (message) => set({ message }),
    setReply: (reply) => set({ reply, replyError: '' }),
    select: (selected) => set({ selected }),

    prefill({ category, subject }) {
      const known = CATEGORY_IDS.find((id) => id === category);
      set({ subject, error: '', ...(known ? { category: known } : {}) });
    },

    openWhatsApp() {
      const link = supportChatLink(get());
      if (link === '') {
        set({ error: WHATSAPP_UNAVAILABLE });
        return;
      }
      set({ error: '' });
      openWebLink(deps.openLink, link);
    },

    async submit() {
      if (get().submitting) return;
      set({ error: '' });
      const { subject, category, message } = get();
      if (!subject.trim() || !message.trim()) {
        set({ error: FIELDS_MISSING });
        return;
      }
      set({ submitting: true });
      try {
        const ticket = await deps.createTicket({
          subject: subject.trim(),
          category,
          message: message.trim(),
        });
        lists.drop();
        set({
          subject: '',
          message: '',
          tickets: [ticket, ...get().tickets],
          selected: ticket,
        });
        deps.announce?.(ticketCreated(ticket.ref));
      } catch (e) {
        set({ error: failureText(e, OPEN_FAILED) });
      } finally {
        set({ submitting: false });
      }
    },

    async sendReply() {
      const { selected, reply, replying } = get();
      if (replying || !selected || !reply.trim()) return;
      set({ replying: true, replyError: '' });
      try {
        const ticket = await deps.replyTicket(selected.id, reply.trim());
        lists.drop();
        set({
          reply: '',
          selected: ticket,
          tickets: get().tickets.map((t) => (t.id === ticket.id ? ticket : t)),
        });
        deps.announce?.(REPLY_SENT);
      } catch (e) {
        set({ replyError: failureText(e, REPLY_NOT_SENT) });
      } finally {
        set({ replying: false });
      }
    },
  }));
}

export type SupportModel = ReturnType<typeof createSupportModel>;

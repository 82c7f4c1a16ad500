import { createStore } from 'zustand/vanilla';

import { failureText, type NewTicket } from '@/api/client';
import type { Rates, Ticket } from '@/api/records';
import { chatContact, whatsappChatUrl } from '@/components/display';

import { latestOnly } from './latest';
import { type OpenLink, openWebLink, webLink } from './activity-model';

export const TICKET_CATEGORIES = [
  { id: 'order', label: 'Order' },
  { id: 'payout', label: 'Payout' },
  { id: 'rates', label: 'Rates' },
  { id: 'other', label: 'Other' },
] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number]['id'];

export const GREETING = 'Hi, I want to raise a support ticket on Varnelo.';
export const WHATSAPP_UNAVAILABLE = 'WhatsApp support is not available right now.';
export const FIELDS_MISSING = 'Add a subject and message.';
export const OPEN_FAILED = 'Could not open ticket';
export const REPLY_NOT_SENT = 'Reply not sent. Try again.';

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

export interface SupportDeps {
  fetchRates(): Promise<Rates>;
  fetchMyTickets(): Promise<Ticket[]>;
  createTicket(ticket: NewTicket): Promise<Ticket>;
  replyTicket(ticketId: string, message: string): Promise<Ticket>;
  openLink: OpenLink;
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
  /** No list was ever read and the last try failed: no list would be a claim. */
  unreachable: boolean;
  loadContact(): Promise<void>;
  loadTickets(): Promise<void>;
  setSubject(text: string): void;
  setCategory(id: TicketCategory): void;
  setMessage(text: string): void;
  setReply(text: string): void;
  select(ticket: Ticket): void;
  openWhatsApp(): void;
  submit(): Promise<void>;
  sendReply(): Promise<void>;
}

export function createSupportModel(deps: SupportDeps) {
  // Every reload and every ticket the desk sends back outdates the lists asked for before:
  // a list answer that something newer has overtaken would drop a ticket just opened or
  // replied to.
  const lists = latestOnly();
  let listShown = false;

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
    unreachable: false,

    async loadContact() {
      try {
        set({ contact: chatContact(await deps.fetchRates()) });
      } catch {
        set({ contact: '' });
      }
    },

    async loadTickets() {
      const ticket = lists.next();
      try {
        const tickets = await deps.fetchMyTickets();
        listShown = true;
        if (lists.isLatest(ticket)) set({ tickets, unreachable: false });
      } catch {
        // A list already shown stays; none shown yet is not "no tickets".
        if (lists.isLatest(ticket)) set({ unreachable: !listShown });
      }
    },

    setSubject: (subject) => set({ subject }),
    setCategory: (category) => set({ category }),
    setMessage: (message) => set({ message }),
    setReply: (reply) => set({ reply, replyError: '' }),
    select: (selected) => set({ selected }),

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
      } catch (e) {
        set({ replyError: failureText(e, REPLY_NOT_SENT) });
      } finally {
        set({ replying: false });
      }
    },
  }));
}

export type SupportModel = ReturnType<typeof createSupportModel>;

import {
  decoder,
  field,
  listOf,
  nonEmptyText,
  number,
  object,
  optionalNumber,
  optionalRate,
  optionalText,
  text,
} from './decode';

export type { Decoder } from './decode';

/** The two ways an exchange goes, spelled as the backend spells them. */
export const DIRECTIONS = ['USD_TO_INR', 'INR_TO_USD'] as const;
export type Direction = (typeof DIRECTIONS)[number];

export const RAIL_KINDS = ['upi', 'qr', 'wallet'] as const;
export type RailKind = (typeof RAIL_KINDS)[number];

/** The progress of a request, in order; "rejected" and "cancelled" stand outside it. */
export const ORDER_FLOW = [
  'pending_payment',
  'payment_submitted',
  'pending_deposit',
  'deposit_submitted',
  'approved',
  'payout_initiated',
  'completed',
] as const;
export type OrderStatus = (typeof ORDER_FLOW)[number] | 'rejected' | 'cancelled';

const user = object({ name: text, email: optionalText, phone: optionalText });
export type User = ReturnType<typeof user>;

const paymentMethod = object({
  id: text,
  // Kept as text: rails of a kind this app does not know are simply never offered.
  kind: text,
  currency: optionalText,
  label: text,
  value: optionalText,
  network: optionalText,
  qrImageUrl: optionalText,
});
export type PaymentMethod = ReturnType<typeof paymentMethod>;
/** A payment rail of the desk: the app's name for the desk's `PaymentMethod` record. */
export type Rail = PaymentMethod;

const rates = object({
  live: object({ marketUsdInr: optionalRate }),
  config: object({
    minUsd: optionalNumber,
    maxUsd: optionalNumber,
    whatsappUrl: optionalText,
    whatsappNumber: optionalText,
  }),
});
export type Rates = ReturnType<typeof rates>;

const quote = object({
  amount: number,
  sendCurrency: text,
  receiveCurrency: text,
  ourResult: number,
  traditionalResult: number,
  ourRate: number,
  bankRate: number,
  savings: number,
  savingsPct: number,
  marketUsdInr: optionalRate,
});
export type Quote = ReturnType<typeof quote>;

const order = object({
  id: text,
  ref: text,
  // Kept as text: a status this app does not know yet is shown, never a crash.
  status: text,
  sendAmount: number,
  sendCurrency: text,
  receiveAmount: number,
  receiveCurrency: text,
  payMethod: text,
  createdAt: optionalText,
  payoutDestination: optionalText,
  proofRef: optionalText,
  verifyNote: optionalText,
  // What the request was booked with: its rail and the desk's rate (absent: not known).
  paymentMethodId: optionalText,
  ourRate: optionalRate,
});
export type Order = ReturnType<typeof order>;

const ticketMessage = object({ from: text, body: text });
export type TicketMessage = ReturnType<typeof ticketMessage>;

const ticket = object({
  id: text,
  ref: text,
  subject: text,
  status: text,
  // One unreadable message must not hide the ticket and the rest of its thread.
  messages: listOf(ticketMessage),
});
export type Ticket = ReturnType<typeof ticket>;

export type UploadResult = { url: string };

export const decoders = {
  token: decoder(field('token', nonEmptyText)),
  user: decoder(field('user', user)),
  methods: decoder(field('methods', listOf(paymentMethod))),
  url: decoder(field('url', text)),
  rates: decoder(rates),
  quote: decoder(quote),
  order: decoder(field('order', order)),
  orders: decoder(field('orders', listOf(order))),
  ticket: decoder(field('ticket', ticket)),
  tickets: decoder(field('tickets', listOf(ticket))),
} as const;

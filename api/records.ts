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

// The enumerations the desk and the app share live in the rulebook.
export { DIRECTIONS, RAIL_KINDS, type Direction, type RailKind } from '@/rules/corridors';
export { ORDER_FLOW, type OrderStatus } from '@/rules/order-flow';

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
  // A bank rail's parts, where the desk set them ('' when not).
  accountName: optionalText,
  accountNumber: optionalText,
  ifsc: optionalText,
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
  // The desk's hold of this price for an order ('' from a desk that holds none).
  quoteId: optionalText,
  validUntil: optionalText,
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
  // When the desk stops waiting for the payment ('' for none).
  payBy: optionalText,
  // The screenshot sent as proof (its address), and when the desk last changed the request.
  proofFile: optionalText,
  updatedAt: optionalText,
});
export type Order = ReturnType<typeof order>;

/** One status a request went through, when, and the desk's note for the customer if any. */
const orderEvent = object({ status: text, at: text, note: optionalText });
export type OrderEvent = ReturnType<typeof orderEvent>;

/** A request with every status it went through, oldest first. */
const orderStory = object({ order, events: listOf(orderEvent) });
export type OrderStory = ReturnType<typeof orderStory>;

const ticketMessage = object({ from: text, body: text, createdAt: optionalText });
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
  story: decoder(orderStory),
  ticket: decoder(field('ticket', ticket)),
  tickets: decoder(field('tickets', listOf(ticket))),
} as const;

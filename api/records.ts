import { z } from 'zod';

/** The two ways an exchange goes, spelled as the backend spells them. */
export const DIRECTIONS = ['USD_TO_INR', 'INR_TO_USD'] as const;
export type Direction = (typeof DIRECTIONS)[number];

export const RAIL_KINDS = ['upi', 'qr', 'wallet'] as const;
export type RailKind = (typeof RAIL_KINDS)[number];

/** The progress of a request, in order; "rejected" stands outside it. */
export const ORDER_FLOW = [
  'pending_payment',
  'payment_submitted',
  'pending_deposit',
  'deposit_submitted',
  'approved',
  'payout_initiated',
  'completed',
] as const;
export type OrderStatus = (typeof ORDER_FLOW)[number] | 'rejected';

// A missing or null optional field is absent. A wrongly typed one is treated as absent
// too, so one odd field from the desk never hides a whole record.
const optionalText = z
  .string()
  .nullish()
  .catch(undefined)
  .transform((v) => v ?? '');
const optionalNumber = z
  .number()
  .nullish()
  .catch(undefined)
  .transform((v) => v ?? undefined);
/** An optional number for which 0 means "not known". */
const optionalRate = optionalNumber.transform((v) => (v === 0 ? undefined : v));

/** A list decoded entry by entry: an entry that does not decode is left out. */
function listOf<T extends z.ZodType>(entry: T) {
  return z.array(z.unknown()).transform((items) =>
    items.flatMap((item) => {
      const r = entry.safeParse(item);
      return r.success ? [r.data as z.output<T>] : [];
    }),
  );
}

export const userSchema = z.object({
  name: z.string(),
  email: optionalText,
  phone: optionalText,
});
export type User = z.infer<typeof userSchema>;

export const paymentMethodSchema = z.object({
  id: z.string(),
  // Kept as text: rails of a kind this app does not know are simply never offered.
  kind: z.string(),
  currency: optionalText,
  label: z.string(),
  value: optionalText,
  network: optionalText,
  qrImageUrl: optionalText,
});
export type PaymentMethod = z.infer<typeof paymentMethodSchema>;

export const ratesSchema = z.object({
  live: z.object({ marketUsdInr: optionalRate }),
  config: z.object({
    minUsd: optionalNumber,
    maxUsd: optionalNumber,
    whatsappUrl: optionalText,
    whatsappNumber: optionalText,
  }),
});
export type Rates = z.infer<typeof ratesSchema>;

export const quoteSchema = z.object({
  amount: z.number(),
  sendCurrency: z.string(),
  receiveCurrency: z.string(),
  ourResult: z.number(),
  traditionalResult: z.number(),
  ourRate: z.number(),
  bankRate: z.number(),
  savings: z.number(),
  savingsPct: z.number(),
  marketUsdInr: optionalRate,
});
export type Quote = z.infer<typeof quoteSchema>;

export const orderSchema = z.object({
  id: z.string(),
  ref: z.string(),
  // Kept as text: a status this app does not know yet is shown, never a crash.
  status: z.string(),
  sendAmount: z.number(),
  sendCurrency: z.string(),
  receiveAmount: z.number(),
  receiveCurrency: z.string(),
  payMethod: z.string(),
  createdAt: optionalText,
  payoutDestination: optionalText,
  proofRef: optionalText,
  verifyNote: optionalText,
});
export type Order = z.infer<typeof orderSchema>;

export const ticketMessageSchema = z.object({
  from: z.string(),
  body: z.string(),
});
export type TicketMessage = z.infer<typeof ticketMessageSchema>;

export const ticketSchema = z.object({
  id: z.string(),
  ref: z.string(),
  subject: z.string(),
  status: z.string(),
  // One unreadable message must not hide the ticket and the rest of its thread.
  messages: listOf(ticketMessageSchema),
});
export type Ticket = z.infer<typeof ticketSchema>;

export const uploadResultSchema = z.object({ url: z.string() });
export type UploadResult = z.infer<typeof uploadResultSchema>;

export const decoders = {
  token: z.object({ token: z.string().min(1) }).transform((b) => b.token),
  user: z.object({ user: userSchema }).transform((b) => b.user),
  methods: z.object({ methods: listOf(paymentMethodSchema) }).transform((b) => b.methods),
  url: uploadResultSchema.transform((b) => b.url),
  rates: ratesSchema,
  quote: quoteSchema,
  order: z.object({ order: orderSchema }).transform((b) => b.order),
  orders: z.object({ orders: listOf(orderSchema) }).transform((b) => b.orders),
  ticket: z.object({ ticket: ticketSchema }).transform((b) => b.ticket),
  tickets: z.object({ tickets: listOf(ticketSchema) }).transform((b) => b.tickets),
} as const;

export type Decoder<T> = z.ZodType<T, unknown>;

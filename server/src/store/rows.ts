/**
 * Rows as both engines read them back, turned into records. Both keep the same values in the
 * same columns (times as ISO texts, money as doubles, flags as 0/1), so one mapper serves.
 */
import type {
  HeldQuote,
  Order,
  OrderEvent,
  Rail,
  Settings,
  Ticket,
  Upload,
  User,
} from './records.ts';

/**
 * Column values are unknown to the compiler, so a misspelt column name is not caught: text() turns
 * the missing value into '', optional() into null and Number() into NaN.
 */
export type Row = Record<string, unknown>;

/**
 * UTC with milliseconds and a closing Z, in a fixed width, so comparing two of these texts as
 * strings also compares their times.
 */
export const now = () => new Date().toISOString();

/**
 * The loose comparison catches null and undefined alone: 0 becomes '0' and false becomes 'false',
 * not ''.
 */
export const text = (v: unknown) => (v == null ? '' : String(v));
/**
 * For columns where no value means something other than an empty one: null stays null and '' stays
 * ''.
 */
const optional = (v: unknown) => (v == null ? null : String(v));

function toUser(r: Row): User {
  return {
    id: text(r.id),
    email: text(r.email),
    name: text(r.name),
    phone: text(r.phone),
    createdAt: text(r.created_at),
  };
}

/**
 * Number(null) is 0, so a NULL figure reads as zero, while a column left out of the SELECT reads
 * as NaN.
 */
function toSettings(r: Row): Settings {
  return {
    marketUsdInr: Number(r.market_usd_inr),
    minUsd: Number(r.min_usd),
    maxUsd: Number(r.max_usd),
    whatsappUrl: text(r.whatsapp_url),
    whatsappNumber: text(r.whatsapp_number),
    deskSpread: Number(r.desk_spread),
    bankSpread: Number(r.bank_spread),
    updatedAt: text(r.updated_at),
  };
}

/**
 * The active flag is compared strictly: the number 1 is on, and anything else, even '1' or true,
 * reads as off.
 */
function toRail(r: Row): Rail {
  return {
    id: text(r.id),
    kind: text(r.kind),
    currency: text(r.currency),
    label: text(r.label),
    value: text(r.value),
    network: text(r.network),
    qrImageUrl: text(r.qr_image_url),
    accountName: text(r.account_name),
    accountNumber: text(r.account_number),
    ifsc: text(r.ifsc),
    active: r.active === 1,
    position: Number(r.position),
    createdAt: text(r.created_at),
  };
}

/**
 * A row without a user gives undefined rather than '', which is how Upload marks the desk's own
 * pictures.
 */
function toUpload(r: Row): Upload {
  return {
    name: text(r.name),
    userId: r.user_id == null ? undefined : text(r.user_id),
    mime: text(r.mime),
    size: Number(r.size),
    createdAt: text(r.created_at),
  };
}

/**
 * The proof fields, the note and payBy go through optional(), so an order without a deadline keeps
 * payBy null; as '' it would sort before every real time.
 */
function toOrder(r: Row): Order {
  return {
    id: text(r.id),
    ref: text(r.ref),
    userId: text(r.user_id),
    direction: text(r.direction),
    status: text(r.status),
    sendAmount: Number(r.send_amount),
    sendCurrency: text(r.send_currency),
    receiveAmount: Number(r.receive_amount),
    receiveCurrency: text(r.receive_currency),
    ourRate: Number(r.our_rate),
    marketUsdInr: Number(r.market_usd_inr),
    payMethod: text(r.pay_method),
    paymentMethodId: text(r.payment_method_id),
    payoutDestination: text(r.payout_destination),
    proofRef: optional(r.proof_ref),
    proofFile: optional(r.proof_file),
    verifyNote: optional(r.verify_note),
    payBy: optional(r.pay_by),
    createdAt: text(r.created_at),
    updatedAt: text(r.updated_at),
  };
}

/**
 * The flag is converted before it is compared, so 1 and '1' both count as true; NULL becomes 0 and
 * so false.
 */
function toEvent(r: Row): OrderEvent {
  return {
    status: text(r.status),
    at: text(r.at),
    note: optional(r.note),
    forCustomer: Number(r.for_customer) === 1,
  };
}

/** A ticket's row with the rows of its thread, oldest message first. */
function toTicket(r: Row, messages: Row[]): Ticket {
  // The thread keeps the order in which its rows are passed, as nothing is sorted here; no rows
  // give an empty list.
  return {
    id: text(r.id),
    ref: text(r.ref),
    userId: text(r.user_id),
    subject: text(r.subject),
    category: text(r.category),
    status: text(r.status),
    createdAt: text(r.created_at),
    updatedAt: text(r.updated_at),
    messages: messages.map((m) => ({
      from: text(m.sender),
      body: text(m.body),
      createdAt: text(m.created_at),
    })),
  };
}

/**
 * A null userId must survive the mapping, since it marks a quote that is open to whoever holds its
 * id.
 */
function toQuote(r: Row): HeldQuote {
  return {
    id: text(r.id),
    userId: optional(r.user_id),
    amount: Number(r.amount),
    direction: text(r.direction),
    method: text(r.method),
    ourRate: Number(r.our_rate),
    bankRate: Number(r.bank_rate),
    ourResult: Number(r.our_result),
    traditionalResult: Number(r.traditional_result),
    marketUsdInr: Number(r.market_usd_inr),
    validUntil: text(r.valid_until),
  };
}

/** Each record from its row. */
export const fromRow = {
  user: toUser,
  settings: toSettings,
  rail: toRail,
  upload: toUpload,
  order: toOrder,
  event: toEvent,
  ticket: toTicket,
  quote: toQuote,
};

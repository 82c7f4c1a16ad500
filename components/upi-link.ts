import type { Order, Rail } from '@/api/records';

import { plainAmount } from '@/format/display';

/** A UPI ID (virtual payment address): a name, "@" and the payment provider's handle. */
export const UPI_ID = /^[A-Za-z0-9._-]+@[A-Za-z][A-Za-z0-9]*$/;

export interface UpiPayment {
  /** The payee's UPI ID. */
  payeeId: string;
  payeeName: string;
  /** In rupees; written with two decimals. */
  amount: number;
  /** Shown to the payer and the payee, such as the order reference. */
  note: string;
}

/**
 * Percent-encodes a value for the query of a UPI link: every byte of its UTF-8 form outside
 * the unreserved characters, so a space is "%20" (never "+"), and "&", "#" and "=" cannot
 * end a value early. "@" stays, as it may in any query and as UPI IDs are written.
 */
function encodeValue(value: string): string {
  // A lone surrogate has no UTF-8 form; it reads as the replacement character.
  const wellFormed = Array.from(value, (c) => (/^[\uD800-\uDFFF]$/.test(c) ? '\uFFFD' : c));
  return encodeURIComponent(wellFormed.join(''))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%40', '@');
}

/** The standard `upi://pay` link that every UPI app answers, with payee, amount and note filled in. */
export function upiPayUrl(p: UpiPayment): string {
  const fields: [string, string][] = [
    ['pa', p.payeeId],
    ['pn', p.payeeName],
    ['am', plainAmount(p.amount)],
    ['cu', 'INR'],
    ['tn', p.note],
  ];
  return `upi://pay?${fields.map(([k, v]) => `${k}=${encodeValue(v)}`).join('&')}`;
}

/**
 * The link that pays `order` on `rail` from a UPI app: only for an order paid in rupees, on
 * a UPI rail whose value is a UPI ID, for its booked amount. Empty otherwise.
 */
export function upiPayLink(rail: Rail, order: Order): string {
  const payeeId = rail.value.trim();
  const payable =
    order.sendCurrency === 'INR' &&
    rail.kind === 'upi' &&
    UPI_ID.test(payeeId) &&
    Number.isFinite(order.sendAmount) &&
    order.sendAmount > 0;
  if (!payable) return '';
  return upiPayUrl({ payeeId, payeeName: rail.label, amount: order.sendAmount, note: order.ref });
}

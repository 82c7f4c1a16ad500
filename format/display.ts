/**
 * Display helpers several screens and models share: money texts, initials, the desk's chat
 * link. Plain TypeScript, so models may use them too; status words are the rulebook's `label`.
 */
import type { Rates } from '@/api/records';
import { URL } from '@/api/url';

/** WhatsApp's click-to-chat short-link host; a bare number becomes https://<host>/<digits>. */
export const WHATSAPP_CHAT_HOST = 'wa.me';
/** WhatsApp's web domain; a contact naming it is already a link, only its scheme is missing. */
export const WHATSAPP_WEB_DOMAIN = 'whatsapp.com';

/** What an amount that is not a finite number reads as, after the currency sign. */
export const NO_AMOUNT = '—';

const float = new DataView(new ArrayBuffer(8));

/**
 * |value| in hundredths, rounded half away from zero on the exact binary value of the double
 * (1.005 is stored just below 1.005 and so gives 100). Exact for every finite double.
 */
function hundredths(magnitude: number): bigint {
  float.setFloat64(0, magnitude);
  const high = float.getUint32(0);
  const biased = (high >>> 20) & 0x7ff;
  let significand = (BigInt(high & 0xfffff) << 32n) | BigInt(float.getUint32(4));
  let exponent = -1074; // subnormals
  if (biased !== 0) {
    significand |= 1n << 52n;
    exponent = biased - 1075;
  }
  const scaled = significand * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const shift = BigInt(-exponent);
  const whole = scaled >> shift;
  const rest = scaled - (whole << shift);
  return rest >= 1n << (shift - 1n) ? whole + 1n : whole;
}

/** Commas into a string of digits: groups of three, or India's 3-then-2s. */
function group(digits: string, indian: boolean): string {
  let end = digits.length - 3;
  if (end <= 0) return digits;
  const size = indian ? 2 : 3;
  const parts = [digits.slice(end)];
  while (end > 0) {
    parts.unshift(digits.slice(Math.max(0, end - size), end));
    end -= size;
  }
  return parts.join(',');
}

/**
 * An amount with its currency sign and two decimals: "₹12,34,567.50" for INR, "$1,234,567.50"
 * for anything else. A minus sign follows the currency sign, and only when the rounded amount
 * is not zero (-0 and -0.001 read "0.00"). NaN and ±Infinity read as the sign and a dash.
 */
export function money(value: number, currency: string): string {
  const indian = currency === 'INR';
  const sign = indian ? '₹' : '$';
  if (!Number.isFinite(value)) return sign + NO_AMOUNT;
  return sign + twoDecimals(value, (whole) => group(whole, indian));
}

/**
 * An amount as plain digits with two decimals and no grouping ("10000.00"), the form a bank
 * or payment app's amount field takes; rounded as `money` rounds. Empty when not finite.
 */
export function plainAmount(value: number): string {
  return Number.isFinite(value) ? twoDecimals(value, (whole) => whole) : '';
}

function twoDecimals(value: number, groupWhole: (digits: string) => string): string {
  const cents = hundredths(Math.abs(value));
  const whole = groupWhole((cents / 100n).toString());
  const fraction = (cents % 100n).toString().padStart(2, '0');
  const minus = value < 0 && cents !== 0n ? '-' : '';
  return `${minus}${whole}.${fraction}`;
}

/** Up to two upper-case initials for an avatar; "U" when the name gives none. */
export function initials(name: string): string {
  // Code points, so an emoji or other astral first letter is never split in half.
  const firsts = name
    .split(' ')
    .map((piece) => {
      const first = piece.codePointAt(0);
      return first === undefined ? '' : String.fromCodePoint(first);
    })
    .join('');
  const result = Array.from(firsts).slice(0, 2).join('').toUpperCase();
  return result === '' ? 'U' : result;
}

/** The desk's WhatsApp contact from its rates: the link when set, else the number. */
export function chatContact(rates: Rates | null): string {
  const url = rates?.config.whatsappUrl ?? '';
  if (url.trim() !== '') return url;
  return rates?.config.whatsappNumber ?? '';
}

/** The chat link a contact stands for, before its message is added; '' when there is none. */
function chatLink(contact: string): string {
  const trimmed = contact.trim();
  if (trimmed === '' || /^https?:\/\//i.test(trimmed)) return trimmed;
  if (trimmed.includes(WHATSAPP_CHAT_HOST) || trimmed.includes(WHATSAPP_WEB_DOMAIN)) {
    return `https://${trimmed}`;
  }
  let digits = trimmed.replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 10) digits = `91${digits}`;
  return digits === '' ? '' : `https://${WHATSAPP_CHAT_HOST}/${digits}`;
}

/**
 * A WhatsApp link that opens a chat with the desk, prefilled with `message` unless the link
 * already carries a text of its own; '' when the contact gives no link. A link the URL parser
 * rejects is handed back as it is.
 */
export function whatsappChatUrl(contact: string, message: string): string {
  const link = chatLink(contact);
  if (link === '') return '';
  // `new URL` in a try, not URL.parse: browsers before Chrome 126 / Safari 18 lack the latter.
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  if (!url.searchParams.get('text')) url.searchParams.set('text', message);
  return url.href;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');
/** "14:05": the hour and minute of `d` in the phone's local time. */
const hourMinute = (d: Date) => `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;

/**
 * A moment in the phone's local time: "14:05" on the day of `now`, "12 Dec, 14:05" on
 * another day; '' for a time that does not read as one.
 */
export function clockTime(at: string | number, now: number = Date.now()): string {
  const d = new Date(at);
  if (at === '' || Number.isNaN(d.getTime())) return '';
  const clock = hourMinute(d);
  const today = new Date(now);
  const sameDay =
    d.getFullYear() === today.getFullYear() &&
    d.getMonth() === today.getMonth() &&
    d.getDate() === today.getDate();
  return sameDay ? clock : `${d.getDate()} ${MONTHS[d.getMonth()]}, ${clock}`;
}

/** A date with its year and time, for a record kept apart from the app: "12 Dec 2026, 14:05". */
export function fullDate(at: string): string {
  const d = new Date(at);
  if (at === '' || Number.isNaN(d.getTime())) return '';
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${hourMinute(d)}`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * A request's time to pay as the customer reads it, at `now`: "Pay by 14:32 · 29 min left"
 * (whole minutes, rounded down), "· 45 s left" in the last minute, "· time is up" after it;
 * the clock time in the phone's own time zone. '' when there is no time to pay.
 */
export function payByText(payBy: string, now: number): string {
  const end = Date.parse(payBy);
  if (Number.isNaN(end)) return '';
  const clock = hourMinute(new Date(end));
  const left = end - now;
  let rest: string;
  if (left <= 0) rest = 'time is up';
  else if (left < MINUTE_MS) rest = `${Math.ceil(left / 1000)} s left`;
  else if (left < HOUR_MS) rest = `${Math.floor(left / MINUTE_MS)} min left`;
  else {
    const minutes = Math.floor(left / MINUTE_MS);
    rest = `${Math.floor(minutes / 60)} h ${minutes % 60} min left`;
  }
  return `Pay by ${clock} · ${rest}`;
}

/**
 * How long `payByText` stays the same from `now`: to the next whole minute left, every
 * second in the last minute; null once the time is up (or when there is none).
 */
export function payByChangesIn(payBy: string, now: number): number | null {
  const left = Date.parse(payBy) - now;
  if (Number.isNaN(left) || left <= 0) return null;
  // Seconds are rounded up and minutes down, each changing just past its boundary.
  if (left < MINUTE_MS) return ((left - 1) % 1000) + 1;
  return (left % MINUTE_MS) + 1;
}

/** Small readers for request bodies; each failure is a 400 with a sentence a customer can read. */
import { HttpError } from './http-error.ts';

export type Body = Record<string, unknown>;

export function bodyOf(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return body as Body;
}

/** What a text the desk cannot keep as it was sent is told. */
export const UNSTORABLE = 'This text holds a character the desk cannot store.';

/** Control characters: C0, DEL and C1. */
const CONTROL = /[\x00-\x1f\x7f-\x9f]/;
/** The same but tabs and line breaks, which a text written in lines holds. */
const CONTROL_BUT_LINES = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/;

/**
 * A text as the desk may keep it: well-formed Unicode (a lone surrogate would reach the
 * database as U+FFFD, so the stored text would differ from the one sent, and differently
 * on each store) and free of control characters, which PostgreSQL refuses (NUL) or a
 * terminal obeys. Every text the desk takes, from a body, a path or a query, passes here.
 */
export function storableText(value: string, { lines = false } = {}): string {
  if (!value.isWellFormed() || (lines ? CONTROL_BUT_LINES : CONTROL).test(value)) {
    throw new HttpError(400, UNSTORABLE);
  }
  return value;
}

type TextRule = {
  label: string;
  min?: number;
  max: number;
  trim?: boolean;
  /** Written in lines (a ticket's message, bank details): tabs and line breaks are kept. */
  lines?: boolean;
  /** Only compared, never kept (the password of a sign-in), so taken as it comes. */
  compared?: boolean;
};

/** A required text field; `min` counts characters after trimming. */
export function text(body: Body, key: string, rule: TextRule): string {
  const raw = body[key];
  if (raw === undefined || raw === null) {
    throw new HttpError(400, `${rule.label} is required.`);
  }
  if (typeof raw !== 'string') throw new HttpError(400, `${rule.label} must be text.`);
  const value = rule.trim === false ? raw : raw.trim();
  if (!rule.compared) storableText(value, { lines: rule.lines });
  const min = rule.min ?? 1;
  if (value.trim().length < min) {
    throw new HttpError(
      400,
      min === 1
        ? `${rule.label} is required.`
        : `${rule.label} must be at least ${min} characters.`,
    );
  }
  if (value.length > rule.max) {
    throw new HttpError(400, `${rule.label} must be at most ${rule.max} characters.`);
  }
  return value;
}

/** An optional text field: missing or null reads as undefined. */
export function optionalText(body: Body, key: string, rule: TextRule): string | undefined {
  const raw = body[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'string' && raw.trim() === '' && (rule.min ?? 0) === 0) return '';
  return text(body, key, rule);
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], message: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new HttpError(400, message);
  }
  return value as T;
}

type NumberRule = { label: string; min?: number; max?: number; positive?: boolean };

export function checkNumber(value: unknown, rule: NumberRule): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new HttpError(400, `${rule.label} must be a number.`);
  }
  if (rule.positive && value <= 0) throw new HttpError(400, `${rule.label} must be more than 0.`);
  if (rule.min !== undefined && value < rule.min) {
    throw new HttpError(400, `${rule.label} must be at least ${rule.min}.`);
  }
  if (rule.max !== undefined && value > rule.max) {
    throw new HttpError(400, `${rule.label} must be at most ${rule.max}.`);
  }
  return value;
}

export function optionalNumber(body: Body, key: string, rule: NumberRule): number | undefined {
  const raw = body[key];
  return raw === undefined || raw === null ? undefined : checkNumber(raw, rule);
}

export function optionalBoolean(body: Body, key: string, label: string): boolean | undefined {
  const raw = body[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'boolean') throw new HttpError(400, `${label} must be true or false.`);
  return raw;
}

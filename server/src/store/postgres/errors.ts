/** What PostgreSQL's refusals mean to the desk, and how they may be logged. */

/** A refusal of a row because the unique constraint of that name holds its value already. */
export function isUniqueViolation(err: unknown, constraint: string): boolean {
  const e = err as { code?: string; constraint?: string };
  return e?.code === '23505' && e.constraint === constraint;
}

/** The database's disk is full. */
export const isDiskFull = (err: unknown) => (err as { code?: string })?.code === '53100';

/**
 * The server's error without the parts that quote row values (a key in `detail`, such as a
 * picture's name or a token's digest), so a logged failure cannot carry them.
 */
export function withoutValues(err: unknown) {
  if (err && typeof err === 'object') {
    for (const field of ['detail', 'where', 'internalQuery'])
      delete (err as Record<string, unknown>)[field];
  }
  return err;
}

/** Errors of a connection, not of a statement: codes of the socket and of the driver. */
const LOST = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** The driver's own words for a connection it lost or could not make or use in time. */
const LOST_WORDS =
  /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Client was closed)/;

/**
 * The database could not be reached, dropped the connection, is starting or stopping,
 * refused another connection, or did not answer in time (a statement over its timeout).
 */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  if (!e || typeof e !== 'object') return false;
  const code = e.code ?? '';
  return (
    LOST.has(code) ||
    code.startsWith('08') ||
    ['57P01', '57P02', '57P03', '57014', '53300'].includes(code) ||
    LOST_WORDS.test(e.message ?? '')
  );
}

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

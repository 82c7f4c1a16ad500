/** A SQLite refusal of a row because `column` (as SQLite names it, e.g. "orders.ref") is taken. */
export function isUniqueViolation(err: unknown, column: string): boolean {
  return (
    err instanceof Error &&
    (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    err.message.includes(column)
  );
}

/** The ref an order or ticket was given is taken already. */
export const isRefClash = (err: unknown) => isUniqueViolation(err, '.ref');

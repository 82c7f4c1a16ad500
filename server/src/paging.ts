/** Lists answer in pages: `?limit=` (up to the list's page size) and `?before=<id>`. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './http-error.ts';
import type { Page } from './store/index.ts';

/** Set when more entries follow: the id to pass as `before` for the next page. */
export const NEXT_PAGE_HEADER = 'X-Next-Before';

export async function listPage<T extends { id: string }>(
  req: FastifyRequest,
  reply: FastifyReply,
  pageSize: number,
  fetch: (page: Page) => Promise<T[]>,
): Promise<T[]> {
  const query = req.query as Record<string, unknown>;
  let limit = pageSize;
  if (query.limit !== undefined) {
    limit = /^\d{1,9}$/.test(String(query.limit)) ? Number(query.limit) : 0;
    if (limit < 1 || limit > pageSize) {
      throw new HttpError(400, `limit must be a whole number from 1 to ${pageSize}.`);
    }
  }
  const before = query.before === undefined ? undefined : String(query.before);
  if (before !== undefined && (before === '' || before.length > 100)) {
    throw new HttpError(400, 'before must be the id of an entry of the list.');
  }
  // One more than asked tells whether another page follows.
  const rows = await fetch({ limit: limit + 1, ...(before === undefined ? {} : { before }) });
  if (rows.length > limit) {
    rows.length = limit;
    reply.header(NEXT_PAGE_HEADER, (rows.at(-1) as T).id);
  }
  return rows;
}

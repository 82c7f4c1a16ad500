/** What every customer route stands on: the bearer token's session and the hourly write limits. */
import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http-error.ts';
import { tokenDigest } from '../passwords.ts';
import type { User } from '../store/index.ts';
import type { Context } from '../wire.ts';

export type Session = { user: User; tokenHash: string };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set before the body is read on every route that needs a signed-in customer. */
    customer?: Session;
  }
}

export const HOUR_MS = 60 * 60 * 1000;

export function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

export type CustomerGuard = ReturnType<typeof customerGuard>;

export function customerGuard({ store }: Context) {
  async function findSession(req: FastifyRequest): Promise<Session> {
    const token = bearer(req);
    if (!token) throw new HttpError(401, 'Please sign in to continue.');
    const tokenHash = tokenDigest(token);
    const user = await store.userBySession(tokenHash);
    if (!user) throw new HttpError(401, 'Your session has ended. Please sign in again.');
    return { user, tokenHash };
  }
  const session = async (req: FastifyRequest) => (req.customer ??= await findSession(req));
  /** The signed-in customer, when the request carries a token that still signs in. */
  const maybeCustomer = async (req: FastifyRequest) =>
    bearer(req) === undefined ? undefined : (await session(req).catch(() => undefined))?.user;
  /** Route options of every customer route: the token is checked before any body is read. */
  const signedIn = {
    onRequest: async (req: FastifyRequest) => {
      await session(req);
    },
  };

  /** Counts one write of a kind for the customer; over the hour's limit it is refused. */
  async function limitWrites(user: User, kind: string, perHour: number, refusal: string) {
    if ((await store.countInWindow(`${kind}:${user.id}`, HOUR_MS)) > perHour) {
      throw new HttpError(429, `${refusal} Please try again in an hour.`);
    }
  }

  return { session, maybeCustomer, signedIn, limitWrites };
}

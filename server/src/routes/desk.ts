/** The desk's own API under /api/desk/, for staff tools; guarded by the X-Desk-Key header. */
import type { FastifyInstance } from 'fastify';

import { addressKey } from '../addresses.ts';
import type { Config } from '../config.ts';
import { HttpError } from '../http-error.ts';
import { sameSecret } from '../passwords.ts';
import type { Context } from '../wire.ts';
import { deskOrderRoutes } from './orders.ts';
import { deskPictureRoutes } from './pictures.ts';
import { deskRailRoutes } from './rails.ts';
import { deskTicketRoutes } from './tickets.ts';

/**
 * The key check and the routes share one encapsulated Fastify plugin, so the hook covers these
 * routes and leaves the rest of `app` alone.
 */
export function deskRoutes(app: FastifyInstance, ctx: Context, config: Config, deskKey: string) {
  const { store } = ctx;

  app.register(
    async (desk) => {
      // onRequest runs before the body is parsed, so a picture sent without the right key is
      // refused unread.
      desk.addHook('onRequest', async (req) => {
        // Wrong keys are counted per address, so a key cannot be guessed at speed.
        const failures = (amount: number) =>
          store.countInWindow(`desk-key-failures:${addressKey(req.ip)}`, 60_000, amount);
        // Adding 0 reads the count without raising it. With a limit of 5, the fifth wrong key
        // still gets 401; the next request in that window gets 429, even with the right key.
        if ((await failures(0)) >= config.deskKeyFailures) {
          throw new HttpError(429, 'Too many wrong desk keys. Please wait a minute and try again.');
        }
        const given = req.headers['x-desk-key'];
        if (typeof given !== 'string' || !sameSecret(given, deskKey)) {
          // A missing header counts too; a right key adds nothing.
          await failures(1);
          throw new HttpError(401, 'The desk key is missing or wrong.');
        }
      });

      deskOrderRoutes(desk, ctx, config);
      deskTicketRoutes(desk, ctx, config);
      deskRailRoutes(desk, ctx);
      deskPictureRoutes(desk, ctx);
    },
    { prefix: '/api/desk' },
  );
}

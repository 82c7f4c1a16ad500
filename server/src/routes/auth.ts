/** Accounts: sign-up, sign-in, sign-out, and the customer's own profile. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Config } from '../config.ts';
import { HttpError } from '../http-error.ts';
import { hashPassword, newToken, taskQueue, tokenDigest, verifyPassword } from '../passwords.ts';
import { SESSION_LIFETIME_MS, type User } from '../store/index.ts';
import { bodyOf, optionalText, text, type Body } from '../validate.ts';
import { userOut, type Context } from '../wire.ts';
import { bearer, type CustomerGuard } from './customer-guard.ts';

/** Control characters and the marks that reorder text on screen. */
const CONTROL_OR_BIDI = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export function authRoutes(
  app: FastifyInstance,
  ctx: Context,
  config: Config,
  { session, signedIn }: CustomerGuard,
) {
  const { store } = ctx;
  const scrypt = taskQueue(
    config.scryptConcurrency,
    config.scryptQueue,
    () => new HttpError(503, 'Too many sign-ins right now. Try again in a minute.'),
  );
  const hash = (password: string) => scrypt(() => hashPassword(password, config.scrypt));
  // Checked against when the e-mail is unknown, so a miss costs as long as a wrong password.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword('not a password of anyone', config.scrypt));

  async function limitAttempts(req: FastifyRequest, what = 'sign-in attempts') {
    if ((await store.countInWindow(`sign-in:${req.ip}`, 60_000)) > config.loginRateLimit) {
      throw new HttpError(429, `Too many ${what}. Please wait a minute and try again.`);
    }
  }

  const lockMinutes = Math.ceil(config.accountLockMs / 60_000);
  const failedSignIns = (email: string, amount: number) =>
    store.countInWindow(`sign-in-failures:${email.toLowerCase()}`, config.accountLockMs, amount);

  async function startSession(user: User) {
    const token = newToken();
    const expires = new Date(Date.now() + SESSION_LIFETIME_MS).toISOString();
    await store.createSession(user.id, tokenDigest(token), expires);
    return { token, user: userOut(user) };
  }

  const phoneOf = (b: Body) => optionalText(b, 'phone', { label: 'Phone', max: 30, min: 0 }) ?? '';
  const nameOf = (b: Body) => text(b, 'name', { label: 'Name', min: 2, max: 80 });
  const newPasswordOf = (b: Body, required: boolean) => {
    if (!required && (b.password === undefined || b.password === null || b.password === '')) {
      return undefined;
    }
    return text(b, 'password', { label: 'Password', min: 6, max: 1024, trim: false });
  };

  app.post('/api/auth/register', async (req, reply) => {
    await limitAttempts(req);
    const b = bodyOf(req.body);
    const email = text(b, 'email', { label: 'E-mail', max: 254 });
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || CONTROL_OR_BIDI.test(email)) {
      throw new HttpError(400, 'Enter a valid e-mail address.');
    }
    const password = newPasswordOf(b, true) as string;
    const name = nameOf(b);
    const phone = phoneOf(b);
    const passwordHash = await hash(password);
    const user = await store.createUser({ email, name, phone, passwordHash });
    if (user === 'email_taken') {
      throw new HttpError(409, 'An account with this e-mail already exists. Please sign in.');
    }
    return reply.code(201).send(await startSession(user));
  });

  app.post('/api/auth/login', async (req) => {
    await limitAttempts(req);
    const b = bodyOf(req.body);
    const email = text(b, 'email', { label: 'E-mail', max: 254 });
    const password = text(b, 'password', { label: 'Password', max: 1024, trim: false });
    // Failures count per account as well as per address, so a password cannot be guessed
    // from many addresses; unknown e-mails count alike, telling nothing of who has one.
    if ((await failedSignIns(email, 0)) >= config.loginFailuresPerAccount) {
      throw new HttpError(
        429,
        `Too many failed sign-ins to this account. Please wait ${lockMinutes} minutes and try again.`,
      );
    }
    const found = await store.findLogin(email);
    const ok = await scrypt(async () =>
      verifyPassword(password, found?.passwordHash ?? (await decoy())),
    );
    if (!found || !ok) {
      await failedSignIns(email, 1);
      throw new HttpError(401, 'Wrong e-mail or password.');
    }
    return startSession(found.user);
  });

  app.post('/api/auth/logout', async (req) => {
    // Idempotent: a token that is already gone is logged out all the same.
    const token = bearer(req);
    if (token) await store.deleteSession(tokenDigest(token));
    return { ok: true };
  });

  app.get('/api/auth/me', signedIn, async (req) => {
    const { user } = await session(req);
    return { user: userOut(user) };
  });

  app.patch('/api/auth/me', signedIn, async (req) => {
    const { user, tokenHash } = await session(req);
    const b = bodyOf(req.body);
    const name = nameOf(b);
    const phone = phoneOf(b);
    const password = newPasswordOf(b, false);
    // A new password costs a scrypt run like a sign-in, so it draws on the same counter.
    if (password !== undefined) await limitAttempts(req, 'password changes');
    const passwordHash = password === undefined ? undefined : await hash(password);
    const updated = await store.updateUser(user.id, { name, phone, passwordHash }, tokenHash);
    return { user: userOut(updated) };
  });
}

/** Accounts: sign-up, sign-in, sign-out, and the customer's own profile. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addressKey } from '../addresses.ts';
import type { Config } from '../config.ts';
import { HttpError } from '../http-error.ts';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../passwords.ts';
import { taskQueue } from '../task-queue.ts';
import { SESSION_LIFETIME_MS, type User } from '../store/index.ts';
import { bodyOf, optionalText, text, type Body } from '../validate.ts';
import { userOut, type Context } from '../wire.ts';
import { bearer, type CustomerGuard } from './customer-guard.ts';

/**
 * Control characters and the invisible ones: format characters (zero-width spaces and
 * joiners, the byte-order mark, the marks that reorder text) and the other code points a
 * screen draws as nothing, which would make one address look like another.
 */
const CONTROL_OR_INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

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
    config.scryptQueuePerAddress,
  );
  const hash = (req: FastifyRequest, password: string) =>
    scrypt(() => hashPassword(password, config.scrypt), addressKey(req.ip));
  // Checked against when the e-mail is unknown, so a miss costs as long as a wrong password.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword('not a password of anyone', config.scrypt));

  async function limitAttempts(req: FastifyRequest, what = 'sign-in attempts') {
    if (
      (await store.countInWindow(`sign-in:${addressKey(req.ip)}`, 60_000)) > config.loginRateLimit
    ) {
      throw new HttpError(429, `Too many ${what}. Please wait a minute and try again.`);
    }
  }

  const lockMinutes = Math.ceil(config.accountLockMs / 60_000);
  const failedSignIns = (email: string, amount: number) =>
    store.countInWindow(`sign-in-failures:${email.toLowerCase()}`, config.accountLockMs, amount);

  /**
   * Checks a password against an account's hash (a decoy's when there is no account, so a
   * miss costs as long). Failures count per account as well as per address, so a password
   * cannot be guessed from many addresses; unknown e-mails count alike, telling nothing of
   * who has one. The attempt is counted before the hash runs and given back when it was
   * right, so guesses raced at once cannot pass the limit.
   */
  async function guessed(
    req: FastifyRequest,
    email: string,
    password: string,
    passwordHash: string | undefined,
  ) {
    if ((await failedSignIns(email, 1)) > config.loginFailuresPerAccount) {
      throw new HttpError(
        429,
        `Too many failed sign-ins to this account. Please wait ${lockMinutes} minutes and try again.`,
      );
    }
    const ok = await scrypt(
      async () => verifyPassword(password, passwordHash ?? (await decoy())),
      addressKey(req.ip),
    );
    if (ok && passwordHash !== undefined) await failedSignIns(email, -1);
    return ok;
  }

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
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || CONTROL_OR_INVISIBLE.test(email)) {
      throw new HttpError(400, 'Enter a valid e-mail address.');
    }
    const password = newPasswordOf(b, true) as string;
    const name = nameOf(b);
    const phone = phoneOf(b);
    const passwordHash = await hash(req, password);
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
    const password = text(b, 'password', {
      label: 'Password',
      max: 1024,
      trim: false,
      compared: true,
    });
    const found = await store.findLogin(email);
    if (!(await guessed(req, email, password, found?.passwordHash)) || !found) {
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
    let passwordHash: string | undefined;
    if (password !== undefined) {
      // A new password costs a scrypt run like a sign-in, so it draws on the same counter.
      await limitAttempts(req, 'password changes');
      // A token alone (perhaps a stolen one) cannot lock the owner out: the current password
      // is asked for, and a wrong one counts as a failed sign-in.
      const current = typeof b.currentPassword === 'string' ? b.currentPassword : '';
      const login = await store.findLogin(user.email);
      if (!(await guessed(req, user.email, current, login?.passwordHash)) || !login) {
        throw new HttpError(403, 'Your current password is not right.');
      }
      passwordHash = await hash(req, password);
    }
    const updated = await store.updateUser(user.id, { name, phone, passwordHash }, tokenHash);
    return { user: userOut(updated) };
  });
}

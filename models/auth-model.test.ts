/*
 * Checks the sign-in and registration form's model without a backend: a fake client logs each call
 * and leaves its login or register promise open until the test settles it. A test fills the
 * fields, starts `submit`, looks at the state while the request hangs, then settles it and looks
 * again. The shared `calls` log shows both what was sent and in which order, so a stored token
 * must follow the request that earned it. Settling works only after `submit` has reached the
 * client, because no promise exists before that.
 */
import { ApiError } from '@/api/client';

import {
  AUTH_FAILED,
  CREDENTIALS_MESSAGE,
  NAME_MESSAGE,
  createAuthModel,
  type AuthClient,
  type AuthFields,
  fieldInError,
} from './auth-model';

/** A client that records every call and answers when told to. */
function fakeClient() {
  const calls: unknown[][] = [];
  // Holds the settling functions of the latest request only. A second login or register call would
  // overwrite them and leave the first promise open for good.
  let answer: { resolve: (t: string) => void; reject: (e: unknown) => void } | null = null;
  const pendingAnswer = () =>
    new Promise<string>((resolve, reject) => {
      // A promise's executor runs at once, so `answer` is filled in before `login` or `register`
      // returns, and a test can settle the request right after calling `submit`.
      answer = { resolve, reject };
    });
  const client: AuthClient & { setTokenFails?: unknown } = {
    login: (...args) => {
      calls.push(['login', ...args]);
      return pendingAnswer();
    },
    register: (...args) => {
      calls.push(['register', ...args]);
      return pendingAnswer();
    },
    // The call is logged before the failure is thrown, so a test of failed storage can still see
    // that storing was tried. Being async, it turns the throw into a rejected promise.
    setToken: async (token) => {
      calls.push(['setToken', token]);
      if (client.setTokenFails) throw client.setTokenFails;
    },
  };
  return {
    client,
    calls,
    // With no request made, `answer` is still null and this throws, whatever the `!` claims to the
    // type checker.
    succeed: (token = 'tok-1') => answer!.resolve(token),
    fail: (e: unknown) => answer!.reject(e),
  };
}

function setup(fields: Partial<AuthFields> = {}, mode?: string) {
  const fake = fakeClient();
  const onSignedIn = jest.fn();
  const model = createAuthModel({ client: fake.client, onSignedIn, mode });
  model.setState(fields);
  // `state` is a function so that each check reads the current state; a snapshot taken here would
  // still show the values from before `submit`.
  return { ...fake, model, onSignedIn, state: () => model.getState() };
}

/** Runs submit to its end with the backend answering success. */
async function submitAndSucceed(s: ReturnType<typeof setup>) {
  const done = s.state().submit();
  // A form that fails its checks never reaches the client, so there is nothing to settle and
  // `submit` ends by itself.
  if (s.calls.length) s.succeed();
  await done;
}

const valid = { name: 'Asha Rao', email: 'asha@example.com', password: 'secret1', phone: '' };

describe('starting mode', () => {
  // The match is exact, capitals included: 'REGISTER' falls back to login like any unknown word.
  it.each([
    [undefined, 'login'],
    ['login', 'login'],
    ['register', 'register'],
    ['REGISTER', 'login'],
    ['x', 'login'],
  ])('the parameter %p opens %s', (param, mode) => {
    expect(setup({}, param).state().mode).toBe(mode);
  });
});

describe('submit', () => {
  // The limits are met from below: ' A ' has three characters but trims to one letter, and '12345'
  // is one short of the six that pass in the next table. An empty name matters only in register
  // mode.
  it.each<[string, Partial<AuthFields>, string]>([
    ['register', { ...valid, name: ' A ' }, NAME_MESSAGE],
    ['register', { ...valid, name: '' }, NAME_MESSAGE],
    // The name check comes first, even when the credentials are also wrong.
    ['register', { name: 'A', email: 'nope', password: '1' }, NAME_MESSAGE],
    ['register', { ...valid, email: 'asha.example.com' }, CREDENTIALS_MESSAGE],
    ['login', { ...valid, name: '', email: 'asha.example.com' }, CREDENTIALS_MESSAGE],
    ['login', { ...valid, name: '', password: '12345' }, CREDENTIALS_MESSAGE],
    ['login', { ...valid, password: '' }, CREDENTIALS_MESSAGE],
  ])('in %s mode %j shows %p and sends nothing', async (mode, fields, message) => {
    // An old error is planted so that the check proves it is replaced, not merely that some error
    // is there.
    const s = setup({ ...fields, error: 'old' }, mode);
    await s.state().submit();
    expect(s.state().error).toBe(message);
    expect(s.state().pending).toBe(false);
    expect(s.calls).toEqual([]);
  });

  // The e-mail, phone and name are sent trimmed, but the password goes exactly as typed, since a
  // space may belong to it: ' pass w ' keeps both outer spaces, and six spaces count as six
  // characters. Register passes its values as e-mail, password, phone, name.
  it.each<[string, Partial<AuthFields>, unknown[]]>([
    [
      'login',
      { name: '', email: '  asha@example.com ', password: ' pass w ' },
      ['login', 'asha@example.com', ' pass w '],
    ],
    // A name of spaces does not matter in sign-in mode.
    ['login', { ...valid, name: '   ' }, ['login', 'asha@example.com', 'secret1']],
    [
      'register',
      {
        name: '  Asha Rao ',
        email: ' asha@example.com',
        phone: ' 98765 43210 ',
        password: ' 123456',
      },
      ['register', 'asha@example.com', ' 123456', '98765 43210', 'Asha Rao'],
    ],
    // The phone is optional and the name passes at exactly two letters.
    [
      'register',
      { ...valid, name: ' Al ', phone: '' },
      ['register', 'asha@example.com', 'secret1', '', 'Al'],
    ],
    // The e-mail is checked as typed: spaces around a valid address still pass.
    ['login', { ...valid, password: '      ' }, ['login', 'asha@example.com', '      ']],
  ])('in %s mode %j sends %j, stores the token and signs in', async (mode, fields, request) => {
    const s = setup({ ...fields, error: 'earlier failure' }, mode);
    const done = s.state().submit();
    // Checked before any await: `submit` must set `pending`, clear the old error and call the
    // client in its synchronous part, or `succeed` below would find no request to settle.
    expect(s.state().pending).toBe(true);
    expect(s.state().error).toBe('');
    expect(s.calls).toEqual([request]);
    s.succeed('tok-9');
    await done;
    expect(s.calls).toEqual([request, ['setToken', 'tok-9']]);
    expect(s.onSignedIn).toHaveBeenCalledTimes(1);
    expect(s.state().pending).toBe(false);
    expect(s.state().error).toBe('');
  });

  // Only an `ApiError` with text has its message shown; any other failure gets the general one, so
  // 'socket hang up' never reaches the customer.
  it.each([
    ['an ApiError', 'Invalid email or password', new ApiError('Invalid email or password')],
    // A failure with no text of its own still tells the customer something.
    ['an ApiError without a message', AUTH_FAILED, new ApiError('')],
    ['a plain Error', AUTH_FAILED, new Error('socket hang up')],
    ['a non-error value', AUTH_FAILED, 'boom'],
  ])('a call that fails with %s shows %p and does not sign in', async (_, message, failure) => {
    const s = setup(valid);
    const done = s.state().submit();
    s.fail(failure);
    // This await also proves that `submit` handles the failure itself: a rejection passed on would
    // fail the test here.
    await done;
    expect(s.state().error).toBe(message);
    expect(s.state().pending).toBe(false);
    expect(s.onSignedIn).not.toHaveBeenCalled();
    expect(s.calls.map((c) => c[0])).toEqual(['login']);
  });

  it.each([
    ['an ApiError', 'Keystore is locked', new ApiError('Keystore is locked')],
    ['a plain Error', AUTH_FAILED, new Error('write failed')],
  ])(
    'a token that cannot be stored (%s) shows %p and does not sign in',
    async (_, msg, failure) => {
      const s = setup(valid);
      s.client.setTokenFails = failure;
      await submitAndSucceed(s);
      // The login itself succeeded, yet sign-in waits for the token to be stored.
      expect(s.calls.map((c) => c[0])).toEqual(['login', 'setToken']);
      expect(s.state().error).toBe(msg);
      expect(s.state().pending).toBe(false);
      expect(s.onSignedIn).not.toHaveBeenCalled();
    },
  );

  it('ignores a second press while the first request is on its way', async () => {
    const s = setup(valid);
    const first = s.state().submit();
    // No one settles a request for this press, so if it did send one, this await would hang until
    // the test timed out.
    await s.state().submit();
    expect(s.calls).toHaveLength(1);
    s.succeed();
    await first;
    expect(s.onSignedIn).toHaveBeenCalledTimes(1);
    // Once the answer is in, the form can be sent again.
    await submitAndSucceed(s);
    // Three presses give two logins: the first, and the one made after its answer.
    expect(s.calls.filter((c) => c[0] === 'login')).toHaveLength(2);
  });
});

describe('switchMode', () => {
  it('clears the error and keeps every field', async () => {
    const s = setup({ name: 'A', email: 'a@b.c', phone: '99', password: 'pw' }, 'register');
    await s.state().submit();
    expect(s.state().error).toBe(NAME_MESSAGE);
    s.state().switchMode('login');
    expect(s.state()).toMatchObject({
      mode: 'login',
      error: '',
      name: 'A',
      email: 'a@b.c',
      phone: '99',
      password: 'pw',
    });
  });

  it('keeps the mode when the current one is chosen again, and still clears the error', async () => {
    // 'bad' fails the credentials check, which leaves an error for `switchMode` to clear.
    const s = setup({ email: 'bad' });
    await s.state().submit();
    s.state().switchMode('login');
    expect(s.state()).toMatchObject({ mode: 'login', error: '' });
  });

  it('works while a request is pending, and the answer still lands', async () => {
    const s = setup(valid);
    const done = s.state().submit();
    // Switching neither cancels the request nor disowns its answer: the login's failure is shown
    // even though the form now stands in register mode.
    s.state().switchMode('register');
    expect(s.state().mode).toBe('register');
    s.fail(new ApiError('Invalid email or password'));
    await done;
    expect(s.state()).toMatchObject({ error: 'Invalid email or password', pending: false });
  });
});

it('toggleShowPassword flips the password between hidden and shown', () => {
  const s = setup();
  expect(s.state().showPassword).toBe(false);
  s.state().toggleShowPassword();
  expect(s.state().showPassword).toBe(true);
  s.state().toggleShowPassword();
  expect(s.state().showPassword).toBe(false);
});

describe('which field an error is about', () => {
  it.each`
    error                      | fields
    ${NAME_MESSAGE}            | ${['name']}
    ${CREDENTIALS_MESSAGE}     | ${['email', 'password']}
    ${'Authentication failed'} | ${[]}
    ${''}                      | ${[]}
  `('$error: $fields', ({ error, fields }) => {
    const all = ['name', 'email', 'phone', 'password'] as const;
    // `filter` keeps the order of `all`, so the expected lists must follow it too. Running through
    // all four fields also shows that the phone is never marked.
    expect(all.filter((f) => fieldInError({ error }, f))).toEqual(fields);
  });
});

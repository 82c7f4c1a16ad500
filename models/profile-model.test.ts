/*
 * Checks the profile page's store against a backend answered by hand: loading the record into the
 * fields, saving edits and ending the session. The store sits on a real user model that shares the
 * same `fetchMe`, so lookups go through that model and its subscription brings the record back
 * into the store's `user`. A test starts an action, may look at the state while it waits, then
 * answers the matching entry of `me` or `updates` and awaits the action. Entries stand in call
 * order, so `me[1]` is the second lookup.
 */
import { ApiError, type ProfileChanges } from '@/api/client';
import type { User } from '@/api/records';

import { createProfileModel, NAME_TOO_SHORT, SAVE_FAILED } from './profile-model';
import { user } from './test-fixtures';
import { createUserModel } from './user-model';

const asha = user();

/**
 * The settling functions of one promise, kept outside it so that a call can be answered after the
 * model has begun to wait on it.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A backend whose calls wait until the test answers them, in any order. */
function fakeBackend() {
  // One list shared by the three logout mocks, because separate call records would not show the
  // order between them.
  const log: string[] = [];
  const me: Pending<User>[] = [];
  const updates: { changes: ProfileChanges; answer: Pending<User> }[] = [];
  // The Promise constructor runs its callback at once, so the entry is in the list as soon as
  // `fetchMe` returns. Tests read `me[0]` straight after `load()`, which holds as long as the
  // lookup starts before the first wait.
  const pending = <T>(list: Pending<T>[]) =>
    new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
  const deps = {
    fetchMe: jest.fn(() => pending(me)),
    updateProfile: jest.fn(
      (changes: ProfileChanges) =>
        new Promise<User>((resolve, reject) =>
          updates.push({ changes, answer: { resolve, reject } }),
        ),
    ),
    logout: jest.fn(async () => {
      log.push('logout');
    }),
    setToken: jest.fn(async (token: null) => {
      log.push(`setToken ${token}`);
    }),
    leaveTo: jest.fn((route: string) => {
      log.push(`leave ${route}`);
    }),
  };
  return { deps, log, me, updates };
}

/**
 * `state` reads the store anew on each call: zustand replaces the state object on a change, so a
 * snapshot kept from before an action would show old values.
 */
function profile() {
  const backend = fakeBackend();
  const users = createUserModel({ fetchMe: backend.deps.fetchMe });
  const store = createProfileModel({ ...backend.deps, users });
  return { ...backend, users, store, state: () => store.getState() };
}

async function loaded(user: User = asha) {
  const p = profile();
  // The load has to start first, since `me[0]` does not exist until `fetchMe` is called. Awaiting
  // it afterwards makes sure the fields are filled before the test goes on.
  const load = p.state().load();
  p.me[0].resolve(user);
  await load;
  return p;
}

describe('load', () => {
  it('fills the fields from the user record and leaves password, error and saved', async () => {
    const p = profile();
    // Set directly, because the setters would clear `saved`, and the load must be seen to leave it
    // alone.
    p.store.setState({ password: 'secret1', error: 'old error', saved: true });
    const load = p.state().load();
    p.me[0].resolve({ ...asha, phone: '' });
    await load;
    expect(p.state()).toMatchObject({
      user: { ...asha, phone: '' },
      name: 'Asha Kumar',
      phone: '',
      password: 'secret1',
      error: 'old error',
      saved: true,
    });
  });

  it('keeps the record read before and the fields when a later lookup fails', async () => {
    const p = await loaded();
    p.state().setName('Asha K');
    const load = p.state().load();
    // `me[0]` was used up in `loaded()`. If the failed lookup gave the held record back to `load`,
    // `Asha Kumar` would be written over the typed `Asha K`.
    p.me[1].reject(new ApiError('Session expired'));
    await load;
    expect(p.state()).toMatchObject({
      user: asha,
      unreachable: true,
      name: 'Asha K',
      phone: asha.phone,
      error: '',
    });
  });

  it('puts the backend values back over unsaved typing', async () => {
    const p = await loaded();
    p.state().setName('Someone else');
    p.state().setPhone('123');
    const load = p.state().load();
    p.me[1].resolve(asha);
    await load;
    expect(p.state()).toMatchObject({ name: asha.name, phone: asha.phone });
  });

  it('asks once for loads that overlap, and ignores an answer a save overtook', async () => {
    const p = profile();
    const first = p.state().load();
    const second = p.state().load();
    // The profile store calls the user model for both loads, so it is the user model that joins
    // them. The second load also makes the first one's ticket old, and the fields are filled by
    // the second.
    expect(p.deps.fetchMe).toHaveBeenCalledTimes(1);
    p.me[0].resolve({ ...asha, name: 'Newer' });
    await Promise.all([first, second]);
    expect(p.state().name).toBe('Newer');

    const third = p.state().load();
    p.state().setName('Typed and saved');
    // Saving drops the ticket of the third load, so its late answer no longer reaches the fields.
    // The shared record must turn that answer away too, which the check on `user` covers.
    const save = p.state().save();
    p.updates[0].answer.resolve({ ...asha, name: 'Typed and saved' });
    await save;
    p.me[1].resolve({ ...asha, name: 'Before the save' });
    await third;
    expect(p.state()).toMatchObject({
      name: 'Typed and saved',
      saved: true,
      user: { name: 'Typed and saved' },
    });
  });

  it('says the desk was not reached while no record is held, until a load succeeds', async () => {
    const p = profile();
    const failed = p.state().load();
    p.me[0].reject(new ApiError('Failed to fetch'));
    await failed;
    expect(p.state()).toMatchObject({ user: null, unreachable: true });
    const again = p.state().load();
    p.me[1].resolve(asha);
    await again;
    expect(p.state()).toMatchObject({ user: asha, unreachable: false, name: asha.name });
  });
});

describe('save', () => {
  it.each([
    ['before the record has arrived', null],
    ['after the lookup failed', new ApiError('Failed to fetch')],
  ])('sends nothing %s: empty fields would wipe the stored phone', async (_, failure) => {
    const p = profile();
    const load = p.state().load();
    // With no failure given, the lookup is left unanswered on purpose; awaiting `load` in that
    // case would hang the test.
    if (failure) {
      p.me[0].reject(failure);
      await load;
    }
    p.state().setName('Asha Kumar');
    await p.state().save();
    expect(p.deps.updateProfile).not.toHaveBeenCalled();
    expect(p.state()).toMatchObject({ saving: false, saved: false });
  });

  it('puts the saved record where every header reads it', async () => {
    const p = await loaded();
    p.state().setName('Meera Iyer');
    const save = p.state().save();
    p.updates[0].answer.resolve({ ...asha, name: 'Meera Iyer' });
    await save;
    expect(p.users.getState().user?.name).toBe('Meera Iyer');
    // The one call is the first load: `save` hands the answer to the shared model and does not
    // look the record up again.
    expect(p.deps.fetchMe).toHaveBeenCalledTimes(1);
  });

  // ` A  ` has four characters but one after trimming, which is below the minimum of two.
  it.each(['', 'A', ' A  '])(
    'refuses the name %j, sends nothing and keeps "saved"',
    async (name) => {
      const p = await loaded();
      // The name goes in through `setState` because `setName` would reset `saved`, the very flag
      // that has to survive the refusal.
      p.store.setState({ saved: true, name });
      await p.state().save();
      expect(p.deps.updateProfile).not.toHaveBeenCalled();
      expect(p.state()).toMatchObject({ error: NAME_TOO_SHORT, saved: true, saving: false });
    },
  );

  it('sends trimmed name and phone, and the password with the current one only when one was typed', async () => {
    const p = await loaded();
    p.state().setName('  Asha Ravi ');
    p.state().setPhone(' 98765 ');
    const first = p.state().save();
    p.updates[0].answer.resolve(asha);
    await first;
    // Passwords go out exactly as typed, outer spaces included, while name and phone are trimmed.
    p.state().setPassword(' new pass ');
    p.state().setCurrentPassword(' old pass ');
    // The first answer said `Asha Kumar`, yet this request still sends `Asha Ravi`: a save does
    // not refill the fields from its answer.
    const second = p.state().save();
    p.updates[1].answer.resolve(asha);
    await second;
    expect(p.state()).toMatchObject({ password: '', currentPassword: '', saved: true });
    expect(p.updates.map((u) => u.changes)).toEqual([
      { name: 'Asha Ravi', phone: '98765' },
      { name: 'Asha Ravi', phone: '98765', password: ' new pass ', currentPassword: ' old pass ' },
    ]);
  });

  it('forgets the current password once the new one is cleared, and never sends it alone', async () => {
    const p = await loaded();
    p.state().setPassword('new pass');
    p.state().setCurrentPassword('old pass');
    p.state().setPassword('');
    expect(p.state()).toMatchObject({ password: '', currentPassword: '' });
    // The field can still be filled with no new password present. `save` adds both passwords or
    // neither, going by the new one, so this text stays out of the request.
    p.state().setCurrentPassword('typed anyway');
    const save = p.state().save();
    p.updates[0].answer.resolve(asha);
    await save;
    expect(p.updates[0].changes).toEqual({ name: 'Asha Kumar', phone: asha.phone });
  });

  it('while waiting shows saving with no error, then takes the answer and keeps the typed text', async () => {
    const p = await loaded();
    p.store.setState({ error: NAME_TOO_SHORT });
    p.state().setName(' Asha Ravi ');
    p.state().setPassword('secret12');
    const save = p.state().save();
    // `save` sets these flags before its first wait, so they can be read without awaiting
    // anything.
    expect(p.state()).toMatchObject({ saving: true, error: '', saved: false });

    // Returns at once because `saving` is set; it does not wait for the first save, which is still
    // unanswered here.
    await p.state().save();
    expect(p.updates).toHaveLength(1);

    const answer = { ...asha, name: 'Asha Ravi', email: 'ravi@example.com' };
    p.updates[0].answer.resolve(answer);
    await save;
    // The record comes from the answer, but the name keeps its typed spaces and just the password
    // fields are emptied.
    expect(p.state()).toMatchObject({
      user: answer,
      name: ' Asha Ravi ',
      phone: asha.phone,
      password: '',
      saved: true,
      saving: false,
    });
  });

  // A message meant for the customer is passed on. An error of another kind, or an `ApiError` with
  // no text, falls back to the general note so that the error line is not blank.
  it.each([
    [new ApiError('Phone number already in use'), 'Phone number already in use'],
    [new TypeError('socket closed'), SAVE_FAILED],
    [new ApiError(''), SAVE_FAILED],
  ])('shows the failure %p as %j and keeps the password', async (failure, message) => {
    const p = await loaded();
    p.state().setPassword('secret12');
    p.state().setCurrentPassword('secret11');
    const save = p.state().save();
    p.updates[0].answer.reject(failure);
    await save;
    expect(p.state()).toMatchObject({
      error: message,
      saving: false,
      saved: false,
      password: 'secret12',
      currentPassword: 'secret11',
      user: asha,
    });
  });

  it('keeps "saved" across leaving and coming back, until the next keystroke', async () => {
    const p = await loaded();
    const save = p.state().save();
    p.updates[0].answer.resolve(asha);
    await save;

    // Coming back to the page runs a load, which writes name and phone with `set` directly and so
    // leaves `saved` standing.
    const revisit = p.state().load();
    p.me[1].resolve(asha);
    await revisit;
    expect(p.state().saved).toBe(true);

    for (const type of [p.state().setName, p.state().setPhone, p.state().setPassword]) {
      // Raised again before each setter, otherwise the first would clear it and the other two
      // would prove nothing.
      p.store.setState({ saved: true });
      type('x');
      expect(p.state().saved).toBe(false);
    }
  });
});

describe('doLogout', () => {
  it('ends the desk session, clears the token, then leaves for the sign-in screen', async () => {
    const p = await loaded();
    await p.state().doLogout();
    expect(p.log).toEqual(['logout', 'setToken null', 'leave /auth']);
  });

  it('still clears the token and leaves when the desk cannot be reached', async () => {
    const p = await loaded();
    // The rejection takes the place of the logging body for this call, so the mocks are checked
    // here and not `log`.
    p.deps.logout.mockRejectedValueOnce(new ApiError('Network request failed'));
    await p.state().doLogout();
    expect(p.deps.setToken).toHaveBeenCalledWith(null);
    expect(p.deps.leaveTo).toHaveBeenCalledWith('/auth');
  });

  it('still leaves when the stored token cannot be removed', async () => {
    const p = await loaded();
    // Clearing the token has its own `try`, apart from the logout call, so a failure in either
    // still reaches `leaveTo`.
    p.deps.setToken.mockRejectedValueOnce(new Error('keystore locked'));
    await p.state().doLogout();
    expect(p.deps.leaveTo).toHaveBeenCalledWith('/auth');
  });

  it('runs once for a double press', async () => {
    const p = await loaded();
    // The first call sets `loggingOut` before it waits, so the second, made in the same turn,
    // finds the flag up and returns.
    await Promise.all([p.state().doLogout(), p.state().doLogout()]);
    expect(p.log).toEqual(['logout', 'setToken null', 'leave /auth']);
  });
});

/*
 * Checks how the user model shares one lookup, keeps its record through failures and lets a save
 * win over an older lookup. Each test builds a new store whose lookups stay pending, then settles
 * them by index to fix the order of events.
 */
import { ApiError, NO_ANSWER } from '@/api/client';
import type { User } from '@/api/records';

import { deferred, user } from './test-fixtures';
import { createUserModel } from './user-model';

const asha = user();

function users() {
  // One entry per request sent, so answers[1] is the second fetch; a load that joins a running
  // lookup adds none.
  const answers: ReturnType<typeof deferred<User>>[] = [];
  const fetchMe = jest.fn(() => {
    const d = deferred<User>();
    answers.push(d);
    return d.promise;
  });
  const store = createUserModel({ fetchMe });
  return { fetchMe, answers, store, s: () => store.getState() };
}

describe('the shared user record', () => {
  it('asks once for loads that overlap and gives each the record', async () => {
    const u = users();
    const first = u.s().load();
    const second = u.s().load();
    expect(u.fetchMe).toHaveBeenCalledTimes(1);
    u.answers[0].resolve(asha);
    expect(await Promise.all([first, second])).toEqual([asha, asha]);
    expect(u.s()).toMatchObject({ user: asha, failed: false });

    // The first lookup has settled, so this load has nothing to join and must send a second
    // request.
    void u.s().load();
    expect(u.fetchMe).toHaveBeenCalledTimes(2);
  });

  it('holds no record after a failed first lookup', async () => {
    const u = users();
    const failed = u.s().load();
    u.answers[0].reject(new ApiError(NO_ANSWER, 'noAnswer'));
    expect(await failed).toBeNull();
    expect(u.s()).toMatchObject({
      user: null,
      failed: true,
      failure: { kind: 'noAnswer', message: NO_ANSWER },
    });
  });

  it('keeps the name read before when a later lookup fails, and the next one reads it again', async () => {
    const u = users();
    const load = u.s().load();
    u.answers[0].resolve(asha);
    await load;
    const failed = u.s().load();
    u.answers[1].reject(new ApiError(NO_ANSWER, 'noAnswer'));
    expect(await failed).toBeNull();
    expect(u.s()).toMatchObject({ user: asha, failed: true });
    const again = u.s().load();
    u.answers[2].resolve(asha);
    await again;
    expect(u.s()).toMatchObject({ user: asha, failed: false });
  });

  it('takes a saved record, and a lookup that read the old one does not bring it back', async () => {
    const u = users();
    const load = u.s().load();
    // The save comes in while the lookup is still pending. The lookup then resolves successfully,
    // yet load() gives null and the saved name stays.
    u.s().saved({ ...asha, name: 'Asha K' });
    u.answers[0].resolve(asha);
    expect(await load).toBeNull();
    expect(u.s().user?.name).toBe('Asha K');
  });
});

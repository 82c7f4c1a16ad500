/*
 * Mounts page headers over a real user model whose fetch is stubbed, and checks what they draw and
 * where their buttons lead. One helper puts the headers under a shared user context and a
 * navigation context with a mocked goTo, then hands back that mock and the model. Tests that need
 * a record drive the model through load or saved inside act, so React has drawn the store's change
 * before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiError } from '@/api/client';
import type { User } from '@/api/records';
import { deferred, user } from '@/models/test-fixtures';
import { createUserModel } from '@/models/user-model';

import { DashboardNavContext } from '@/components/dashboard-nav';

import { PageHeader } from './page-header';
import { UserContext } from './user-context';

/**
 * Each title doubles as the React key, so the titles must differ. Every header sits on page 0 and
 * reads the same model.
 */
async function headers(fetchMe: () => Promise<User>, titles = ['Swap']) {
  const goTo = jest.fn();
  const users = createUserModel({ fetchMe: jest.fn(fetchMe) });
  await render(
    <UserContext.Provider value={users}>
      <DashboardNavContext.Provider value={{ index: 0, goTo }}>
        {titles.map((title) => (
          <PageHeader key={title} title={title} page={0} />
        ))}
      </DashboardNavContext.Provider>
    </UserContext.Provider>,
  );
  return { goTo, users };
}

const asha = user({ name: 'asha ravi kumar', email: '', phone: '' });

describe('PageHeader', () => {
  it('shows U until the shared record arrives, then the initials of its name', async () => {
    const me = deferred<User>();
    const { users } = await headers(() => me.promise);
    expect(screen.getByText('U')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Swap' })).toBeTruthy();
    await act(async () => {
      // The load starts before the promise is resolved and is awaited after; awaiting it first
      // would never end.
      const load = users.getState().load();
      me.resolve(asha);
      await load;
    });
    // Only the first two words count, in capitals: 'asha ravi kumar' gives AR, not ARK or AK.
    expect(screen.getByText('AR')).toBeTruthy();
  });

  it('shows U when the user cannot be read', async () => {
    const { users } = await headers(async () => {
      throw new ApiError('Unauthorized');
    });
    await act(async () => {
      await users.getState().load();
    });
    expect(screen.getByText('U')).toBeTruthy();
  });

  it('keeps the name shown when a later lookup fails', async () => {
    // Read at each call, so one stub answers the first load and refuses the second.
    let fail = false;
    const { users } = await headers(async () => {
      if (fail) throw new ApiError('Couldn’t reach the desk.', 'noAnswer');
      return asha;
    });
    await act(async () => {
      await users.getState().load();
    });
    fail = true;
    await act(async () => {
      await users.getState().load();
    });
    expect(screen.getByText('AR')).toBeTruthy();
    expect(screen.queryByText('U')).toBeNull();
  });

  it('answers touches up to 8 points beyond each 42-point circle, in real padding', async () => {
    await headers(async () => asha);
    for (const name of [/open profile/, /Open activity/]) {
      const style = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
      // 42 + 2 × 8 = 58, and the margin of -8 takes the extra back, so the layout still gives each
      // button 42 points.
      expect(style).toMatchObject({ width: 58, height: 58, margin: -8 });
    }
  });

  it('every header follows a name saved on Profile', async () => {
    const { users } = await headers(async () => asha, ['Swap', 'Activity', 'Support']);
    await act(async () => {
      await users.getState().load();
    });
    expect(screen.getAllByText('AR')).toHaveLength(3);
    await act(async () => users.getState().saved({ ...asha, name: 'Meera Iyer' }));
    expect(screen.getAllByText('MI')).toHaveLength(3);
    expect(screen.queryByText('AR')).toBeNull();
  });

  it('opens Profile from the avatar, named by its initials, and Activity from the right button', async () => {
    const { goTo, users } = await headers(async () => asha);
    await act(async () => {
      await users.getState().load();
    });
    await fireEvent.press(screen.getByRole('button', { name: 'AR, open profile' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Open activity' }));
    // Compared in order of pressing: the avatar leads to page 3, then the activity button to page
    // 1.
    expect(goTo.mock.calls).toEqual([[3], [1]]);
  });
});

/*
 * Draws one or more headers under one user model and a fake navigation, then changes the model and
 * reads the screen again. Each test supplies its own user fetch (held open, rejected or answered
 * at once) and gets back the model and the goTo spy. Loading and saving are driven by the test
 * inside act, so the redraw is done before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import type { User } from '@/api/records';
import { deferred } from '@/models/test-fixtures';
import { createUserModel } from '@/models/user-model';

import { DashboardHeader } from './dashboard-header';
import { DashboardNavContext } from './dashboard-nav';
import { UserContext } from './user-context';

/**
 * Titles double as React keys, so they must differ within one call. The navigation value is fixed
 * at page 0 and goTo only records its calls, so a press turns no page.
 */
async function headers(fetchMe: () => Promise<User>, titles = ['Swap']) {
  const goTo = jest.fn();
  const users = createUserModel({ fetchMe: jest.fn(fetchMe) });
  await render(
    <UserContext.Provider value={users}>
      <DashboardNavContext.Provider value={{ index: 0, goTo }}>
        {titles.map((title) => (
          <DashboardHeader key={title} title={title} page={0} />
        ))}
      </DashboardNavContext.Provider>
    </UserContext.Provider>,
  );
  return { goTo, users };
}

const asha: User = { name: 'asha ravi kumar', email: '', phone: '' };

describe('DashboardHeader', () => {
  it('shows U until the shared record arrives, then the initials of its name', async () => {
    const me = deferred<User>();
    const { users } = await headers(() => me.promise);
    expect(screen.getByText('U')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Swap' })).toBeTruthy();
    await act(async () => {
      // The load is started, the record delivered, and only then is the load awaited; awaiting it
      // first would wait on a fetch that nothing has settled.
      const load = users.getState().load();
      me.resolve(asha);
      await load;
    });
    expect(screen.getByText('AR')).toBeTruthy();
  });

  it('shows U when the user cannot be read', async () => {
    const { users } = await headers(async () => {
      throw new ApiError('Unauthorized');
    });
    await act(async () => {
      // Nothing catches here, so the test also needs load to resolve although its fetch throws.
      await users.getState().load();
    });
    expect(screen.getByText('U')).toBeTruthy();
  });

  it('every header follows a name saved on Profile', async () => {
    const { users } = await headers(async () => asha, ['Swap', 'Activity', 'Support']);
    await act(async () => {
      await users.getState().load();
    });
    expect(screen.getAllByText('AR')).toHaveLength(3);
    await act(async () => users.getState().saved({ ...asha, name: 'Meera Iyer' }));
    expect(screen.getAllByText('MI')).toHaveLength(3);
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText('AR')).toBeNull();
  });

  it('opens Profile from the avatar, named by its initials, and Activity from the right button', async () => {
    const { goTo, users } = await headers(async () => asha);
    await act(async () => {
      await users.getState().load();
    });
    await fireEvent.press(screen.getByRole('button', { name: 'AR, open profile' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Open activity' }));
    expect(goTo.mock.calls).toEqual([[3], [1]]);
  });
});

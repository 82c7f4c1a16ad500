import { fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError, backend } from '@/api/client';

import { DashboardHeader } from './dashboard-header';
import { DashboardNavContext } from './dashboard-nav';

afterEach(() => jest.restoreAllMocks());

async function header() {
  const goTo = jest.fn();
  await render(
    <DashboardNavContext.Provider value={{ index: 0, goTo }}>
      <DashboardHeader title="Swap" page={0} />
    </DashboardNavContext.Provider>,
  );
  return goTo;
}

describe('DashboardHeader', () => {
  it('asks for the user once and shows the initials of the name', async () => {
    const fetchMe = jest
      .spyOn(backend, 'fetchMe')
      .mockResolvedValue({ name: 'asha ravi kumar', email: '', phone: '' });
    await header();
    expect(await screen.findByText('AR')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Swap' })).toBeTruthy();
    expect(fetchMe).toHaveBeenCalledTimes(1);
  });

  it('shows U when the user cannot be read', async () => {
    jest.spyOn(backend, 'fetchMe').mockRejectedValue(new ApiError('Unauthorized'));
    await header();
    expect(await screen.findByText('U')).toBeTruthy();
  });

  it('opens Profile from the avatar, named by its initials, and Activity from the right button', async () => {
    jest.spyOn(backend, 'fetchMe').mockResolvedValue({ name: 'Asha Kumar', email: '', phone: '' });
    const goTo = await header();
    await fireEvent.press(await screen.findByRole('button', { name: 'AK, open profile' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Open activity' }));
    expect(goTo.mock.calls).toEqual([[3], [1]]);
  });
});

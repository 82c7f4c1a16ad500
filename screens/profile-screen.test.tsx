/*
 * Runs the profile screen inside a test router with the backend's methods spied on, so lookups,
 * saves and log-out pass through the real model while the tests choose the answers. Every test
 * starts with a fetchMe that yields one fixed user. A test that needs another lookup must change
 * that spy before rendering, because the screen loads on mount; answers to saves and log-out can
 * be set once the page is open.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { ApiError, backend, NO_ANSWER } from '@/api/client';
import type { User } from '@/api/records';
import { DashboardNavContext } from '@/components/dashboard-nav';
import { deferred, user } from '@/models/test-fixtures';

import { ProfileScreen } from './profile-screen';

/**
 * The line as drawn, advice to pull down included; the screen builds it with failureLine and
 * CAN_PULL.
 */
const UNREACHABLE = 'Couldn’t reach the desk. Pull down to try again.';

/**
 * The phone is set here because saves send it back, so the expected payloads below repeat it. The
 * name and e-mail the tests look for come from the fixture's defaults.
 */
const asha = user({ phone: '98765 43210' });

function ProfilePage() {
  // The screen loads only while the dashboard's index equals its own page, so an index other than
  // 3 would leave the record unfetched.
  return (
    <DashboardNavContext.Provider value={{ index: 3, goTo: () => undefined }}>
      <ProfileScreen />
    </DashboardNavContext.Provider>
  );
}

async function openProfile() {
  // The auth route is there so that log-out has a screen to land on.
  const view = await renderRouter(
    { profile: ProfilePage, auth: () => <Text>Sign-in screen</Text> },
    { initialUrl: '/profile' },
  );
  // Waits for the fetched name to reach its field. Before that no record is held and the save
  // button is disabled, so a press would do nothing.
  await screen.findByDisplayValue('Asha Kumar');
  return view;
}

beforeEach(() => {
  // Set again before each test, since restoreAllMocks removes it after each one.
  jest.spyOn(backend, 'fetchMe').mockResolvedValue(asha);
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function, not a stored element: each call queries the current tree, so assertions after an
 * edit see the new props.
 */
const field = (name: string) => screen.getByLabelText(name);
const saveButton = () => screen.getByRole('button', { name: 'Save profile' });

describe('ProfileScreen', () => {
  it('shows the account in the hero card and the fields', async () => {
    await openProfile();
    // The header's avatar and the hero card.
    expect(screen.getAllByText('AK')).toHaveLength(2);
    // getByText throws on a second match. The name field holds the same words as an input value,
    // not as text, so only the hero card matches.
    expect(screen.getByText('Asha Kumar')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    expect(field('Email').props.value).toBe('asha@example.com');
    expect(field('Email').props.editable).toBe(false);
    expect(field('Phone').props.value).toBe('98765 43210');
    expect(field('New password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Leave blank to keep current')).toBeTruthy();
  });

  it('falls back to the typed name and fixed texts while the record is on its way', async () => {
    // A promise that never settles keeps the record null for the whole test. openProfile can't be
    // used here, as it waits for the record's name.
    jest.spyOn(backend, 'fetchMe').mockReturnValue(new Promise(() => undefined));
    await renderRouter({ profile: ProfilePage }, { initialUrl: '/profile' });
    expect(await screen.findByText('Your account')).toBeTruthy();
    expect(screen.getByText('Email stays the same')).toBeTruthy();
    await fireEvent.changeText(field('Full name'), 'ravi shah');
    expect(screen.getByText('RS')).toBeTruthy();
    expect(screen.getByText('ravi shah')).toBeTruthy();
    // The typed name is long enough to save; the button is off because no record is held.
    expect(saveButton()).toBeDisabled();
  });

  it('says the desk was not reached and saves nothing after a failed lookup, until one succeeds', async () => {
    const fetchMe = jest
      .spyOn(backend, 'fetchMe')
      .mockRejectedValue(new ApiError(NO_ANSWER, 'noAnswer'));
    const update = jest.spyOn(backend, 'updateProfile');
    await renderRouter({ profile: ProfilePage }, { initialUrl: '/profile' });
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
    expect(screen.queryByText('Email stays the same')).toBeNull();
    // A valid name rules out the length check, so the missing record is what stops the save.
    await fireEvent.changeText(field('Full name'), 'Asha Kumar');
    await fireEvent.press(saveButton());
    expect(update).not.toHaveBeenCalled();

    fetchMe.mockResolvedValue(asha);
    await act(async () => {
      // Calls the refresh control's handler directly in place of a pull gesture. It is awaited
      // inside act so that the second lookup has ended before the screen is read.
      await screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('asha@example.com')).toBeTruthy();
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    expect(saveButton()).not.toBeDisabled();
  });

  it('asks again from the Try again button, which a failed lookup offers', async () => {
    const fetchMe = jest
      .spyOn(backend, 'fetchMe')
      .mockRejectedValue(new ApiError(NO_ANSWER, 'noAnswer'));
    await renderRouter({ profile: ProfilePage }, { initialUrl: '/profile' });
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
    // Must come before the press, which starts the new lookup at once.
    fetchMe.mockResolvedValue(asha);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('asha@example.com')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('puts a saved name into the header’s initials', async () => {
    await openProfile();
    jest.spyOn(backend, 'updateProfile').mockResolvedValue({ ...asha, name: 'Meera Iyer' });
    await fireEvent.changeText(field('Full name'), 'Meera Iyer');
    await fireEvent.press(saveButton());
    expect(await screen.findAllByText('MI')).toHaveLength(2);
    // The one call is the lookup on opening, so the new initials in the header and the hero card
    // came from the save's answer and not from a second fetch.
    expect(backend.fetchMe).toHaveBeenCalledTimes(1);
  });

  it('saves: busy and disabled while waiting, then "Profile saved." until the next keystroke', async () => {
    await openProfile();
    // Holds the save open so the waiting state can be seen; it ends only when the test resolves it
    // below.
    const answer = deferred<User>();
    const update = jest.spyOn(backend, 'updateProfile').mockReturnValue(answer.promise);
    await fireEvent.changeText(field('Full name'), 'Asha Ravi');
    await fireEvent.press(saveButton());
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // A second press while the first save is still out must not send again.
    await fireEvent.press(saveButton());
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith({ name: 'Asha Ravi', phone: '98765 43210' });

    await act(async () => answer.resolve({ ...asha, name: 'Asha Ravi' }));
    expect(screen.getByText('Profile saved.')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByText('Asha Ravi')).toBeTruthy();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });

    // Editing any one field is meant to clear the message; the phone stands for them here.
    await fireEvent.changeText(field('Phone'), '9');
    expect(screen.queryByText('Profile saved.')).toBeNull();
  });

  it('asks for the current password once a new one is typed; Enter on it saves both', async () => {
    await openProfile();
    const update = jest.spyOn(backend, 'updateProfile').mockResolvedValue(asha);
    expect(screen.queryByLabelText('Current password')).toBeNull();
    await fireEvent.changeText(field('New password'), 'fresh-pass');
    expect(field('Current password').props.secureTextEntry).toBe(true);
    await fireEvent.changeText(field('Current password'), 'old-pass');
    await fireEvent(field('Current password'), 'submitEditing');
    expect(update).toHaveBeenCalledWith({
      name: 'Asha Kumar',
      phone: '98765 43210',
      password: 'fresh-pass',
      currentPassword: 'old-pass',
    });
    expect(await screen.findByText('Profile saved.')).toBeTruthy();
    // A successful save empties the new password, and the current password's field is drawn only
    // while that one has text, so both go together.
    expect(field('New password').props.value).toBe('');
    expect(screen.queryByLabelText('Current password')).toBeNull();
  });

  it('shows why a wrong current password was refused and keeps both fields', async () => {
    await openProfile();
    jest
      .spyOn(backend, 'updateProfile')
      .mockRejectedValue(new ApiError('Your current password is not right.'));
    await fireEvent.changeText(field('New password'), 'fresh-pass');
    await fireEvent.changeText(field('Current password'), 'wrong-pass');
    await fireEvent.press(saveButton());
    expect(await screen.findByText('Your current password is not right.')).toBeTruthy();
    // A refusal must leave both values in place, so only the wrong one needs typing again.
    expect(field('New password').props.value).toBe('fresh-pass');
    expect(field('Current password').props.value).toBe('wrong-pass');
  });

  it('Enter on the new password saves, as the button does, while no new password is typed', async () => {
    await openProfile();
    const update = jest.spyOn(backend, 'updateProfile').mockResolvedValue(asha);
    // With the new password empty, Enter on it saves; with text in it, Enter moves on to the
    // current password instead.
    await fireEvent(field('New password'), 'submitEditing');
    expect(update).toHaveBeenCalledWith({ name: 'Asha Kumar', phone: '98765 43210' });
    expect(await screen.findByText('Profile saved.')).toBeTruthy();
  });

  it('shows why a save failed, and refuses a one-letter name without sending', async () => {
    await openProfile();
    const update = jest
      .spyOn(backend, 'updateProfile')
      .mockRejectedValue(new ApiError('Phone number already in use'));
    await fireEvent.press(saveButton());
    expect(await screen.findByText('Phone number already in use')).toBeTruthy();

    await fireEvent.changeText(field('Full name'), 'A');
    await fireEvent.press(saveButton());
    expect(screen.getByText('Enter a name with at least 2 characters.')).toBeTruthy();
    // The one call is the first press, which was sent and refused. 'A' has one character where two
    // are needed, so the second press stops before the backend.
    expect(update).toHaveBeenCalledTimes(1);
  });

  // Each row pairs the words for the test's title with a function that sets up the failure. It is
  // a function so that nothing is mocked while the table is being built.
  it.each([
    [
      'the desk cannot be reached',
      () => jest.spyOn(backend, 'logout').mockRejectedValue(new ApiError('Network request failed')),
    ],
    [
      'the stored token cannot be removed',
      () => jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore')),
    ],
  ])('log-out lands on the sign-in screen even when %s', async (_, fail) => {
    // A token is held first, so the null at the end shows that log-out dropped it, even in the row
    // where deleting it from the store is refused.
    await backend.setToken('session-token');
    const view = await openProfile();
    // Set up only once the page is open, so that nothing earlier can use up the one-time
    // rejection.
    fail();
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/auth');
    expect(await backend.getToken()).toBeNull();
  });
});

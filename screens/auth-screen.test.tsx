/*
 * Drives the sign-in and sign-up form through an in-memory router, with spies on the client's
 * `login`, `register` and `setToken`. Tests render `Auth` at `/`, find fields by placeholder and
 * controls by role, then check the screen, the arguments the spies received and the path the
 * router holds. The spies are made anew before each test and restored after it, so a test sets its
 * answer before the press that asks for it. Keyboard events and field focus have no native side
 * here; they are raised or read through mocks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Keyboard, Text, TextInput, type KeyboardEvent } from 'react-native';

import { ApiError, backend } from '@/api/client';
import { deferred } from '@/models/test-fixtures';

import { Auth } from './auth-screen';

let login: jest.SpyInstance;
let register: jest.SpyInstance;
let setToken: jest.SpyInstance;

beforeEach(() => {
  // A spy without an answer calls the real method, so a test that gets past the form's checks has
  // to give `login` or `register` a result first. `setToken` resolves by default because a
  // successful sign-in waits on it and few tests care about its outcome.
  login = jest.spyOn(backend, 'login');
  register = jest.spyOn(backend, 'register');
  setToken = jest.spyOn(backend, 'setToken').mockResolvedValue(undefined);
});
// Also undoes spies made inside a single test, such as the one on `Keyboard.addListener`.
afterEach(() => jest.restoreAllMocks());

function renderAuth(mode?: string) {
  // The `exchange` route is a bare text page, so arriving there after a sign-in can be seen
  // without building the dashboard.
  return renderRouter(
    { index: () => <Auth mode={mode} />, exchange: () => <Text>exchange page</Text> },
    { initialUrl: '/' },
  );
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

describe('mode', () => {
  // Upper-case `REGISTER` is in the list because the match is exact: a value that is not spelled
  // `register` falls back to sign-in, as a missing one does.
  it.each([undefined, 'login', 'REGISTER'])('%p opens sign-in', async (mode) => {
    await renderAuth(mode);
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Log in' })).toBeSelected();
    expect(screen.queryByPlaceholderText('Full name')).toBeNull();
    expect(screen.queryByPlaceholderText('10-digit mobile number')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it('"register" opens sign-up with the name and phone fields', async () => {
    await renderAuth('register');
    expect(screen.getByRole('header', { name: 'Create your account' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Sign up' })).toBeSelected();
    expect(screen.getByPlaceholderText('Full name')).toBeTruthy();
    expect(screen.getByPlaceholderText('10-digit mobile number').props.keyboardType).toBe(
      'phone-pad',
    );
  });

  it('switches with the toggle and with the line under the button, keeping the typing', async () => {
    await renderAuth();
    await type('Email address', 'asha@example.com');
    // The two switches use different controls on purpose: the line under the button goes to
    // sign-up, the tab goes back. The e-mail survives because the model holds the text, not the
    // field.
    await fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
    expect(screen.getByText('A few details and you can start exchanging.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('asha@example.com');
    await fireEvent.press(screen.getByRole('tab', { name: 'Log in' }));
    expect(screen.getByText('Sign in to move money at the desk rate.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Full name')).toBeNull();
  });
});

describe('submitting', () => {
  it('shows the checks before any request, and a mode switch clears them', async () => {
    await renderAuth('register');
    // Trimmed, this is the single letter `A`, which is too short for a name. The e-mail and
    // password are empty as well, yet the name's message is the one shown, so the name is checked
    // first.
    await type('Full name', ' A ');
    await fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.getByText('Enter your name.')).toBeTruthy();

    await type('Full name', 'Asha Rao');
    // There is no `@` here, while `secret1` has 7 characters and passes, so the e-mail alone
    // causes the second message.
    await type('Email address', 'asha.example.com');
    await type('Password', 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.queryByText('Enter your name.')).toBeNull();
    expect(screen.getByText('Use a valid email and a password with 6+ characters.')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();

    // `Sign up` is already the selected tab, so this also shows that choosing the current mode
    // again clears the message.
    await fireEvent.press(screen.getByRole('tab', { name: 'Sign up' }));
    expect(screen.queryByText('Use a valid email and a password with 6+ characters.')).toBeNull();
  });

  it('signs up with the trimmed fields, stores the token and replaces the route', async () => {
    register.mockResolvedValue('tok-new');
    await renderAuth('register');
    await type('Full name', ' Asha Rao ');
    await type('Email address', ' asha@example.com ');
    await type('10-digit mobile number', ' 9876543210 ');
    await type('Password', ' secret ');
    await fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    // The password keeps its outer spaces, since they may be part of it; the other three are
    // trimmed. The order is e-mail, password, phone, name, which is not the order on screen.
    expect(register).toHaveBeenCalledWith('asha@example.com', ' secret ', '9876543210', 'Asha Rao');
    expect(setToken).toHaveBeenCalledWith('tok-new');
    expect(await screen.findByText('exchange page')).toBeTruthy();
    expect(screen).toHavePathname('/exchange');
    // The form was replaced rather than covered, so going back cannot return a signed-in user to
    // it.
    expect(router.canGoBack()).toBe(false);
  });

  // `call` is a function because this table is built while the tests are being collected, before
  // `beforeEach` has assigned the spies; a direct reference would be undefined.
  it.each([
    { mode: 'login', autofill: 'current-password', call: () => login },
    { mode: 'register', autofill: 'new-password', call: () => register },
  ])('Enter on the password submits the $mode form; autofill offers the $autofill', async (c) => {
    c.call().mockResolvedValue('tok-enter');
    await renderAuth(c.mode);
    // Without a name the sign-up check would stop the submit. The phone stays empty and the
    // request still goes out, so it is not required.
    if (c.mode === 'register') await type('Full name', 'Asha Rao');
    await type('Email address', 'asha@example.com');
    await type('Password', 'secret-pass');
    const password = screen.getByPlaceholderText('Password');
    expect(password.props.autoComplete).toBe(c.autofill);
    await fireEvent(password, 'submitEditing');
    expect(c.call()).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('exchange page')).toBeTruthy();
  });

  it('shows a spinner and takes no second press while signing in, then the desk message', async () => {
    // The promise is left open so that the pending state can be looked at; it is settled by hand
    // further down.
    const answer = deferred<string>();
    login.mockReturnValue(answer.promise);
    await renderAuth();
    await type('Email address', 'asha@example.com');
    await type('Password', 'wrong-password');
    const button = screen.getByRole('button', { name: 'Sign in' });
    await fireEvent.press(button);
    expect(button).toBeDisabled();
    expect(screen.getByTestId('primary-button-spinner')).toBeTruthy();
    await fireEvent.press(button);
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('asha@example.com', 'wrong-password');

    // Rejecting inside `act` lets the model's update reach the screen before the next checks read
    // it.
    await act(async () => answer.reject(new ApiError('Invalid email or password')));
    expect(screen.getByText('Invalid email or password')).toBeTruthy();
    expect(button).toBeEnabled();
    expect(screen.queryByTestId('primary-button-spinner')).toBeNull();
    expect(setToken).not.toHaveBeenCalled();
  });

  it('shows "Authentication failed" for a failure without a desk message', async () => {
    // This is not an `ApiError`, so its text must not reach the user and the general message takes
    // its place.
    login.mockRejectedValue(new TypeError('undefined is not a function'));
    await renderAuth();
    await type('Email address', 'asha@example.com');
    await type('Password', 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Authentication failed')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });
});

it('the eye button shows and hides the password', async () => {
  await renderAuth();
  // Looked up again on each call, so the checks read the props of the latest render.
  const field = () => screen.getByPlaceholderText('Password');
  expect(field().props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(field().props.secureTextEntry).toBe(false);
  await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(field().props.secureTextEntry).toBe(true);
});

it('the e-mail field asks for the e-mail keyboard and autofill, without capitals', async () => {
  await renderAuth();
  expect(screen.getByPlaceholderText('Email address').props).toMatchObject({
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoComplete: 'email',
    textContentType: 'emailAddress',
  });
  expect(screen.getByPlaceholderText('Password').props.autoCapitalize).toBe('none');
});

it('folds the brand block while the keyboard is up and stops listening when torn down', async () => {
  // Holds the handler last registered for each event name, so the test can raise the event itself.
  // `removed` records each removal, which makes a listener removed twice or left behind show up at
  // the end.
  const handlers = new Map<string, (e?: KeyboardEvent) => void>();
  const removed: string[] = [];
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, handler: () => void) => {
    handlers.set(name, handler);
    return { remove: () => removed.push(name) };
  }) as unknown as typeof Keyboard.addListener);
  const tagline = 'Buy and sell USDT with INR at live desk rates.';
  const view = await renderAuth();
  expect(screen.getByText(tagline)).toBeTruthy();
  for (const chip of ['Fast payouts', 'USDT ↔ INR', 'Desk rates']) {
    expect(screen.getByText(chip)).toBeTruthy();
  }

  // A height of 300 makes the screen's inset positive, which is what folds the brand block. The
  // name `Varnelo` stays; the tagline and chips are unmounted.
  await act(async () =>
    handlers.get('keyboardDidShow')!({ endCoordinates: { height: 300 } } as KeyboardEvent),
  );
  expect(screen.queryByText(tagline)).toBeNull();
  expect(screen.queryByText('Fast payouts')).toBeNull();
  expect(screen.getByText('Varnelo')).toBeTruthy();

  await act(async () => handlers.get('keyboardDidHide')!());
  expect(screen.getByText(tagline)).toBeTruthy();
  expect(screen.getByText('Desk rates')).toBeTruthy();

  await view.unmount();
  // Sorted because the order of removal does not matter, only that each listener goes exactly
  // once.
  expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
});

describe('Enter in a field that is not the last', () => {
  /** The fields given the typing focus, by placeholder, in order. */
  function focused() {
    // Under Jest the input's `focus` is one mock on the prototype, shared by the inputs.
    // `mock.contexts` holds the `this` of each call, which tells which field was focused.
    const focus = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
    return focus.mock.contexts.map(
      (c) => (c as { props: { placeholder: string } }).props.placeholder,
    );
  }
  // The shared mock would otherwise still hold the focus calls of earlier tests.
  beforeEach(() =>
    (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus.mockClear(),
  );

  // Each row gives the mode, the fields in which Enter is pressed and the fields that should then
  // get the focus. In sign-in the name and phone are not shown, so the e-mail leads straight to
  // the password.
  it.each([
    [
      'register',
      ['Full name', 'Email address', '10-digit mobile number'],
      ['Email address', '10-digit mobile number', 'Password'],
    ],
    ['login', ['Email address'], ['Password']],
  ])('in %s moves on to the next field, without submitting', async (mode, from, to) => {
    await renderAuth(mode);
    for (const placeholder of from) {
      await fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');
    }
    expect(focused()).toEqual(to);
    // The pattern asks for an alert with a non-empty name, so an alert region that is present but
    // silent does not fail the test.
    expect(screen.queryByRole('alert', { name: /./ })).toBeNull();
    expect(register).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();
  });
});

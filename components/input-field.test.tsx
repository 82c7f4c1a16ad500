/*
 * Renders the field on fake timers, so that the wait between gaining focus and asking to be
 * revealed can be stepped by hand. The focus tests hand it callbacks that write to one shared
 * list, which shows their order as well as whether they ran. The button test looks the control up
 * by role and name, then checks its minimum size and its press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { InputField } from './input-field';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderField() {
  const calls: string[] = [];
  const onReveal = jest.fn(() => calls.push('reveal'));
  const onFocus = jest.fn(() => calls.push('focus'));
  return { calls, onReveal, onFocus };
}

describe('InputField', () => {
  it('passes focus on at once and asks to be revealed 80 ms later, with its row', async () => {
    const f = renderField();
    await render(<InputField icon="mail-outline" placeholder="Email address" {...f} value="" />);
    await fireEvent(screen.getByPlaceholderText('Email address'), 'focus', {});
    expect(f.calls).toEqual(['focus']);
    // 79 ms and then 1 more pin the delay at 80 from both sides.
    await act(async () => jest.advanceTimersByTime(79));
    expect(f.onReveal).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(f.calls).toEqual(['focus', 'reveal']);
    // `expect.anything()` matches neither null nor undefined, so a reveal without a mounted row
    // fails here.
    expect(f.onReveal.mock.calls[0]).toEqual([expect.anything()]);
  });

  it('does not reveal a field torn down before the delay ran out', async () => {
    const f = renderField();
    const view = await render(<InputField icon="mail-outline" placeholder="Email" {...f} />);
    await fireEvent(screen.getByPlaceholderText('Email'), 'focus', {});
    await view.unmount();
    // Well past the 80 ms delay: a timer that outlived the unmount would have fired by now.
    jest.advanceTimersByTime(200);
    expect(f.onReveal).not.toHaveBeenCalled();
  });

  it('offers its right-hand button by label, with touch room around the icon', async () => {
    const onPress = jest.fn();
    await render(
      <InputField
        icon="lock-closed-outline"
        placeholder="Password"
        right={{ icon: 'eye', label: 'Show password', onPress }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Show password' });
    // A real touch area, not a hit slop (which the web ignores).
    expect(button).toHaveStyle({ minWidth: 48, minHeight: 48 });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

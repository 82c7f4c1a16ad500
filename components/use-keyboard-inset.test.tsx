/*
 * Drives the hook through a small component that prints its inset, using keyboard events emitted
 * by hand. The inset goes from 0 to the overlap and back to 0, and unmounting must leave no
 * listener behind.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Keyboard, Text } from 'react-native';

import { useKeyboardInset } from './use-keyboard-inset';

function Probe({ onShown }: { onShown?: () => void }) {
  return <Text>inset {useKeyboardInset(onShown)}</Text>;
}

describe('useKeyboardInset', () => {
  it('follows the keyboard and goes back to 0 when it hides', async () => {
    // Fixes the screen at 900 and the window at 860, so the expected overlap does not depend on
    // the test environment's own sizes.
    jest
      .spyOn(Dimensions, 'get')
      .mockImplementation((dim) =>
        dim === 'screen'
          ? { width: 400, height: 900, scale: 1, fontScale: 1 }
          : { width: 400, height: 860, scale: 1, fontScale: 1 },
      );
    const onShown = jest.fn();
    // Keyboard keeps a listener of its own from its first use on: count after that.
    Keyboard.isVisible();
    const before = DeviceEventEmitter.listenerCount('keyboardDidShow');
    const view = await render(<Probe onShown={onShown} />);
    expect(screen.getByText('inset 0')).toBeTruthy();
    // Inside act, the state change is rendered before the next line reads the text.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    // 300 of keyboard less the 40 points of system bars outside the window.
    expect(screen.getByText('inset 260')).toBeTruthy();
    expect(onShown).toHaveBeenCalledTimes(1);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(screen.getByText('inset 0')).toBeTruthy();
    await view.unmount();
    // Back to the earlier count, so the hook removed the listener it added.
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before);
  });
});

import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { keyboardOverlap } from './keyboard-overlap';

/**
 * The keyboard's overlap of the app window while it is up (0 once it hides), for the
 * bottom space of a scrolling screen. `onShown` runs after each keyboard-shown event; pass a stable callback.
 */
export function useKeyboardInset(onShown?: () => void): number {
  const [inset, setInset] = useState(0);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      setInset(keyboardOverlap(e));
      onShown?.();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [onShown]);

  return inset;
}

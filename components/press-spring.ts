import { useState } from 'react';
import { Animated } from 'react-native';

import { springTo } from './motion';

// Mass 4 keeps the feel these buttons have always had.
const PRESS_SPRING = { damping: 18, stiffness: 300, mass: 4 } as const;

/** The shared press feedback of the big buttons: a spring to 97% and back. */
export function usePressSpring() {
  const [press] = useState(() => {
    const scale = new Animated.Value(1);
    const to = (toValue: number) => () => springTo(scale, { toValue, ...PRESS_SPRING });
    return { style: { transform: [{ scale }] }, onPressIn: to(0.97), onPressOut: to(1) };
  });
  return press;
}

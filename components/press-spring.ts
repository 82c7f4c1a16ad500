import { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

const PRESS_SPRING = { damping: 18, stiffness: 300 } as const;

/** The shared press feedback of the big buttons: a spring to 97% and back. */
export function usePressSpring() {
  const scale = useSharedValue(1);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return {
    style,
    onPressIn: () => {
      scale.set(withSpring(0.97, PRESS_SPRING));
    },
    onPressOut: () => {
      scale.set(withSpring(1, PRESS_SPRING));
    },
  };
}

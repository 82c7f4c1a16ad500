import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

/**
 * React Native's own animation runs on the UI thread on the phone; the web has no native
 * driver, where values reach the page without a React render all the same.
 */
export const NATIVE_DRIVER = Platform.OS !== 'web';

/** The curve of every timed motion that names none: quadratic in and out. */
export const EASE = Easing.inOut(Easing.quad);

/** How far below its place an element starts its entrance, in points. */
export const RISE_FROM = 25;

/** Fade in while rising, from RISE_FROM points below, after `delay` ms; replays on remount. */
export function Rise({
  delay,
  duration,
  style,
  children,
}: {
  delay: number;
  duration: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [rise] = useState(() => {
    const progress = new Animated.Value(0);
    const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [RISE_FROM, 0] });
    return { progress, style: { opacity: progress, transform: [{ translateY }] } };
  });
  useEffect(() => {
    const entrance = Animated.timing(rise.progress, {
      toValue: 1,
      delay,
      duration,
      easing: EASE,
      useNativeDriver: NATIVE_DRIVER,
    });
    entrance.start();
    return () => entrance.stop();
    // The entrance runs once, on mount, as the element arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rise]);
  return <Animated.View style={[style, rise.style]}>{children}</Animated.View>;
}

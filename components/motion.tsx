import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * React Native's own animation runs on the UI thread on the phone; the web has no native
 * driver, where values reach the page without a React render all the same.
 */
export const NATIVE_DRIVER = Platform.OS !== 'web';

/** The curve of every timed motion that names none: quadratic in and out. */
export const EASE = Easing.inOut(Easing.quad);

/** How far below its place an element starts its entrance, in points. */
export const RISE_FROM = 25;

// ---- Reduce motion ---------------------------------------------------------------------

// The system's "reduce motion" (on web, prefers-reduced-motion), read here and nowhere else.
let reduced = false;
let watching = false;
const reducedListeners = new Set<() => void>();

function setReduced(value: boolean) {
  if (value === reduced) return;
  reduced = value;
  reducedListeners.forEach((listener) => listener());
}

/**
 * Starts following the setting. The first answer arrives a moment later, so the app calls
 * this as it starts, before any screen with motion is drawn.
 */
export function watchReduceMotion(): void {
  if (watching) return;
  watching = true;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => setReduced(on === true),
    () => undefined,
  );
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => setReduced(on === true));
}

/** Whether motion is to be left out now; for code that starts a motion outside a render. */
export function reduceMotionNow(): boolean {
  watchReduceMotion();
  return reduced;
}

function subscribeReduced(listener: () => void) {
  reducedListeners.add(listener);
  return () => {
    reducedListeners.delete(listener);
  };
}

/** Whether motion is to be left out; the component draws again when the setting changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, reduceMotionNow, reduceMotionNow);
}

/** A spring, or with reduce motion on, a jump to where it would end. */
export function springTo(
  value: Animated.Value,
  config: Omit<Animated.SpringAnimationConfig, 'useNativeDriver'> & { toValue: number },
): void {
  if (reduceMotionNow()) value.setValue(config.toValue);
  else Animated.spring(value, { ...config, useNativeDriver: NATIVE_DRIVER }).start();
}

// ---- Rest after idle cycles --------------------------------------------------------------

/** A looping motion plays this many cycles after the last touch or key, then rests. */
export const IDLE_CYCLES = 5;

const inputListeners = new Set<() => void>();
let documentWatched = false;

/** A touch or a key somewhere on the screen: every resting loop starts again. */
export function noteInput(): void {
  inputListeners.forEach((listener) => listener());
}

/**
 * Calls `wake` on each touch or key until the returned function is called. On web the
 * whole document is heard; on a phone each screen with a loop reports its touches.
 */
export function onInput(wake: () => void): () => void {
  if (Platform.OS === 'web' && !documentWatched && typeof document !== 'undefined') {
    documentWatched = true;
    document.addEventListener('pointerdown', noteInput, true);
    document.addEventListener('keydown', noteInput, true);
  }
  inputListeners.add(wake);
  return () => {
    inputListeners.delete(wake);
  };
}

/**
 * True once IDLE_CYCLES periods of `periodMs` have passed without a touch or key (counted
 * from when it is first used), false again from the next one.
 */
export function useResting(periodMs: number): boolean {
  const [resting, setResting] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wake = () => {
      clearTimeout(timer);
      setResting(false);
      timer = setTimeout(() => setResting(true), IDLE_CYCLES * periodMs);
    };
    const stop = onInput(wake);
    wake();
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [periodMs]);
  return resting;
}

// ---- Entrances ---------------------------------------------------------------------------

/**
 * Fade in while rising, from RISE_FROM points below, after `delay` ms; replays on remount.
 * With reduce motion on, the element is simply there.
 */
export function Rise({
  delay,
  duration,
  style,
  testID,
  children,
}: {
  delay: number;
  duration: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const still = useReduceMotion();
  const [rise] = useState(() => {
    const progress = new Animated.Value(reduceMotionNow() ? 1 : 0);
    const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [RISE_FROM, 0] });
    return { progress, style: { opacity: progress, transform: [{ translateY }] } };
  });
  useEffect(() => {
    if (still) {
      rise.progress.setValue(1);
      return;
    }
    const entrance = Animated.timing(rise.progress, {
      toValue: 1,
      delay,
      duration,
      easing: EASE,
      useNativeDriver: NATIVE_DRIVER,
    });
    entrance.start();
    return () => entrance.stop();
    // The entrance runs once, on mount, as the element arrives; turning reduce motion on
    // puts it at its end.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rise, still]);
  return (
    <Animated.View testID={testID} style={[style, rise.style]}>
      {children}
    </Animated.View>
  );
}

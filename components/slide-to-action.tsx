import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { colors } from '@/theme';

import { EASE, NATIVE_DRIVER, useReduceMotion, useResting } from './motion';
import { LIGHT_RING } from './focus-rings';
import { onWeb, useWebAttributes } from './web-a11y';
import { Icon } from './icon';

export const TRACK_HEIGHT = 62;
export const KNOB_SIZE = 46;
export const TRACK_INSET = 8;
/** The knob's travel until the track has been measured. */
export const UNMEASURED_TRAVEL = 220;
/** A release beyond this share of the travel confirms. */
export const CONFIRM_SHARE = 0.88;
// Underdamped, the return would swing the knob ~20 points past its rest, off the track's
// left end; clamped at the rest instead.
export const RETURN_SPRING = {
  damping: 18,
  stiffness: 220,
  mass: 1,
  overshootClamping: true,
} as const;

const NUDGE = 8;
const NUDGE_MS = 700;
const NUDGE_PAUSE_MS = 500;
const NUDGE_PERIOD_MS = 2 * NUDGE_MS + NUDGE_PAUSE_MS;
const WAVE_MS = 420;
const WAVE_STAGGER_MS = 140;
/** Below this travel the knob counts as resting, so the idle nudge still shows. */
const REST_SLACK = 2;

/**
 * One nudge period as a single curve (out and back, then a pause), so that the whole loop
 * can run on the native driver without a round trip to JavaScript between its parts.
 */
export function nudgeCurve(t: number): number {
  const ms = t * NUDGE_PERIOD_MS;
  if (ms < NUDGE_MS) return EASE(ms / NUDGE_MS);
  if (ms < 2 * NUDGE_MS) return 1 - EASE(ms / NUDGE_MS - 1);
  return 0;
}

/** One wave of a chevron: quickly up to full, then slowly back down. */
export function waveCurve(t: number): number {
  return t < 0.5 ? Easing.out(Easing.quad)(2 * t) : 1 - Easing.in(Easing.quad)(2 * t - 1);
}

/** How long a loop that comes to rest takes to glide back to its start. */
const SETTLE_MS = 200;

/** Puts a loop's value back at its start: at once, or gliding there when it rests. */
function settle(value: Animated.Value, atOnce: boolean) {
  if (atOnce) value.setValue(0);
  else
    Animated.timing(value, {
      toValue: 0,
      duration: SETTLE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
}

/** What assistive technology reads: the label and how to confirm without a drag. */
export const slideInstruction = (label: string) => `${label}, or press to confirm`;

export interface SlideToActionProps {
  label: string;
  disabled: boolean;
  /** Keep it stable between renders: the pan is rebuilt when it changes. */
  onComplete: () => void;
  /** Gets the track, the control that takes the focus. */
  trackRef?: { current: unknown };
}

/** The travel of a knob on a track of this width: the left inset only, so it ends flush right. */
export function travelFor(width: number): number {
  return Math.max(0, width - KNOB_SIZE - TRACK_INSET);
}

const clampTo = (value: number, max: number) => Math.min(Math.max(value, 0), max);

/**
 * The finger's part, kept outside React: where the touch began (translationX restarts at
 * activation, so the distance is measured from touch-down), the travel last set, and the
 * longest travel the measured track allows.
 */
function createDrag(x: Animated.Value) {
  let touchX = 0;
  let travel = 0;
  let maxX = UNMEASURED_TRAVEL;
  return {
    measure: (width: number) => {
      maxX = travelFor(width);
    },
    rest: () => {
      travel = 0;
      x.setValue(0);
    },
    begin: (absoluteX: number) => {
      touchX = absoluteX;
    },
    move: (absoluteX: number) => {
      travel = clampTo(absoluteX - touchX, maxX);
      x.setValue(travel);
    },
    /** Springs the knob back; true when the release was past the confirming share. */
    release: () => {
      const confirmed = travel > CONFIRM_SHARE * maxX;
      travel = 0;
      Animated.spring(x, { toValue: 0, ...RETURN_SPRING, useNativeDriver: NATIVE_DRIVER }).start();
      return confirmed;
    },
  };
}

/**
 * The values the slide draws from, and every style derived from them. They change outside
 * React: the finger sets the travel, the native driver runs the loops and the return.
 */
function createMotion() {
  const x = new Animated.Value(0);
  const hint = new Animated.Value(0);
  const waves = [0, 1, 2].map(() => new Animated.Value(0));
  // The nudge shows only while the knob rests.
  const resting = x.interpolate({
    inputRange: [REST_SLACK, REST_SLACK + 0.01],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  // The chevrons fade out over the first 40 points of travel.
  const chevronsShown = x.interpolate({
    inputRange: [0, 40],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  return {
    x,
    hint,
    waves,
    drag: createDrag(x),
    knob: {
      transform: [{ translateX: Animated.add(x, Animated.multiply(hint, resting)) }],
    },
    label: {
      opacity: x.interpolate({ inputRange: [0, 80], outputRange: [1, 0.35], extrapolate: 'clamp' }),
    },
    chevrons: waves.map((wave) => ({
      opacity: Animated.multiply(
        wave.interpolate({ inputRange: [0, 1], outputRange: [0.25, 1] }),
        chevronsShown,
      ),
      transform: [{ translateX: Animated.multiply(wave, 6) }],
    })),
  };
}

/** A pill track whose knob the customer drags right; a release past 88% of the way confirms. */
export function SlideToAction({ label, disabled, onComplete, trackRef }: SlideToActionProps) {
  const [motion] = useState(createMotion);

  // Reduce motion leaves the nudge and the chevrons still; otherwise they rest after a
  // few cycles with no touch or key, until the next one.
  const still = useReduceMotion();
  const resting = useResting(NUDGE_PERIOD_MS);
  const idle = still || resting;

  useEffect(() => motion.drag.rest(), [disabled, motion]);

  useEffect(() => {
    if (disabled || idle) {
      settle(motion.hint, disabled || still);
      return;
    }
    // Each loop starts from the value's rest, as the curve expects.
    motion.hint.setValue(0);
    const nudge = Animated.loop(
      Animated.timing(motion.hint, {
        toValue: NUDGE,
        duration: NUDGE_PERIOD_MS,
        easing: nudgeCurve,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    nudge.start();
    return () => nudge.stop();
  }, [disabled, idle, still, motion]);

  useEffect(() => {
    if (idle) {
      motion.waves.forEach((wave) => settle(wave, still));
      return;
    }
    const waves = motion.waves.map((wave, i) => {
      wave.setValue(0);
      return Animated.sequence([
        Animated.delay(i * WAVE_STAGGER_MS),
        Animated.loop(
          Animated.timing(wave, {
            toValue: 1,
            duration: 2 * WAVE_MS,
            easing: waveCurve,
            useNativeDriver: NATIVE_DRIVER,
          }),
        ),
      ]);
    });
    waves.forEach((wave) => wave.start());
    return () => waves.forEach((wave) => wave.stop());
  }, [idle, still, motion]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('slide-knob')
        // One positive offset: only a move to the right activates, never one to the left.
        .activeOffsetX(16)
        .failOffsetY([-20, 20])
        .enabled(!disabled)
        .onBegin((e) => motion.drag.begin(e.absoluteX))
        .onUpdate((e) => motion.drag.move(e.absoluteX))
        .onEnd(() => {
          if (motion.drag.release()) onComplete();
        }),
    [disabled, onComplete, motion],
  );

  const onLayout = (e: LayoutChangeEvent) => motion.drag.measure(e.nativeEvent.layout.width);
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate' && !disabled) onComplete();
  };
  // On web the track is a button that stays in the tab order while disabled.
  const webDisabled = useWebAttributes({ 'aria-disabled': String(disabled) });
  const webProps: ViewProps = onWeb
    ? {
        // Enter, Space and a screen reader's activation click it without a pointer (detail 0);
        // a mouse or touch release over the track is a click too, and starts nothing.
        onClick: (e) => {
          if ((e.nativeEvent as { detail?: number }).detail === 0 && !disabled) onComplete();
        },
      }
    : { accessibilityState: { disabled } };

  return (
    <View
      ref={(node) => {
        webDisabled(node);
        if (trackRef) trackRef.current = node;
      }}
      accessible
      accessibilityRole="button"
      accessibilityLabel={slideInstruction(label)}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      onLayout={onLayout}
      style={[styles.track, disabled && styles.off]}
      {...LIGHT_RING}
      {...webProps}
    >
      <Animated.View
        testID="slide-label"
        pointerEvents="none"
        style={[styles.labelBox, motion.label]}
      >
        <Text style={styles.label}>{label}</Text>
      </Animated.View>
      <View pointerEvents="none" style={styles.chevrons}>
        {motion.chevrons.map((style, i) => (
          <Animated.Text key={i} style={[styles.chevron, i > 0 && styles.overlap, style]}>
            ›
          </Animated.Text>
        ))}
      </View>
      <GestureDetector gesture={pan}>
        <Animated.View testID="slide-knob" style={[styles.knob, motion.knob]}>
          <Icon name="chevron-forward" size={18} color={colors.primary} />
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

/** TalkBack's double tap ("activate") confirms, as a drag past the threshold does. */
const ACTIONS = [{ name: 'activate' }] as const;

const styles = StyleSheet.create({
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: colors.primary,
    paddingHorizontal: TRACK_INSET,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  off: { opacity: 0.4 },
  labelBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.primaryForeground, fontSize: 16, fontWeight: '700' },
  chevrons: {
    position: 'absolute',
    right: 16,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  chevron: { color: colors.primaryForeground, fontSize: 36, fontWeight: '700' },
  overlap: { marginLeft: -6 },
  knob: {
    position: 'absolute',
    left: TRACK_INSET,
    top: (TRACK_HEIGHT - KNOB_SIZE) / 2,
    width: KNOB_SIZE,
    height: KNOB_SIZE,
    borderRadius: KNOB_SIZE / 2,
    backgroundColor: colors.primaryForeground,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

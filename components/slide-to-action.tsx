import { useEffect, useMemo } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  clamp,
  Easing,
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { colors } from '@/theme';

import { onWeb, useWebAttributes } from './web-a11y';
import { Icon } from './icon';

export const TRACK_HEIGHT = 62;
export const KNOB_SIZE = 46;
export const TRACK_INSET = 8;
/** The knob's travel until the track has been measured. */
export const UNMEASURED_TRAVEL = 220;
/** A release beyond this share of the travel confirms. */
export const CONFIRM_SHARE = 0.88;
// Mass 1 as named: Reanimated's own default mass is 4, which makes the return slower
// and bouncier. Underdamped even so, it would swing the knob ~20 points past its rest, off
// the track's left end; the travel stays within 0 and the longest travel, so it stops at rest.
export const RETURN_SPRING = {
  damping: 18,
  stiffness: 220,
  mass: 1,
  overshootClamping: true,
} as const;

const NUDGE = 8;
const NUDGE_MS = 700;
const NUDGE_PAUSE_MS = 500;
const WAVE_MS = 420;
const WAVE_STAGGER_MS = 140;
/** Below this travel the knob counts as resting, so the idle nudge still shows. */
const REST_SLACK = 2;

/** What assistive technology reads: the label and how to confirm without a drag. */
export const slideInstruction = (label: string) => `${label}, or press to confirm`;

export interface SlideToActionProps {
  label: string;
  disabled: boolean;
  /** Keep it stable between renders: the pan is rebuilt when it changes. */
  onComplete: () => void;
}

/** The travel of a knob on a track of this width: the left inset only, so it ends flush right. */
export function travelFor(width: number): number {
  return Math.max(0, width - KNOB_SIZE - TRACK_INSET);
}

/** A pill track whose knob the customer drags right; a release past 88% of the way confirms. */
export function SlideToAction({ label, disabled, onComplete }: SlideToActionProps) {
  const maxX = useSharedValue(UNMEASURED_TRAVEL);
  const x = useSharedValue(0);
  const touchX = useSharedValue(0);
  const hint = useSharedValue(0);
  const wave0 = useSharedValue(0);
  const wave1 = useSharedValue(0);
  const wave2 = useSharedValue(0);

  useEffect(() => {
    x.set(0);
    if (disabled) {
      cancelAnimation(hint);
      hint.set(0);
      return;
    }
    const ease = Easing.inOut(Easing.quad);
    hint.set(
      withRepeat(
        withSequence(
          withTiming(NUDGE, { duration: NUDGE_MS, easing: ease }),
          withTiming(0, { duration: NUDGE_MS, easing: ease }),
          withDelay(NUDGE_PAUSE_MS, withTiming(0, { duration: 0 })),
        ),
        -1,
      ),
    );
    return () => cancelAnimation(hint);
  }, [disabled, hint, x]);

  useEffect(() => {
    const waves = [wave0, wave1, wave2];
    waves.forEach((wave, i) => {
      wave.set(
        withDelay(
          i * WAVE_STAGGER_MS,
          withRepeat(
            withSequence(
              withTiming(1, { duration: WAVE_MS, easing: Easing.out(Easing.quad) }),
              withTiming(0, { duration: WAVE_MS, easing: Easing.in(Easing.quad) }),
            ),
            -1,
          ),
        ),
      );
    });
    return () => waves.forEach((wave) => cancelAnimation(wave));
  }, [wave0, wave1, wave2]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('slide-knob')
        // One positive offset: only a move to the right activates, never one to the left.
        .activeOffsetX(16)
        .failOffsetY([-20, 20])
        .enabled(!disabled)
        .onBegin((e) => {
          // translationX restarts at activation; the distance is measured from touch-down.
          touchX.set(e.absoluteX);
        })
        .onUpdate((e) => {
          x.set(clamp(e.absoluteX - touchX.get(), 0, maxX.get()));
        })
        .onEnd(() => {
          const confirmed = x.get() > CONFIRM_SHARE * maxX.get();
          x.set(withSpring(0, RETURN_SPRING));
          if (confirmed) scheduleOnRN(onComplete);
        }),
    [disabled, onComplete, maxX, touchX, x],
  );

  const knobStyle = useAnimatedStyle(() => {
    const travel = x.get();
    return { transform: [{ translateX: travel + (travel <= REST_SLACK ? hint.get() : 0) }] };
  });
  const labelStyle = useAnimatedStyle(() => ({
    opacity: interpolate(x.get(), [0, 80], [1, 0.35], Extrapolation.CLAMP),
  }));

  const onLayout = (e: LayoutChangeEvent) => maxX.set(travelFor(e.nativeEvent.layout.width));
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
      ref={webDisabled}
      accessible
      accessibilityRole="button"
      accessibilityLabel={slideInstruction(label)}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      onLayout={onLayout}
      style={[styles.track, disabled && styles.off]}
      {...webProps}
    >
      <Animated.View
        testID="slide-label"
        pointerEvents="none"
        style={[styles.labelBox, labelStyle]}
      >
        <Text style={styles.label}>{label}</Text>
      </Animated.View>
      <View pointerEvents="none" style={styles.chevrons}>
        <Chevron wave={wave0} x={x} first />
        <Chevron wave={wave1} x={x} />
        <Chevron wave={wave2} x={x} />
      </View>
      <GestureDetector gesture={pan}>
        <Animated.View testID="slide-knob" style={[styles.knob, knobStyle]}>
          <Icon name="chevron-forward" size={18} color={colors.primary} />
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

/** TalkBack's double tap ("activate") confirms, as a drag past the threshold does. */
const ACTIONS = [{ name: 'activate' }] as const;

function Chevron({
  wave,
  x,
  first = false,
}: {
  wave: SharedValue<number>;
  x: SharedValue<number>;
  first?: boolean;
}) {
  const style = useAnimatedStyle(() => {
    const w = wave.get();
    return {
      opacity: interpolate(x.get(), [0, 40], [0.25 + 0.75 * w, 0], Extrapolation.CLAMP),
      transform: [{ translateX: 6 * w }],
    };
  });
  return <Animated.Text style={[styles.chevron, !first && styles.overlap, style]}>›</Animated.Text>;
}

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

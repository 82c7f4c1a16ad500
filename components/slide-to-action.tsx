import { type ComponentRef, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, radii, touchTarget } from '@/theme';

import { LIGHT_RING } from './focus-rings';
import { EASE, NATIVE_DRIVER, useReduceMotion, useResting } from './motion';
import { moveFocus, onWeb, useWebAttributes, webOnly } from './web-a11y';
import { Icon } from './icon';
import { MAX_FONT_SCALE, Text } from './text';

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
/** A touch this close around the resting knob still counts as taking hold of it. */
const GRIP_SLACK = 6;
/** How long the button a tap offers stays. */
export const OFFER_MS = 5000;
/** A tap that moves further than this is not a tap. */
const TAP_SLOP = 10;
/** A drag from the knob takes hold once it is this far right of the touch-down, never leftwards. */
export const TAKE_HOLD_X = 16;
/** Up or down this far before the drag takes hold, the knob lets go (a scroll view may take the touch). */
export const LET_GO_Y = 20;
export const OFFER_LABEL = 'Confirm exchange';
export const OFFER_HINT = 'Tap to confirm, or slide.';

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
  /** Keep it stable between renders: the touch handlers are rebuilt when it changes. */
  onComplete: () => void;
  /** Gets the track, the control that takes the focus. */
  focusRef?: { current: unknown };
}

/** The travel of a knob on a track of this width: the left inset only, so it ends flush right. */
export function travelFor(width: number): number {
  return Math.max(0, width - KNOB_SIZE - TRACK_INSET);
}

const clampTo = (value: number, max: number) => Math.min(Math.max(value, 0), max);

/** Whether a touch at `x` on the track (from its left edge) lands on the resting knob. */
export const onKnob = (x: number) =>
  x >= TRACK_INSET - GRIP_SLACK && x <= TRACK_INSET + KNOB_SIZE + GRIP_SLACK;

/** How a touch on the track ended. */
type TouchEnd = 'confirmed' | 'tapped' | null;

/**
 * The finger's part, kept outside React: where the touch began (the distance is measured
 * from touch-down, so the knob does not trail the finger by the distance that takes hold),
 * whether it began on the knob (the whole track takes the touch, so that a coarse move never
 * leaves the view that holds it), whether it has taken hold, how far it has wandered (a tap
 * stays close), the travel last set, and the longest travel the measured track allows.
 */
function createDrag(x: Animated.Value) {
  let touchX = 0;
  let touchY = 0;
  let held = false;
  let active = false;
  let wandered = 0;
  let travel = 0;
  let maxX = UNMEASURED_TRAVEL;
  const wander = (pageX: number, pageY: number) => {
    if (Number.isFinite(pageX) && Number.isFinite(pageY)) {
      wandered = Math.max(wandered, Math.hypot(pageX - touchX, pageY - touchY));
    }
  };
  const follow = (pageX: number) => {
    travel = clampTo(pageX - touchX, maxX);
    x.setValue(travel);
  };
  return {
    measure: (width: number) => {
      maxX = travelFor(width);
    },
    rest: () => {
      travel = 0;
      held = false;
      active = false;
      x.setValue(0);
    },
    /** A touch-down at `trackX` from the track's left edge; true when it took the knob. */
    begin: (pageX: number, pageY: number, trackX: number) => {
      touchX = pageX;
      touchY = pageY;
      held = onKnob(trackX);
      active = false;
      wandered = 0;
      travel = 0;
      return held;
    },
    move: (pageX: number, pageY: number) => {
      wander(pageX, pageY);
      if (!held) return;
      if (!active) {
        if (Math.abs(pageY - touchY) > LET_GO_Y) {
          held = false;
          return;
        }
        if (pageX - touchX <= TAKE_HOLD_X) return;
        active = true;
      }
      follow(pageX);
    },
    /** While the knob is held, no scroll area or pager may take the touch away. */
    holds: () => held,
    /**
     * The touch ends: released (`tap` allowed) or taken away. A drag that took hold springs
     * back and confirms when it ended past the confirming share, judged by where the finger
     * ended (a browser may have dropped the last moves); a touch that stayed close is a tap.
     */
    end: (pageX: number, pageY: number, tap: boolean): TouchEnd => {
      wander(pageX, pageY);
      const dragged = held && active;
      if (dragged && Number.isFinite(pageX)) travel = clampTo(pageX - touchX, maxX);
      const confirmed = dragged && travel > CONFIRM_SHARE * maxX;
      const tapped = tap && !active && wandered <= TAP_SLOP;
      travel = 0;
      held = false;
      active = false;
      if (dragged) {
        Animated.spring(x, {
          toValue: 0,
          ...RETURN_SPRING,
          useNativeDriver: NATIVE_DRIVER,
        }).start();
      }
      return confirmed ? 'confirmed' : tapped ? 'tapped' : null;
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
export function SlideToAction({ label, disabled, onComplete, focusRef }: SlideToActionProps) {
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

  // On web the track is a button that stays in the tab order while disabled.
  const webDisabled = useWebAttributes({ 'aria-disabled': String(disabled) });

  // A tap that is not a drag offers a button that confirms with one press, for whoever
  // cannot drag; a stray touch alone never confirms.
  const [offered, setOffered] = useState(false);
  const trackNode = useRef<unknown>(null);
  const trackRef = useCallback(
    (node: unknown) => {
      trackNode.current = node;
      if (focusRef) focusRef.current = node;
      webDisabled(node);
    },
    [webDisabled, focusRef],
  );
  // The offer leaving with the focus on it hands the focus back to the track, not the page.
  const withdraw = useCallback((hadFocus: boolean) => {
    setOffered(false);
    if (hadFocus) moveFocus(trackNode.current, 1);
  }, []);

  // React Native's own responder system, on the phone and on web alike. On web it follows
  // the pointer on the whole document once the track holds it, so a coarse mouse drag that
  // leaves the track still reaches it.
  const touch = useMemo((): ViewProps => {
    const { drag } = motion;
    const ended = (e: GestureResponderEvent, tap: boolean) => {
      const end = drag.end(e.nativeEvent.pageX, e.nativeEvent.pageY, tap);
      if (end === 'confirmed') onComplete();
      else if (end === 'tapped') setOffered(true);
    };
    return {
      onStartShouldSetResponder: () => !disabled,
      // True when the touch took the knob: on Android that keeps the scroll view and the
      // pager from taking the drag natively; beside the knob the page may still scroll.
      onResponderGrant: (e: GestureResponderEvent) =>
        drag.begin(e.nativeEvent.pageX, e.nativeEvent.pageY, e.nativeEvent.locationX),
      onResponderMove: (e: GestureResponderEvent) =>
        drag.move(e.nativeEvent.pageX, e.nativeEvent.pageY),
      onResponderTerminationRequest: () => !drag.holds(),
      onResponderRelease: (e: GestureResponderEvent) => ended(e, !disabled),
      onResponderTerminate: (e: GestureResponderEvent) => ended(e, false),
    };
  }, [disabled, onComplete, motion]);

  const onLayout = (e: LayoutChangeEvent) => motion.drag.measure(e.nativeEvent.layout.width);
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate' && !disabled) onComplete();
  };
  const webProps: ViewProps = onWeb
    ? {
        // Enter, Space and a screen reader's activation click it without a pointer (detail 0);
        // a mouse or touch release over the track is a click too, and starts nothing (a tap
        // offers the button instead).
        onClick: (e) => {
          if ((e.nativeEvent as { detail?: number }).detail === 0 && !disabled) onComplete();
        },
      }
    : { accessibilityState: { disabled } };

  return (
    <>
      <View
        ref={trackRef}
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
            <Animated.Text
              key={i}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              style={[styles.chevron, i > 0 && styles.overlap, style]}
            >
              ›
            </Animated.Text>
          ))}
        </View>
        <View
          testID="slide-grip"
          // On the phone a touch's locationX is from the view it landed on: the grip keeps
          // every touch to itself, so it is from the track's left edge. On web it is from
          // the responder already, and the knob stays a target of its own.
          pointerEvents={onWeb ? 'auto' : 'box-only'}
          style={[styles.grip, WEB_TOUCH]}
          {...touch}
        >
          <Animated.View testID="slide-knob" style={[styles.knob, motion.knob]}>
            <Icon name="chevron-forward" size={18} color={colors.primary} />
          </Animated.View>
        </View>
      </View>
      {offered && !disabled ? (
        <ConfirmOffer
          onConfirm={() => {
            setOffered(false);
            onComplete();
          }}
          withdraw={withdraw}
        />
      ) : null}
    </>
  );
}

/**
 * The one-press confirmation a tap offers: it takes the focus, and leaves after OFFER_MS or
 * when the slide turns off (its leaving withdraws the offer, so it does not come back later).
 */
function ConfirmOffer({
  onConfirm,
  withdraw,
}: {
  onConfirm: () => void;
  withdraw: (hadFocus: boolean) => void;
}) {
  const button = useRef<ComponentRef<typeof Pressable>>(null);
  // Once pressed, the next step takes the focus; the track must not take it back.
  const pressed = useRef(false);
  useEffect(() => {
    const node = button.current;
    moveFocus(node);
    const focused = () =>
      !pressed.current && onWeb && node != null && document.activeElement === (node as unknown);
    const timer = setTimeout(() => withdraw(focused()), OFFER_MS);
    return () => {
      clearTimeout(timer);
      withdraw(focused());
    };
  }, [withdraw]);
  return (
    <View style={styles.offer}>
      <Pressable
        ref={button}
        accessibilityRole="button"
        accessibilityHint={OFFER_HINT}
        {...webOnly({ 'aria-describedby': OFFER_HINT_ID })}
        onPress={() => {
          pressed.current = true;
          onConfirm();
        }}
        style={({ pressed }) => [styles.offerButton, pressed && styles.offerPressed]}
      >
        <Text style={styles.offerLabel}>{OFFER_LABEL}</Text>
      </Pressable>
      <Text nativeID={OFFER_HINT_ID} style={styles.offerHint}>
        {OFFER_HINT}
      </Text>
    </View>
  );
}

const OFFER_HINT_ID = 'slide-confirm-hint';

// A browser takes a finger's sideways swipe for itself (back in the history, at the edge of
// the page) unless told otherwise: on the track it is the slide's. Up and down still scroll.
const WEB_TOUCH = onWeb ? ({ touchAction: 'pan-y' } as ViewStyle) : null;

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
  // The touch's view: the whole track, so the finger stays inside it for the whole drag.
  grip: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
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
  offer: { alignItems: 'center', gap: 6 },
  offerButton: {
    alignSelf: 'stretch',
    minHeight: touchTarget,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  offerPressed: { backgroundColor: colors.muted },
  offerLabel: { color: colors.primary, fontFamily: fonts.bold, fontSize: 16 },
  offerHint: { color: colors.mutedForeground, fontSize: 13, textAlign: 'center' },
});

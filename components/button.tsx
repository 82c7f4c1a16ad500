import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentRef, type Ref, useCallback } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, deepGreen, fixedColors, fonts, radii, tint, touchTarget } from '@/theme';

import { LIGHT_RING } from './focus-rings';
import { Icon, type IconName } from './icon';
import { usePressSpring } from './press-spring';
import { Text } from './text';
import { leadLine, onWeb, useWebAttributes } from './web-a11y';

/**
 * - `gradient`: the green call-to-action of the sign-in form.
 * - `welcome` / `welcome-clear`: the welcome screen's wide buttons (icon square, label over
 *   `hint`, chevron), on a light or a clear fill.
 * - `navy` / `muted`: a step's full-width main action and its way back.
 * - `form`: a form's navy submit; it keeps its label while busy.
 * - `compact`: a small navy button with a leading icon.
 * - `card` / `card-main` / `card-danger`: the buttons inside a list card.
 */
export type ButtonVariant =
  | 'gradient'
  | 'welcome'
  | 'welcome-clear'
  | 'navy'
  | 'muted'
  | 'form'
  | 'compact'
  | 'card'
  | 'card-main'
  | 'card-danger';

export interface ButtonProps {
  /** What it says, and its name for assistive technology (with `hint`, when there is one). */
  label: string;
  onPress: () => void;
  variant: ButtonVariant;
  disabled?: boolean;
  /** Waiting for the desk: the press does nothing and assistive technology hears "busy". */
  busy?: boolean;
  icon?: IconName;
  /** The second line of a welcome button. */
  hint?: string;
  /** Size and placement of this one; the variant owns colours and states. */
  style?: StyleProp<ViewStyle>;
  /** The name it is read by when it says more than its text (the request it is for). */
  name?: string;
  ref?: Ref<ComponentRef<typeof Pressable>>;
}

interface Look {
  box: ViewStyle;
  text: TextStyle;
  pressed?: ViewStyle;
  /** Drawn while disabled or busy. */
  off?: ViewStyle;
  /** Shown in place of the label while busy. */
  spinner?: string;
  /** Springs to 97% under the finger instead of dimming. */
  spring?: boolean;
}

/** The variants filled with the primary navy, whose keyboard ring is drawn light. */
const NAVY = new Set<ButtonVariant>(['navy', 'form', 'compact', 'card-main']);

/** A step's full-width button: dims when pressed, more when off; a spinner while busy. */
function step(fill: string, text: TextStyle, spinner = text.color as string): Look {
  return {
    box: { minHeight: 54, borderRadius: radii.md, paddingHorizontal: 20, backgroundColor: fill },
    text: { fontFamily: fonts.bold, ...text },
    pressed: { opacity: 0.8 },
    off: { opacity: 0.45 },
    spinner,
  };
}

/** A list card's button: shares its row with the others, dims when pressed or busy. */
function card(fill: string, color: string): Look {
  return {
    box: {
      flex: 1,
      minHeight: touchTarget,
      paddingHorizontal: 12,
      borderRadius: radii.md,
      backgroundColor: fill,
    },
    text: { fontWeight: '700', fontSize: 14, color },
    pressed: { opacity: 0.7 },
    off: { opacity: 0.7 },
  };
}

const LOOKS: Record<ButtonVariant, Look> = {
  gradient: {
    box: { borderRadius: radii.md, overflow: 'hidden' },
    text: { color: fixedColors.white, fontFamily: fonts.bold, fontSize: 16 },
    spinner: fixedColors.white,
    spring: true,
  },
  welcome: {
    box: { backgroundColor: colors.background },
    text: { color: tint(colors.primary, 0.55) },
    spring: true,
  },
  'welcome-clear': {
    box: {
      backgroundColor: tint(colors.background, 0.38),
      borderWidth: 1.5,
      borderColor: colors.primary,
    },
    text: { color: tint(colors.primary, 0.7) },
    spring: true,
  },
  navy: step(colors.primary, { fontSize: 16, color: colors.primaryForeground }),
  muted: step(colors.muted, { fontSize: 15, color: colors.foreground }, colors.primary),
  form: {
    box: { minHeight: touchTarget, borderRadius: radii.md, backgroundColor: colors.primary },
    text: { color: colors.primaryForeground, fontFamily: fonts.bold, fontSize: 15 },
    off: { opacity: 0.5 },
  },
  compact: {
    box: {
      flexDirection: 'row',
      gap: 8,
      minHeight: 48,
      paddingHorizontal: 16,
      borderRadius: radii.sm,
      backgroundColor: colors.primary,
    },
    text: { fontFamily: fonts.bold, fontSize: 15, color: colors.primaryForeground },
    pressed: { opacity: 0.8 },
  },
  card: card(colors.muted, colors.foreground),
  'card-main': card(colors.primary, colors.primaryForeground),
  'card-danger': card(tint(colors.destructive, 0.12), colors.destructive),
};

/**
 * The app's one button. Off (disabled or busy) it ignores presses: on a phone it is disabled
 * as usual; on web it stays focusable (a natively disabled button drops the keyboard focus to
 * the page) and says so with aria-disabled and aria-busy.
 */
export function Button(props: ButtonProps) {
  const { label, onPress, variant, disabled = false, busy = false, icon, hint, style } = props;
  const { name, ref } = props;
  const look = LOOKS[variant];
  const off = disabled || busy;
  const press = usePressSpring();
  const webState = useWebAttributes({
    'aria-disabled': off ? 'true' : null,
    'aria-busy': busy ? 'true' : null,
  });
  // The caller's ref and the one that keeps the attributes, on the same element.
  const webRef = useCallback(
    (node: ComponentRef<typeof Pressable> | null) => {
      webState(node);
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [webState, ref],
  );
  const welcome = variant === 'welcome' || variant === 'welcome-clear';
  const base = welcome ? styles.welcome : variant === 'gradient' ? null : styles.centered;
  const boxStyle = ({ pressed }: PressableStateCallbackType) => [
    base,
    look.box,
    style,
    off && look.off,
    pressed && look.pressed,
  ];
  const pressable = (
    <Pressable
      accessibilityRole="button"
      // A welcome button's name holds both lines, as a person sees them.
      accessibilityLabel={name ?? (hint === undefined ? label : `${label}, ${hint}`)}
      {...(onWeb
        ? { ref: webRef, onPress: off ? undefined : onPress }
        : { ref, accessibilityState: { disabled: off, busy }, disabled: off, onPress })}
      {...(NAVY.has(variant) ? LIGHT_RING : {})}
      onPressIn={look.spring ? press.onPressIn : undefined}
      onPressOut={look.spring ? press.onPressOut : undefined}
      style={boxStyle}
    >
      {welcome ? (
        <WelcomeContent {...props} icon={icon ?? 'chevron-forward'} />
      ) : variant === 'gradient' ? (
        <LinearGradient
          colors={[colors.accent, deepGreen]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.gradientFill}
        >
          <Label {...props} look={look} />
        </LinearGradient>
      ) : (
        <Label {...props} look={look} />
      )}
    </Pressable>
  );
  return look.spring ? <Animated.View style={press.style}>{pressable}</Animated.View> : pressable;
}

function Label({ label, busy, icon, variant, look }: ButtonProps & { look: Look }) {
  if (busy && look.spinner !== undefined) {
    return (
      <ActivityIndicator
        color={look.spinner}
        testID={variant === 'gradient' ? 'primary-button-spinner' : undefined}
      />
    );
  }
  return (
    <>
      {icon ? <Icon name={icon} size={18} color={look.text.color as string} /> : null}
      <Text style={look.text}>{label}</Text>
    </>
  );
}

function WelcomeContent({ label, hint, variant, icon }: ButtonProps & { icon: IconName }) {
  const light = variant === 'welcome';
  return (
    <>
      <View style={[styles.iconSquare, light ? styles.squareOnLight : styles.squareOnClear]}>
        <Icon name={icon} size={20} color={light ? colors.background : colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.welcomeLabel}>{leadLine(label)}</Text>
        <Text style={[styles.hint, LOOKS[variant].text]}>{hint}</Text>
      </View>
      <Icon name="chevron-forward" size={20} color={colors.primary} />
    </>
  );
}

const styles = StyleSheet.create({
  centered: { alignItems: 'center', justifyContent: 'center' },
  gradientFill: {
    minHeight: 54,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  welcome: {
    minHeight: 72,
    borderRadius: radii.lg,
    paddingHorizontal: 16,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  iconSquare: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  squareOnLight: { backgroundColor: colors.primary },
  squareOnClear: { backgroundColor: colors.background },
  texts: { flex: 1, gap: 2 },
  welcomeLabel: { fontFamily: fonts.bold, fontSize: 17, color: colors.primary },
  hint: { fontSize: 13 },
});

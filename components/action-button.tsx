/*
 * Draws a wide two-line button that rises into place on entrance and springs under the finger. The
 * entrance and the press feedback sit on separate wrappers, Rise outside and an Animated.View
 * inside, so each animates its own element. The Pressable within reports press-in and press-out to
 * the spring and hands the press itself to the caller. The variant only picks colours and borders;
 * the layout is the same for both.
 */
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { colors, fonts, radii, tint } from '@/theme';

import { Rise } from './motion';
import { usePressSpring } from './press-spring';
import { leadLine } from './web-a11y';
import { Icon, type IconName } from './icon';
import { Text } from './text';

export interface ActionButtonProps {
  icon: IconName;
  label: string;
  /**
   * Drawn as the second line and also spoken, as part of the button's accessible name.
   */
  hint: string;
  variant: 'primary' | 'secondary';
  /** Entrance delay in ms. */
  delay: number;
  onPress: () => void;
}

/** A wide welcome-screen button: icon square, label over hint, and a chevron. */
export function ActionButton({ icon, label, hint, variant, delay, onPress }: ActionButtonProps) {
  // Its handlers go on the Pressable and its style on the view around it; without either half the
  // button would not move.
  const press = usePressSpring();
  // The light fill gets a navy icon square with a light icon, and the clear fill the reverse, so
  // the icon contrasts with its square in both.
  const primary = variant === 'primary';
  return (
    <Rise delay={delay} duration={420}>
      <Animated.View style={press.style}>
        <Pressable
          accessibilityRole="button"
          // The name holds both lines, as a person sees them.
          accessibilityLabel={`${label}, ${hint}`}
          onPress={onPress}
          onPressIn={press.onPressIn}
          onPressOut={press.onPressOut}
          style={[styles.button, primary ? styles.primary : styles.secondary]}
        >
          <View style={[styles.iconSquare, primary ? styles.squareOnLight : styles.squareOnClear]}>
            <Icon name={icon} size={20} color={primary ? colors.background : colors.primary} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.label}>{leadLine(label)}</Text>
            <Text style={[styles.hint, primary ? styles.hintPrimary : styles.hintSecondary]}>
              {hint}
            </Text>
          </View>
          <Icon name="chevron-forward" size={20} color={colors.primary} />
        </Pressable>
      </Animated.View>
    </Rise>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 72,
    borderRadius: radii.lg,
    paddingHorizontal: 16,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  primary: { backgroundColor: colors.background },
  secondary: {
    backgroundColor: tint(colors.background, 0.38),
    borderWidth: 1.5,
    borderColor: colors.primary,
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
  label: { fontFamily: fonts.bold, fontSize: 17, color: colors.primary },
  hint: { fontSize: 13 },
  hintPrimary: { color: tint(colors.primary, 0.55) },
  hintSecondary: { color: tint(colors.primary, 0.7) },
});

/*
 * Draws a full gradient button around one press area. The spring hook supplies both the animated
 * style of the outer view and the press-in and press-out handlers, so the whole button moves with
 * the finger, while the busy flag goes to the pressable and also picks what the gradient shows.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Animated, StyleSheet } from 'react-native';

import { colors, deepGreen, fixedColors, fonts, radii } from '@/theme';

import { BusyPressable } from './busy-pressable';
import { usePressSpring } from './press-spring';
import { Text } from './text';

/** The green call-to-action: a spinner in place of the label while busy, and disabled then. */
export function PrimaryButton({
  label,
  busy,
  onPress,
}: {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner hides the text.
   */
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  const press = usePressSpring();
  return (
    <Animated.View style={press.style}>
      <BusyPressable
        accessibilityRole="button"
        accessibilityLabel={label}
        busy={busy}
        onPress={onPress}
        onPressIn={press.onPressIn}
        onPressOut={press.onPressOut}
        style={styles.press}
      >
        <LinearGradient
          colors={[colors.accent, deepGreen]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.fill}
        >
          {busy ? (
            <ActivityIndicator color={fixedColors.white} testID="primary-button-spinner" />
          ) : (
            <Text style={styles.label}>{label}</Text>
          )}
        </LinearGradient>
      </BusyPressable>
    </Animated.View>
  );
}

/**
 * The gradient has no radius of its own: the press style's clipping rounds its corners.
 */
const styles = StyleSheet.create({
  press: { borderRadius: radii.md, overflow: 'hidden' },
  fill: { minHeight: 54, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  label: { color: fixedColors.white, fontFamily: fonts.bold, fontSize: 16 },
});

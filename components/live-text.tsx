import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from './text';

/**
 * A text that assistive technology reads out when it changes: an alert for errors, politely
 * for status texts. The region stays in place while empty (taking no room), so that the
 * first text put into it is announced too.
 */
export function LiveText({
  text,
  alert = false,
  style,
}: {
  text: string;
  alert?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text
      accessibilityRole={alert ? 'alert' : undefined}
      accessibilityLiveRegion={alert ? 'assertive' : 'polite'}
      style={text ? style : styles.empty}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of the layout (no gap is kept for it) but not hidden from assistive technology.
  empty: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

import { useEffect, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Text } from './text';

/**
 * A text that assistive technology reads out when it changes: an alert for errors, politely
 * for status texts. The region stays in place while empty (taking no room), so that the
 * first text put into it is announced too.
 */
export function LiveText({
  text,
  alert = false,
  nativeID,
  style,
}: {
  text: string;
  alert?: boolean;
  /** For a field that names this text as its description. */
  nativeID?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text
      nativeID={nativeID}
      accessibilityRole={alert ? 'alert' : undefined}
      accessibilityLiveRegion={alert ? 'assertive' : 'polite'}
      style={text ? style : styles.empty}
    >
      {text}
    </Text>
  );
}

// ---- The app's one polite voice --------------------------------------------------------

let spoken = '';
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => spoken;

/**
 * Says `text` politely, once, with nothing new shown: what happened after a press or when
 * figures settle. On a phone the screen reader speaks it; on web the one `Announcer`
 * region takes it (the same words twice still change the region, so they are read again).
 */
export function announce(text: string): void {
  if (text === '') return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(text);
    return;
  }
  spoken = spoken === text ? `${text}\u00a0` : text;
  listeners.forEach((listener) => listener());
}

/** Announces `text` each time it changes to a text other than ''. */
export function useAnnouncement(text: string): void {
  useEffect(() => announce(text), [text]);
}

/** The region `announce` speaks through on web, drawn once at the app's root. */
export function Announcer() {
  const text = useSyncExternalStore(subscribe, current, current);
  return (
    <Text testID="announcer" accessibilityLiveRegion="polite" style={styles.empty}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of the layout (no gap is kept for it) but not hidden from assistive technology.
  empty: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

import { act } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type ViewStyle } from 'react-native';

import { watchReduceMotion } from './motion';

/** What a test reads of an animated element's style: plain numbers. */
export interface ShownStyle {
  opacity?: number;
  transform?: Partial<Record<'translateX' | 'translateY' | 'scale', number>>[];
}

/**
 * The style an animated element shows now. Under jest the JavaScript driver draws the
 * element again on each frame, so its props hold the current values.
 */
export function shownStyle(element: { props: { style?: unknown } }): ShownStyle {
  return (StyleSheet.flatten(element.props.style as ViewStyle) ?? {}) as ShownStyle;
}

/**
 * Turns the system's reduce motion on or off, as the phone reports a change to the app
 * (through the listener the app registered with AccessibilityInfo).
 */
export async function setReduceMotion(on: boolean) {
  watchReduceMotion();
  const registered = jest
    .mocked(AccessibilityInfo.addEventListener)
    .mock.calls.filter(([event]) => event === 'reduceMotionChanged');
  const listener = registered.at(-1)?.[1] as ((on: boolean) => void) | undefined;
  if (!listener) throw new Error('nothing follows the reduce motion setting');
  await act(async () => listener(on));
}

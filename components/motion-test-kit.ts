import { StyleSheet, type ViewStyle } from 'react-native';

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

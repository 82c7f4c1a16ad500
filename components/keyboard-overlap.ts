import { Dimensions } from 'react-native';

/**
 * How far the keyboard reaches into the app window, in points. On Android the reported
 * keyboard height includes the system bars, which lie outside the window.
 */
export function keyboardOverlap(event: { endCoordinates: { height: number } }): number {
  const bars = Math.max(0, Dimensions.get('screen').height - Dimensions.get('window').height);
  return Math.max(0, event.endCoordinates.height - bars);
}

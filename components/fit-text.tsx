import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { FIT_FLOOR } from './fit-size';
import { Text } from './text';

export interface FitTextProps {
  style: StyleProp<TextStyle>;
  children: string;
}

/**
 * One line that shrinks to fit its width, down to `FIT_FLOOR` points. Android does the
 * fitting itself; the web has its own file, which measures.
 */
export function FitText({ style, children }: FitTextProps) {
  const size = StyleSheet.flatten(style)?.fontSize ?? FIT_FLOOR;
  return (
    <Text
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={Math.min(1, FIT_FLOOR / size)}
      style={style}
    >
      {children}
    </Text>
  );
}

import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { fonts } from '@/theme';

import glyphs from './icon-glyphs.json';
import { Text } from './text';

export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/**
 * A glyph of the app's icon font: Ionicons cut down to the glyphs the app draws
 * (tools/subset-icons.py), there with the other fonts before the first screen. Every icon
 * of the app sits beside a text or inside a named control, so it is hidden from assistive
 * technology, which would read the glyph as a stray character.
 */
export function Icon({ name, size, color, style }: IconProps) {
  return (
    <Text
      style={[{ fontSize: size, color }, style, styles.face]}
      selectable={false}
      // Drawn at the size its control lays out, whatever the phone's font size setting.
      allowFontScaling={false}
      aria-hidden
      importantForAccessibility="no"
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  face: { fontFamily: fonts.icons, fontWeight: 'normal', fontStyle: 'normal' },
});

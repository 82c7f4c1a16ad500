import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphs from './icon-glyphs.json';

// Ionicons cut down to the glyphs the app draws (tools/subset-icons.py): the whole set's
// glyph map alone would be a sizeable part of the bundle.
const Glyph = createIconSet(glyphs, 'varnelo-icons', require('@/assets/fonts/icons.ttf'));

export type IconName = keyof typeof glyphs;

/**
 * An icon-font glyph. Every icon of the app sits beside a text or inside a named control, so
 * it is hidden from assistive technology, which would read the glyph as a stray character.
 */
export function Icon(props: ComponentProps<typeof Glyph>) {
  return <Glyph {...props} aria-hidden importantForAccessibility="no" />;
}

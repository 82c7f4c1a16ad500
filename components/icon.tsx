import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * An icon-font glyph. Every icon of the app sits beside a text or inside a named control, so
 * it is hidden from assistive technology, which would read the glyph as a stray character.
 */
export function Icon(props: ComponentProps<typeof Ionicons>) {
  return <Ionicons {...props} aria-hidden importantForAccessibility="no" />;
}

import * as Clipboard from 'expo-clipboard';
import { Pressable, StyleSheet } from 'react-native';

import { colors, fonts, radii, touchTarget } from '@/theme';

import { Icon } from './icon';
import { announce } from './live-text';
import { leadLine } from './web-a11y';
import { Text } from './text';

export const COPIED = 'Copied';

/**
 * A value with a copy icon; pressing the row puts the value on the clipboard. The value wraps
 * (a long address breaks anywhere) rather than being cut, so all of it can be checked.
 */
export function CopyRow({ value, caption }: { value: string; caption?: string }) {
  // No confirmation is shown (only said), and a refused write has nothing to tell the customer.
  const copy = () =>
    Clipboard.setStringAsync(value).then(
      () => announce(COPIED),
      () => undefined,
    );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption ? `Copy ${spoken(caption)} ${value}` : `Copy ${value}`}
      onPress={copy}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {caption ? <Text style={styles.caption}>{leadLine(caption)}</Text> : null}
      <Text style={styles.value}>{value}</Text>
      <Icon name="copy-outline" size={18} color={colors.primary} />
    </Pressable>
  );
}

/** A caption inside a sentence: lower case, but an abbreviation ("IFSC") stays as it is. */
const spoken = (caption: string) =>
  caption === caption.toUpperCase() ? caption : caption.toLowerCase();

const styles = StyleSheet.create({
  row: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radii.sm,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  caption: { fontSize: 12, color: colors.mutedForeground },
  // minWidth 0: on web a flex item is otherwise at least as wide as its longest word.
  value: { flex: 1, minWidth: 0, fontFamily: fonts.bold, fontSize: 14, color: colors.foreground },
  pressed: { opacity: 0.8 },
});

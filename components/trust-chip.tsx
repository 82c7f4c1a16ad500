/*
 * Draws an icon and a short label in a rounded pill, both in the theme's accent colour, over a
 * faint tint of it.
 */
import { StyleSheet, View } from 'react-native';

import { colors, tint } from '@/theme';
import { Icon, type IconName } from './icon';
import { Text } from './text';

/** A small accent chip naming one reason to trust the desk. */
export function TrustChip({ icon, label }: { icon: IconName; label: string }) {
  return (
    <View style={styles.chip}>
      <Icon name={icon} size={13} color={colors.accent} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * The radius is far more than half the chip's height, so both ends are drawn fully round at any
 * text size.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: tint(colors.accent, 0.14),
    borderWidth: 1,
    borderColor: tint(colors.accent, 0.28),
  },
  label: { fontSize: 12, fontWeight: '600', color: colors.accent },
});

import { StyleSheet, View } from 'react-native';

import { colors, fixedColors, fonts } from '@/theme';
import { Text } from './text';

/** Tether's own green, for the USDT square. */
const TETHER = '#26A17B';

/** A currency's rounded glyph square and its code: "₮" on green for USDT, "₹" on navy otherwise. */
export function TokenBadge({ code }: { code: string }) {
  const usdt = code === 'USDT';
  return (
    <View style={styles.badge}>
      {/* The code beside it names the currency; the glyph alone would be read as a letter. */}
      <View
        aria-hidden
        style={[styles.square, { backgroundColor: usdt ? TETHER : colors.primary }]}
      >
        <Text style={styles.glyph}>{usdt ? '₮' : '₹'}</Text>
      </View>
      <Text style={styles.code}>{code}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  square: {
    width: 30,
    height: 30,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { color: fixedColors.white, fontSize: 16, fontWeight: '700' },
  code: { fontFamily: fonts.bold, fontSize: 16, color: colors.foreground },
});

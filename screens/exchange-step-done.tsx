/*
 * Confirms that the request is placed and shows its ID and booked payout, all taken from the order
 * in the shared store. Without an order it draws nothing and has nothing to announce. From here
 * the customer either calls `startAgain` on the store or moves to another dashboard page through
 * `goTo`.
 */
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { Button } from '@/components/button';
import { useDashboardNav } from '@/components/dashboard-nav';
import { Icon } from '@/components/icon';
import { useAnnouncement } from '@/components/live-text';
import { Text } from '@/components/text';
import { pageForPath } from '@/models/dashboard';
import { colors, fonts, radii, tint } from '@/theme';

import { BookedPayout, partStyles, StepTitle, type PartProps } from './exchange-parts';

/**
 * Looked up once as the module loads, since the path is fixed; `goTo` takes the page, not the
 * path.
 */
const ACTIVITY_PAGE = pageForPath('/orders');
/**
 * Both the title and the announcement use this text, so what is read out matches what is shown.
 */
const REQUEST_PLACED = 'Request placed';

/** Step 4: the request is with the desk. */
export function DoneStep({ model }: PartProps) {
  // A missing order becomes null, which the checks below use as the one sign that there is nothing
  // to confirm.
  const ref = useStore(model, (s) => s.order?.ref ?? null);
  const { goTo } = useDashboardNav();
  // Must stay above the null return, because hooks have to run on every render in the same order.
  useAnnouncement(ref === null ? '' : REQUEST_PLACED);
  if (ref === null) return null;
  return (
    <View style={[partStyles.card, styles.card]}>
      <View style={styles.disc}>
        <Icon name="checkmark-circle" size={56} color={colors.accent} />
      </View>
      <StepTitle style={styles.title}>{REQUEST_PLACED}</StepTitle>
      <Text style={styles.line}>
        Proof is with the desk. After approval, payout typically lands in 10–30 minutes.
      </Text>
      <View style={styles.refBox}>
        <Text style={styles.refLabel}>Request ID</Text>
        <Text style={styles.ref}>{ref}</Text>
      </View>
      <View style={styles.payout}>
        <BookedPayout model={model} />
      </View>
      <View style={styles.buttons}>
        <Button label="New exchange" variant="navy" onPress={() => model.getState().startAgain()} />
        <Button label="View transactions" variant="muted" onPress={() => goTo(ACTIVITY_PAGE)} />
      </View>
    </View>
  );
}

/**
 * The disc is a circle because its radius, 44, is half its side of 88; the 56-point icon leaves 16
 * on each side. The card centres its children, so the boxes that need the full width set
 * `alignSelf: 'stretch'`.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: 24 },
  disc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: tint(colors.accent, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.bold, fontSize: 22, color: colors.foreground, textAlign: 'center' },
  line: { fontSize: 14, lineHeight: 20, color: colors.mutedForeground, textAlign: 'center' },
  refBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 4,
    padding: 14,
    borderRadius: radii.md,
    backgroundColor: colors.muted,
  },
  refLabel: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.mutedForeground,
  },
  ref: { fontFamily: fonts.bold, fontSize: 18, color: colors.foreground },
  payout: { alignSelf: 'stretch', alignItems: 'center' },
  buttons: { alignSelf: 'stretch', gap: 10 },
});

import { useEffect, useState } from 'react';
import { Linking, Platform, Pressable, StyleSheet } from 'react-native';

import type { Order, PaymentMethod } from '@/api/records';
import { colors, fonts, radii } from '@/theme';

import { upiPayLink } from './upi-link';
import { Icon } from './icon';
import { Text } from './text';

export const UPI_PAY_LABEL = 'Pay with a UPI app';

/**
 * Opens the customer's UPI app with the desk's UPI ID, the booked amount and the order
 * reference filled in. Drawn only where the phone says it can open the link: never on web,
 * and not on a phone without a UPI app.
 */
export function UpiPayButton({ rail, order }: { rail: PaymentMethod; order: Order }) {
  const link = upiPayLink(rail, order);
  if (!useCanOpen(link)) return null;
  // A UPI app that fails to start has nothing the screen could tell the customer.
  const open = () => Linking.openURL(link).catch(() => undefined);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={UPI_PAY_LABEL}
      onPress={open}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name="phone-portrait-outline" size={18} color={colors.primaryForeground} />
      <Text style={styles.text}>{UPI_PAY_LABEL}</Text>
    </Pressable>
  );
}

/** Whether the phone has an app for `link`; false for the empty link and on web. */
function useCanOpen(link: string): boolean {
  const [openable, setOpenable] = useState('');
  useEffect(() => {
    if (link === '' || Platform.OS === 'web') return;
    let current = true;
    Linking.canOpenURL(link).then(
      (can) => {
        if (current && can) setOpenable(link);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [link]);
  return link !== '' && openable === link;
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: radii.sm,
    backgroundColor: colors.primary,
  },
  text: { fontFamily: fonts.bold, fontSize: 15, color: colors.primaryForeground },
  pressed: { opacity: 0.8 },
});

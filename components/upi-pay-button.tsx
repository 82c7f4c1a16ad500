import { useEffect, useState } from 'react';
import { Linking, Platform } from 'react-native';

import type { Order, Rail } from '@/api/records';
import { Button } from './button';
import { upiPayLink } from './upi-link';

export const UPI_PAY_LABEL = 'Pay with a UPI app';

/**
 * Opens the customer's UPI app with the desk's UPI ID, the booked amount and the order
 * reference filled in. Drawn only where the phone says it can open the link: never on web,
 * and not on a phone without a UPI app.
 */
export function UpiPayButton({ rail, order }: { rail: Rail; order: Order }) {
  const link = upiPayLink(rail, order);
  if (!useCanOpen(link)) return null;
  // A UPI app that fails to start has nothing the screen could tell the customer.
  const open = () => Linking.openURL(link).catch(() => undefined);
  return (
    <Button label={UPI_PAY_LABEL} variant="compact" icon="phone-portrait-outline" onPress={open} />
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

import { useEffect, useState } from 'react';
import { type StyleProp, type TextStyle } from 'react-native';

import { payByChangesIn, payByText } from '@/format/display';

import { Text } from './text';

/**
 * "Pay by 14:32 · 29 min left" for a request's time to pay, redrawn when its words change:
 * each minute, and each second in the last minute. Nothing without a time to pay.
 */
export function PayByLine({ payBy, style }: { payBy: string; style?: StyleProp<TextStyle> }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const wait = payByChangesIn(payBy, now);
    if (wait === null) return;
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [payBy, now]);
  const text = payByText(payBy, now);
  return text ? <Text style={style}>{text}</Text> : null;
}

import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/text';

import {
  AmountBox,
  Comparison,
  ExchangeError,
  KindChooser,
  PaidBadge,
  partStyles,
  Payout,
  QuoteSection,
  QuoteVoice,
  RailNote,
  RangeText,
  ReceivedBadge,
  ReceiveHead,
  SwapButton,
  TapToType,
  type PartProps,
  WaitingBanner,
} from './exchange-parts';

/**
 * Step 1: the amount paid, the swap, the desk's payout beside the bank's, the rail kind and
 * the slide. Only layout here: every piece that changes subscribes on its own.
 */
export function AmountStep({ model }: PartProps) {
  const slide = useRef<unknown>(null);
  return (
    <View style={styles.column}>
      <WaitingBanner model={model} />
      <View style={partStyles.card}>
        <View style={styles.top}>
          <Text style={partStyles.cardLabel}>You pay</Text>
          <RangeText model={model} />
        </View>
        <View style={[partStyles.row, styles.amountRow]}>
          <PaidBadge model={model} />
          <AmountBox model={model} slide={slide} />
        </View>
        <TapToType model={model} />
      </View>
      <SwapButton model={model} />
      <QuoteSection
        model={model}
        head={<ReceiveHead model={model} />}
        badge={<ReceivedBadge model={model} />}
        payout={<Payout model={model} />}
        comparison={<Comparison model={model} />}
        slide={slide}
      >
        <KindChooser model={model} />
        <RailNote model={model} />
        <ExchangeError model={model} />
      </QuoteSection>
      <QuoteVoice model={model} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  // The badge and the amount box share a line while the field keeps its least width.
  amountRow: { flexWrap: 'wrap' },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
});

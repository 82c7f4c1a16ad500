import { StyleSheet, Text, View } from 'react-native';

import {
  AmountBox,
  Comparison,
  ExchangeError,
  ExchangeSlide,
  KindChooser,
  PaidBadge,
  partStyles,
  Payout,
  PayoutCaption,
  RailNote,
  RangeText,
  ReceivedBadge,
  ReceiveHead,
  SwapButton,
  TapToType,
  type PartProps,
} from './exchange-parts';

/**
 * Step 1: the amount paid, the swap, the desk's payout beside the bank's, the rail kind and
 * the slide. Only layout here: every piece that changes subscribes on its own.
 */
export function AmountStep({ model }: PartProps) {
  return (
    <View style={styles.column}>
      <View style={partStyles.card}>
        <View style={styles.top}>
          <Text style={partStyles.cardLabel}>You pay</Text>
          <RangeText model={model} />
        </View>
        <View style={styles.main}>
          <PaidBadge model={model} />
          <AmountBox model={model} />
        </View>
        <TapToType model={model} />
      </View>
      <SwapButton model={model} />
      <View style={partStyles.card}>
        <ReceiveHead model={model} />
        <View style={styles.main}>
          <ReceivedBadge model={model} />
          <Payout model={model} />
        </View>
        <PayoutCaption model={model} />
      </View>
      <Comparison model={model} />
      <KindChooser model={model} />
      <RailNote model={model} />
      <ExchangeError model={model} />
      <ExchangeSlide model={model} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  main: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});

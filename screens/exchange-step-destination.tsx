/*
 * Draws the step that asks for the payout destination and places the order from it. The parts
 * share one store, `model`, and each subscribes to its own slice of it. Text typed in the field
 * goes to `setDestination` and comes back as `destination`, while `walletFaultShown` and
 * `canLockDestination` turn the state into the hint and the enabled button. Enter in the wallet
 * field, the button and the slide all end in `lockDestination`. While `rateNotice` has text, the
 * slide is the one way left to it.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { Button } from '@/components/button';
import { money } from '@/format/display';
import { FitText } from '@/components/fit-text';
import { Icon } from '@/components/icon';
import { LiveText } from '@/components/live-text';
import { SlideToAction } from '@/components/slide-to-action';
import { fieldFault, submitOnEnter } from '@/components/web-a11y';
import { canLockDestination, MESSAGES, payingInr, walletFaultShown } from '@/models/exchange-model';
import { Text, TextInput } from '@/components/text';
import { colors, fixedColors, fonts, radii, tint, touchArea } from '@/theme';

import {
  BackToAmount,
  ExchangeError,
  partStyles,
  RateNotice,
  StepTitle,
  StepUnavailable,
  type PartProps,
} from './exchange-parts';
/**
 * The pay step takes these props too, for its reference field, so a change here reaches both
 * steps.
 */
export interface FieldStepProps extends PartProps {
  /** Keeps a focused field in view above the keyboard. */
  focusField: () => void;
}

/** Step 2: where the desk pays out; its button creates the order. Needs a quote. */
export function DestinationStep({ model, focusField }: FieldStepProps) {
  // Selects a yes or no, not the quote itself, so a new figure replacing an old one does not
  // redraw the whole step; `PayoutCard` subscribes to the figure.
  const quoted = useStore(model, (s) => s.quote !== null);
  // The payout is in the other currency: a customer paying INR receives USDT, so true asks for a
  // TRC20 wallet and false for a bank account or UPI ID.
  const inr = useStore(model, payingInr);
  // Stays below both `useStore` calls, as hooks must run in the same order on every render, with
  // or without a quote.
  if (!quoted) return <StepUnavailable model={model} />;
  return (
    <View style={styles.column}>
      <StepTitle style={partStyles.title}>
        {inr ? 'Where should we send your USDT?' : 'Where should we send your INR?'}
      </StepTitle>
      <Text style={partStyles.lead}>
        {inr
          ? 'We’ll pay out TRC20 after your INR payment is confirmed.'
          : 'We’ll pay out to this bank / UPI after your USDT deposit is confirmed.'}
      </Text>
      <PayoutCard model={model} />
      <View style={partStyles.card}>
        <View style={styles.head}>
          <View
            style={[styles.headIcon, { backgroundColor: inr ? colors.accent : colors.primary }]}
          >
            <Icon
              name={inr ? 'wallet-outline' : 'card-outline'}
              size={20}
              color={fixedColors.white}
            />
          </View>
          <View style={styles.headTexts}>
            <Text style={styles.headTitle}>
              {inr ? 'USDT TRC20 wallet' : 'Bank account or UPI'}
            </Text>
            <Text style={styles.headSub}>
              {inr ? 'Starts with T · 34 characters' : 'UPI ID, account + IFSC, or both'}
            </Text>
          </View>
        </View>
        <DestinationField model={model} focusField={focusField} />
        <DestinationHint model={model} />
      </View>
      <ExchangeError model={model} />
      <RateNotice model={model} />
      <LockButton model={model} />
      <BackToAmount model={model} />
    </View>
  );
}

/**
 * Repeats what the customer will receive next to the place they name for it. The figure is the
 * quote's `ourResult`, so it follows each new quote while the step is open.
 */
function PayoutCard({ model }: PartProps) {
  const quote = useStore(model, (s) => s.quote);
  const inr = useStore(model, payingInr);
  // This part has its own subscription to the quote, so it checks for null itself; the lines below
  // read its fields directly.
  if (!quote) return null;
  return (
    <View style={styles.payoutCard}>
      <View style={styles.payoutTexts}>
        <Text style={styles.payoutLabel}>You receive</Text>
        <FitText style={styles.payoutAmount}>
          {money(quote.ourResult, quote.receiveCurrency)}
        </FitText>
        <Text style={styles.payoutLabel}>{inr ? 'USDT · TRC20' : 'INR · bank / UPI'}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => model.getState().backToAmount()}
        style={styles.pillTouch}
      >
        {({ pressed }) => (
          <View style={[styles.pill, pressed && styles.pressed]}>
            <Text style={styles.pillText}>Change amount</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}

/**
 * A controlled input: the store holds the text, and blur is reported through `leaveDestination`.
 * The direction sets its form, one line for a wallet and several for bank details. The test kit
 * finds the field by its accessibility label, so change the two together.
 */
function DestinationField({ model, focusField }: FieldStepProps) {
  const destination = useStore(model, (s) => s.destination);
  const inr = useStore(model, payingInr);
  // Kept to a boolean because the field needs to know only that there is a fault;
  // `DestinationHint` tells which one. A change from 'shape' to 'typo' therefore leaves the field
  // alone.
  const faulty = useStore(model, (s) => walletFaultShown(s) !== null);
  return (
    <TextInput
      {...fieldFault(faulty, DESTINATION_HINT)}
      onBlur={() => model.getState().leaveDestination()}
      accessibilityLabel={inr ? 'USDT TRC20 wallet address' : 'Bank account or UPI ID'}
      value={destination}
      onChangeText={(t) => model.getState().setDestination(t)}
      onFocus={focusField}
      placeholder={inr ? 'T...' : 'name@upi  or  account, IFSC'}
      placeholderTextColor={colors.mutedForeground}
      autoCapitalize="none"
      autoCorrect={false}
      multiline={!inr}
      // A wallet is one line, so its Enter asks for the details; bank details take new lines.
      {...(inr
        ? submitOnEnter(() => {
            // A new figure from the desk is accepted by the slide alone.
            const s = model.getState();
            // Reads the store at the moment of the press rather than values from the last render,
            // so a notice that has just arrived already holds Enter back. With a valid wallet and
            // a notice showing, Enter does nothing.
            if (canLockDestination(s) && s.rateNotice === '') void s.lockDestination();
          })
        : {})}
      textAlignVertical={inr ? 'center' : 'top'}
      style={[partStyles.field, styles.destination, !inr && styles.multiline]}
    />
  );
}

/**
 * Links the field to its hint: `fieldFault` receives this id and `DestinationHint` sets it as
 * `nativeID`, so both must use the same constant.
 */
const DESTINATION_HINT = 'destination-hint';

/**
 * A fault takes the place of the hint: 'shape' and 'typo' have their own sentences, and null falls
 * through to the hint for the direction. A further kind of fault would need a branch here, or the
 * ordinary hint would appear in the fault's colour.
 */
function DestinationHint({ model }: PartProps) {
  const inr = useStore(model, payingInr);
  const fault = useStore(model, walletFaultShown);
  // One region for the hint and the faults, so a fault is read out as it appears.
  const text =
    fault === 'shape'
      ? 'Doesn’t look like a valid TRC20 address.'
      : fault === 'typo'
        ? MESSAGES.walletTypo
        : inr
          ? 'Only USDT on Tron (TRC20) is supported.'
          : 'This is where the desk sends INR after we confirm USDT.';
  return (
    <LiveText nativeID={DESTINATION_HINT} text={text} style={fault ? styles.bad : styles.hint} />
  );
}

/**
 * Swaps between two controls for the same `lockDestination` call, both enabled by
 * `canLockDestination`. The four subscriptions come before the branch so that their order holds
 * when the notice appears or goes.
 */
function LockButton({ model }: PartProps) {
  const inr = useStore(model, payingInr);
  const busy = useStore(model, (s) => s.busy);
  const enabled = useStore(model, canLockDestination);
  const renewed = useStore(model, (s) => s.rateNotice !== '');
  // The desk offers a new figure: only a slide, the customer's yes to it, books.
  if (renewed) {
    return (
      <SlideToAction
        label="Slide to Exchange"
        disabled={!enabled}
        onComplete={() => void model.getState().lockDestination()}
      />
    );
  }
  // The label names what the customer sees next, which depends on the currency they pay in.
  // `toPayStep` in the test kit presses the button by these exact labels.
  return (
    <Button
      variant="navy"
      label={inr ? 'Show INR payment details' : 'Show USDT deposit address'}
      busy={busy}
      disabled={!enabled}
      onPress={() => void model.getState().lockDestination()}
    />
  );
}

/**
 * `touchArea` is set on the pressable and the visible pill on the view inside it, so the drawn
 * shape can change without changing the touch target. `bad` and `hint` differ in colour alone.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  payoutCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: radii.lg,
    backgroundColor: tint(colors.accent, 0.14),
  },
  payoutTexts: { flex: 1, gap: 2 },
  payoutLabel: { fontSize: 12, color: colors.accentForeground },
  payoutAmount: { fontFamily: fonts.bold, fontSize: 26, color: colors.accentForeground },
  pillTouch: touchArea,
  pill: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pillText: { fontSize: 13, fontWeight: '700', color: colors.primary },
  pressed: { opacity: 0.8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headTexts: { flex: 1, gap: 2 },
  headTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.foreground },
  headSub: { fontSize: 12, color: colors.mutedForeground },
  destination: { backgroundColor: colors.muted },
  multiline: { minHeight: 90 },
  bad: { fontSize: 12, color: colors.destructive },
  hint: { fontSize: 12, color: colors.mutedForeground },
});

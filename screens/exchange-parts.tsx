import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import { useStore } from 'zustand';

import type { Quote } from '@/api/records';
import { Button } from '@/components/button';
import { type ChoiceKeyProps, useChoiceKeys } from '@/components/choice-keys';
import { money } from '@/format/display';
import { FitText } from '@/components/fit-text';
import { FocusTitle, usePageShown } from '@/components/focus-title';
import { Icon } from '@/components/icon';
import { announce, LiveText } from '@/components/live-text';
import { CAN_PULL, FailureLine, LoadingLine } from '@/components/load-lines';
import { EASE, NATIVE_DRIVER, reduceMotionNow } from '@/components/motion';
import { controls, fieldFault, leadLine, useNextOnEnter } from '@/components/web-a11y';
import { Text, TextInput } from '@/components/text';
import { SlideToAction } from '@/components/slide-to-action';
import { TokenBadge } from '@/components/token-badge';
import { pageForPath } from '@/models/dashboard';
import { failureLine } from '@/models/load-state';
import {
  availableKinds,
  bookedRate,
  canSlide,
  kindLabel,
  outOfRange,
  payingInr,
  quoteAnnouncement,
  QUOTE_FAILED,
  quoteFailureReason,
  quoteUpdating,
  railsKnown,
  range,
  waitingBanner,
  type AmountRange,
  type ExchangeModel,
  type ExchangeState,
} from '@/models/exchange-model';
import {
  cardSurface,
  colors,
  deepGreen,
  fixedColors,
  fonts,
  radii,
  tint,
  touchArea,
  touchTarget,
} from '@/theme';
/**
 * The live pieces of the exchange screen. Each one subscribes to the slice it draws, so a
 * change re-renders only the pieces that show it.
 */
export interface PartProps {
  model: ExchangeModel;
}

const usePayingInr = (model: ExchangeModel) => useStore(model, payingInr);

// ---- Shared by every step ----------------------------------------------------------

export const EXCHANGE_PAGE = pageForPath('/exchange');

/** A step's title: it takes the focus when the step is drawn and when the page comes back. */
export function StepTitle({ style, children }: { style: StyleProp<TextStyle>; children: string }) {
  const shown = usePageShown(EXCHANGE_PAGE);
  return (
    <FocusTitle focusOn={shown ? 'step' : null} level={2} style={style}>
      {children}
    </FocusTitle>
  );
}

/** The screen's one error text, when there is one. */
export function ExchangeError({ model }: PartProps) {
  const error = useStore(model, (s) => s.error);
  return <LiveText alert text={error} style={styles.error} />;
}

/** The desk's new figure, for the customer to accept by sliding again. */
export function RateNotice({ model }: PartProps) {
  const notice = useStore(model, (s) => s.rateNotice);
  return <LiveText text={notice} style={styles.rateNotice} />;
}

/** The way back from steps 2 and 3; always enabled, also while busy. */
export function BackToAmount({ model }: PartProps) {
  return (
    <Button
      label="Back to amount"
      variant="muted"
      onPress={() => model.getState().backToAmount()}
    />
  );
}

/**
 * Steps 2 and 3 when what they draw is not held (the quote failed after the slide):
 * a short note and the way back, so the customer is never left on an empty page.
 */
export function StepUnavailable({ model }: PartProps) {
  return (
    <View style={partStyles.card}>
      <StepTitle style={partStyles.lead}>{STEP_UNAVAILABLE}</StepTitle>
      <BackToAmount model={model} />
    </View>
  );
}

export const STEP_UNAVAILABLE = 'The live quote is not available right now.';

/** Steps 3 and 4: what the booked order pays out, at the rate it was booked at. */
export function BookedPayout({ model }: PartProps) {
  const order = useStore(model, (s) => s.order);
  const inr = usePayingInr(model);
  if (!order) return null;
  return (
    <View style={styles.booked}>
      <Text style={partStyles.cardLabel}>You receive</Text>
      <Text style={styles.bookedAmount}>{money(order.receiveAmount, order.receiveCurrency)}</Text>
      <Text style={styles.sideRate}>{`Booked at ${rateLine(bookedRate(order), inr)}`}</Text>
    </View>
  );
}

// ---- Step 1: what the customer pays ------------------------------------------------

/**
 * "Range ₹… – ₹…", in the error colour while the amount lies outside it. It is said only when
 * the amount moves into or out of the range, not on each keystroke.
 */
export function RangeText({ model }: PartProps) {
  const held = useStore(model, range);
  const outside = useStore(model, outOfRange);
  const was = useRef(outside);
  const text = held ? `${outside ? 'Outside range' : 'Range'} ${rangeSpan(held)}` : '';
  useEffect(() => {
    if (outside !== was.current) announce(text);
    was.current = outside;
    // Only a crossing of the range's bounds is said.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [outside]);
  if (!held) return null;
  // Outside the range it says so in words as well as in the error colour.
  return (
    <Text nativeID={RANGE_ID} style={[styles.rangeText, outside && styles.rangeOutside]}>
      {text}
    </Text>
  );
}

/** The range line's id, which the amount field names as its description when outside it. */
const RANGE_ID = 'amount-range';

/**
 * Says the payout once the quote for what is on screen has arrived. It listens to the model
 * itself, so a keystroke draws nothing more.
 */
export function QuoteVoice({ model }: PartProps) {
  useEffect(() => {
    let said = quoteAnnouncement(model.getState());
    announce(said);
    return model.subscribe((s) => {
      const next = quoteAnnouncement(s);
      if (next !== said) announce(next);
      said = next;
    });
  }, [model]);
  return null;
}

const rangeSpan = (r: AmountRange) => `${money(r.min, r.currency)} – ${money(r.max, r.currency)}`;

/** The badge of the currency paid ("INR" or "USDT"). */
export function PaidBadge({ model }: PartProps) {
  return <TokenBadge code={usePayingInr(model) ? 'INR' : 'USDT'} />;
}

export function TapToType({ model }: PartProps) {
  return (
    <Text style={styles.caption}>{`Tap to type ${usePayingInr(model) ? 'INR' : 'USDT'}`}</Text>
  );
}

/** The amount field's name: what it is, in which currency, and between which bounds. */
function amountName(s: ExchangeState): string {
  const held = range(s);
  const name = `Amount in ${payingInr(s) ? 'INR' : 'USDT'}`;
  return held ? `${name}, range ${rangeSpan(held)}` : name;
}

/** Where Enter in the amount field takes the focus: the slide. */
export interface SlideFocus {
  slide: { current: unknown };
}

export function AmountField({ model, slide }: PartProps & SlideFocus) {
  const amountText = useStore(model, (s) => s.amountText);
  const name = useStore(model, amountName);
  const onChangeText = useCallback((t: string) => model.getState().setAmountText(t), [model]);
  const toSlide = useNextOnEnter(slide);
  const outside = useStore(model, outOfRange);
  return (
    <TextInput
      {...fieldFault(outside, RANGE_ID)}
      {...toSlide}
      accessibilityLabel={name}
      value={amountText}
      onChangeText={onChangeText}
      keyboardType="decimal-pad"
      placeholder="0"
      placeholderTextColor={colors.mutedForeground}
      style={styles.amountInput}
    />
  );
}

/** Minus, the amount field and plus. */
export function AmountBox({ model, slide }: PartProps & SlideFocus) {
  return (
    <View style={styles.amountBox}>
      <StepButton
        icon="remove"
        label="Decrease amount"
        onPress={() => model.getState().bumpAmount(-1)}
      />
      <AmountField model={model} slide={slide} />
      <StepButton
        icon="add"
        label="Increase amount"
        onPress={() => model.getState().bumpAmount(1)}
      />
    </View>
  );
}

function StepButton({
  icon,
  label,
  onPress,
}: {
  icon: 'remove' | 'add';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.stepTouch}
    >
      {({ pressed }) => (
        <View style={[styles.stepButton, pressed && styles.pressed]}>
          <Icon name={icon} size={20} color={colors.primary} />
        </View>
      )}
    </Pressable>
  );
}

/** The pulse settles on a lively spring: React Native's friction 5 and tension 160. */
const PULSE_SPRING = { friction: 5, tension: 160 } as const;

/** The round green button that turns the direction around, with its flip and pulse. */
export function SwapButton({ model }: PartProps) {
  const inr = usePayingInr(model);
  const [motion] = useState(() => {
    const flip = new Animated.Value(0);
    const pulse = new Animated.Value(1);
    const rotate = flip.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
    return { flip, pulse, style: { transform: [{ rotate }, { scale: pulse }] } };
  });
  const onPress = () => {
    model.getState().switchDirection(inr ? 'USD_TO_INR' : 'INR_TO_USD');
    // With reduce motion on, the flip is at its end at once.
    if (reduceMotionNow()) {
      motion.flip.setValue(1);
      motion.pulse.setValue(1);
      return;
    }
    const useNativeDriver = NATIVE_DRIVER;
    motion.flip.setValue(0);
    Animated.parallel([
      Animated.timing(motion.flip, {
        toValue: 1,
        duration: 380,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }),
      Animated.sequence([
        Animated.timing(motion.pulse, {
          toValue: 0.86,
          duration: 90,
          easing: EASE,
          useNativeDriver,
        }),
        Animated.spring(motion.pulse, { toValue: 1, ...PULSE_SPRING, useNativeDriver }),
      ]),
    ]).start();
  };
  return (
    <View style={styles.swapRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Switch direction"
        onPress={onPress}
        style={styles.swapButton}
      >
        <Animated.View style={motion.style}>
          <Icon name="swap-vertical" size={24} color={fixedColors.white} />
        </Animated.View>
      </Pressable>
    </View>
  );
}

// ---- Step 1: what the customer receives --------------------------------------------

export function ReceiveHead({ model }: PartProps) {
  const inr = usePayingInr(model);
  return (
    <View style={styles.cardTop}>
      <Text style={partStyles.cardLabel}>You receive at desk</Text>
      <Text style={styles.cardAside}>{inr ? 'USDT TRC20' : 'INR bank / UPI'}</Text>
    </View>
  );
}

export function ReceivedBadge({ model }: PartProps) {
  return <TokenBadge code={usePayingInr(model) ? 'USDT' : 'INR'} />;
}

/** No figure stands where the quote failed. */
export const NO_FIGURE = '—';

/** The desk's payout for the quote held, a dash when it failed, or a zero before any. */
export function Payout({ model }: PartProps) {
  const quote = useStore(model, (s) => s.quote);
  const failed = useStore(model, (s) => s.quote === null && s.quoteFailure !== null);
  const inr = usePayingInr(model);
  const text = quote
    ? money(quote.ourResult, quote.receiveCurrency)
    : failed
      ? NO_FIGURE
      : money(0, inr ? 'USDT' : 'INR');
  return <FitText style={styles.payout}>{text}</FitText>;
}

/** One side's rate: rupees for one USDT, or USDT for one rupee when paying rupees. */
export function rateLine(rate: number, inr: boolean): string {
  return inr ? `₹1 ≈ ${(1 / (rate || 1)).toFixed(4)} USDT` : `$1 = ₹${rate.toFixed(2)}`;
}

/** The bank's price beside the desk's, while a quote is held. */
export function Comparison({ model }: PartProps) {
  const quote = useStore(model, (s) => s.quote);
  const inr = usePayingInr(model);
  if (!quote) return null;
  return (
    <View style={styles.compare}>
      <View style={styles.compareRow}>
        <Side quote={quote} inr={inr} />
        <View style={styles.vs}>
          <Text style={styles.vsText}>VS</Text>
        </View>
        <Side quote={quote} inr={inr} desk />
      </View>
      <View style={styles.banner}>
        <Text style={styles.bannerTitle}>You keep more</Text>
        <Text style={styles.bannerValue}>
          {`+${money(quote.savings, quote.receiveCurrency)}  ${quote.savingsPct.toFixed(2)}%`}
        </Text>
      </View>
    </View>
  );
}

/** The bank's side of the comparison, or the desk's (highlighted). */
function Side({ quote, inr, desk = false }: { quote: Quote; inr: boolean; desk?: boolean }) {
  const amount = desk ? quote.ourResult : quote.traditionalResult;
  const rate = desk ? quote.ourRate : quote.bankRate;
  return (
    <View style={[styles.side, desk && styles.deskSide]}>
      <Text style={[styles.sideTitle, desk && styles.deskText]}>
        {desk ? 'Our desk' : 'Bank / forex'}
      </Text>
      <FitText style={[styles.sideAmount, desk && styles.deskText]}>
        {money(amount, quote.receiveCurrency)}
      </FitText>
      <Text style={styles.sideRate}>{rateLine(rate, inr)}</Text>
    </View>
  );
}

// ---- Step 1: rails and the slide ---------------------------------------------------

/** The receive card, which the rail kind's tabs change. */
const QUOTE_CARD = 'quote-card';

/** One button per rail kind on offer, when there is a choice. */
export function KindChooser({ model }: PartProps) {
  const kinds = useStore(model, availableKinds);
  const current = useStore(model, (s) => s.payMethod);
  const choose = useCallback((i: number) => model.getState().selectKind(kinds[i]), [model, kinds]);
  const keys = useChoiceKeys(kinds.length, kinds.indexOf(current), choose);
  if (kinds.length < 2) return null;
  return (
    <View accessibilityRole="tablist" accessibilityLabel="Pay by" style={styles.chooser}>
      {kinds.map((kind, i) => (
        <Choice
          key={kind}
          controls={QUOTE_CARD}
          label={kindLabel(kind).toUpperCase()}
          selected={kind === current}
          onPress={() => choose(i)}
          keys={keys(i)}
        />
      ))}
    </View>
  );
}

/** A highlighted-when-chosen button of a chooser row; `detail` is a second line under it. */
export function Choice({
  label,
  detail,
  selected,
  onPress,
  keys,
  controls: panel,
}: {
  label: string;
  detail?: string;
  selected: boolean;
  onPress: () => void;
  keys: ChoiceKeyProps;
  /** The nativeID of what the choice changes. */
  controls: string;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      {...controls(panel)}
      aria-selected={selected}
      accessibilityState={{ selected }}
      onPress={onPress}
      {...keys}
      style={[styles.choice, selected && styles.choiceOn]}
    >
      <Text style={[styles.choiceLabel, selected && styles.choiceLabelOn]}>
        {detail ? leadLine(label) : label}
      </Text>
      {detail ? <Text style={styles.choiceDetail}>{detail}</Text> : null}
    </Pressable>
  );
}

export const RAILS_LOADING = 'Loading the desk’s payment details…';

/**
 * Said when this corridor has no rail at all, once the desk has answered with its rails;
 * before that, that they are on their way, or why they could not be read.
 */
export function RailNote({ model }: PartProps) {
  const none = useStore(model, (s) => availableKinds(s).length === 0);
  const known = useStore(model, railsKnown);
  const failure = useStore(model, (s) =>
    s.railsLoad.phase === 'failed' ? s.railsLoad.failure : null,
  );
  const inr = usePayingInr(model);
  if (!none) return null;
  if (!known) {
    if (failure) {
      return (
        <FailureLine
          text={failureLine(failure, CAN_PULL)}
          onRetry={() => model.getState().retryRails()}
        />
      );
    }
    return <LoadingLine text={RAILS_LOADING} />;
  }
  return (
    <Text style={styles.note}>
      {inr
        ? 'Admin has not activated a UPI or bank rail yet.'
        : 'Admin has not activated a USDT TRC20 wallet rail yet.'}
    </Text>
  );
}

/**
 * A request of this customer still waits for its payment: one line over the amount card,
 * and the way back to its pay-in step, as its Activity card offers.
 */
export function WaitingBanner({ model }: PartProps) {
  const waiting = useStore(model, (s) => s.waiting);
  if (!waiting) return null;
  return (
    <View style={styles.waiting} testID="waiting-banner">
      <Text style={styles.waitingText}>{waitingBanner(waiting.ref)}</Text>
      <Button
        label="Continue payment"
        variant="card-main"
        onPress={() => model.getState().continuePayment(waiting)}
        style={styles.waitingButton}
      />
    </View>
  );
}

/**
 * The receive card down to the slide: what the held quote answers. While the quote for the
 * amount, direction and rail kind on screen is on its way, the held figures dim under
 * "Updating…" and the slide waits. This one piece shows that; the pieces inside it come in
 * as elements made by the step, so a change here does not draw them again.
 */
export function QuoteSection({
  model,
  head,
  badge,
  payout,
  comparison,
  slide,
  children,
}: PartProps &
  SlideFocus & {
    head: ReactNode;
    badge: ReactNode;
    payout: ReactNode;
    comparison: ReactNode;
    /** Between the comparison and the slide. */
    children: ReactNode;
  }) {
  const updating = useStore(model, quoteUpdating);
  const failure = useStore(model, (s) => (s.quote === null ? s.quoteFailure : null));
  // The comparison takes a place in the column only while there is a quote to compare.
  const held = useStore(model, (s) => s.quote !== null);
  const enabled = useStore(model, canSlide);
  const goStart = useCallback(() => model.getState().goStart(), [model]);
  return (
    <>
      <View nativeID={QUOTE_CARD} style={partStyles.card}>
        {head}
        <View style={partStyles.row}>
          {badge}
          <View style={[styles.payoutBox, updating && styles.stale]}>{payout}</View>
        </View>
        {failure ? (
          <LiveText
            text={`${QUOTE_FAILED} ${quoteFailureReason(failure)}`}
            style={styles.quoteFailed}
          />
        ) : (
          <Text style={styles.caption}>{updating ? 'Updating…' : 'Live desk payout'}</Text>
        )}
      </View>
      {held ? <View style={updating && styles.stale}>{comparison}</View> : null}
      {children}
      <RateNotice model={model} />
      <SlideToAction
        label="Slide to Exchange"
        disabled={!enabled}
        onComplete={goStart}
        focusRef={slide}
      />
    </>
  );
}

/** The amount field's least width, room for a figure of eight or so digits. */
const AMOUNT_FIELD_MIN = 120;
/** The amount box's inner spacing: its padding and the gap beside each button. */
const AMOUNT_BOX_SPACE = 6;
/** The minus and plus buttons' footprint: their touch area less the box padding they reach into. */
const STEP_FOOTPRINT = touchTarget - 2 * AMOUNT_BOX_SPACE;
/** The amount box's width with the field at its least and both buttons on one line. */
const AMOUNT_BOX_BASIS = AMOUNT_FIELD_MIN + 2 * STEP_FOOTPRINT + 4 * AMOUNT_BOX_SPACE;

export const partStyles = StyleSheet.create({
  card: { ...cardSurface, padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardLabel: { fontSize: 13, fontWeight: '600', color: colors.mutedForeground },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.foreground },
  lead: { fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
  field: {
    minHeight: touchTarget,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.foreground,
  },
});

const styles = StyleSheet.create({
  error: { color: colors.destructive, fontSize: 14, lineHeight: 20 },
  rateNotice: {
    fontSize: 14,
    lineHeight: 20,
    padding: 12,
    borderRadius: radii.sm,
    color: colors.accentForeground,
    backgroundColor: tint(colors.accent, 0.16),
  },
  pressed: { opacity: 0.8 },
  rangeText: { fontSize: 12, color: colors.mutedForeground },
  rangeOutside: { color: colors.destructive },
  caption: { fontSize: 12, color: colors.mutedForeground, textAlign: 'right' },
  quoteFailed: { fontSize: 13, fontWeight: '600', color: colors.destructive, textAlign: 'right' },
  waiting: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    padding: 12,
    borderRadius: radii.md,
    backgroundColor: tint(colors.accent, 0.16),
  },
  waitingText: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: colors.foreground },
  // Beside the line, as wide as its label: not one of a card's shared-row buttons.
  waitingButton: { flex: 0, paddingHorizontal: 14, borderRadius: radii.sm },
  // Beside the badge while the field keeps its least width there, else on a line of its
  // own; on a very narrow screen the plus goes under the field rather than squeeze it.
  amountBox: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: AMOUNT_BOX_BASIS,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.muted,
    borderRadius: radii.md,
    padding: AMOUNT_BOX_SPACE,
    gap: AMOUNT_BOX_SPACE,
  },
  // Centred in the style: web ignores textAlign passed as a prop.
  amountInput: {
    flex: 1,
    minWidth: AMOUNT_FIELD_MIN,
    minHeight: touchTarget,
    textAlign: 'center',
    paddingVertical: 6,
    fontFamily: fonts.bold,
    fontSize: 24,
    color: colors.foreground,
  },
  // Touches land up to the box's edge; the drawn circle stays as it is.
  stepTouch: { ...touchArea, margin: -AMOUNT_BOX_SPACE },
  stepButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  swapRow: { alignItems: 'center', marginVertical: -22, zIndex: 1 },
  swapButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: colors.background,
    shadowColor: deepGreen,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardAside: { fontSize: 12, color: colors.mutedForeground },
  payoutBox: { flex: 1 },
  payout: {
    fontFamily: fonts.bold,
    fontSize: 28,
    color: colors.foreground,
    textAlign: 'right',
  },
  compare: { gap: 10 },
  stale: { opacity: 0.45 },
  booked: { gap: 2 },
  bookedAmount: { fontFamily: fonts.bold, fontSize: 18, color: colors.foreground },
  compareRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  side: {
    flex: 1,
    gap: 4,
    padding: 12,
    borderRadius: radii.md,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  deskSide: { backgroundColor: tint(colors.accent, 0.16), borderColor: colors.accent },
  sideTitle: { fontSize: 12, fontWeight: '600', color: colors.mutedForeground },
  deskText: { color: colors.accentForeground },
  sideAmount: { fontFamily: fonts.bold, fontSize: 18, color: colors.foreground },
  sideRate: { fontSize: 11, color: colors.mutedForeground },
  vs: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vsText: { fontSize: 10, fontWeight: '700', color: colors.primaryForeground },
  banner: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 12,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
  },
  bannerTitle: { fontSize: 13, color: tint(colors.primaryForeground, 0.7) },
  bannerValue: { fontFamily: fonts.bold, fontSize: 15, color: colors.accent },
  chooser: { flexDirection: 'row', gap: 8 },
  choice: {
    flex: 1,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: radii.sm,
    backgroundColor: colors.muted,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 2,
  },
  choiceOn: { backgroundColor: tint(colors.accent, 0.12), borderColor: colors.accent },
  choiceLabel: { fontSize: 13, fontWeight: '700', color: colors.mutedForeground },
  choiceLabelOn: { color: colors.accentForeground },
  choiceDetail: { fontSize: 11, color: colors.mutedForeground },
  note: { fontSize: 13, lineHeight: 19, color: colors.mutedForeground, textAlign: 'center' },
});

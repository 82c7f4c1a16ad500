import { useCallback } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import type { Rail } from '@/api/records';
import { Button } from '@/components/button';
import { useChoiceKeys } from '@/components/choice-keys';
import { CopyRow } from '@/components/copy-row';
import { money, plainAmount } from '@/format/display';
import { Icon } from '@/components/icon';
import { LiveText } from '@/components/live-text';
import { PayByLine } from '@/components/pay-by-line';
import { Text, TextInput } from '@/components/text';
import { UpiPayButton } from '@/components/upi-pay-button';
import { submitOnEnter, useWebAttributes } from '@/components/web-a11y';
import {
  canSubmitProof,
  kindLabel,
  payingInr,
  payInRail,
  payInRails,
  railsLoading,
  rateMoved,
} from '@/models/exchange-model';
import { paysUsdt, TRC20_ONLY } from '@/models/order-story';
import { colors, fixedColors, fonts, radii } from '@/theme';

import {
  BackToAmount,
  BookedPayout,
  Choice,
  ExchangeError,
  partStyles,
  StepTitle,
  StepUnavailable,
  type PartProps,
} from './exchange-parts';
import type { FieldStepProps } from './exchange-step-destination';
/** The parts a rail has, joined by " · " (an absent currency or network is left out). */
const dotted = (...parts: string[]) => parts.filter(Boolean).join(' · ');

/**
 * Step 3: how to pay the desk, then the reference and the screenshot. The one pay-in step,
 * for a request just placed and for one continued from Activity: everything it shows
 * comes from the order the desk booked.
 */
export function PayStep({ model, focusField }: FieldStepProps) {
  const ready = useStore(model, (s) => s.order !== null);
  if (!ready) return <StepUnavailable model={model} />;
  return (
    <View style={partStyles.card}>
      <Instruction model={model} />
      <BookedPayout model={model} />
      <RateMoved model={model} />
      <CopyAmount model={model} />
      <RailChooser model={model} />
      <PayInCard model={model} />
      <ProofRef model={model} focusField={focusField} />
      <UploadBox model={model} />
      <ProofPreview model={model} />
      <ExchangeError model={model} />
      <SubmitButton model={model} />
      <BackToAmount model={model} />
    </View>
  );
}

function Instruction({ model }: PartProps) {
  const order = useStore(model, (s) => s.order);
  const inr = useStore(model, payingInr);
  if (!order) return null;
  const { ref } = order;
  const send = money(order.sendAmount, order.sendCurrency);
  return (
    // The heading first, so the sentence is read after it.
    <View style={styles.instruction}>
      <StepTitle style={styles.send}>{`Send ${send}`}</StepTitle>
      <Text style={partStyles.lead}>
        {`Order ${ref} is pending ${inr ? 'INR payment' : 'USDT deposit'}. Send ${send} to the details below, then submit your reference and a screenshot.`}
      </Text>
      <PayByLine payBy={order.payBy} style={styles.payBy} />
    </View>
  );
}

/** The booked payout differs from the one the customer saw before the order was placed. */
function RateMoved({ model }: PartProps) {
  const moved = useStore(model, (s) => {
    const m = rateMoved(s);
    return m && `The desk’s rate moved. You will receive ${m.booked} (was ${m.shown}).`;
  });
  return <LiveText alert text={moved || ''} style={styles.moved} />;
}

/** The booked amount as plain digits, the form a bank or UPI app's amount field takes. */
function CopyAmount({ model }: PartProps) {
  const amount = useStore(model, (s) => (s.order ? plainAmount(s.order.sendAmount) : ''));
  return amount ? <CopyRow caption="Amount" value={amount} /> : null;
}

function RailChooser({ model }: PartProps) {
  const rails = useStore(model, payInRails);
  const selected = useStore(model, (s) => payInRail(s)?.id ?? '');
  const choose = useCallback(
    (i: number) => model.getState().selectRail(rails[i].id),
    [model, rails],
  );
  const keys = useChoiceKeys(
    rails.length,
    rails.findIndex((r) => r.id === selected),
    choose,
  );
  if (rails.length < 2) return null;
  return (
    <View accessibilityRole="tablist" accessibilityLabel="Pay to" style={styles.rails}>
      {rails.map((rail, i) => (
        <Choice
          key={rail.id}
          controls={PAY_IN_CARD}
          label={rail.label.toUpperCase()}
          detail={dotted(rail.currency, rail.network)}
          selected={rail.id === selected}
          onPress={() => choose(i)}
          keys={keys(i)}
        />
      ))}
    </View>
  );
}

/** The chosen rail's details, which the rail tabs change. */
const PAY_IN_CARD = 'pay-in-card';

function PayInCard({ model }: PartProps) {
  const rail = useStore(model, payInRail);
  const order = useStore(model, (s) => s.order);
  if (!order) return null;
  if (!rail) return <NoPayInRail model={model} />;
  return (
    <View nativeID={PAY_IN_CARD} style={styles.payIn}>
      <Text style={styles.kind}>{dotted(rail.kind, rail.currency)}</Text>
      <Text style={styles.railLabel}>{rail.label}</Text>
      <RailValue rail={rail} />
      <UpiPayButton rail={rail} order={order} />
      {rail.network ? <Text style={styles.network}>{`Network: ${rail.network}`}</Text> : null}
      {paysUsdt(order) ? <Text style={styles.warning}>{TRC20_ONLY}</Text> : null}
      {rail.qrImageUrl ? <Qr rail={rail} /> : null}
    </View>
  );
}

/** A bank rail's parts, where the desk set them, in the order a bank app asks for them. */
const BANK_PARTS = [
  ['Account name', 'accountName'],
  ['Account number', 'accountNumber'],
  ['IFSC', 'ifsc'],
] as const;

/**
 * What the customer copies into their bank or wallet app: a bank rail's parts one row each
 * (each copies just its part), or the rail's one value.
 */
function RailValue({ rail }: { rail: Rail }) {
  const parts = BANK_PARTS.filter(([, key]) => rail[key]);
  if (parts.length > 0) {
    return parts.map(([caption, key]) => <CopyRow key={key} caption={caption} value={rail[key]} />);
  }
  return rail.value ? <CopyRow value={rail.value} /> : null;
}

/**
 * The order's rail is not among those the desk lists (any more): what the order itself
 * holds, and no other details in their place.
 */
function NoPayInRail({ model }: PartProps) {
  const loading = useStore(model, railsLoading);
  const kind = useStore(model, (s) => s.order?.payMethod ?? '');
  const currency = useStore(model, (s) => s.order?.sendCurrency ?? '');
  return (
    <View style={styles.payIn}>
      <Text style={styles.kind}>{dotted(kind, currency)}</Text>
      <Text style={styles.railLabel}>{kindLabel(kind)}</Text>
      <Text style={styles.network}>{loading ? PAY_IN_LOADING : PAY_IN_CHANGED}</Text>
    </View>
  );
}

export const PAY_IN_LOADING = 'Loading the desk’s payment details…';
export const PAY_IN_CHANGED =
  'The desk’s payment details for this request have changed. Ask the desk on Support for the current ones before you pay.';

function Qr({ rail }: { rail: Rail }) {
  return (
    <Image
      accessibilityLabel={`QR code for ${rail.label}`}
      source={{ uri: rail.qrImageUrl }}
      resizeMode="contain"
      style={styles.qr}
    />
  );
}

function ProofRef({ model, focusField }: FieldStepProps) {
  const proofRef = useStore(model, (s) => s.proofRef);
  const inr = useStore(model, payingInr);
  const label = inr ? 'UTR / UPI reference' : 'USDT TRC20 transaction hash';
  return (
    <View style={styles.refBox}>
      <Text style={partStyles.cardLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={proofRef}
        onChangeText={(t) => model.getState().setProofRef(t)}
        onFocus={focusField}
        {...submitOnEnter(() => {
          if (canSubmitProof(model.getState())) submitProof(model);
        })}
        placeholder={inr ? 'UTR / UPI ref' : 'Tx hash'}
        placeholderTextColor={colors.mutedForeground}
        autoCapitalize="none"
        autoCorrect={false}
        style={[partStyles.field, styles.ref]}
      />
    </View>
  );
}

function UploadBox({ model }: PartProps) {
  const uploading = useStore(model, (s) => s.uploading);
  const uploaded = useStore(model, (s) => s.proofFile !== '');
  const inr = useStore(model, payingInr);
  const text = uploading
    ? 'Uploading…'
    : uploaded
      ? 'Screenshot uploaded'
      : inr
        ? 'Upload INR payment screenshot'
        : 'Upload USDT transfer screenshot';
  // Busy while the picture is on its way; a press then picks another.
  const busy = useWebAttributes({ 'aria-busy': uploading ? 'true' : null });
  return (
    <Pressable
      ref={busy}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy: uploading }}
      onPress={() => void model.getState().pickScreenshot()}
      style={({ pressed }) => [styles.upload, pressed && styles.pressed]}
    >
      <Icon name="cloud-upload-outline" size={24} color={colors.primary} />
      {/* Read out as it moves from the upload to its outcome. */}
      <LiveText text={text} style={styles.uploadText} />
    </Pressable>
  );
}

function ProofPreview({ model }: PartProps) {
  const proofFile = useStore(model, (s) => s.proofFile);
  if (!proofFile) return null;
  return (
    <Image
      accessibilityLabel="Payment screenshot"
      source={{ uri: proofFile }}
      resizeMode="contain"
      style={styles.preview}
    />
  );
}

/** The button's press and the reference's Enter: the keyboard goes down, then the proof goes. */
function submitProof(model: PartProps['model']) {
  Keyboard.dismiss();
  void model.getState().submitProof();
}

function SubmitButton({ model }: PartProps) {
  const busy = useStore(model, (s) => s.busy);
  const enabled = useStore(model, canSubmitProof);
  return (
    <Button
      variant="navy"
      label="Submit proof"
      busy={busy}
      disabled={!enabled}
      onPress={() => submitProof(model)}
    />
  );
}

const styles = StyleSheet.create({
  instruction: { gap: 8 },
  moved: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: colors.destructive },
  send: { fontFamily: fonts.bold, fontSize: 26, color: colors.foreground },
  payBy: { fontSize: 14, fontWeight: '700', color: colors.foreground },
  rails: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  payIn: {
    gap: 6,
    padding: 14,
    borderRadius: radii.md,
    backgroundColor: colors.muted,
  },
  kind: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.mutedForeground,
  },
  railLabel: { fontSize: 16, fontWeight: '700', color: colors.foreground },
  network: { fontSize: 12, color: colors.mutedForeground },
  warning: { fontSize: 13, fontWeight: '600', color: colors.destructive },
  qr: { width: '100%', height: 200, backgroundColor: fixedColors.white, borderRadius: radii.sm },
  refBox: { gap: 6 },
  ref: { backgroundColor: colors.card },
  upload: {
    alignItems: 'center',
    gap: 6,
    paddingVertical: 18,
    borderRadius: radii.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
  },
  uploadText: { fontSize: 14, fontWeight: '600', color: colors.primary },
  preview: { width: '100%', height: 180, borderRadius: radii.sm },
  pressed: { opacity: 0.8 },
});

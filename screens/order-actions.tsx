import { type ComponentRef, type Ref, useEffect, useRef, useState } from 'react';
import { type Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import type { Order } from '@/api/records';
import { Button } from '@/components/button';
import { Text } from '@/components/text';
import { LiveText } from '@/components/live-text';
import { keyOf, moveFocus, onWeb, PROGRAM_FOCUSABLE } from '@/components/web-a11y';
import { NEEDS_CONNECTION } from '@/models/load-state';
import { cancelQuestion, type ActivityModel } from '@/models/activity-model';
import { CANCELLED, EXPIRED } from '@/rules/order-flow';
import { colors, tint } from '@/theme';

/** A request's status pill, on its card and its page: red once rejected, grey once ended unpaid. */
export function pillStyle(status: string) {
  const tone =
    status === 'rejected'
      ? pills.rejected
      : status === CANCELLED || status === EXPIRED
        ? pills.ended
        : pills.ok;
  return [pills.pill, tone];
}

const pills = StyleSheet.create({
  pill: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    overflow: 'hidden',
  },
  ok: { color: colors.accentForeground, backgroundColor: tint(colors.accent, 0.18) },
  rejected: { color: colors.destructive, backgroundColor: tint(colors.destructive, 0.12) },
  ended: { color: colors.mutedForeground, backgroundColor: colors.muted },
});

/** Why the desk refused to cancel this request, under the status it has now. */
export function CancelRefused({ id, store }: { id: string; store: ActivityModel }) {
  const text = useStore(store, (s) => (s.cancelRefused?.id === id ? s.cancelRefused.text : ''));
  return <LiveText alert text={text} style={styles.cancelError} />;
}

/**
 * What a customer can do with a request the desk still waits to be paid for, on its card
 * and on its page. Offline both need the desk, so they say why they are not offered.
 */
export function PendingActions(props: {
  order: Order;
  store: ActivityModel;
  offline?: boolean;
  /** Runs after the desk cancelled the request. */
  onCancelled?: () => void;
}) {
  const { order, store, offline = false, onCancelled } = props;
  const confirming = useStore(store, (s) => s.confirming === order.id);
  const cancelling = useStore(store, (s) => s.cancelling && s.confirming === order.id);
  const cancelError = useStore(store, (s) => (s.confirming === order.id ? s.cancelError : ''));
  const { continuePayment, askCancel, keepRequest, confirmCancel } = store.getState();
  // The question takes the focus as it is shown; leaving it puts the focus back on the
  // button that asked it, which is drawn again.
  const question = useRef<ComponentRef<typeof Text>>(null);
  const cancelButton = useRef<ComponentRef<typeof Pressable>>(null);
  const [backToCancel, setBackToCancel] = useState(false);
  useEffect(() => {
    if (confirming) moveFocus(question.current);
    else if (backToCancel) moveFocus(cancelButton.current);
  }, [confirming, backToCancel]);
  const keep = () => {
    setBackToCancel(true);
    keepRequest();
  };
  if (offline) {
    return (
      <View style={styles.confirm}>
        <View style={styles.actions}>
          <CardButton label="Continue payment" onPress={() => undefined} main disabled />
          <CardButton label="Cancel request" onPress={() => undefined} disabled />
        </View>
        <Text style={styles.note}>{NEEDS_CONNECTION}</Text>
      </View>
    );
  }
  if (confirming) {
    const onKeyDown = (e: { nativeEvent: { key?: string } }) => {
      if (keyOf(e) === 'Escape') keep();
    };
    return (
      <View style={styles.confirm} {...(onWeb ? { onKeyDown } : {})}>
        <Text ref={question} style={styles.detail} {...PROGRAM_FOCUSABLE}>
          {cancelQuestion(order.ref)}
        </Text>
        <LiveText alert text={cancelError} style={styles.cancelError} />
        <View style={styles.actions}>
          <CardButton label="Keep request" onPress={keep} />
          <CardButton
            label={cancelling ? 'Cancelling…' : 'Yes, cancel'}
            onPress={() => void confirmCancel().then(() => onCancelled?.())}
            busy={cancelling}
            danger
          />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.actions}>
      <CardButton
        label="Continue payment"
        name={`Continue payment for ${order.ref}`}
        onPress={() => continuePayment(order)}
        main
      />
      <CardButton
        ref={cancelButton}
        label="Cancel request"
        name={`Cancel request ${order.ref}`}
        onPress={() => {
          setBackToCancel(false);
          askCancel(order.id);
        }}
      />
    </View>
  );
}

export function CardButton(props: {
  label: string;
  /** The name it is read by, when it says more than its text (the request it is for). */
  name?: string;
  onPress: () => void;
  main?: boolean;
  danger?: boolean;
  busy?: boolean;
  disabled?: boolean;
  ref?: Ref<ComponentRef<typeof Pressable>>;
}) {
  const { label: text, name, onPress, main = false, danger = false, busy = false, ref } = props;
  const disabled = props.disabled ?? false;
  return (
    <Button
      ref={ref}
      label={text}
      name={name}
      variant={main ? 'card-main' : danger ? 'card-danger' : 'card'}
      busy={busy}
      disabled={disabled}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  detail: { color: colors.foreground, fontSize: 13 },
  note: { color: colors.mutedForeground, fontSize: 12 },
  confirm: { gap: 8 },
  actions: { flexDirection: 'row', gap: 8 },
  cancelError: { color: colors.destructive, fontSize: 13 },
});

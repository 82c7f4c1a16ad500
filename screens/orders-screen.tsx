import { type ComponentRef, memo, type Ref, useEffect, useRef, useState } from 'react';
import {
  Linking,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import { useStore } from 'zustand';

import { backend } from '@/api/client';
import { ORDER_FLOW, type Order } from '@/api/records';
import { Button } from '@/components/button';
import { useDashboardNav } from '@/components/dashboard-nav';
import { money } from '@/format/display';
import { CANCELLED, EXPIRED, label } from '@/rules/order-flow';
import { Icon } from '@/components/icon';
import { CAN_PULL, FailureLine, LoadingLine } from '@/components/load-lines';
import { announce, LiveText } from '@/components/live-text';
import { PayByLine } from '@/components/pay-by-line';
import { usePaymentHandoff } from '@/components/payment-handoff';
import { pullRefresh } from '@/components/pull-refresh';
import { Text } from '@/components/text';
import { useModel } from '@/components/use-model';
import { keyOf, moveFocus, onWeb, PROGRAM_FOCUSABLE, SUBHEADING } from '@/components/web-a11y';
import { pageForPath } from '@/models/dashboard';
import { failureLine, listView } from '@/models/load-state';
import {
  awaitsPayment,
  cancelQuestion,
  chipLit,
  type ChipState,
  chipState,
  createActivityModel,
  detailLine,
  LOADING_REQUESTS,
  orderChatLink,
  type ActivityModel,
  requestCount,
  sentWord,
  titleCase,
} from '@/models/activity-model';
import { cardSurface, colors, fixedColors, fonts, radii, tint, touchTarget } from '@/theme';

import { PageHeader } from './page-header';
const ACTIVITY_PAGE = pageForPath('/orders');

/** Dashboard page 1: every exchange request with its progress. */
export function OrdersScreen() {
  const handoff = usePaymentHandoff();
  const store = useModel(() =>
    createActivityModel({
      fetchMyOrders: () => backend.fetchMyOrders(),
      fetchRates: () => backend.fetchRates(),
      cancelOrder: (id) => backend.cancelOrder(id),
      openLink: (url) => Linking.openURL(url),
      continuePayment: (order) => handoff.continuePayment(order),
      announce,
    }),
  );
  const { index } = useDashboardNav();
  const orders = useStore(store, (s) => s.orders);
  const contact = useStore(store, (s) => s.contact);
  const refreshing = useStore(store, (s) => s.refreshing);
  const view = useStore(store, (s) => listView(s.ordersLoad, s.orders.length));
  const failure = useStore(store, (s) => s.ordersLoad.failure);
  const { refresh, openChat } = store.getState();

  // Only a change of page reloads: pressing Activity while it is shown keeps the list.
  useEffect(() => {
    if (index === ACTIVITY_PAGE) void store.getState().load();
  }, [index, store]);

  return (
    <View style={styles.screen} testID="activity-page">
      <PageHeader title="Activity" page={ACTIVITY_PAGE} />
      <ScrollView
        testID="activity-list"
        contentContainerStyle={styles.content}
        refreshControl={pullRefresh(refreshing, () => void refresh())}
      >
        <View style={styles.summary}>
          <Text style={styles.summaryLabel}>Your exchanges</Text>
          {view === 'empty' || view === 'list' ? (
            <Text style={styles.summaryCount}>{requestCount(orders.length)}</Text>
          ) : null}
        </View>
        {view === 'loading' ? (
          <View style={[styles.card, styles.empty]}>
            <LoadingLine text={LOADING_REQUESTS} />
          </View>
        ) : null}
        {view === 'failed' && failure ? (
          <View style={[styles.card, styles.empty]}>
            <View style={styles.emptyIcon}>
              <Icon name="cloud-offline-outline" size={26} color={colors.accentForeground} />
            </View>
            <FailureLine text={failureLine(failure, CAN_PULL)} onRetry={() => void refresh()} />
          </View>
        ) : null}
        {view === 'empty' ? (
          <View style={[styles.card, styles.empty]}>
            <View style={styles.emptyIcon}>
              <Icon name="swap-vertical" size={26} color={colors.accentForeground} />
            </View>
            <Text style={styles.emptyTitle}>No transactions yet</Text>
            <Text style={styles.muted}>Place an exchange and it will show up here.</Text>
          </View>
        ) : null}
        {view === 'list'
          ? orders.map((order, i) => (
              <OrderCard
                key={`${i}:${order.id}`}
                order={order}
                contact={contact}
                onChat={openChat}
                store={store}
              />
            ))
          : null}
      </ScrollView>
    </View>
  );
}

const OrderCard = memo(function OrderCard(props: {
  order: Order;
  contact: string;
  onChat: (ref: string) => void;
  store: ActivityModel;
}) {
  const { order, contact, onChat, store } = props;
  const rejected = order.status === 'rejected';
  const pill = rejected
    ? styles.pillRejected
    : order.status === CANCELLED || order.status === EXPIRED
      ? styles.pillCancelled
      : styles.pillOk;
  const chat = orderChatLink(contact, order.ref);
  return (
    <View style={styles.card}>
      <View style={styles.topRow}>
        <Text {...SUBHEADING} style={styles.ref}>
          {order.ref}
        </Text>
        <Status order={order} store={store} style={[styles.pill, pill]} />
      </View>

      <View style={styles.amounts}>
        <View style={styles.amount}>
          <Text style={styles.amountLabel}>{sentWord(order)}</Text>
          <Text style={styles.amountValue}>{money(order.sendAmount, order.sendCurrency)}</Text>
        </View>
        <Icon name="arrow-forward" size={18} color={colors.mutedForeground} />
        <View style={[styles.amount, styles.amountRight]}>
          <Text style={styles.amountLabel}>You receive</Text>
          <Text style={styles.amountValue}>
            {money(order.receiveAmount, order.receiveCurrency)}
          </Text>
        </View>
      </View>

      <Text style={styles.muted}>{detailLine(order)}</Text>
      {awaitsPayment(order) ? <PayByLine payBy={order.payBy} style={styles.payBy} /> : null}
      {order.payoutDestination ? (
        <Text style={styles.detail}>{`Payout: ${order.payoutDestination}`}</Text>
      ) : null}
      {order.proofRef ? <Text style={styles.detail}>{`Proof: ${order.proofRef}`}</Text> : null}
      {order.verifyNote ? <Text style={styles.detail}>{order.verifyNote}</Text> : null}

      <View
        accessibilityRole="list"
        accessibilityLabel="Progress"
        // A request that left the flow without a refusal is told by its status alone.
        aria-hidden={!rejected && ORDER_FLOW.every((entry) => !chipState(order, entry))}
        style={styles.chips}
      >
        {ORDER_FLOW.map((entry) => (
          <Chip
            key={entry}
            text={titleCase(entry)}
            lit={chipLit(order.status, entry)}
            state={chipState(order, entry)}
          />
        ))}
        {rejected ? <Chip text="rejected" rejected state={null} /> : null}
      </View>

      <CancelRefused id={order.id} store={store} />
      {awaitsPayment(order) ? <PendingActions order={order} store={store} /> : null}

      {chat ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`WhatsApp about this request ${order.ref}`}
          onPress={() => onChat(order.ref)}
          style={styles.whatsapp}
        >
          <Icon name="logo-whatsapp" size={18} color={fixedColors.white} />
          <Text style={styles.whatsappText}>WhatsApp about this request</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * One step of the flow; where the request stands is said in words, not only by its colour.
 * A chip with nothing true to say (a step of the other direction) is not read at all.
 */
function Chip({
  text,
  state,
  lit = false,
  rejected = false,
}: {
  text: string;
  state: ChipState | null;
  lit?: boolean;
  rejected?: boolean;
}) {
  const silent = state === null && !rejected;
  return (
    <View
      role="listitem"
      accessible={!silent}
      aria-hidden={silent}
      accessibilityLabel={state ? `${text}, ${state}` : text}
    >
      <Text style={[styles.chip, lit && styles.chipLit, rejected && styles.chipRejected]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The card's status. Once its request is cancelled here, it takes the focus (the button that
 * cancelled it is gone) and the cancel is said.
 */
function Status({
  order,
  store,
  style,
}: {
  order: Order;
  store: ActivityModel;
  style: StyleProp<TextStyle>;
}) {
  const cancelledHere = useStore(store, (s) => s.justCancelled === order.id);
  const ref = useRef<ComponentRef<typeof Text>>(null);
  useEffect(() => {
    if (cancelledHere) moveFocus(ref.current);
  }, [cancelledHere]);
  return (
    <Text ref={ref} style={style} {...PROGRAM_FOCUSABLE}>
      {label(order.status).toUpperCase()}
    </Text>
  );
}

/** Why the desk refused to cancel this request, under the status it has now. */
function CancelRefused({ id, store }: { id: string; store: ActivityModel }) {
  const text = useStore(store, (s) => (s.cancelRefused?.id === id ? s.cancelRefused.text : ''));
  return <LiveText alert text={text} style={styles.cancelError} />;
}

/** What a customer can do with a request the desk still waits to be paid for. */
function PendingActions({ order, store }: { order: Order; store: ActivityModel }) {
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
            onPress={() => void confirmCancel()}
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

function CardButton(props: {
  label: string;
  /** The name it is read by, when it says more than its text (the request it is for). */
  name?: string;
  onPress: () => void;
  main?: boolean;
  danger?: boolean;
  busy?: boolean;
  ref?: Ref<ComponentRef<typeof Pressable>>;
}) {
  const { label: text, name, onPress, main = false, danger = false, busy = false, ref } = props;
  return (
    <Button
      ref={ref}
      label={text}
      name={name}
      variant={main ? 'card-main' : danger ? 'card-danger' : 'card'}
      busy={busy}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 32, gap: 14 },
  summary: {
    backgroundColor: colors.primary,
    borderRadius: radii.lg,
    padding: 20,
    gap: 6,
    shadowColor: colors.primary,
    shadowOpacity: 0.18,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  summaryLabel: {
    color: tint(colors.primaryForeground, 0.7),
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  summaryCount: { color: colors.primaryForeground, fontFamily: fonts.bold, fontSize: 26 },
  card: { ...cardSurface, padding: 16, gap: 10 },
  empty: { alignItems: 'center', paddingVertical: 32 },
  emptyIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: tint(colors.accent, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { color: colors.foreground, fontFamily: fonts.bold, fontSize: 17 },
  muted: { color: colors.mutedForeground, fontSize: 13 },
  payBy: { color: colors.foreground, fontSize: 13, fontWeight: '700' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  ref: { color: colors.foreground, fontFamily: fonts.bold, fontSize: 16, flexShrink: 1 },
  pill: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    overflow: 'hidden',
  },
  pillOk: { color: colors.accentForeground, backgroundColor: tint(colors.accent, 0.18) },
  pillRejected: { color: colors.destructive, backgroundColor: tint(colors.destructive, 0.12) },
  pillCancelled: { color: colors.mutedForeground, backgroundColor: colors.muted },
  amounts: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  amount: { flex: 1, gap: 2 },
  amountRight: { alignItems: 'flex-end' },
  amountLabel: {
    color: colors.mutedForeground,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  amountValue: { color: colors.foreground, fontFamily: fonts.bold, fontSize: 17 },
  detail: { color: colors.foreground, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    fontSize: 11,
    fontWeight: '600',
    color: colors.mutedForeground,
    backgroundColor: colors.muted,
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: radii.sm,
    overflow: 'hidden',
  },
  chipLit: { color: colors.accentForeground, backgroundColor: tint(colors.accent, 0.22) },
  chipRejected: {
    color: colors.destructive,
    backgroundColor: tint(colors.destructive, 0.1),
    fontWeight: '700',
  },
  whatsapp: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: fixedColors.whatsapp,
    borderRadius: radii.md,
    paddingVertical: 12,
    minHeight: touchTarget,
  },
  whatsappText: { color: fixedColors.white, fontWeight: '700', fontSize: 14 },
  confirm: { gap: 8 },
  actions: { flexDirection: 'row', gap: 8 },
  cancelError: { color: colors.destructive, fontSize: 13 },
});

/*
 * Shows one request in full and keeps it current while the page is open. The page builds a store
 * of its own, which fetches from the backend and is linked to Activity's order list in both
 * directions: it can start from the list's copy, and it can hand orders back to it. The page opens
 * the store for a reference, polls through reload and closes it on unmount. It then shows a
 * not-found notice, a loading or failure line, or the details. The details read events and load
 * state from the page's store, while cancelling goes through Activity's.
 */
import { useEffect, useState } from 'react';
import { BackHandler, Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { backend } from '@/api/client';
import type { Order } from '@/api/records';
import { Text } from '@/components/text';
import { LiveText } from '@/components/live-text';
import { CAN_PULL, FailureLine, LoadingLine } from '@/components/load-lines';
import { PayByLine } from '@/components/pay-by-line';
import { shareText } from '@/components/share-text';
import { money } from '@/format/display';
import { failureLine, isOffline, offlineLine } from '@/models/load-state';
import { createOrderPageStore, type OrderPageStore } from '@/models/order-page-model';
import {
  nextLine,
  NOT_FOUND,
  paysUsdt,
  railName,
  receiptFileName,
  receiptText,
  supportDraftFor,
  timeline,
  TRC20_ONLY,
} from '@/models/order-story';
import { awaitsPayment, sentWord, type ActivityModel } from '@/models/activity-model';
import { label } from '@/rules/order-flow';
import { cardSurface, colors, fonts, radii, tint, touchTarget } from '@/theme';

import { CancelRefused, CardButton, PendingActions, pillStyle } from './order-actions';
import { useLivePoll } from './use-live-poll';

/**
 * Stands in the card while there is no order yet and no failure to report.
 */
export const LOADING_REQUEST = 'Loading this request…';

/**
 * Joins the page's store to the backend and to Activity's list. The list's state is read inside
 * the callbacks, at the time of the call, so the store sees the list as it is then and not as it
 * was when the page mounted.
 */
function buildStore(orders: ActivityModel) {
  return createOrderPageStore({
    fetchOrder: (ref) => backend.fetchOrder(ref),
    known: (ref) => {
      const { orders: list, ordersLoad } = orders.getState();
      const order = list.find((o) => o.ref === ref);
      // Both the order and the time of the list's last read are needed, as the answer carries the
      // two together. An order found while readAt is still null therefore counts as unknown and
      // gives undefined.
      return order && ordersLoad.readAt !== null ? { order, readAt: ordersLoad.readAt } : undefined;
    },
    // Puts the order into Activity's list as well, so that its card there and this page agree.
    read: (order) => orders.getState().upsert(order),
  });
}

/**
 * One request on a page of its own inside Activity: its figures, proof, what happens next,
 * every status it went through, and what the customer can do with it. It follows the desk
 * while shown.
 */
export function OrderPage(props: {
  /**
   * React gives a prop named `ref` a meaning of its own, so the request's reference comes in under
   * this name and is renamed inside.
   */
  ref_: string;
  orders: ActivityModel;
  /**
   * Called by the page's Back and by the phone's back button. A new function on each render would
   * make the effect for the phone's button subscribe again each time, so a stable one is better.
   */
  onBack: () => void;
  onAskSupport: (draft: { category: string; subject: string }) => void;
}) {
  const { ref_: ref, orders, onBack, onAskSupport } = props;
  // Built once per mount, so the polls, the retry and the details share one store. It keeps the
  // orders model it was first given.
  const [store] = useState(() => buildStore(orders));
  const order = useStore(store, (s) => s.order);
  const load = useStore(store, (s) => s.load);
  // Outranks the order in the rendering below: once it is set, no details are drawn, even if the
  // store still holds an order.
  const notFound = useStore(store, (s) => s.notFound);

  // A new reference opens the same store again, without closing it first.
  useEffect(() => {
    store.getState().open(ref);
  }, [store, ref]);
  // Kept apart from the effect above, so that closing belongs to the unmount and not to a change
  // of reference.
  useEffect(() => () => store.getState().close(), [store]);
  // Reloads through the same call as the retry button and the end of a cancellation, so all three
  // update the one store.
  useLivePoll(true, () => store.getState().reload());

  // The phone's back button returns to the list, as the page's own Back does.
  useEffect(() => {
    // React Native asks the latest subscriber first. Returning true marks the press as handled;
    // without it the press would go on to earlier handlers or leave the app.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => sub.remove();
  }, [onBack]);

  // Drawn above all the states below, so the customer can also leave while the page loads, after a
  // failure or when the request was not found.
  const back = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back to Activity"
      onPress={onBack}
      style={styles.back}
    >
      <Text style={styles.backText}>‹ Back to Activity</Text>
    </Pressable>
  );

  // The three blocks exclude one another. The failure line needs the order to be null, so a reload
  // that fails later leaves the details on screen, and the details report being offline
  // themselves.
  return (
    <ScrollView testID="request-page" contentContainerStyle={styles.content}>
      {back}
      {notFound ? (
        <View style={[styles.card, styles.centered]}>
          <LiveText alert text={NOT_FOUND} style={styles.title} />
        </View>
      ) : null}
      {!notFound && order === null ? (
        <View style={[styles.card, styles.centered]}>
          {load.phase === 'failed' && load.failure ? (
            <FailureLine
              text={failureLine(load.failure, CAN_PULL)}
              onRetry={() => void store.getState().reload()}
            />
          ) : (
            <LoadingLine text={LOADING_REQUEST} />
          )}
        </View>
      ) : null}
      {!notFound && order ? (
        <RequestDetails order={order} store={store} orders={orders} onAskSupport={onAskSupport} />
      ) : null}
    </ScrollView>
  );
}

/**
 * The cards for a request that has been loaded. It takes two stores: the page's gives events, load
 * state and reload, while Activity's holds the cancel question and its outcome, which the
 * request's card in the list uses too. After a cancellation the page's store is reloaded, so that
 * the status and the timeline follow.
 */
function RequestDetails(props: {
  order: Order;
  store: OrderPageStore;
  orders: ActivityModel;
  onAskSupport: (draft: { category: string; subject: string }) => void;
}) {
  const { order, store, orders, onAskSupport } = props;
  const events = useStore(store, (s) => s.events);
  const load = useStore(store, (s) => s.load);
  // While offline the last known details stay readable, but asking support, sharing the receipt
  // and the actions on a waiting request are disabled.
  const offline = isOffline(load);
  const offlineText = offlineLine(load);
  const [pictureOpen, setPictureOpen] = useState(false);
  // What shareText answered, shown under the share button and announced as live text. Empty means
  // there is nothing to say.
  const [shared, setShared] = useState('');
  const waiting = awaitsPayment(order);
  const rejected = order.status === 'rejected';
  // An empty timeline leaves out its whole card, heading included.
  const steps = timeline(events);

  const share = () => {
    // The receipt is built at the press from the order and events then on screen. A failed share
    // is caught here and clears the line, so that the message of an earlier share does not stay
    // and seem to belong to this one.
    shareText(receiptText(order, events), receiptFileName(order.ref)).then(
      (said) => setShared(said),
      () => setShared(''),
    );
  };

  // A fragment and not a view, so that the cards become direct children of the scroll content and
  // get its 14 point gap. CancelRefused stands outside the check for waiting: if the request has
  // moved on by the time the desk refuses, the reason still shows under the new status. The proof
  // card needs a reference or a picture, while the thumbnail and the full-screen viewer both need
  // the picture.
  return (
    <>
      <View style={styles.card}>
        <View style={styles.topRow}>
          <Text accessibilityRole="header" style={styles.title}>
            {order.ref}
          </Text>
          <Text style={pillStyle(order.status)}>{label(order.status).toUpperCase()}</Text>
        </View>
        <LiveText text={nextLine(order, events)} style={styles.next} />
        {waiting ? <PayByLine payBy={order.payBy} style={styles.payBy} /> : null}
        {offlineText ? <Text style={styles.offline}>{offlineText}</Text> : null}
        {rejected ? (
          <CardButton
            label="Ask support"
            main
            disabled={offline}
            onPress={() => onAskSupport(supportDraftFor(order.ref))}
          />
        ) : null}
        {waiting && paysUsdt(order) ? <Text style={styles.warning}>{TRC20_ONLY}</Text> : null}
        <CancelRefused id={order.id} store={orders} />
        {waiting ? (
          <PendingActions
            order={order}
            store={orders}
            offline={offline}
            onCancelled={() => void store.getState().reload()}
          />
        ) : null}
        {order.status === 'completed' ? (
          <>
            <CardButton label="Share receipt" main onPress={share} disabled={offline} />
            <LiveText text={shared} style={styles.muted} />
          </>
        ) : null}
      </View>

      <View style={styles.card}>
        <Row name={sentWord(order)} value={money(order.sendAmount, order.sendCurrency)} />
        <Row name="You receive" value={money(order.receiveAmount, order.receiveCurrency)} />
        {order.ourRate !== undefined ? (
          <Row name="Rate" value={`1 USDT = ₹${String(order.ourRate)}`} />
        ) : null}
        <Row name="Paid by" value={railName(order.payMethod)} />
        {order.payoutDestination ? <Row name="Payout to" value={order.payoutDestination} /> : null}
        {order.verifyNote ? <Row name="Desk note" value={order.verifyNote} /> : null}
      </View>

      {order.proofRef || order.proofFile ? (
        <View style={styles.card}>
          <Text style={styles.heading}>Proof sent</Text>
          {order.proofRef ? <Row name="Reference" value={order.proofRef} /> : null}
          {order.proofFile ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Open the payment screenshot"
              onPress={() => setPictureOpen(true)}
              style={styles.thumbTouch}
            >
              <Image source={{ uri: order.proofFile }} style={styles.thumb} resizeMode="cover" />
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {steps.length > 0 ? (
        <View style={styles.card}>
          <Text style={styles.heading}>Timeline</Text>
          <View accessibilityRole="list" accessibilityLabel="Timeline">
            {steps.map((step, i) => (
              <View key={i} role="listitem" style={styles.step}>
                <View style={styles.dot} />
                <View style={styles.grow}>
                  <Text style={styles.stepText}>{`${step.word} ${step.time}`.trim()}</Text>
                  {step.note ? <Text style={styles.muted}>{step.note}</Text> : null}
                </View>
              </View>
            ))}
          </View>
        </View>
      ) : null}

      {order.proofFile ? (
        <Modal
          visible={pictureOpen}
          transparent
          animationType="fade"
          onRequestClose={() => setPictureOpen(false)}
        >
          <View style={styles.viewer} testID="proof-viewer">
            <Image
              accessibilityLabel="Payment screenshot"
              source={{ uri: order.proofFile }}
              style={styles.full}
              resizeMode="contain"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close the screenshot"
              onPress={() => setPictureOpen(false)}
              style={styles.close}
            >
              <Text style={styles.closeText}>Close</Text>
            </Pressable>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * One labelled figure. The value is selectable, so a reference or a payout destination can be
 * copied. The capitals of the name come from the style, and the text itself keeps its case.
 */
function Row({ name, value }: { name: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowName}>{name}</Text>
      <Text selectable style={styles.rowValue}>
        {value}
      </Text>
    </View>
  );
}

/**
 * A card spreads the shared surface first, so its own padding and gap win over the same keys
 * there. In the viewer the picture flexes into the height that the Close button leaves over, and
 * the thumbnail's wrapper clips the square image to its rounded corners. Back and Close take their
 * minimum height from touchTarget, so that they stay easy to hit however small their text is.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 32, gap: 14 },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: touchTarget,
    alignSelf: 'flex-start',
    paddingRight: 12,
  },
  backText: { color: colors.primary, fontWeight: '700', fontSize: 15 },
  card: { ...cardSurface, padding: 16, gap: 10 },
  centered: { alignItems: 'center', paddingVertical: 28 },
  grow: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { color: colors.foreground, fontFamily: fonts.bold, fontSize: 18, flexShrink: 1 },
  next: { color: colors.foreground, fontSize: 14, fontWeight: '600' },
  payBy: { color: colors.foreground, fontSize: 13, fontWeight: '700' },
  offline: { color: colors.foreground, fontSize: 13, fontWeight: '700' },
  warning: {
    color: colors.destructive,
    fontSize: 13,
    fontWeight: '600',
    backgroundColor: tint(colors.destructive, 0.08),
    borderRadius: radii.sm,
    padding: 10,
  },
  heading: { color: colors.foreground, fontFamily: fonts.bold, fontSize: 15 },
  muted: { color: colors.mutedForeground, fontSize: 12 },
  row: { gap: 2 },
  rowName: {
    color: colors.mutedForeground,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  rowValue: { color: colors.foreground, fontSize: 15, fontWeight: '600' },
  thumbTouch: { alignSelf: 'flex-start', borderRadius: radii.md, overflow: 'hidden' },
  thumb: { width: 120, height: 120, backgroundColor: colors.muted },
  step: { flexDirection: 'row', gap: 10, paddingVertical: 4 },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    marginTop: 4,
    backgroundColor: colors.accent,
  },
  stepText: { color: colors.foreground, fontSize: 14, fontWeight: '600' },
  viewer: {
    flex: 1,
    backgroundColor: tint(colors.foreground, 0.92),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    gap: 16,
  },
  full: { width: '100%', flex: 1 },
  close: {
    minHeight: touchTarget,
    minWidth: 120,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    backgroundColor: colors.card,
  },
  closeText: { color: colors.foreground, fontWeight: '700', fontSize: 15 },
});

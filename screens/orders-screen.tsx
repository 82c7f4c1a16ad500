/*
 * Draws the Activity page: the list of requests, or one request's page when the path names one.
 * What it shows is selected from the orders store; arriving on the page or the live poll calls
 * load, a pull or a retry calls refresh, and listView turns the result into loading, failed, empty
 * or list. The list stays mounted but hidden behind a request's page, and its scroll position is
 * kept apart and put back on return. Cards are given the store as well as their order, because the
 * status pill and the cancel controls follow it themselves.
 */
import { type ComponentRef, memo, useCallback, useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import { useStore } from 'zustand';

import { ORDER_FLOW, type Order } from '@/api/records';
import { useDashboardNav } from '@/components/dashboard-nav';
import { Icon } from '@/components/icon';
import { LiveText } from '@/components/live-text';
import { CAN_PULL, FailureLine, LoadingLine } from '@/components/load-lines';
import { PayByLine } from '@/components/pay-by-line';
import { pullRefresh } from '@/components/pull-refresh';
import { Text } from '@/components/text';
import { moveFocus, PROGRAM_FOCUSABLE, SUBHEADING } from '@/components/web-a11y';
import { money } from '@/format/display';
import { pageForPath, requestRefOf } from '@/models/dashboard';
import { failureLine, isOffline, listView, offlineLine } from '@/models/load-state';
import { nextLine } from '@/models/order-story';
import {
  awaitsPayment,
  chipLit,
  type ChipState,
  chipState,
  detailLine,
  LOADING_REQUESTS,
  orderChatLink,
  type ActivityModel,
  requestCount,
  sentWord,
  titleCase,
} from '@/models/activity-model';
import { label } from '@/rules/order-flow';
import { cardSurface, colors, fixedColors, fonts, radii, tint, touchTarget } from '@/theme';

import { CancelRefused, PendingActions, pillStyle } from './order-actions';
import { OrderPage } from './order-page';
import { useOrdersStore } from './orders-context';
import { PageHeader } from './page-header';
import { useLivePoll } from './use-live-poll';

/**
 * This one value decides when to load, when to poll and which page the header stands for, so they
 * cannot disagree.
 */
const ACTIVITY_PAGE = pageForPath('/orders');

/** Dashboard page 1: every exchange request with its progress, and one request's page. */
export function OrdersScreen() {
  const store = useOrdersStore();
  const nav = useDashboardNav();
  const { index } = nav;
  const shown = index === ACTIVITY_PAGE;
  // Null means the list is what to draw. It is also null while another dashboard page is current,
  // whatever the path says, so an open request's page is unmounted when the customer leaves
  // Activity.
  const requestRef = shown ? requestRefOf(nav.path) : null;
  // One selector for each value, because zustand compares results by identity: the screen redraws
  // only when one of them changes. A selector that built a new object on each call would look
  // changed each time.
  const orders = useStore(store, (s) => s.orders);
  const contact = useStore(store, (s) => s.contact);
  const refreshing = useStore(store, (s) => s.refreshing);
  // The length alone cannot choose the view: with zero orders it is loading before the first
  // answer, failed if that load failed, and empty only once a list has been read. A failed reload
  // after an answer keeps the list or the empty card.
  const view = useStore(store, (s) => listView(s.ordersLoad, s.orders.length));
  const failure = useStore(store, (s) => s.ordersLoad.failure);
  // The text shown above the list, with the time of the last good read; the flag below goes to the
  // cards for their pending actions.
  const offline = useStore(store, (s) => offlineLine(s.ordersLoad));
  const offlineNow = useStore(store, (s) => isOffline(s.ordersLoad));
  // Read without subscribing, since methods are not drawn. openChat goes to memoised cards, so it
  // should stay the same function between redraws.
  const { refresh, openChat } = store.getState();

  // Only a change of page reloads: pressing Activity while it is shown keeps the list.
  useEffect(() => {
    // Opening or closing a request leaves the index as it is, so neither reloads from here. The
    // promise is not awaited; the outcome arrives through ordersLoad.
    if (index === ACTIVITY_PAGE) void store.getState().load();
  }, [index, store]);
  // While the list is shown it follows the desk by itself.
  useLivePoll(shown && requestRef === null, () => store.getState().load());

  // Back from a request's page, the list is where the customer left it.
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  // A ref and not state, so that scrolling does not redraw the screen.
  const scrolledTo = useRef(0);
  useEffect(() => {
    // Effects run after the commit, when the hidden style is already off the list, so there is a
    // laid-out list to scroll. Without animation the customer does not see it travel from the top.
    if (requestRef === null) list.current?.scrollTo({ y: scrolledTo.current, animated: false });
  }, [requestRef]);
  // Taken out of nav so that onBack depends on this function alone and not on the whole context
  // object. It may be missing, in which case going back does nothing.
  const closeRequest = nav.closeRequest;
  const onBack = useCallback(() => closeRequest?.(), [closeRequest]);

  // OrderPage is keyed by its ref, so going from one request to another mounts a fresh page and
  // carries no state over. A card's key joins its position and id, so keys stay unique even if an
  // id came twice; the price is that a new request at the top turns 0:a into 1:a and mounts the
  // cards below it afresh.
  return (
    <View style={styles.screen} testID="activity-page">
      <PageHeader title="Activity" page={ACTIVITY_PAGE} />
      {requestRef !== null ? (
        <OrderPage
          key={requestRef}
          ref_={requestRef}
          orders={store}
          onBack={onBack}
          onAskSupport={(draft) => nav.askSupport?.(draft)}
        />
      ) : null}
      <ScrollView
        ref={list}
        testID="activity-list"
        style={requestRef !== null ? styles.hidden : undefined}
        contentContainerStyle={styles.content}
        refreshControl={pullRefresh(refreshing, () => void refresh())}
        onScroll={(e) => {
          // Events that come while the list is hidden are ignored, so a jump caused by hiding it
          // cannot overwrite the remembered place.
          if (requestRef === null) scrolledTo.current = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={100}
      >
        <View style={styles.summary}>
          <Text style={styles.summaryLabel}>Your exchanges</Text>
          {view === 'empty' || view === 'list' ? (
            <Text style={styles.summaryCount}>{requestCount(orders.length)}</Text>
          ) : null}
        </View>
        {offline ? <LiveText text={offline} style={styles.offline} /> : null}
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
                onOpen={nav.openRequest}
                offline={offlineNow}
                store={store}
              />
            ))
          : null}
      </ScrollView>
    </View>
  );
}

/**
 * The screen redraws for things a card does not show, such as the refreshing flag; memo skips
 * cards whose props are all identical. That holds only while each prop keeps its identity, so an
 * inline function passed from the screen would undo it.
 */
const OrderCard = memo(function OrderCard(props: {
  order: Order;
  contact: string;
  onChat: (ref: string) => void;
  /**
   * Missing when the dashboard gives no way to open a request; a press on the details row then
   * does nothing.
   */
  onOpen?: (ref: string) => void;
  offline: boolean;
  store: ActivityModel;
}) {
  const { order, contact, onChat, onOpen, offline, store } = props;
  // A refused request has no state on any step, just like a cancelled or expired one. This flag
  // adds the "rejected" chip and keeps the progress list readable; without it the list would be
  // hidden and that chip never read.
  const rejected = order.status === 'rejected';
  // Used only to decide whether the chat button is drawn. The press hands over the request's ref,
  // and openChat takes it from there.
  const chat = orderChatLink(contact, order.ref);
  // CancelRefused stands outside the awaitsPayment check on purpose: after a refused cancel the
  // reread order may be rejected, which removes PendingActions, and the reason still has to show.
  // Payout, proof and note lines are left out when their field has no text.
  return (
    <View style={styles.card} testID="request-card">
      <View style={styles.topRow}>
        <Text {...SUBHEADING} style={styles.ref}>
          {order.ref}
        </Text>
        <Status order={order} store={store} style={pillStyle(order.status)} />
      </View>
      {/* Its name is what it shows: what happens next, and that it opens the details. */}
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpen?.(order.ref)}
        style={styles.opener}
      >
        <Text style={styles.next}>{nextLine(order)}</Text>
        <Text style={styles.openDetails}>Details</Text>
      </Pressable>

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
      {awaitsPayment(order) ? (
        <PendingActions order={order} store={store} offline={offline} />
      ) : null}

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
  /**
   * Put into the label as it is, so its values are words to be read aloud: "Approved, current".
   * Null for a step of the other direction and for requests that left the flow.
   */
  state: ChipState | null;
  /**
   * Colour only, and independent of state: for an approved USDT deposit the rupee steps before it
   * are lit too, yet stay silent.
   */
  lit?: boolean;
  rejected?: boolean;
}) {
  // The rejected chip has no state either, but its text is the message, so it is exempt.
  const silent = state === null && !rejected;
  // The outer view is the single element that is read, with its label in place of the inner text.
  // Without a state the label is the bare text, as for "rejected".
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
  // Selects a yes or no for this card, so a cancel redraws the pill of the request concerned and
  // not those of the other cards.
  const cancelledHere = useStore(store, (s) => s.justCancelled === order.id);
  const ref = useRef<ComponentRef<typeof Text>>(null);
  useEffect(() => {
    // Runs after the commit, when the pill is in place to receive the focus, and only when the
    // flag changes, so later redraws do not pull the focus back.
    if (cancelledHere) moveFocus(ref.current);
  }, [cancelledHere]);
  // PROGRAM_FOCUSABLE lets plain text take the focus from code. Capitals are made in the string
  // itself, so the tests find "CANCELLED" as text.
  return (
    <Text ref={ref} style={style} {...PROGRAM_FOCUSABLE}>
      {label(order.status).toUpperCase()}
    </Text>
  );
}

/**
 * The test file repeats the 0.22 accent tint of chipLit to recognise lit chips, so change both
 * together. In a chip's style list chipRejected comes last and wins over the base colours.
 * Pressable rows take touchTarget as their least height, and hidden uses display none so that the
 * list keeps its cards mounted.
 */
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
  opener: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    minHeight: touchTarget,
  },
  openDetails: { color: colors.primary, fontWeight: '700', fontSize: 13 },
  next: { color: colors.foreground, fontSize: 13, fontWeight: '600', flexShrink: 1 },
  offline: { color: colors.foreground, fontSize: 13, fontWeight: '700', textAlign: 'center' },
  hidden: { display: 'none' },
});

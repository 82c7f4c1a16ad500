import { router, Slot, useIsFocused, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { createRef, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { backend } from '@/api/client';
import { type ChoiceKeyProps, useChoiceKeys } from '@/components/choice-keys';
import { DashboardNavContext } from '@/components/dashboard-nav';
import { Text } from '@/components/text';
import { useModel } from '@/components/use-model';
import { controls, useDocumentTitle } from '@/components/web-a11y';
import { DashboardPager, type DashboardPagerHandle } from '@/components/dashboard-pager';
import { Icon, type IconName } from '@/components/icon';
import { createPaymentHandoff, PaymentHandoffContext } from '@/components/payment-handoff';
import { useDeferredPages } from '@/components/use-deferred-pages';
import {
  createDashboardModel,
  pageForPath,
  requestPath,
  requestRefOf,
  TABS,
  type Tab,
} from '@/models/dashboard';
import { payingIdOf, signInAgainHref, whereNow } from '@/models/session';
import { EndedBanner } from '@/screens/ended-banner';
import { createDashboardRates, createDashboardUsers, DashboardReads } from '@/screens/user-context';
import { ExchangeScreen } from '@/screens/exchange-screen';
import { buildOrdersStore, OrdersContext } from '@/screens/orders-context';
import { createSupportDraftChannel, SupportDraftContext } from '@/screens/support-draft';
import { useLivePoll } from '@/screens/use-live-poll';
import { OrdersScreen } from '@/screens/orders-screen';
import { ProfileScreen } from '@/screens/profile-screen';
import { SupportScreen } from '@/screens/support-screen';
import { colors, touchTarget } from '@/theme';
const EXCHANGE_PAGE = pageForPath('/exchange');
const ACTIVITY_PAGE = pageForPath('/orders');
const SUPPORT_PAGE = pageForPath('/support');
/** A request still on its way: its end (paid out, rejected) is worth a banner. */
const ENDED: readonly string[] = ['completed', 'rejected', 'cancelled', 'expired'];
const pageId = (tab: Tab) => `page-${tab.label.toLowerCase()}`;

// Built once with the dashboard, so each screen keeps its state while others are shown.
const PAGES = [
  <ExchangeScreen key="exchange" />,
  <OrdersScreen key="orders" />,
  <SupportScreen key="support" />,
  <ProfileScreen key="profile" />,
];

/** The signed-in area: four pages in a pager, turned by the tab bar and the route. */
export function DashboardTabs() {
  const path = usePathname();
  const { store, pager, users, rates, handoff, orders, drafts } = useModel(() => {
    const handle = createRef<DashboardPagerHandle>();
    const dashboard = createDashboardModel(path, {
      turnPager: (page) => handle.current?.setPage(page),
      navigate: (route) => router.navigate(route),
    });
    // Activity hands a waiting request to the exchange page, which comes to the front;
    // back from sign-in, the request that was being paid is opened again.
    const payments = createPaymentHandoff(
      () => dashboard.getState().goTo(EXCHANGE_PAGE),
      payingIdOf(path),
    );
    return {
      pager: handle,
      store: dashboard,
      // One user record for every page's header and Profile.
      users: createDashboardUsers(),
      // The pages built together read the rates once.
      rates: createDashboardRates(),
      handoff: payments,
      // One list of requests for Activity, the requests' pages and the banner.
      orders: buildOrdersStore(payments),
      drafts: createSupportDraftChannel(),
    };
  });
  const index = useStore(store, (s) => s.index);
  const keyboardVisible = useStore(store, (s) => s.keyboardVisible);
  const { goTo, pageSelected } = store.getState();
  // Arrows only move along the bar: choosing a page takes the focus to its title.
  const tabKeys = useChoiceKeys(TABS.length, index, goTo, false);
  // Built ahead behind the launch screen, the dashboard is not yet the route on screen: the
  // title, the status bar and the focus are the launch screen's until it is.
  const shown = useIsFocused();
  useDocumentTitle(shown ? TABS[index].label : null);
  // The pager reads its first page once; later turns go through setPage.
  const [initialPage] = useState(index);
  const insets = useSafeAreaInsets();
  const pages = useDeferredPages(PAGES, index);
  // Each page is the panel its tab shows.
  const panels = useMemo(
    () =>
      pages.map((page, i) => (
        <View
          key={TABS[i].label}
          role="tabpanel"
          nativeID={pageId(TABS[i])}
          aria-label={TABS[i].label}
          style={styles.pages}
        >
          {page}
        </View>
      )),
    [pages],
  );

  useEffect(() => {
    store.getState().pathChanged(path);
  }, [store, path]);

  // A refused token ends the dashboard: sign-in, then back to where the customer was. Without
  // any token (a deep link after a log-out) the app starts as a fresh launch does.
  const pathNow = useRef(path);
  useEffect(() => {
    pathNow.current = path;
  }, [path]);
  useEffect(() => {
    let left = false;
    const leave = (href: string) => {
      if (left) return;
      left = true;
      router.replace(href as never);
    };
    const stop = backend.onSessionEnded(() =>
      leave(signInAgainHref(whereNow(pathNow.current, handoff.payingId()))),
    );
    backend.getToken().then(
      (token) => token || leave('/onboarding'),
      () => undefined,
    );
    return stop;
  }, [handoff]);

  useEffect(() => {
    void users.getState().load();
  }, [users]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () =>
      store.getState().setKeyboardVisible(true),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () =>
      store.getState().setKeyboardVisible(false),
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [store]);

  // A request's page opened from its card goes back the way it came; one opened by a link
  // goes back to Activity.
  const openedFromList = useRef(false);
  useEffect(() => {
    if (requestRefOf(path) === null) openedFromList.current = false;
  }, [path]);
  const nav = useMemo(
    () => ({
      index,
      shown,
      goTo,
      path,
      openRequest(ref: string) {
        openedFromList.current = pageForPath(pathNow.current) === ACTIVITY_PAGE;
        router.push(requestPath(ref) as never);
      },
      closeRequest() {
        if (openedFromList.current && router.canGoBack()) router.back();
        else router.navigate('/orders');
        openedFromList.current = false;
      },
      askSupport(draft: { category: string; subject: string }) {
        drafts.give(draft);
        goTo(SUPPORT_PAGE);
      },
    }),
    [index, shown, goTo, path, drafts],
  );

  // Away from Activity (which follows the desk itself), the list is still read while a
  // request is on its way or being paid, so that its end shows on any page.
  useLivePoll(shown, () => {
    if (store.getState().index === ACTIVITY_PAGE) return;
    const { orders: list, ordersLoad, load } = orders.getState();
    const onItsWay = ordersLoad.readAt !== null && list.some((o) => !ENDED.includes(o.status));
    if (handoff.payingId() !== null || onItsWay) {
      if (users.getState().failed) void users.getState().load();
      return load();
    }
  });

  return (
    <DashboardNavContext.Provider value={nav}>
      <DashboardReads users={users} rates={rates}>
        <OrdersContext.Provider value={orders}>
          <SupportDraftContext.Provider value={drafts}>
            <PaymentHandoffContext.Provider value={handoff}>
              <View style={[styles.screen, { paddingTop: insets.top }]}>
                {shown ? <StatusBar style="dark" /> : null}
                {/* The pages start below the status bar and end above the tab bar; their own
            provider lets a page that asks for the insets see those of its own frame. */}
                <View role="main" style={styles.pages}>
                  <EndedBanner store={orders} onOpen={nav.openRequest} />
                  <SafeAreaProvider style={styles.pages}>
                    <DashboardPager
                      ref={pager}
                      initialPage={initialPage}
                      onPageSelected={pageSelected}
                      pages={panels}
                    />
                  </SafeAreaProvider>
                </View>
                <View style={styles.slot}>
                  <Slot />
                </View>
                {keyboardVisible ? null : (
                  <View role="navigation" accessibilityLabel="Pages">
                    <View
                      accessibilityRole="tablist"
                      accessibilityLabel="Pages"
                      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 10) }]}
                    >
                      {TABS.map((tab, page) => (
                        <TabItem
                          key={tab.label}
                          tab={tab}
                          current={page === index}
                          raised={page === 0}
                          onPress={() => goTo(page)}
                          keys={tabKeys(page)}
                        />
                      ))}
                    </View>
                  </View>
                )}
              </View>
            </PaymentHandoffContext.Provider>
          </SupportDraftContext.Provider>
        </OrdersContext.Provider>
      </DashboardReads>
    </DashboardNavContext.Provider>
  );
}

function TabItem(props: {
  tab: Tab;
  current: boolean;
  raised: boolean;
  onPress: () => void;
  keys: ChoiceKeyProps;
}) {
  const { tab, current, raised, onPress, keys } = props;
  const glyph = (current ? tab.iconCurrent : tab.icon) as IconName;
  const iconColor = current || raised ? colors.primary : colors.mutedForeground;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected: current }}
      aria-selected={current}
      {...controls(pageId(tab))}
      onPress={onPress}
      {...keys}
      style={styles.item}
    >
      <View style={styles.iconBox}>
        {raised ? (
          <View style={styles.raised}>
            <Icon name={glyph} size={22} color={iconColor} />
          </View>
        ) : (
          <Icon name={glyph} size={20} color={iconColor} />
        )}
      </View>
      <Text style={[styles.label, current && styles.labelCurrent]}>{tab.label}</Text>
    </Pressable>
  );
}

const ICON_BOX = 36;
const RAISED = 48;
const RAISE = 18;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  pages: { flex: 1 },
  slot: { height: 0, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: 8,
    shadowColor: colors.primary,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
  },
  // Every item answers touches over the whole of its height, at least a touch target's.
  item: { flex: 1, alignItems: 'center', minHeight: touchTarget },
  iconBox: { width: ICON_BOX, height: ICON_BOX, alignItems: 'center', justifyContent: 'center' },
  // Stands out of the bar: its top sits RAISE points above where the other boxes begin.
  raised: {
    position: 'absolute',
    top: -RAISE,
    left: (ICON_BOX - RAISED) / 2,
    width: RAISED,
    height: RAISED,
    borderRadius: RAISED / 2,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.primary,
    shadowOpacity: 0.14,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -1 },
    elevation: 4,
  },
  label: { fontSize: 10, fontWeight: '700', color: colors.mutedForeground },
  labelCurrent: { color: colors.primary },
});

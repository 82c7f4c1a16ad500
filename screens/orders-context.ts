import { createContext, useContext, useState } from 'react';
import { Linking } from 'react-native';

import { backend } from '@/api/client';
import { announce } from '@/components/live-text';
import { type PaymentHandoff, usePaymentHandoff } from '@/components/payment-handoff';
import { createActivityModel, type ActivityModel } from '@/models/activity-model';

import { offlineCopy } from './offline-copy';

export function buildOrdersStore(handoff: PaymentHandoff): ActivityModel {
  return createActivityModel({
    fetchMyOrders: () => backend.fetchMyOrders(),
    fetchRates: () => backend.fetchRates(),
    cancelOrder: (id) => backend.cancelOrder(id),
    openLink: (url) => Linking.openURL(url),
    continuePayment: (order) => handoff.continuePayment(order),
    announce,
    cache: offlineCopy,
  });
}

/**
 * The dashboard's one list of requests: Activity shows it, a request's page refreshes its
 * entry, and the banner of a request that ended watches it.
 */
export const OrdersContext = createContext<ActivityModel | null>(null);

/** The dashboard's orders store; a screen shown on its own gets one of its own. */
export function useOrdersStore(): ActivityModel {
  const shared = useContext(OrdersContext);
  const handoff = usePaymentHandoff();
  const [own] = useState(() => shared ?? buildOrdersStore(handoff));
  return shared ?? own;
}

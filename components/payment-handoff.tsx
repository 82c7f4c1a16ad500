import { createContext, useContext } from 'react';

import type { Order } from '@/api/records';

/**
 * Hands a request that waits for its payment from Activity to the exchange page, whose
 * pay-in step takes it. Nothing is kept here: the request comes from the desk's list.
 */
export interface PaymentHandoff {
  /** The exchange page's taker; returns the way to withdraw it. */
  take(taker: (order: Order) => void): () => void;
  continuePayment(order: Order): void;
}

/** `show` brings the exchange page to the front once it has the request. */
export function createPaymentHandoff(show: () => void = () => undefined): PaymentHandoff {
  let taker: ((order: Order) => void) | null = null;
  return {
    take(next) {
      taker = next;
      return () => {
        if (taker === next) taker = null;
      };
    },
    continuePayment(order) {
      if (!taker) return;
      taker(order);
      show();
    },
  };
}

/** Outside a dashboard there is no exchange page to hand to. */
export const PaymentHandoffContext = createContext<PaymentHandoff>(createPaymentHandoff());

export function usePaymentHandoff(): PaymentHandoff {
  return useContext(PaymentHandoffContext);
}

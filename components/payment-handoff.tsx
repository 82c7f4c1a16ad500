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
  /** The exchange page says whose pay-in step it shows (null: none). */
  paying(orderId: string | null): void;
  /** The request whose pay-in step is shown, for a sign-in to come back to. */
  payingId(): string | null;
  /** A request whose pay-in step the dashboard was opened for (back from sign-in). */
  readonly resumeId: string | null;
}

/**
 * `show` brings the exchange page to the front once it has the request; `resumeId` names
 * a request to open when the exchange page is built.
 */
export function createPaymentHandoff(
  show: () => void = () => undefined,
  resumeId: string | null = null,
): PaymentHandoff {
  let taker: ((order: Order) => void) | null = null;
  let shownId: string | null = null;
  return {
    resumeId,
    paying(orderId) {
      shownId = orderId;
    },
    payingId: () => shownId,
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

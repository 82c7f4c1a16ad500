/** Known values and request builders the desk's tests share. */

/** A genuine Tron address: its checksum holds. */
export const GENUINE_TRON_ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/** The body of an order paid in rupees by UPI on `railId`, paid out to a TRC20 wallet. */
export function rupeeOrderBody(railId: string, changes: Record<string, unknown> = {}) {
  return {
    amount: 100000,
    direction: 'INR_TO_USD',
    payMethod: 'upi',
    paymentMethodId: railId,
    payoutDestination: GENUINE_TRON_ADDRESS,
    ...changes,
  };
}

/** The body of an order paid in USDT to the wallet `railId`, paid out to a UPI ID. */
export function usdtOrderBody(railId: string, changes: Record<string, unknown> = {}) {
  return {
    amount: 100,
    direction: 'USD_TO_INR',
    payMethod: 'wallet',
    paymentMethodId: railId,
    payoutDestination: 'asha@okbank',
    ...changes,
  };
}

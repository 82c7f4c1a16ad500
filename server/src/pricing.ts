/** Pricing and limits of the desk. Pure functions; the formulas are told in server/README.md. */
import { roundFigure, roundDecimal } from '../../rules/amounts.ts';
import { payingInr, type Direction } from '../../rules/corridors.ts';

export type PriceSettings = { marketUsdInr: number; deskSpread: number; bankSpread: number };
export type Limits = { marketUsdInr: number; minUsd: number; maxUsd: number };

export type Quote = {
  amount: number;
  sendCurrency: 'USDT' | 'INR';
  receiveCurrency: 'USDT' | 'INR';
  ourResult: number;
  traditionalResult: number;
  ourRate: number;
  bankRate: number;
  savings: number;
  savingsPct: number;
  marketUsdInr: number;
};

/** What the customer sends and gets in each direction. */
export function currencies(direction: string): Pick<Quote, 'sendCurrency' | 'receiveCurrency'> {
  const sellingUsdt = direction === 'USD_TO_INR';
  return {
    sendCurrency: sellingUsdt ? 'USDT' : 'INR',
    receiveCurrency: sellingUsdt ? 'INR' : 'USDT',
  };
}

export function quote(amount: number, direction: Direction, s: PriceSettings): Quote {
  const sellingUsdt = direction === 'USD_TO_INR';
  // The customer who sells USDT gets fewer rupees per dollar than the market; the one who
  // buys pays more. The bank reference does the same with its larger spread.
  const sign = sellingUsdt ? -1 : 1;
  const ourRate = roundDecimal(s.marketUsdInr * (1 + sign * s.deskSpread), 4);
  const bankRate = roundDecimal(s.marketUsdInr * (1 + sign * s.bankSpread), 4);
  const convert = (rate: number) => (sellingUsdt ? amount * rate : amount / rate);
  const ours = convert(ourRate);
  const bank = convert(bankRate);
  const ourResult = roundFigure(ours);
  const traditionalResult = roundFigure(bank);
  return {
    amount,
    ...currencies(direction),
    ourResult,
    traditionalResult,
    ourRate,
    bankRate,
    savings: roundFigure(ourResult - traditionalResult),
    savingsPct: bank > 0 ? roundFigure(((ours - bank) / bank) * 100) : 0,
    marketUsdInr: s.marketUsdInr,
  };
}

/** The accepted range in the paying currency, or undefined when the desk sets no limits. */
export function amountRange(direction: Direction, l: Limits) {
  if (l.minUsd === 0 && l.maxUsd === 0) return undefined;
  return payingInr(direction)
    ? // The same products the app shows, unrounded, so both sides agree at the edges.
      { min: l.minUsd * l.marketUsdInr, max: l.maxUsd * l.marketUsdInr, currency: 'INR' }
    : { min: l.minUsd, max: l.maxUsd, currency: 'USDT' };
}

export const ONBOARDING_SLIDES = [
  { text: 'Buy USDT', icon: 'trending-up' },
  { text: 'Sell USDT', icon: 'swap-horizontal' },
  { text: 'Get paid fast', icon: 'flash' },
] as const;

export type OnboardingSlide = (typeof ONBOARDING_SLIDES)[number];

export const TICKER_PERIOD_MS = 2000;
/** The ticker's period when it changes without a fade (reduce motion). */
export const TICKER_STILL_PERIOD_MS = 5000;
export const TICKER_FADE_OUT_MS = 180;
export const TICKER_FADE_IN_MS = 260;

const at = (i: number) => {
  const n = ONBOARDING_SLIDES.length;
  return ONBOARDING_SLIDES[((i % n) + n) % n];
};

export const nextSlide = (current: number) => (current + 1) % ONBOARDING_SLIDES.length;

/** The three lines of the ticker: the entry before `current`, `current`, the one after. */
export function tickerLines(current: number) {
  return { before: at(current - 1), current: at(current), after: at(current + 1) };
}

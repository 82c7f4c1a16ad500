import { ApiError } from '@/api/client';

/** The least time on the logo screen before the fade-out starts. */
export const LOGO_MIN_MS = 550;
export const LOGO_FADE_MS = 220;

export interface LaunchDeps {
  getToken(): Promise<string | null>;
  fetchMe(): Promise<unknown>;
  /** Readies the destination's screen while the logo is still up; told once, before the wait. */
  prepare(target: LaunchTarget): void;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Runs the logo fade; resolves when it has run to its end. */
  fadeOut(): Promise<void>;
  /** Shows the destination; told once, under the logo or after it (`SHOWN_UNDER_FADE`). */
  go(target: LaunchTarget): void;
  cancelled(): boolean;
}

/** The dashboard, the welcome screen, or Activity as last read when the desk gave no answer. */
export type LaunchTarget = '/exchange' | '/onboarding' | '/orders';

/**
 * Whether a destination is shown as the logo's fade starts, under the fading logo, or once
 * the logo is gone. The dashboard, built behind the logo, is shown early: the work of
 * showing it (its layout, its title's focus) is done while the logo still covers it. The
 * welcome screen's entrance has to play in view.
 */
export const SHOWN_UNDER_FADE: Record<LaunchTarget, boolean> = {
  '/exchange': true,
  '/orders': true,
  '/onboarding': false,
};

/**
 * Where the app goes from the logo screen: the dashboard when the backend confirms the
 * stored token; Activity, as last read, when a token is stored and the desk gives no answer
 * at all (offline); the welcome screen otherwise, a refusal of the token included. Resolves,
 * once the fade is over, to where it went, or to null when the screen was torn down before.
 * The stored token is never touched here.
 */
export async function decide(deps: LaunchDeps): Promise<LaunchTarget | null> {
  const startedAt = deps.now();
  let target: LaunchTarget = '/onboarding';
  let token: string | null = null;
  try {
    token = await deps.getToken();
  } catch {
    // An unreadable store counts as no token rather than holding the logo for ever.
  }
  if (token) {
    try {
      await deps.fetchMe();
      target = '/exchange';
    } catch (e) {
      // No answer is not a refusal: the customer reads what the app kept. Any other failure
      // sends them to the welcome screen.
      if (e instanceof ApiError && e.kind === 'noAnswer') target = '/orders';
    }
  }
  if (deps.cancelled()) return null;
  deps.prepare(target);
  const wait = Math.max(0, LOGO_MIN_MS - (deps.now() - startedAt));
  if (wait > 0) await deps.sleep(wait);
  if (deps.cancelled()) return null;
  const early = SHOWN_UNDER_FADE[target];
  if (early) deps.go(target);
  await deps.fadeOut();
  if (early) return target;
  if (deps.cancelled()) return null;
  deps.go(target);
  return target;
}

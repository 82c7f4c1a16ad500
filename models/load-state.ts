import { ApiError, type FailureKind, NO_ANSWER } from '@/api/client';
import { clockTime } from '@/format/display';

/**
 * What one remote load knows: never asked, on its way, shown (read at `readAt`), or failed.
 * A value read earlier stays on screen through a later reload and its failure, so `readAt`
 * outlives the phase that set it: it says whether the desk ever answered this load.
 */
export type LoadPhase = 'notAsked' | 'loading' | 'shown' | 'failed';

export interface Failure {
  kind: FailureKind;
  /** The app's own words for it, or the desk's when it refused. */
  message: string;
}

export interface LoadStatus {
  phase: LoadPhase;
  /** When the last successful answer came (ms since the epoch); null before any. */
  readAt: number | null;
  /** What the last attempt met, while the phase is failed. */
  failure: Failure | null;
}

export const NOT_ASKED: LoadStatus = { phase: 'notAsked', readAt: null, failure: null };

export function failureOf(e: unknown): Failure {
  if (e instanceof ApiError) return { kind: e.kind, message: e.message };
  // Anything else never came from the desk: its text is the platform's, not for the screen.
  return { kind: 'noAnswer', message: NO_ANSWER };
}

export const loadStarted = (s: LoadStatus): LoadStatus => ({ ...s, phase: 'loading' });
export const loadShown = (readAt: number): LoadStatus => ({
  phase: 'shown',
  readAt,
  failure: null,
});
export const loadFailed = (s: LoadStatus, e: unknown): LoadStatus => ({
  phase: 'failed',
  readAt: s.readAt,
  failure: failureOf(e),
});

/** What a list screen draws: its loading line, its failure line, its empty text or the list. */
export type ListView = 'loading' | 'failed' | 'empty' | 'list';

export function listView(s: LoadStatus, count: number): ListView {
  if (s.readAt !== null) return count === 0 ? 'empty' : 'list';
  return s.phase === 'failed' ? 'failed' : 'loading';
}

const FIRST_SENTENCE: Record<Exclude<FailureKind, 'refused'>, string> = {
  noAnswer: 'Couldn’t reach the desk.',
  deskFault: 'The desk had a problem.',
  signedOut: 'Your session has ended.',
};
const WEB_ENDING: Record<Exclude<FailureKind, 'refused'>, string> = {
  noAnswer: 'Check your connection and try again.',
  deskFault: 'Try again in a moment.',
  signedOut: 'Please sign in again.',
};
export const PULL_ENDING = 'Pull down to try again.';

/**
 * The line shown in place of what a load could not read. Where the list can be pulled
 * (Android) it says so; on the web, which has no such gesture, it ends as the "Try again"
 * button beside it reads. A refusal is said in the desk's own words.
 */
export function failureLine(f: Failure, canPull: boolean): string {
  if (f.kind === 'refused') return f.message;
  if (f.kind === 'signedOut') return `${FIRST_SENTENCE.signedOut} ${WEB_ENDING.signedOut}`;
  return `${FIRST_SENTENCE[f.kind]} ${canPull ? PULL_ENDING : WEB_ENDING[f.kind]}`;
}

export const TRY_AGAIN = 'Try again';

/** The desk gave no answer, and what is shown was read before: the page is offline. */
export function isOffline(s: LoadStatus): boolean {
  return s.phase === 'failed' && s.failure?.kind === 'noAnswer' && s.readAt !== null;
}

/** "Offline · last updated 14:02" while offline, else ''. */
export function offlineLine(s: LoadStatus, now: number = Date.now()): string {
  return isOffline(s) && s.readAt !== null
    ? `Offline · last updated ${clockTime(s.readAt, now)}`
    : '';
}

/** Why an action that needs the desk is not offered while offline. */
export const NEEDS_CONNECTION =
  'Unavailable offline: this needs the desk. It comes back once you are online.';

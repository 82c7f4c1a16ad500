/**
 * Only the latest answer counts: each request takes a ticket, and its answer is used only
 * while no newer ticket was handed out and nothing dropped the round since.
 */
export function latestOnly() {
  let round = 0;
  return {
    /** A ticket for a request starting now; every ticket before it is outdated. */
    next: (): number => ++round,
    /** A ticket for the round under way, outdated by the next `next` or `drop`. */
    current: (): number => round,
    /** Outdates every ticket handed out so far. */
    drop: (): void => {
      round++;
    },
    isLatest: (ticket: number): boolean => ticket === round,
  };
}

export type LatestOnly = ReturnType<typeof latestOnly>;

/**
 * Group commit on PostgreSQL: the new orders of one turn of the event loop go into one
 * transaction with one commit (one disk sync), each in a savepoint of its own, so one that
 * fails fails alone. Every order is answered only after the commit that holds it. Batches run
 * on connections of their own, a few at once; what comes in while all of them are busy waits
 * and goes with the next.
 */
import type pg from 'pg';

import { turnBatches, type Waiting } from '../turn-batch.ts';

/**
 * Orders in one transaction at most: each savepoint that writes takes a subtransaction id,
 * and past 64 of them every other session's snapshots get slower.
 */
export const MAX_BATCH = 50;

/** What a job's work may do inside its savepoint. */
export type Savepoint = {
  /** Runs a step; when it fails, the job's writes so far are undone and the error passed on. */
  attempt<T>(step: () => Promise<T>): Promise<T>;
};

export function orderBatches<J, R>(options: {
  pool: pg.Pool;
  /** Batches in flight at once, each holding a connection. */
  concurrency: number;
  /**
   * The order jobs run in: every batch takes its row locks in the same order, so batches
   * running side by side (on this instance or another) cannot deadlock.
   */
  lockOrder: (a: J, b: J) => number;
  run: (c: pg.PoolClient, job: J, savepoint: Savepoint) => Promise<R>;
}) {
  const { pool, concurrency, lockOrder, run } = options;
  const queued: Waiting<J, R>[] = [];
  let inFlight = 0;

  async function commit(batch: Waiting<J, R>[]) {
    const outcomes: ({ ok: true; value: R } | { ok: false; error: Error })[] = [];
    let c: pg.PoolClient | undefined;
    let broken: Error | undefined;
    try {
      c = await pool.connect();
      const client = c;
      const savepoint: Savepoint = {
        async attempt(step) {
          try {
            return await step();
          } catch (err) {
            await client.query('ROLLBACK TO SAVEPOINT o');
            throw err;
          }
        },
      };
      for (const [i, { job }] of batch.entries()) {
        // One round trip: the last order's savepoint folds into the transaction as the
        // next one's opens.
        await client.query(i === 0 ? 'BEGIN; SAVEPOINT o' : 'RELEASE SAVEPOINT o; SAVEPOINT o');
        try {
          outcomes.push({ ok: true, value: await run(client, job, savepoint) });
        } catch (err) {
          // Undone, whichever step failed, so the transaction goes on with the next.
          await client.query('ROLLBACK TO SAVEPOINT o');
          outcomes.push({ ok: false, error: err as Error });
        }
      }
      await client.query('COMMIT');
    } catch (err) {
      // Nothing of the batch is known to be kept.
      broken = err as Error;
      await c?.query('ROLLBACK').catch(() => undefined);
    } finally {
      c?.release(broken);
    }
    for (const [i, w] of batch.entries()) {
      const outcome = outcomes[i];
      if (broken || !outcome) w.reject(broken ?? new Error('The order was not written.'));
      else if (outcome.ok) w.resolve(outcome.value);
      else w.reject(outcome.error);
    }
  }

  function pump() {
    while (inFlight < concurrency && queued.length > 0) {
      const batch = queued.splice(0, MAX_BATCH).sort((a, b) => lockOrder(a.job, b.job));
      inFlight++;
      void commit(batch).finally(() => {
        inFlight--;
        pump();
      });
    }
  }

  const batches = turnBatches<J, R>((batch) => {
    queued.push(...batch);
    pump();
  });
  return { write: (job: J) => batches.add(job) };
}

/**
 * Group commit on PostgreSQL: the new orders of one turn of the event loop go into one
 * transaction with one commit (one disk sync), each in a savepoint of its own, so one that
 * fails fails alone. Every order is answered only after the commit that holds it.
 *
 * Each batch first reads what prices its orders (in its own transaction), then each order is
 * one statement. The savepoints and statements of a whole batch are sent in
 * one go on a pipelined connection and their answers read together; when one fails, the
 * transaction is rolled back to its savepoint (undoing it and those sent after it, which
 * the failure stopped anyway) and the rest sent again. Batches run on connections of their
 * own, a few at once; what comes in while all of them are busy waits and goes with the next.
 */
import type { Socket } from 'node:net';

import type pg from 'pg';

import type { Row } from '../rows.ts';
import { turnBatches, type Waiting } from '../turn-batch.ts';

/**
 * Orders in one transaction at most: each savepoint that writes takes a subtransaction id,
 * and past 64 of them every other session's snapshots get slower.
 */
export const MAX_BATCH = 50;

export function orderBatches<J, R>(options: {
  /** Connections made with `pipeline: true`, for the batches alone. */
  pool: pg.Pool;
  /** Batches in flight at once, each holding a connection. */
  concurrency: number;
  /**
   * The order jobs run in: every batch takes its row locks in the same order, so batches
   * running side by side (on this instance or another) cannot deadlock.
   */
  lockOrder: (a: J, b: J) => number;
  /** Read first in each batch's transaction; its rows go to `statement`. */
  opening: pg.QueryConfig;
  /**
   * The job's one statement, for its try numbered `attempt` (from 0), given what `opening`
   * read. What it throws fails the job without sending it.
   */
  statement: (job: J, opened: Row[], attempt: number) => pg.QueryConfig;
  /** The statement failed with `err`: whether to try it again (with `attempt` + 1). */
  retries: (job: J, err: unknown, attempt: number) => boolean;
  /** The job's outcome from its statement's rows; it may read more in the transaction. */
  settle: (c: pg.PoolClient, job: J, rows: Row[]) => Promise<R>;
}) {
  const { pool, concurrency, lockOrder } = options;
  const queued: Waiting<J, R>[] = [];
  let inFlight = 0;

  /** What one batch has come to so far. */
  type Progress = {
    jobs: J[];
    opened: Row[];
    tries: number[];
    rows: Row[][];
    failed: Map<number, unknown>;
  };

  /**
   * Sends the savepoints and statements of the jobs from `from` on at once; the first
   * failure, if any. A job whose statement cannot be made fails there and is not sent.
   */
  async function send(c: pg.PoolClient, p: Progress, from: number) {
    const queries: { savepoint: pg.QueryConfig | string; statement: pg.QueryConfig; at: number }[] =
      [];
    for (let i = from; i < p.jobs.length; i++) {
      if (p.failed.has(i)) continue;
      try {
        const statement = options.statement(p.jobs[i] as J, p.opened, p.tries[i] as number);
        queries.push({ savepoint: `SAVEPOINT s${i}`, statement, at: i });
      } catch (err) {
        p.failed.set(i, err);
      }
    }
    // One write for them all, where the driver's socket can be held back.
    const socket = (c as unknown as { connection?: { stream?: Socket } }).connection?.stream;
    socket?.cork();
    const sent = queries.map((q) => ({
      at: q.at,
      savepoint: c.query(q.savepoint),
      statement: c.query(q.statement),
    }));
    socket?.uncork();
    const settled = await Promise.all(
      sent.map(async ({ savepoint, statement }) => {
        const [s, q] = await Promise.allSettled([savepoint, statement]);
        return s.status === 'rejected' ? s : q;
      }),
    );
    for (const [k, outcome] of settled.entries()) {
      const at = (sent[k] as { at: number }).at;
      if (outcome.status === 'rejected') return { at, err: outcome.reason as unknown };
      p.rows[at] = outcome.value.rows as Row[];
    }
    return undefined;
  }

  async function commit(batch: Waiting<J, R>[]) {
    const jobs = batch.map((w) => w.job);
    const failed = new Map<number, unknown>();
    const results: R[] = [];
    let c: pg.PoolClient | undefined;
    let broken: Error | undefined;
    try {
      c = await pool.connect();
      // Sent together: the connection is pipelined.
      const [, opening] = await Promise.all([c.query('BEGIN'), c.query(options.opening)]);
      const opened = opening.rows as Row[];
      const p: Progress = { jobs, opened, tries: jobs.map(() => 0), rows: [], failed };
      let from = 0;
      for (;;) {
        const failure = await send(c, p, from);
        if (!failure) break;
        const { at, err } = failure;
        await c.query(`ROLLBACK TO SAVEPOINT s${at}`);
        if (options.retries(jobs[at] as J, err, p.tries[at] as number)) {
          p.tries[at] = (p.tries[at] as number) + 1;
          from = at;
        } else {
          failed.set(at, err);
          from = at + 1;
        }
      }
      for (const [i, job] of jobs.entries()) {
        if (!failed.has(i)) results[i] = await options.settle(c, job, p.rows[i] as Row[]);
      }
      await c.query('COMMIT');
    } catch (err) {
      // Nothing of the batch is known to be kept.
      broken = err as Error;
      await c?.query('ROLLBACK').catch(() => undefined);
    } finally {
      c?.release(broken);
    }
    for (const [i, w] of batch.entries()) {
      if (broken) w.reject(broken);
      else if (failed.has(i)) w.reject(failed.get(i) as Error);
      else w.resolve(results[i] as R);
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

  // Whole turns: handing on part of a busy turn early was measured slower here (more
  // batches, so more commits and writes, for the same orders).
  const batches = turnBatches<J, R>((batch) => {
    queued.push(...batch);
    pump();
  });
  return { write: (job: J) => batches.add(job) };
}

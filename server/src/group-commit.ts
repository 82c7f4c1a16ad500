/**
 * Group commit for SQLite: the writes queued during one turn of the event loop share one
 * transaction, so one synchronous=FULL commit (one fsync) covers them all instead of one
 * each. Each write runs in its own savepoint, so a write that fails is rolled back alone
 * and fails alone. Every promise settles only after the commit that covers its write.
 */
import type Database from 'better-sqlite3';

type Job = {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown };
};

export function groupCommit(db: Database.Database) {
  let queued: Job[] = [];

  // Built once: a transaction inside a transaction is a savepoint in better-sqlite3.
  const inSavepoint = db.transaction((write: () => unknown) => write());
  const commitAll = db.transaction((jobs: Job[]) => {
    for (const job of jobs) {
      try {
        job.outcome = { ok: true, value: inSavepoint(job.write) };
      } catch (error) {
        job.outcome = { ok: false, error };
      }
    }
  });

  function flush() {
    const jobs = queued;
    queued = [];
    try {
      commitAll(jobs);
    } catch (error) {
      // The commit itself failed: nothing of the batch is kept.
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const job of jobs) {
      const outcome = job.outcome!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    }
  }

  /** Queues `write` (synchronous SQL) for this turn's commit; resolves with its result once durable. */
  return function durably<R>(write: () => R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      if (queued.length === 0) setImmediate(flush);
      queued.push({ write, resolve: resolve as (value: unknown) => void, reject });
    });
  };
}

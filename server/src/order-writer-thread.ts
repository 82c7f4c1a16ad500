/**
 * The order writer's thread: its own connection to the desk's file, committing each batch
 * of new orders in one synchronous=FULL transaction, each order in its own savepoint so one
 * that fails fails alone. A batch is answered only after its commit is on disk.
 */
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { WriterBatch, WriterResult } from './order-writer.ts';
import { isUniqueViolation } from './sqlite-errors.ts';
import { FALLBACK_CHECKPOINT_PAGES } from './wal-checkpointer.ts';

const { file, insertSql, byKeySql } = workerData as {
  file: string;
  insertSql: string;
  byKeySql: string;
};

const db = new Database(file, { fileMustExist: true });
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
// The checkpointer's thread moves the log into the file; this connection commits the orders.
db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
const insert = db.prepare(insertSql);
const byKey = db.prepare(byKeySql);

type Job = WriterBatch[number];

/** One order: the earlier one made with its key, or a new row under the first free ref. */
function write(job: Job): unknown {
  if (job.key !== null) {
    const earlier = byKey.get(job.userId, job.key);
    if (earlier) return earlier;
  }
  for (let i = 0; ; i++) {
    const values = [...job.values];
    values[job.refAt] = job.refs[i];
    try {
      return insert.get(...values);
    } catch (err) {
      if (i + 1 < job.refs.length && isUniqueViolation(err, '.ref')) continue;
      throw err;
    }
  }
}

// Built once: a transaction inside a transaction is a savepoint in better-sqlite3.
const inSavepoint = db.transaction((job: Job) => write(job));
const commitAll = db.transaction((jobs: Job[]) =>
  jobs.map((job): WriterResult => {
    try {
      return { seq: job.seq, row: inSavepoint(job) };
    } catch (err) {
      const { message, code } = err as { message: string; code?: string };
      return { seq: job.seq, error: { message, code } };
    }
  }),
);

let queued: Job[] = [];

function flush() {
  const jobs = queued;
  queued = [];
  if (jobs.length === 0) return;
  let results: WriterResult[];
  try {
    // Immediate: the write lock is taken (waiting for it if need be) before anything is read.
    results = commitAll.immediate(jobs);
  } catch (err) {
    // The commit itself failed: nothing of the batch is kept.
    const { message, code } = err as { message: string; code?: string };
    results = jobs.map((job) => ({ seq: job.seq, error: { message, code } }));
  }
  parentPort!.postMessage(results);
}

parentPort!.on('message', (message: WriterBatch | 'stop') => {
  if (message === 'stop') {
    flush();
    db.close();
    parentPort!.close();
    return;
  }
  // Batches that came in while the last commit ran share the next one.
  if (queued.length === 0) setImmediate(flush);
  queued.push(...message);
});

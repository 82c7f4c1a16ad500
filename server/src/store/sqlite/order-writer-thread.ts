/**
 * The order writer's thread: its own connection to the desk's file, committing each batch
 * of new orders in one synchronous=FULL transaction, each order (with the event of its
 * placing) in its own savepoint so one
 * that fails fails alone. A batch is answered only after its commit is on disk.
 */
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { withFreshRef } from '../refs.ts';
import { writingConnection } from './connection.ts';
import { isRefClash } from './errors.ts';
import type { WriterBatch, WriterResult } from './order-writer.ts';

const { file, insertSql, byKeySql, placedSql } = workerData as {
  file: string;
  insertSql: string;
  byKeySql: string;
  placedSql: string;
};

const db = writingConnection(new Database(file, { fileMustExist: true }));
const insert = db.prepare(insertSql);
const byKey = db.prepare(byKeySql);
const placed = db.prepare(placedSql);

type Job = WriterBatch[number];

/**
 * One order: the earlier one made with its key, or a new row under the first free ref with
 * the event of its placing, both in the order's savepoint.
 */
function write(job: Job): unknown {
  if (job.key !== null) {
    const earlier = byKey.get(job.userId, job.key);
    if (earlier) return earlier;
  }
  const row = withFreshRef(job.refs, isRefClash, (ref) => {
    const values = [...job.values];
    values[job.refAt] = ref;
    return insert.get(...values) as { id: string };
  });
  placed.run(row.id);
  return row;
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

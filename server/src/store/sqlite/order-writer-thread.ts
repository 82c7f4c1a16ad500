/**
 * The order writer's thread: its own connection to the desk's file, committing each batch
 * of new orders (and held quotes) in one transaction, each job in its own savepoint so one
 * that fails fails alone. A batch holding an order is committed with synchronous=FULL and
 * answered only after its commit is on disk.
 */
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { QUOTE_REFUSED } from '../records.ts';
import { withFreshRef } from '../refs.ts';
import { fromRow, type Row } from '../rows.ts';
import { SQL, values } from '../statements.ts';
import { writingConnection } from './connection.ts';
import { isRefClash } from './errors.ts';
import type { OrderJob, WriterBatch, WriterResult } from './order-writer.ts';

const { file } = workerData as { file: string };

const db = writingConnection(new Database(file, { fileMustExist: true }));
const insert = db.prepare(`${SQL.insertOrder} RETURNING *`);
const byKey = db.prepare(SQL.orderByKey);
const insertQuote = db.prepare(SQL.insertQuote);
const claimQuote = db.prepare(SQL.claimQuote);
const dropQuotes = db.prepare(SQL.dropQuotes);

type Job = WriterBatch[number];

/**
 * One order: the earlier one made with its key, or a new row under the first free ref,
 * priced by its held quote when it names one (used up in the same savepoint).
 */
function writeOrder(job: OrderJob): unknown {
  const { order } = job;
  if (order.idempotencyKey !== undefined) {
    const earlier = byKey.get(order.userId, order.idempotencyKey);
    if (earlier) return earlier;
  }
  let priced = order;
  if (job.quoteId !== undefined) {
    const held = claimQuote.get(...values.claimQuote(order, job.quoteId, job.id, job.at)) as
      Row | undefined;
    if (!held) return QUOTE_REFUSED;
    priced = values.heldPrice(order, fromRow.quote(held));
  }
  return withFreshRef(job.refs, isRefClash, (ref) =>
    insert.get(...values.order(priced, job.id, ref, job.at)),
  );
}

function write(job: Job): unknown {
  if (job.kind === 'quote') return void insertQuote.run(...values.quote(job.quote));
  if (job.kind === 'drop-quotes') return dropQuotes.run(job.before).changes;
  return writeOrder(job);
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
let fullSync = true;

function flush() {
  const jobs = queued;
  queued = [];
  if (jobs.length === 0) return;
  // Orders are money and wait for the disk; quotes alone do not need to (the next full
  // commit syncs the log they are in as well).
  const durable = jobs.some((job) => job.kind === 'order');
  if (durable !== fullSync) {
    fullSync = durable;
    db.pragma(`synchronous = ${durable ? 'FULL' : 'NORMAL'}`);
  }
  let results: WriterResult[];
  try {
    // Immediate: the write lock is taken (waiting for it if need be) before anything is read.
    results = commitAll.immediate(jobs);
  } catch (err) {
    // The commit itself failed: nothing of the batch is kept.
    const { message, code } = err as { message: string; code?: string };
    results = jobs.map((job) => ({ seq: job.seq, error: { message, code } }));
  }
  const answered = results.filter((r) => r.seq !== 0);
  if (answered.length > 0) parentPort!.postMessage(answered);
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

/**
 * Group commit for SQLite on a thread of its own. The new orders of one turn of the event
 * loop go to the writer thread together and share one synchronous=FULL commit (one fsync)
 * instead of one each; batches that arrive while a commit runs share the next. Each order
 * is answered only after the commit that holds it is on disk. The writing and syncing run
 * on that thread, so the event loop goes on serving requests meanwhile.
 *
 * Held quotes are written there too, in the same order as the orders that use them up: a
 * quote is answered as soon as it is queued (the thread writes it before any order that can
 * name it), and a batch of quotes alone is committed without waiting for the disk, since a
 * quote lost in a power cut only means a fresh one for the customer.
 */
import { Worker } from 'node:worker_threads';

import type { HeldQuote, OrderInput } from '../records.ts';

/** One new order as the writer takes it; the ref is the first of `refs` not yet taken. */
export type OrderJob = {
  kind: 'order';
  order: OrderInput;
  /** The held quote that prices it, if any. */
  quoteId?: string;
  id: string;
  at: string;
  refs: string[];
};
export type WriterJob =
  OrderJob | { kind: 'quote'; quote: HeldQuote } | { kind: 'drop-quotes'; before: string };
/** `seq` 0: nobody waits for the job's outcome. */
export type WriterBatch = (WriterJob & { seq: number })[];
export type WriterResult =
  { seq: number; row: unknown } | { seq: number; error: { message: string; code?: string } };

type Pending = { resolve: (row: unknown) => void; reject: (err: Error) => void };

export type OrderWriter = {
  /**
   * Resolves once durable with the order's row (the earlier one when its key was used), the
   * count of quotes dropped, or QUOTE_REFUSED.
   */
  write(job: WriterJob): Promise<unknown>;
  /** Queues a held quote; nothing waits for its commit. */
  hold(quote: HeldQuote): void;
  stop(): Promise<void>;
};

const failure = ({ message, code }: { message: string; code?: string }) =>
  Object.assign(new Error(message), code ? { code } : {});

export function orderWriter(options: { file: string }): OrderWriter {
  const pending = new Map<number, Pending>();
  let seq = 0;
  let batch: WriterBatch = [];
  let worker: Worker | undefined;
  let exited: Promise<void> = Promise.resolve();
  let stopping = false;

  function start(): Worker {
    const w = new Worker(new URL('./order-writer-thread.ts', import.meta.url), {
      workerData: options,
    });
    // Held open only while an order waits for its commit.
    w.unref();
    w.on('message', (results: WriterResult[]) => {
      for (const r of results) {
        const p = pending.get(r.seq);
        pending.delete(r.seq);
        if ('error' in r) p?.reject(failure(r.error));
        else p?.resolve(r.row);
      }
      // A stop holds it open until it has exited.
      if (pending.size === 0 && !stopping) w.unref();
    });
    w.on('error', () => {});
    exited = new Promise((resolve) =>
      w.once('exit', () => {
        if (worker === w) worker = undefined;
        // Orders it held are not known to be on disk: they fail, and the next order starts
        // a fresh writer.
        const lost = failure({ message: 'The order writer stopped.' });
        for (const p of pending.values()) p.reject(lost);
        pending.clear();
        resolve();
      }),
    );
    return w;
  }

  function send() {
    const jobs = batch;
    batch = [];
    if (jobs.length === 0) return;
    worker ??= start();
    // Quotes alone hold nothing open: nobody waits for them.
    if (jobs.some((job) => job.seq !== 0)) worker.ref();
    worker.postMessage(jobs);
  }

  const queue = (job: WriterJob, n: number) => {
    if (batch.length === 0) setImmediate(send);
    batch.push({ ...job, seq: n });
  };

  return {
    write(job) {
      return new Promise((resolve, reject) => {
        const n = ++seq;
        pending.set(n, { resolve, reject });
        queue(job, n);
      });
    },
    hold(quote) {
      queue({ kind: 'quote', quote }, 0);
    },
    async stop() {
      stopping = true;
      send();
      if (!worker) return;
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

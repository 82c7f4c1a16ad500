/**
 * Moves the write-ahead log into the database file from a worker thread with its own
 * connection. A checkpoint copies and fsyncs megabytes; run by a connection that commits, it
 * would hold up everything waiting on that connection (the event loop, or the orders) as long. A passive
 * checkpoint takes no writer lock, so commits go on meanwhile. The connections that write
 * keep a much larger automatic checkpoint of their own, in case this worker stops.
 */
import { Worker } from 'node:worker_threads';

/** A connection that writes checkpoints by itself only once the log has this many pages. */
export const FALLBACK_CHECKPOINT_PAGES = 10_000;

export type WalCheckpointer = { stop(): Promise<void> };

export function walCheckpointer(file: string, everyMs = 200): WalCheckpointer {
  const worker = new Worker(new URL('./wal-checkpointer-thread.ts', import.meta.url), {
    workerData: { file, everyMs },
  });
  // The store's close stops it; a process that never closes its store is not held open.
  worker.unref();
  // A worker that fails leaves checkpoints to the writing connections' fallback.
  worker.on('error', () => {});
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held open until the worker has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

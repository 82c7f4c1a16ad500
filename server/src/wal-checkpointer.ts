/**
 * Moves the write-ahead log into the database file from a worker thread with its own
 * connection. A checkpoint copies and fsyncs megabytes; run by the connection that commits,
 * it would hold the event loop (and every request behind it) for as long. A passive
 * checkpoint takes no writer lock, so commits go on meanwhile. The committing connection
 * keeps a much larger automatic checkpoint of its own, in case this worker stops.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The committing connection checkpoints by itself only once the log has this many pages. */
export const FALLBACK_CHECKPOINT_PAGES = 10_000;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // A checkpoint that cannot run now (the database busy or briefly locked) runs next time.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export type WalCheckpointer = { stop(): Promise<void> };

export function walCheckpointer(file: string, everyMs = 200): WalCheckpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } });
  // The store's close stops it; a process that never closes its store is not held open.
  worker.unref();
  // A worker that fails leaves checkpoints to the committing connection's fallback.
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

/** The checkpointer's thread: a passive checkpoint on its own connection every so often. */
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

const { file, everyMs } = workerData as { file: string; everyMs: number };

const db = new Database(file, { fileMustExist: true });
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // A checkpoint that cannot run now (the database busy or briefly locked) runs next time.
  }
}, everyMs);

parentPort!.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort!.close();
});

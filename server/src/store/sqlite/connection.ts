/** How every connection that writes the desk's file is set up: the store's and the order writer's. */
import type Database from 'better-sqlite3';

import { FALLBACK_CHECKPOINT_PAGES } from './wal-checkpointer.ts';

export function writingConnection(db: Database.Database): Database.Database {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Orders are money: a commit must survive a power cut, not only a crash of this process.
  db.pragma('synchronous = FULL');
  // The checkpointer's thread moves the log into the file; these do it only as a fallback.
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  return db;
}

/**
 * The checkpoint thread (see `wal.ts`), plain JavaScript that runs without the server's loaders:
 * a connection of its own that copies what the WAL holds into the database file with
 * `wal_checkpoint(PASSIVE)`, which never waits for the server's connection nor makes it wait.
 * When the WAL has grown beyond its limit all the same, it checkpoints again until a pass is
 * short and tells the server, which checkpoints the last pages itself (`WalFile.of`). With
 * `synchronous = NORMAL` SQLite flushes the WAL before each checkpoint and the database file after
 * it, so the WAL only starts over once its pages are on the disk in the file.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, nativeBinding, intervalMs, limitPages } = workerData;
const db = new Database(file, { fileMustExist: true, ...(nativeBinding ? { nativeBinding } : {}) });
db.pragma('synchronous = NORMAL');
const MAX_PASSES = 5;
const SHORT_PASS_MS = 2;
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0].log;
const timer = setInterval(() => {
  if (checkpoint() > limitPages) {
    // Again until a pass is short: what is left for the server is what came during the last one.
    for (let pass = 0; pass < MAX_PASSES; pass += 1) {
      const started = Date.now();
      checkpoint();
      if (Date.now() - started < SHORT_PASS_MS) {
        break;
      }
    }
    parentPort.postMessage('long');
  }
}, intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});

/**
 * A write thread (see `write-thread.ts`), plain JavaScript that runs without the server's loaders:
 * a connection of its own to the server's SQLite file, and the feature's writer module, whose
 * `write(query, job)` writes one job. The jobs that wait on the port when the thread is free form
 * a batch, which runs in one transaction (`BEGIN IMMEDIATE`, which waits for the event loop's
 * connection to finish a write of its own), commits with `synchronous = NORMAL` (frames written,
 * the disk not waited for, the write lock held no longer than the statements), and then waits for
 * the disk with `fdatasync` on the WAL file before the batch is answered: what `synchronous = FULL`
 * does at the commit, without holding the lock meanwhile. A batch in which one job failed is rolled back and run again with a savepoint each,
 * so the failed one is undone alone. Checkpoints are left to the checkpoint thread, as on the
 * event loop's connection.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, nativeBinding, statements, writer } = workerData;
const { write } = await import(writer);
const db = new Database(file, { fileMustExist: true, ...(nativeBinding ? { nativeBinding } : {}) });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
const query = {};
for (const [name, form] of Object.entries(statements)) {
  const statement = db.prepare(form.sql);
  query[name] = (...values) => {
    const parameters = form.parameters.map((p) => ('slot' in p ? values[p.slot] : p.value));
    return statement.reader ? statement.get(parameters) : statement.run(parameters);
  };
}
const [begin, commit, rollback] = ['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'].map((s) =>
  db.prepare(s),
);
const [savepoint, release, rollbackTo] = [
  'SAVEPOINT "job"',
  'RELEASE "job"',
  'ROLLBACK TO "job"',
].map((s) => db.prepare(s));
let wal = null;
let folderSynced = false;

const failure = (error) => ({
  ok: false,
  error: { message: String(error && error.message), code: error && error.code },
});

function inSavepoint(job) {
  savepoint.run();
  try {
    const value = write(query, job);
    release.run();
    return { ok: true, value };
  } catch (error) {
    rollbackTo.run();
    release.run();
    return failure(error);
  }
}

/** The batch's answers; a failure of one job fails the others only when it was alone. */
function transaction(batch, savepoints) {
  begin.run();
  try {
    const answers = batch.map((job) =>
      savepoints && batch.length > 1 ? inSavepoint(job) : { ok: true, value: write(query, job) },
    );
    commit.run();
    return answers;
  } catch (error) {
    if (db.inTransaction) {
      rollback.run();
    }
    if (!savepoints && batch.length > 1) {
      return transaction(batch, true);
    }
    return batch.map(() => failure(error));
  }
}

/** Waits until the commits made so far are on the disk. */
function flush() {
  try {
    wal ??= fs.openSync(file + '-wal', 'r');
    fs.fdatasyncSync(wal);
    if (!folderSynced) {
      // A WAL file made since the database was opened is found after a power loss only once its
      // folder's entry is on the disk too.
      const folder = fs.openSync(path.dirname(file), 'r');
      try {
        fs.fsyncSync(folder);
      } finally {
        fs.closeSync(folder);
      }
      folderSynced = true;
    }
    return null;
  } catch (error) {
    // Opened afresh next time: a handle that failed once is not trusted again.
    if (wal !== null) {
      fs.closeSync(wal);
      wal = null;
    }
    return failure(error);
  }
}

/** Commits the jobs, waits for the disk, and answers them in the order sent. */
function writeBatch(jobs) {
  const answers = transaction(jobs, false);
  const flushed = answers.some(({ ok }) => ok) ? flush() : null;
  // Written but perhaps not on the disk: not a success to report.
  parentPort.postMessage(flushed === null ? answers : answers.map((a) => (a.ok ? flushed : a)));
}

/** Runs a request of the event loop ('close' or 'checkpoint'); answers whether the thread goes on. */
function control(request) {
  if (request === 'close') {
    db.close();
    parentPort.close();
    return false;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ checkpointed: null });
  } catch (error) {
    parentPort.postMessage({ checkpointed: String(error && error.message) });
  }
  return true;
}

/**
 * Takes in what the event loop sent, each job a message of its own and each request a text. The
 * jobs waiting on the port when a batch is done form the next batch, written at once; requests
 * run between batches, in the order sent.
 */
parentPort.on('message', (first) => {
  let jobs = [];
  for (let message = first; message !== undefined;) {
    if (typeof message === 'string') {
      if (jobs.length > 0) {
        writeBatch(jobs);
        jobs = [];
      }
      if (!control(message)) {
        return;
      }
    } else {
      jobs.push(message);
    }
    message = receiveMessageOnPort(parentPort)?.message;
    if (message === undefined && jobs.length > 0) {
      writeBatch(jobs);
      jobs = [];
      message = receiveMessageOnPort(parentPort)?.message;
    }
  }
});

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { OrderRecord } from '@zorvan/contract';
import { isShared, type Db } from '../db/connection.ts';
import type { WalFile } from '../db/wal.ts';
import type { SqliteForm } from '../db/fixed-query.ts';
import type { Committed } from '../db/group-commit.ts';
import {
  NEW_ORDER,
  RECENT_RIDE,
  RECENT_UNSCHEDULED_RIDE,
  RUNNING_RIDE_NOW,
  STORE_RECORD,
} from './statements.ts';

/** A placing as the thread writes it: plain data. */
export interface ThreadPlacing {
  customerId: number;
  type: string;
  step: number;
  status: string;
  rideCode: string | null;
  scheduled: string | null;
  driverId: number | null;
  /** Epoch ms of the new order. */
  at: number;
  /** The order's JSON text up to its `OrderID`, which the thread adds as its last member. */
  textBeforeId: string;
  /** Whether a running ride now of the customer refuses the placing. */
  rideNow: boolean;
  /**
   * The same ride placed after `since` (epoch ms) with this ride code answers the placing, looked
   * for in the thread's transaction; null when it is known that there is none.
   */
  repeat: { since: number; rideCode: string } | null;
}

/** What the thread did with a placing: stored it, found its repeat, or refused it. */
export type ThreadOutcome =
  | { kind: 'created'; id: number; stored: string }
  | { kind: 'repeat'; stored: string }
  | { kind: 'running' };

type Answer =
  { ok: true; value: ThreadOutcome } | { ok: false; error: { message: string; code?: string } };

interface Pending {
  placing: ThreadPlacing;
  settle: (outcome: Committed<ThreadOutcome>) => void;
}

/**
 * The thread's source, plain JavaScript: a connection of its own to the server's SQLite file.
 * Each batch it is sent runs in one transaction (`BEGIN IMMEDIATE`, which waits for the event
 * loop's connection to finish a write of its own), commits with `synchronous = NORMAL` (frames
 * written, the disk not waited for, the write lock held no longer than the statements), and then
 * waits for the disk with `fdatasync` on the WAL file before the batch is answered: what
 * `synchronous = FULL` does at the commit, without holding the lock meanwhile. A batch in which one
 * placing failed is rolled back and run again with a savepoint each, so the failed one is undone
 * alone. Checkpoints are left to the checkpoint thread, as on the event loop's connection.
 */
const THREAD = `
const fs = require('node:fs');
const path = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { file, nativeBinding, statements } = workerData;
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
const [begin, commit, rollback] = ['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'].map((s) => db.prepare(s));
const [savepoint, release, rollbackTo] = ['SAVEPOINT "placing"', 'RELEASE "placing"', 'ROLLBACK TO "placing"'].map((s) => db.prepare(s));
let wal = null;
let folderSynced = false;

function place(p) {
  const running = p.rideNow && query.running(p.customerId) !== undefined;
  const repeat = p.repeat === null ? undefined : p.scheduled === null
    ? query.recentUnscheduled(p.customerId, p.type, p.repeat.rideCode, p.repeat.since)
    : query.recent(p.customerId, p.type, p.repeat.rideCode, p.scheduled, p.repeat.since);
  if (repeat) {
    return { kind: 'repeat', stored: repeat.record };
  }
  if (running) {
    return { kind: 'running' };
  }
  const { id } = query.insert(p.customerId, p.type, p.step, p.status, p.rideCode, p.scheduled, p.driverId, p.at);
  const stored = p.textBeforeId + id + '}';
  query.store(stored, id);
  return { kind: 'created', id, stored };
}

const failure = (error) => ({ ok: false, error: { message: String(error && error.message), code: error && error.code } });

function inSavepoint(p) {
  savepoint.run();
  try {
    const value = place(p);
    release.run();
    return { ok: true, value };
  } catch (error) {
    rollbackTo.run();
    release.run();
    return failure(error);
  }
}

/** The batch's answers; a failure of one placing fails the others only when it was alone. */
function transaction(batch, savepoints) {
  begin.run();
  try {
    const answers = batch.map((p) => (savepoints && batch.length > 1 ? inSavepoint(p) : { ok: true, value: place(p) }));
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

parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
  } else if (message === 'checkpoint') {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
      parentPort.postMessage({ checkpointed: null });
    } catch (error) {
      parentPort.postMessage({ checkpointed: String(error && error.message) });
    }
  } else {
    const answers = transaction(message, false);
    const flushed = answers.some(({ ok }) => ok) ? flush() : null;
    // Written but perhaps not on the disk: not a success to report.
    parentPort.postMessage(flushed === null ? answers : answers.map((a) => (a.ok ? flushed : a)));
  }
});
`;

/** The JSON text of the record with `OrderID` last, up to that identifier's value. */
export function textBeforeId(record: OrderRecord): string {
  const members: OrderRecord = { ...record };
  delete members.OrderID;
  return JSON.stringify({ ...members, OrderID: 0 }).slice(0, -'0}'.length);
}

/** An error as the thread reported it, with SQLite's code (a refused duplicate, say). */
function errorOf({ message, code }: { message: string; code?: string }): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

const threads = new WeakMap<Db, PlacingThread>();

/**
 * The placing thread of the database, while it runs: the event loop hands it each placing as plain
 * data and answers once the thread has made it durable. Null for a database of other processes
 * too (PostgreSQL) or in memory, and once the thread has failed: placings are then written on the
 * event loop (`GroupCommit`).
 */
export function placingThreadOf(db: Db): PlacingThread | null {
  const thread = threads.get(db);
  return thread?.alive ? thread : null;
}

/**
 * Placings written on a thread of their own, off the event loop: those that arrive while a batch
 * is on the thread gather into the next one, sent once that batch is answered. The event loop's
 * connection reads what the thread committed (WAL).
 */
export class PlacingThread {
  private pending: Pending[] = [];
  private sent: Pending[] = [];
  private closing = false;
  private drained: (() => void) | null = null;
  private failed = false;
  /** Those waiting for the checkpoints asked for, in the order asked. */
  private checkpoints: ((done: boolean) => void)[] = [];

  private constructor(private readonly worker: Worker) {}

  /**
   * Starts the thread of the database when it is a SQLite file; null otherwise. The thread also
   * checkpoints the last pages of `wal` when it has grown long, off the event loop. `warn` hears
   * of a thread that failed.
   */
  static async of(
    db: Db,
    wal: WalFile | null,
    warn: (message: string) => void,
  ): Promise<PlacingThread | null> {
    if (isShared(db)) {
      return null;
    }
    const { rows } = await sql<{
      file: string;
    }>`SELECT file FROM pragma_database_list WHERE name = 'main'`.execute(db);
    const file = rows[0]?.file ?? '';
    if (file === '') {
      return null;
    }
    const statements: Record<string, SqliteForm> = {
      running: RUNNING_RIDE_NOW.sqliteForm(db),
      recent: RECENT_RIDE.sqliteForm(db),
      recentUnscheduled: RECENT_UNSCHEDULED_RIDE.sqliteForm(db),
      insert: NEW_ORDER.sqliteForm(db),
      store: STORE_RECORD.sqliteForm(db),
    };
    const worker = new Worker(THREAD, {
      eval: true,
      // Plain JavaScript: none of the server's loaders or options.
      execArgv: [],
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
        nativeBinding: process.env.SQLITE_NATIVE_BINDING ?? null,
        statements,
      },
    });
    const thread = new PlacingThread(worker);
    worker.on('message', (message: Answer[] | { checkpointed: string | null }) =>
      Array.isArray(message) ? thread.answered(message) : thread.checkpointed(message.checkpointed),
    );
    wal?.checkpointLastPagesWith(() => thread.checkpoint());
    worker.on('error', (error) => {
      warn(`The placing thread failed (${error.message}); placings are written on the event loop.`);
      thread.fail(error);
    });
    worker.on('exit', () => thread.fail(new Error('The placing thread stopped.')));
    threads.set(db, thread);
    return thread;
  }

  /** Whether the thread runs (it has not failed nor been stopped). */
  get alive(): boolean {
    return !this.failed;
  }

  /** Writes the placing with the next batch and answers once that is durable (or failed). */
  place(placing: ThreadPlacing): Promise<Committed<ThreadOutcome>> {
    if (this.closing || this.failed) {
      return Promise.resolve({ ok: false, error: new Error('The placing thread is not running.') });
    }
    return new Promise((settle) => {
      if (this.pending.length === 0 && this.sent.length === 0) {
        // The placings of this turn of the event loop go together.
        setImmediate(() => this.send());
      }
      this.pending.push({ placing, settle });
    });
  }

  /**
   * Checkpoints the WAL (`PASSIVE`) on the thread's connection between two batches; answers
   * whether that was done (not when the thread is not running or the checkpoint failed).
   */
  checkpoint(): Promise<boolean> {
    if (this.closing || this.failed) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      this.checkpoints.push(resolve);
      this.worker.postMessage('checkpoint');
    });
  }

  /** Answers every placing handed over, then stops the thread; the database stays open. */
  async close(): Promise<void> {
    this.closing = true;
    if (!this.failed && (this.pending.length > 0 || this.sent.length > 0)) {
      await new Promise<void>((resolve) => (this.drained = resolve));
    }
    if (!this.failed) {
      const stopped = new Promise((resolve) => this.worker.once('exit', resolve));
      this.worker.postMessage('close');
      await stopped;
    }
  }

  /** Ends the thread at once, as a crash would (for tests of what follows). */
  async crash(): Promise<void> {
    await this.worker.terminate();
  }

  private send(): void {
    if (this.sent.length > 0 || this.failed) {
      return;
    }
    if (this.pending.length === 0) {
      this.drained?.();
      return;
    }
    this.sent = this.pending;
    this.pending = [];
    this.worker.postMessage(this.sent.map(({ placing }) => placing));
  }

  private checkpointed(failure: string | null): void {
    this.checkpoints.shift()?.(failure === null);
  }

  private answered(answers: Answer[]): void {
    const batch = this.sent;
    this.sent = [];
    batch.forEach(({ settle }, index) => {
      const answer = answers[index];
      settle(answer.ok ? answer : { ok: false, error: errorOf(answer.error) });
    });
    this.send();
  }

  /** Every placing not answered yet fails: whether the thread wrote it is not known. */
  private fail(error: Error): void {
    if (this.failed) {
      return;
    }
    this.failed = true;
    const unanswered = [...this.sent, ...this.pending];
    this.sent = [];
    this.pending = [];
    unanswered.forEach(({ settle }) => settle({ ok: false, error }));
    this.checkpoints.splice(0).forEach((resolve) => resolve(false));
    this.drained?.();
  }
}

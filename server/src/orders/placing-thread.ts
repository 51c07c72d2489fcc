import { Worker } from 'node:worker_threads';
import type { OrderRecord } from '@zorvan/contract';
import { sqliteFileOf, type Db } from '../db/database.ts';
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
    const file = await sqliteFileOf(db);
    if (file === null) {
      return null;
    }
    const statements: Record<string, SqliteForm> = {
      running: RUNNING_RIDE_NOW.sqliteForm(db),
      recent: RECENT_RIDE.sqliteForm(db),
      recentUnscheduled: RECENT_UNSCHEDULED_RIDE.sqliteForm(db),
      insert: NEW_ORDER.sqliteForm(db),
      store: STORE_RECORD.sqliteForm(db),
    };
    const worker = new Worker(new URL('./placing-thread-worker.mjs', import.meta.url), {
      // Plain JavaScript: none of the server's loaders or options.
      execArgv: [],
      workerData: {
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

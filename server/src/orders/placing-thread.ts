import type { OrderRecord } from '@zorvan/contract';
import type { Db } from '../db/database.ts';
import type { WalFile } from '../db/wal.ts';
import { WriteThread } from '../db/write-thread.ts';
import {
  NEW_WHOLE_ORDER,
  RECENT_RIDE,
  RECENT_UNSCHEDULED_RIDE,
  RUNNING_RIDE_NOW,
} from './statements.ts';

/** A placing as the thread writes it (`placing-writer.mjs`): plain data. */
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

/**
 * What the thread did with a placing: stored it (its text `textBeforeId` + `id` + `}`), found its
 * repeat (the text stored of that), or refused it.
 */
export type ThreadOutcome =
  { kind: 'created'; id: number } | { kind: 'repeat'; stored: string } | { kind: 'running' };

/** Placings written off the event loop, each answered once durable (see `WriteThread`). */
export type PlacingThread = WriteThread<ThreadPlacing, ThreadOutcome>;

/** The JSON text of the record with `OrderID` last, up to that identifier's value. */
export function textBeforeId(record: OrderRecord): string {
  if (record.OrderID === undefined) {
    // A new record has none: its own text, opened again for one more member. (Copying it without
    // the member would make a slow object of it, and its text slower to make.)
    const text = JSON.stringify(record);
    return `${text.slice(0, -1)}${text === '{}' ? '' : ','}"OrderID":`;
  }
  const { OrderID: _sent, ...members } = record;
  return JSON.stringify({ ...members, OrderID: 0 }).slice(0, -'0}'.length);
}

const threads = new WeakMap<Db, PlacingThread>();

/**
 * The placing thread of the database, while it runs. Null for a database of other processes too
 * (PostgreSQL) or in memory, and once the thread has failed: placings are then written on the
 * event loop (`GroupCommit`).
 */
export function placingThreadOf(db: Db): PlacingThread | null {
  const thread = threads.get(db);
  return thread?.alive ? thread : null;
}

/**
 * Starts the placing thread of the database when it is a SQLite file; null otherwise. The thread
 * also checkpoints the last pages of `wal` when it has grown long. `warn` hears of a thread that
 * failed.
 */
export async function startPlacingThread(
  db: Db,
  wal: WalFile | null,
  warn: (message: string) => void,
): Promise<PlacingThread | null> {
  const thread = await WriteThread.of<ThreadPlacing, ThreadOutcome>(db, wal, {
    name: 'placing',
    writer: new URL('./placing-writer.mjs', import.meta.url),
    statements: {
      running: RUNNING_RIDE_NOW.sqliteForm(db),
      recent: RECENT_RIDE.sqliteForm(db),
      recentUnscheduled: RECENT_UNSCHEDULED_RIDE.sqliteForm(db),
      insert: NEW_WHOLE_ORDER.sqliteForm(db),
    },
    failed: (error) =>
      warn(`The placing thread failed (${error.message}); placings are written on the event loop.`),
  });
  if (thread) {
    threads.set(db, thread);
  }
  return thread;
}

import { CompiledQuery } from 'kysely';
import { isPostgres, type Db } from './database.ts';
import type { Flushed } from './wal.ts';

export type Committed<T> = { ok: true; value: T } | { ok: false; error: Error };

type Work<T> = (trx: Db) => Promise<T>;

interface Pending {
  work: Work<unknown>;
  settle: (outcome: Committed<unknown>) => void;
}

/** What makes a commit durable on SQLite: a flush of the WAL to the disk (`WalFile`). */
export interface WalFlush {
  flush(): Promise<Flushed>;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The savepoint around each write of a batch: one at a time, so one name serves them all. */
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT "write"');
const RELEASE = CompiledQuery.raw('RELEASE "write"');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO "write"');

/**
 * Durable writes (placed orders). On SQLite, writes that arrive together share one commit; then
 * the WAL is flushed to the disk off the event loop, and only then does each caller hear of its
 * write. The writes that arrive during a flush gather into the next batch, committed as soon as
 * that flush is done and answered after a flush of its own. A write that fails is rolled back
 * alone: a batch in which one of several failed runs again, each write in a savepoint. A write's
 * work may therefore run twice, and must leave nothing outside the transaction that a second run
 * would not put right. On PostgreSQL each write is a transaction of its own: the server already
 * groups the commits that reach it together.
 *
 * `wal` is null only for a database in memory, which nothing makes durable.
 */
export class GroupCommit {
  private pending: Pending[] = [];
  /** The flush of the last batch: the next batch commits once it is done, gathering meanwhile. */
  private lastFlush: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly wal: WalFlush | null,
  ) {}

  /** Runs the work with the next shared commit and answers its value once that is durable. */
  write<T>(work: Work<T>): Promise<Committed<T>> {
    if (isPostgres(this.db)) {
      return this.db
        .transaction()
        .execute(work)
        .then(
          (value): Committed<T> => ({ ok: true, value }),
          (error: unknown): Committed<T> => ({ ok: false, error: asError(error) }),
        );
    }
    return new Promise((resolve) => {
      if (this.pending.length === 0) {
        void this.lastFlush.then(() => setImmediate(() => void this.commit()));
      }
      this.pending.push({
        work,
        settle: resolve as (outcome: Committed<unknown>) => void,
      });
    });
  }

  private async commit(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    const outcomes = await this.transaction(batch, false);
    const flushing = this.wal && outcomes.some(({ ok }) => ok) ? this.wal.flush() : null;
    this.lastFlush = flushing ?? Promise.resolve();
    const flushed = await flushing;
    batch.forEach(({ settle }, index) => {
      const outcome = outcomes[index];
      // Written but perhaps not on the disk: not a success to report.
      settle(flushed && !flushed.ok && outcome.ok ? flushed : outcome);
    });
  }

  /**
   * The batch's writes in one transaction, each answered with its value or failure. Most batches
   * hold no failing write: they run without a savepoint each, and only a batch in which one of
   * several failed (all of it then rolled back) runs again with them, so that the failed one is
   * undone alone.
   */
  private async transaction(batch: Pending[], savepoints: boolean): Promise<Committed<unknown>[]> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        if (batch.length === 1) {
          // Alone in its commit: a failure rolls back the whole transaction, no savepoint needed.
          return [{ ok: true, value: await batch[0].work(trx) }];
        }
        const answers: Committed<unknown>[] = [];
        for (const { work } of batch) {
          answers.push(savepoints ? await inSavepoint(trx, work) : await unsaved(trx, work));
        }
        return answers;
      });
    } catch (error) {
      if (error instanceof WriteFailed) {
        return this.transaction(batch, true);
      }
      // The commit itself failed (or the only write did): nothing of the batch is stored.
      const failed: Committed<unknown> = { ok: false, error: asError(error) };
      return batch.map(() => failed);
    }
  }
}

/** Thrown inside a batch's transaction without savepoints when one of its writes failed. */
class WriteFailed extends Error {}

/** Runs the work; a failure rolls back the transaction (`WriteFailed`). */
async function unsaved(trx: Db, work: Work<unknown>): Promise<Committed<unknown>> {
  try {
    return { ok: true, value: await work(trx) };
  } catch {
    throw new WriteFailed();
  }
}

/** Runs the work in a savepoint: a failure undoes this work only. */
async function inSavepoint(trx: Db, work: Work<unknown>): Promise<Committed<unknown>> {
  await trx.executeQuery(SAVEPOINT);
  try {
    const value = await work(trx);
    await trx.executeQuery(RELEASE);
    return { ok: true, value };
  } catch (error) {
    await trx.executeQuery(ROLLBACK_TO);
    await trx.executeQuery(RELEASE);
    return { ok: false, error: asError(error) };
  }
}

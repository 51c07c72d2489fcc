import { durably, type Db } from './connection.ts';

export type Committed<T> = { ok: true; value: T } | { ok: false; error: Error };

interface Pending {
  work: () => unknown;
  settle: (outcome: Committed<unknown>) => void;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * Writes that arrive together (in the same turn of the event loop) share one durable commit:
 * the wait for the disk is paid once for all of them, and each caller hears of its write only
 * once that commit is on the disk. A write that throws is rolled back alone.
 */
export class GroupCommit {
  private pending: Pending[] = [];

  constructor(private readonly db: Db) {}

  /** Runs the work with the next shared commit and answers its value once that is durable. */
  write<T>(work: () => T): Promise<Committed<T>> {
    return new Promise((resolve) => {
      if (this.pending.length === 0) {
        setImmediate(() => this.commit());
      }
      this.pending.push({ work, settle: resolve as (outcome: Committed<unknown>) => void });
    });
  }

  private commit(): void {
    const batch = this.pending;
    this.pending = [];
    let outcomes: Committed<unknown>[];
    try {
      outcomes = durably(this.db, () =>
        batch.map(({ work }): Committed<unknown> => {
          try {
            // A nested transaction is a savepoint: a throw undoes this work only.
            return { ok: true, value: this.db.transaction(work)() };
          } catch (error) {
            return { ok: false, error: asError(error) };
          }
        }),
      );
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      const failed: Committed<unknown> = { ok: false, error: asError(error) };
      outcomes = batch.map(() => failed);
    }
    batch.forEach(({ settle }, index) => settle(outcomes[index]));
  }
}

import { sql } from 'kysely';
import { isShared, type Db } from './connection.ts';

export type Committed<T> = { ok: true; value: T } | { ok: false; error: Error };

type Work<T> = (trx: Db) => Promise<T>;

interface Pending {
  work: Work<unknown>;
  settle: (outcome: Committed<unknown>) => void;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * Durable writes (placed orders). On SQLite, writes that arrive together (in the same turn of the
 * event loop) share one commit with `synchronous = FULL`: the wait for the disk is paid once for
 * all of them, and each caller hears of its write only once that commit is on the disk. A write
 * that fails is rolled back alone (each runs in a savepoint). On PostgreSQL each write is a
 * transaction of its own: the server already groups the commits that reach it together.
 */
export class GroupCommit {
  private pending: Pending[] = [];

  constructor(private readonly db: Db) {}

  /** Runs the work with the next shared commit and answers its value once that is durable. */
  write<T>(work: Work<T>): Promise<Committed<T>> {
    if (isShared(this.db)) {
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
        setImmediate(() => void this.commit());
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
    let outcomes: Committed<unknown>[];
    try {
      // One connection all along: the setting holds for this commit alone.
      outcomes = await this.db.connection().execute(async (connection) => {
        await sql`PRAGMA synchronous = FULL`.execute(connection);
        try {
          return await connection.transaction().execute(async (trx) => {
            const answers: Committed<unknown>[] = [];
            for (const [index, { work }] of batch.entries()) {
              answers.push(await inSavepoint(trx, `write${index}`, work));
            }
            return answers;
          });
        } finally {
          await sql`PRAGMA synchronous = NORMAL`.execute(connection);
        }
      });
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      const failed: Committed<unknown> = { ok: false, error: asError(error) };
      outcomes = batch.map(() => failed);
    }
    batch.forEach(({ settle }, index) => settle(outcomes[index]));
  }
}

/** Runs the work in a savepoint: a failure undoes this work only. */
async function inSavepoint(
  trx: Db,
  name: string,
  work: Work<unknown>,
): Promise<Committed<unknown>> {
  await sql`SAVEPOINT ${sql.id(name)}`.execute(trx);
  try {
    const value = await work(trx);
    await sql`RELEASE ${sql.id(name)}`.execute(trx);
    return { ok: true, value };
  } catch (error) {
    await sql`ROLLBACK TO ${sql.id(name)}`.execute(trx);
    await sql`RELEASE ${sql.id(name)}`.execute(trx);
    return { ok: false, error: asError(error) };
  }
}

import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
} from 'kysely';

/**
 * SQLite over its one connection, handed to the callers that wait for it one at a time in the
 * order they asked. Kysely's own driver wakes every waiter at each release, and all but one go
 * back to waiting: with hundreds of requests waiting at once (a burst of rides) that costs time
 * and garbage in the square of the queue's length.
 */
export class QueuedSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver());
  }
}

type CompileQuery = QueryCompiler['compileQuery'];

const BEGIN_IMMEDIATE = CompiledQuery.raw('BEGIN IMMEDIATE');

/** Kysely's SQLite driver behind a queue: its own lock is then always free when asked. */
class QueuedDriver implements Driver {
  private readonly waiting: (() => void)[] = [];
  private held = false;

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) {
      // Handed over by the release before, still held.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.held = true;
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.handOver();
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.handOver();
    }
  }

  /**
   * Takes the write lock at the start: the placing thread's connection writes the same file, and a
   * transaction that read before that thread's commit could not write after it (SQLite refuses
   * it at once instead of waiting).
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN_IMMEDIATE);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: CompileQuery) {
    await this.inner.savepoint?.(connection, name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: CompileQuery) {
    await this.inner.rollbackToSavepoint?.(connection, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: CompileQuery) {
    await this.inner.releaseSavepoint?.(connection, name, compile);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }

  /** The next caller in line gets the connection, which stays held; else it is free. */
  private handOver(): void {
    const next = this.waiting.shift();
    if (next) {
      next();
    } else {
      this.held = false;
    }
  }
}

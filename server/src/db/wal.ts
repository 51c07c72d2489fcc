import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { sqliteFileOf, type Db } from './database.ts';

export type Flushed = { ok: true } | { ok: false; error: Error };

/** How often the checkpoint thread copies the WAL's new pages into the database file. */
const CHECKPOINT_INTERVAL_MS = 250;
/** SQLite's own threshold (pages of WAL), used again should the checkpoint thread stop. */
const AUTO_CHECKPOINT_PAGES = 1000;
/**
 * Pages of WAL (32 MB of 4 KiB pages) beyond which the server's own connection checkpoints the few
 * pages the thread has not copied yet, so that its next commit writes the WAL from the start.
 * Under a steady stream of commits the thread never catches up with the last one, and the WAL
 * would only grow.
 */
const WAL_LIMIT_PAGES = 8192;

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * The WAL of the server's SQLite file, written by commits with `synchronous = NORMAL` (frames
 * written, the disk not waited for) and made durable by `flush`, which waits for the disk on the
 * thread pool while the event loop serves other requests. Checkpoints run on a thread of their own
 * (`checkpoint-thread.mjs`): SQLite's automatic ones would stop the event loop for the time of copying
 * and flushing the pages.
 */
export class WalFile {
  private handle: Promise<fs.promises.FileHandle> | null = null;
  private running: Promise<Flushed> | null = null;
  private queued: Promise<Flushed> | null = null;
  private folderSynced = false;
  private closing = false;
  private checkpointing: Promise<void> = Promise.resolve();
  /** Another connection's checkpoint of the last pages, off the event loop; false if it did not run. */
  private lastPagesElsewhere: (() => Promise<boolean>) | null = null;

  private constructor(
    private readonly file: string,
    private readonly checkpointer: Worker,
  ) {}

  /**
   * The WAL of the database when it is a SQLite file, its checkpoints moved to their own thread;
   * null for PostgreSQL and for a database in memory. `warn` hears of a checkpoint thread that
   * failed: SQLite's automatic checkpoints then take over again. `limitPages` is the length of WAL
   * beyond which it is made to start over.
   */
  static async of(
    db: Db,
    warn: (message: string) => void,
    limitPages = WAL_LIMIT_PAGES,
  ): Promise<WalFile | null> {
    const file = await sqliteFileOf(db);
    if (file === null) {
      return null;
    }
    await sql`PRAGMA wal_autocheckpoint = 0`.execute(db);
    const checkpointer = new Worker(new URL('./checkpoint-thread.mjs', import.meta.url), {
      // Plain JavaScript: none of the server's loaders or options.
      execArgv: [],
      workerData: {
        file,
        nativeBinding: process.env.SQLITE_NATIVE_BINDING ?? null,
        intervalMs: CHECKPOINT_INTERVAL_MS,
        limitPages,
      },
    });
    const wal = new WalFile(file, checkpointer);
    checkpointer.on('message', () => wal.checkpointLastPages(db, warn));
    checkpointer.on('error', (error) => {
      warn(`The checkpoint thread failed (${error.message}); SQLite checkpoints by itself again.`);
      void sql`PRAGMA wal_autocheckpoint = ${sql.lit(AUTO_CHECKPOINT_PAGES)}`.execute(db);
    });
    return wal;
  }

  /**
   * Has the last pages checkpointed by `run` (the placing thread's connection, between its
   * batches) rather than on the event loop; when `run` answers false (that thread no longer runs),
   * the event loop's connection does it after all.
   */
  checkpointLastPagesWith(run: () => Promise<boolean>): void {
    this.lastPagesElsewhere = run;
  }

  /**
   * Copies what the thread could not catch up with, between commits (a connection is free then):
   * the WAL holds only the pages of the last moments. Not once closing has begun, and `close`
   * waits for one under way, so the database can be closed right after.
   */
  private checkpointLastPages(db: Db, warn: (message: string) => void): void {
    if (this.closing) {
      return;
    }
    const elsewhere = this.lastPagesElsewhere?.() ?? Promise.resolve(false);
    this.checkpointing = elsewhere
      .then(async (done) => {
        if (!done) {
          await sql`PRAGMA wal_checkpoint(PASSIVE)`.execute(db);
        }
      })
      .catch((error: unknown) => warn(`The WAL could not be checkpointed: ${String(error)}`));
  }

  /**
   * Answers once everything committed before the call is on the disk. A call while a flush is under
   * way waits for the next one (a flush covers only what was written when it began), and all calls
   * that came meanwhile share that next flush.
   */
  flush(): Promise<Flushed> {
    if (this.running === null) {
      this.running = this.sync().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.flush();
    });
    return this.queued;
  }

  /** Waits for the flushes under way and stops the checkpoint thread; the database stays open. */
  async close(): Promise<void> {
    this.closing = true;
    await this.queued;
    await this.running;
    const stopped = new Promise((resolve) => this.checkpointer.once('exit', resolve));
    this.checkpointer.postMessage('close');
    await stopped;
    await this.checkpointing;
    await (await this.handle?.catch(() => null))?.close();
  }

  private async sync(): Promise<Flushed> {
    try {
      // The WAL file lives as long as the database is open (SQLite removes it only when the last
      // connection closes), so one handle serves every flush.
      this.handle ??= fs.promises.open(`${this.file}-wal`, 'r');
      const handle = await this.handle;
      await handle.datasync();
      if (!this.folderSynced) {
        // A WAL file made since the database was opened is found after a power loss only once
        // its folder's entry is on the disk too.
        await syncFolder(path.dirname(this.file));
        this.folderSynced = true;
      }
      return { ok: true };
    } catch (error) {
      // Opened afresh next time: a handle that failed once is not trusted again.
      const failed = this.handle;
      this.handle = null;
      void failed?.then(
        (handle) => handle.close(),
        () => undefined,
      );
      return { ok: false, error: asError(error) };
    }
  }
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.promises.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

import { Worker } from 'node:worker_threads';
import { sqliteFileOf, type Db } from './database.ts';
import type { WalFile } from './wal.ts';
import type { SqliteForm } from './fixed-query.ts';
import type { Committed } from './group-commit.ts';

export interface WriteThreadOptions {
  /** What the thread is called in its errors ("placing": "The placing thread stopped."). */
  name: string;
  /**
   * A plain JavaScript module (it runs without the server's loaders) whose `write(query, job)`
   * writes one job with the statements below, `query[name](...values)`, and answers plain data.
   */
  writer: URL;
  /** The statements the writer runs, by name, as compiled for SQLite. */
  statements: Record<string, SqliteForm>;
  /** Hears of a thread that failed; the writes are then the caller's to make on the event loop. */
  failed: (error: Error) => void;
}

type Answer<Outcome> =
  { ok: true; value: Outcome } | { ok: false; error: { message: string; code?: string } };

/** An error as the thread reported it, with SQLite's code (a refused duplicate, say). */
function errorOf({ message, code }: { message: string; code?: string }): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * Writes made durable on a thread of their own, off the event loop, with a connection of its own
 * to the SQLite file (see `write-thread-worker.mjs`): the event loop hands it each job as plain
 * data as soon as it is asked to write it, and the jobs that reach the thread while it writes a
 * batch form its next one, taken up as soon as that batch is answered (the thread does not wait
 * for the event loop to hear of the answers first). A job is answered once its batch is committed
 * and on the disk. The event loop's connection reads what the thread committed (WAL). The feature
 * supplies what is its own: the statements and the writer of one job.
 */
export class WriteThread<Job extends object, Outcome> {
  /** Those waiting for the jobs handed over, in the order handed over (the thread's order). */
  private unanswered: ((outcome: Committed<Outcome>) => void)[] = [];
  private closing = false;
  private drained: (() => void) | null = null;
  private failed = false;
  /** Those waiting for the checkpoints asked for, in the order asked. */
  private checkpoints: ((done: boolean) => void)[] = [];

  private constructor(
    private readonly worker: Worker,
    private readonly name: string,
  ) {}

  /**
   * Starts a thread on the database when it is a SQLite file; null otherwise (PostgreSQL, or a
   * database in memory). The thread also checkpoints the last pages of `wal` when it has grown
   * long, off the event loop.
   */
  static async of<Job extends object, Outcome>(
    db: Db,
    wal: WalFile | null,
    options: WriteThreadOptions,
  ): Promise<WriteThread<Job, Outcome> | null> {
    const file = await sqliteFileOf(db);
    if (file === null) {
      return null;
    }
    const worker = new Worker(new URL('./write-thread-worker.mjs', import.meta.url), {
      // Plain JavaScript: none of the server's loaders or options.
      execArgv: [],
      workerData: {
        file,
        nativeBinding: process.env.SQLITE_NATIVE_BINDING ?? null,
        statements: options.statements,
        writer: options.writer.href,
      },
    });
    const thread = new WriteThread<Job, Outcome>(worker, options.name);
    worker.on('message', (message: Answer<Outcome>[] | { checkpointed: string | null }) =>
      Array.isArray(message) ? thread.answered(message) : thread.checkpointed(message.checkpointed),
    );
    wal?.checkpointLastPagesWith(() => thread.checkpoint());
    worker.on('error', (error) => {
      options.failed(error);
      thread.fail(error);
    });
    worker.on('exit', () => thread.fail(new Error(`The ${options.name} thread stopped.`)));
    return thread;
  }

  /** Whether the thread runs (it has not failed nor been stopped). */
  get alive(): boolean {
    return !this.failed;
  }

  /** Writes the job with the next batch and answers once that is durable (or failed). */
  write(job: Job): Promise<Committed<Outcome>> {
    if (this.closing || this.failed) {
      return Promise.resolve({
        ok: false,
        error: new Error(`The ${this.name} thread is not running.`),
      });
    }
    return new Promise((settle) => {
      // At once rather than gathered for a later turn: a job that waited for the event loop's
      // other work would often miss the batch the thread starts meanwhile.
      this.worker.postMessage(job);
      this.unanswered.push(settle);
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

  /** Answers every job handed over, then stops the thread; the database stays open. */
  async close(): Promise<void> {
    this.closing = true;
    if (!this.failed && this.unanswered.length > 0) {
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

  private checkpointed(failure: string | null): void {
    this.checkpoints.shift()?.(failure === null);
  }

  /** A batch's answers: those of the jobs handed over first, in the order handed over. */
  private answered(answers: Answer<Outcome>[]): void {
    this.unanswered.splice(0, answers.length).forEach((settle, index) => {
      const answer = answers[index];
      settle(answer.ok ? answer : { ok: false, error: errorOf(answer.error) });
    });
    if (this.unanswered.length === 0) {
      this.drained?.();
    }
  }

  /** Every job not answered yet fails: whether the thread wrote it is not known. */
  private fail(error: Error): void {
    if (this.failed) {
      return;
    }
    this.failed = true;
    this.unanswered.splice(0).forEach((settle) => settle({ ok: false, error }));
    this.checkpoints.splice(0).forEach((resolve) => resolve(false));
    this.drained?.();
  }
}

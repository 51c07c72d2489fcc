import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { migrations } from './migrations/index.ts';

export type Db = Database.Database;

/** Statements kept compiled, by their SQL text; the least recently used goes beyond this. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Opens (creating when needed) the database file in WAL mode and brings its schema up to date.
 *
 * `synchronous = NORMAL`: a commit is in the WAL, and so survives a killed process, before its
 * caller goes on; only the loss of the machine itself can take the last commits with it. Writes
 * that must outlive that too (a placed order, answered as booked) commit through `durably`,
 * which waits until the WAL is on the disk and makes every earlier commit durable with it.
 * The connection never checkpoints by itself: a checkpoint copies the WAL into the database file
 * and can take tens of milliseconds, so `startCheckpoints` runs them off the event loop.
 *
 * `SQLITE_NATIVE_BINDING` may name a build of the SQLite addon for another Node.js version than the
 * one the packages were installed with (the test run's second Node.js uses it).
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  const nativeBinding = process.env.SQLITE_NATIVE_BINDING;
  const db = new Database(file, nativeBinding ? { nativeBinding } : {});
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  cacheStatements(db);
  return db;
}

/**
 * Makes `db.prepare` answer the statement already compiled for the same SQL text: compiling costs
 * more than running most of our statements. Safe since no caller changes a statement's mode
 * (`pluck`, `raw`, `expand`) or holds one open with `iterate`.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  const cached = (source: string): Database.Statement => {
    let statement = statements.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      if (statements.size >= STATEMENT_CACHE_SIZE) {
        statements.delete(statements.keys().next().value as string);
      }
    } else {
      statements.delete(source);
    }
    statements.set(source, statement);
    return statement;
  };
  db.prepare = cached as Db['prepare'];
}

/** How often the checkpoint thread copies the WAL into the database file. */
const CHECKPOINT_INTERVAL_MS = 1000;

/**
 * The checkpoint thread's own source (plain CommonJS, so that it needs no TypeScript loader): a
 * second connection that runs a passive checkpoint now and then. A passive checkpoint never waits
 * for the writer; what it cannot copy yet it copies the next time.
 */
const CHECKPOINT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, workerData.nativeBinding ? { nativeBinding: workerData.nativeBinding } : {});
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy: the next round copies what this one could not.
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Ends the checkpoint thread and checkpoints what is left on the connection itself. */
  stop(): Promise<void>;
}

/** Runs the WAL checkpoints of a database file in a thread of their own. */
export function startCheckpoints(db: Db, file: string): Checkpoints {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINT_SOURCE, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      nativeBinding: process.env.SQLITE_NATIVE_BINDING,
      intervalMs: CHECKPOINT_INTERVAL_MS,
    },
  });
  worker.unref();
  return {
    async stop() {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('stop');
      await exited;
      if (db.open) {
        db.pragma('wal_checkpoint(TRUNCATE)');
      }
    },
  };
}

/** Runs the work in one transaction whose commit waits until it is on the disk. */
export function durably<T>(db: Db, work: () => T): T {
  db.pragma('synchronous = FULL');
  try {
    return db.transaction(work)();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}

function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .all()
      .map((row) => (row as { id: number }).id),
  );
  for (const migration of migrations) {
    if (applied.has(migration.id)) {
      continue;
    }
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(
        migration.id,
        migration.name,
        new Date().toISOString(),
      );
    })();
  }
}

import fs from 'node:fs';
import path from 'node:path';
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
 * Checkpoints are SQLite's own (every 1000 pages of WAL), which keeps the WAL small.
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

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { inTransaction, type Database, type Db } from './database.ts';
import { migrate } from './migrations/index.ts';
import { PreparingClient } from './prepared-statements.ts';
import { QueuedSqliteDialect } from './sqlite-queue.ts';

/** Statements kept compiled, by their SQL text; the least recently used goes beyond this. */
const STATEMENT_CACHE_SIZE = 500;
/** Connections of one server process to PostgreSQL unless the location names how many. */
const POOL_SIZE = 10;
/** Longest wait for a PostgreSQL connection (a new one, or a free one of the pool) before failing. */
const CONNECT_TIMEOUT_MS = 5000;
/** PostgreSQL's type of BIGINT (and of COUNT): read as a number, which every epoch ms fits. */
const INT8_OID = 20;

/** Where a database lives: a SQLite file (or ":memory:"), or a PostgreSQL address. */
export type DatabaseLocation =
  { file: string } | { url: string; schema?: string; poolSize?: number };

/**
 * Opens the database and brings its schema up to date.
 *
 * On SQLite (the embedded default): WAL mode with `synchronous = NORMAL`: a commit is in the WAL,
 * and so survives a killed process, before its caller goes on; only the loss of the machine itself
 * can take the last commits with it. Writes that must outlive that too (a placed order, answered
 * as booked) commit through `GroupCommit`, which waits until the WAL is on the disk. The server
 * moves checkpoints to a thread of their own (`WalFile`); other users keep SQLite's automatic ones.
 *
 * On PostgreSQL: a small pool that outlives the server's restarts: a connection that PostgreSQL
 * ends (a restart, a failover, an administrator) is dropped from the pool with a warning instead
 * of ending the process, and the next query opens a new one; meanwhile queries fail within
 * `CONNECT_TIMEOUT_MS` (the routes answer 503). `schema`, when given, is made the search path of every connection
 * (the tests give each server a schema of its own).
 *
 * `SQLITE_NATIVE_BINDING` may name a build of the SQLite addon for another Node.js version than the
 * one the packages were installed with (the test run's second Node.js uses it).
 */
export async function openDatabase(
  location: DatabaseLocation,
  warn: (message: string) => void = () => undefined,
): Promise<Db> {
  const db = 'file' in location ? openSqlite(location.file) : openPostgres(location, warn);
  const { schema } = 'schema' in location ? location : { schema: undefined };
  if (schema !== undefined) {
    await inTransaction(
      db,
      (trx) => sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(trx),
      true,
    );
  }
  await migrate(db);
  return db;
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  const nativeBinding = process.env.SQLITE_NATIVE_BINDING;
  const database = new BetterSqlite3(file, nativeBinding ? { nativeBinding } : {});
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  cacheStatements(database);
  return new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database }) });
}

function openPostgres(
  { url, schema, poolSize = POOL_SIZE }: { url: string; schema?: string; poolSize?: number },
  warn: (message: string) => void,
): Db {
  const pool = new pg.Pool({
    Client: PreparingClient,
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
    ...(schema === undefined ? {} : { options: `-c search_path=${quotedIdentifier(schema)}` }),
  });
  // An idle connection that PostgreSQL ends emits 'error' on the pool, which would otherwise end
  // the process; the pool has already dropped it.
  pool.on('error', (error) =>
    warn(`A PostgreSQL connection was lost (${error.message}); the next query reconnects`),
  );
  // One that ends while lent out (between two statements of a transaction) emits 'error' on
  // itself: its next statement fails instead, and the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** A schema name as PostgreSQL reads it quoted; names come from the server's own code. */
function quotedIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) {
    throw new Error(`Not a schema name: ${name}`);
  }
  return `"${name}"`;
}

/**
 * Makes `prepare` answer the statement already compiled for the same SQL text: compiling costs
 * more than running most of our statements. Safe since no caller changes a statement's mode
 * (`pluck`, `raw`, `expand`) or holds one open with `iterate`.
 */
function cacheStatements(database: BetterSqlite3.Database): void {
  const prepare = database.prepare.bind(database);
  const statements = new Map<string, BetterSqlite3.Statement>();
  const cached = (source: string): BetterSqlite3.Statement => {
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
  database.prepare = cached as BetterSqlite3.Database['prepare'];
}

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type ColumnType,
  type Generated,
} from 'kysely';
import { migrate } from './migrations/index.ts';
import { QueuedSqliteDialect } from './sqlite-queue.ts';

/** Epoch milliseconds: INTEGER on SQLite, BIGINT on PostgreSQL (read back as a number). */
type Millis = number;

export interface CustomersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  record: string;
  /** ISO date-time text. */
  created_at: string;
}

export interface AccessTokensTable {
  token_hash: string;
  principal_kind: 'customer' | 'driver';
  principal_id: number;
  ttl: number;
  created_at: string;
  expires_at: Millis;
}

export interface OneTimeCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  expires_at: Millis;
  tries: ColumnType<number, number | undefined, number>;
  /** 0 or 1. */
  used: ColumnType<number, number | undefined, number>;
  sent_at: Millis;
}

export interface OrdersTable {
  id: Generated<number>;
  customer_id: number;
  type: string;
  step: number;
  status: string;
  ride_code: string | null;
  /** ISO date-time text of a city ride or trip; null for rentals. */
  scheduled_time: string | null;
  assigned_driver_id: number | null;
  created_at: Millis;
  updated_at: Millis;
  record: string;
}

/** The catalogue's tables: a record stored whole beside the columns lists filter by. */
interface RecordTable {
  id: Generated<number>;
  record: string;
}

export interface PricingsTable extends RecordTable {
  category: string;
  base_fare: number;
  /** 0 or 1. */
  active: number;
}

export interface CouponsTable extends RecordTable {
  name: string;
  status: string;
  effective_from: string;
  effective_upto: string;
}

export interface NotificationsTable extends RecordTable {
  status: string;
}

export interface OutstationsTable extends RecordTable {
  city: string;
}

export interface RentalsTable extends RecordTable {
  type: string;
}

export interface MoviesTable extends RecordTable {
  slug: string;
  /** Compared without regard to case. */
  city: string;
}

export interface MovieBookingsTable extends RecordTable {
  phone: string;
}

export interface OpportunitiesTable extends RecordTable {
  created_at: Millis;
}

export interface AppVersionsTable {
  platform: string;
  version: string;
}

export interface VehiclesTable extends RecordTable {
  category: string;
}

export interface DriversTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  vehicle_id: number;
  record: string;
  lat: number | null;
  lng: number | null;
  located_at: Millis | null;
  created_at: Millis;
}

export interface PaymentsTable {
  txn_id: string;
  order_id: number;
  amount: number;
  status: 'pending' | 'success' | 'failure' | 'refused';
  created_at: Millis;
  settled_at: Millis | null;
}

export interface PlacesTable {
  position: number;
  kind: string;
  name: string;
  /** JSON list of texts. */
  aliases: string;
  town: string;
  district: string;
  state: string;
  lat: number;
  lng: number;
  postal_code: string;
  /** 0 or 1. */
  own_position: number;
}

export interface SchemaMigrationsTable {
  id: number;
  name: string;
  applied_at: string;
}

/** Every table of the server's database. */
export interface Database {
  customers: CustomersTable;
  access_tokens: AccessTokensTable;
  one_time_codes: OneTimeCodesTable;
  orders: OrdersTable;
  pricings: PricingsTable;
  coupons: CouponsTable;
  notifications: NotificationsTable;
  outstations: OutstationsTable;
  rentals: RentalsTable;
  movies: MoviesTable;
  movie_bookings: MovieBookingsTable;
  opportunities: OpportunitiesTable;
  app_versions: AppVersionsTable;
  vehicles: VehiclesTable;
  drivers: DriversTable;
  payments: PaymentsTable;
  places: PlacesTable;
  schema_migrations: SchemaMigrationsTable;
}

export type Db = Kysely<Database>;

/** Statements kept compiled, by their SQL text; the least recently used goes beyond this. */
const STATEMENT_CACHE_SIZE = 500;
/** Connections of one server process to PostgreSQL. */
const POOL_SIZE = 10;
/** Longest wait for a PostgreSQL connection (a new one, or a free one of the pool) before failing. */
const CONNECT_TIMEOUT_MS = 5000;
/** PostgreSQL's type of BIGINT (and of COUNT): read as a number, which every epoch ms fits. */
const INT8_OID = 20;

/** Where a database lives: a SQLite file (or ":memory:"), or a PostgreSQL address. */
export type DatabaseLocation = { file: string } | { url: string; schema?: string };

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
  { url, schema }: { url: string; schema?: string },
  warn: (message: string) => void,
): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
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
 * Whether other server processes may share this database (PostgreSQL): memory of what was read
 * then goes stale, so the caches read through instead.
 */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The file of a SQLite database on disk; null for PostgreSQL and for a database in memory. */
export async function sqliteFileOf(db: Db): Promise<string | null> {
  if (isPostgres(db)) {
    return null;
  }
  const { rows } = await sql<{
    file: string;
  }>`SELECT file FROM pragma_database_list WHERE name = 'main'`.execute(db);
  return rows[0]?.file || null;
}

/**
 * What this process keeps in memory of a database only it writes (SQLite): one value a database,
 * made at first use and shared by every repository on it. A shared database (PostgreSQL) has
 * none, since another process's writes must be seen at once.
 */
export function keptPerDatabase<T extends object>(make: () => T): (db: Db) => T | null {
  const kept = new WeakMap<Db, T>();
  return (db) => {
    if (isPostgres(db)) {
      return null;
    }
    let value = kept.get(db);
    if (value === undefined) {
      value = make();
      kept.set(db, value);
    }
    return value;
  };
}

/** Whether the error is a refused duplicate of a unique column or index. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite's extended code, or PostgreSQL's SQLSTATE.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Runs the work in one transaction; inside a transaction already, within that one. On PostgreSQL
 * with `exclusive`, processes that run the same work at once on one schema (seeding at start) take
 * turns; work on other schemas (the tests' servers) goes on meanwhile.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  exclusive = false,
): Promise<T> {
  if (db.isTransaction) {
    return work(db);
  }
  return db.transaction().execute(async (trx) => {
    if (exclusive && isPostgres(trx)) {
      const schemaKey = sql`hashtext(current_setting('search_path'))`;
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK}, ${schemaKey})`.execute(trx);
    }
    return work(trx);
  });
}

/** The advisory lock of the work done once at start (migrations, seeds). */
export const SEED_LOCK = 7_302_015;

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

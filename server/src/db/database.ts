// The server's tables and what every repository asks of the database it is given, apart from
// opening it (connection.ts), so that the migrations use it too.
import { PostgresAdapter, sql, type ColumnType, type Generated, type Kysely } from 'kysely';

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

export interface TrustedContactsTable {
  customer_id: number;
  /** JSON list of `TrustedContact`. */
  contacts: string;
}

export interface TripLinksTable {
  id: Generated<number>;
  /** SHA-256 of the link's token, hexadecimal. */
  token_hash: string;
  order_id: number;
  customer_id: number;
  created_at: Millis;
  stopped_at: Millis | null;
}

export interface IncidentsTable {
  id: Generated<number>;
  /** The app's key of the SOS, so that a retried request records it once. */
  incident_key: string;
  order_id: number;
  customer_id: number;
  driver_id: number | null;
  lat: number | null;
  lng: number | null;
  created_at: Millis;
  /** How many contacts were sent a message. */
  alerted: number;
}

export interface SavedPlacesTable {
  id: Generated<number>;
  customer_id: number;
  /** "home", "work" or "other". */
  kind: string;
  label: string;
  address: string;
  lat: number;
  lng: number;
  created_at: Millis;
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
  trusted_contacts: TrustedContactsTable;
  trip_links: TripLinksTable;
  incidents: IncidentsTable;
  saved_places: SavedPlacesTable;
  schema_migrations: SchemaMigrationsTable;
}

export type Db = Kysely<Database>;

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

import type {
  Coupon,
  MovieBooking,
  MovieEntry,
  NotificationRecord,
  OpportunityBody,
  OutstationRecord,
  PricingCategory,
  RentalRecord,
} from '@zorvan/contract';
import type { Db } from '../db/connection.ts';
import { filterToSql, type FilterColumns, type SqlFilter, type SqlValue } from './filter.ts';

/** How one catalogue collection lies in its table; `K` is the member holding the row's identifier. */
export interface Collection<T, K extends keyof T & string> {
  table: string;
  idMember: K;
  /** The columns beside the record, computed from it. */
  columns: (record: Omit<T, K>) => Record<string, SqlValue>;
  /** Members that lists may be filtered and ordered by. */
  filterColumns: FilterColumns;
  /**
   * Seeded at start and never written while serving (pricings read on every estimate): its lists
   * are kept in memory, their records frozen, until the collection is written.
   */
  fixed?: true;
}

export interface StoredOpportunity extends OpportunityBody {
  OpportunityID: number;
  CreatedAt: string;
}

/** A movie booking of the public web site, kept with the phone it was booked from. */
export interface StoredMovieBooking extends MovieBooking {
  user_phone: string;
}

export const pricings: Collection<PricingCategory, 'PricingID'> = {
  table: 'pricings',
  idMember: 'PricingID',
  fixed: true,
  columns: (record) => ({
    category: record.PricingCategory,
    base_fare: record.BaseFare,
    active: record.active ? 1 : 0,
  }),
  filterColumns: {
    PricingCategory: { column: 'category', kind: 'text' },
    BaseFare: { column: 'base_fare', kind: 'number' },
    active: { column: 'active', kind: 'boolean' },
  },
};

export const coupons: Collection<Coupon, 'CouponID'> = {
  table: 'coupons',
  idMember: 'CouponID',
  fixed: true,
  columns: (record) => ({
    name: record.Name.toUpperCase(),
    status: record.status,
    effective_from: record.EffectiveFrom,
    effective_upto: record.EffectiveUpto,
  }),
  filterColumns: {
    Name: { column: 'name', kind: 'text' },
    status: { column: 'status', kind: 'text' },
    EffectiveFrom: { column: 'effective_from', kind: 'text' },
    EffectiveUpto: { column: 'effective_upto', kind: 'text' },
  },
};

export const notifications: Collection<NotificationRecord, 'NotificationID'> = {
  table: 'notifications',
  idMember: 'NotificationID',
  columns: (record) => ({ status: record.status }),
  filterColumns: {
    status: { column: 'status', kind: 'text' },
    NotificationID: { column: 'id', kind: 'number' },
  },
};

export const outstations: Collection<OutstationRecord, 'OutstationID'> = {
  table: 'outstations',
  idMember: 'OutstationID',
  columns: (record) => ({ city: record.City }),
  filterColumns: { City: { column: 'city', kind: 'text' } },
};

export const rentals: Collection<RentalRecord, 'RentalID'> = {
  table: 'rentals',
  idMember: 'RentalID',
  columns: (record) => ({ type: record.Type }),
  filterColumns: { Type: { column: 'type', kind: 'text' } },
};

export const movies: Collection<MovieEntry, 'MovieID'> = {
  table: 'movies',
  idMember: 'MovieID',
  columns: (record) => ({ slug: record.slug, city: record.city }),
  filterColumns: { slug: { column: 'slug', kind: 'text' }, city: { column: 'city', kind: 'text' } },
};

export const movieBookings: Collection<StoredMovieBooking, 'id'> = {
  table: 'movie_bookings',
  idMember: 'id',
  columns: (record) => ({ phone: record.user_phone }),
  filterColumns: { user_phone: { column: 'phone', kind: 'text' } },
};

export const opportunities: Collection<StoredOpportunity, 'OpportunityID'> = {
  table: 'opportunities',
  idMember: 'OpportunityID',
  columns: (record) => ({ created_at: Date.parse(record.CreatedAt) }),
  filterColumns: {},
};

/** Lists of one fixed collection kept in memory at most. */
const KEPT_LISTS_PER_TABLE = 256;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/** The catalogue collections: records stored whole, listed by filter in parameterised SQL. */
export class CatalogueRepository {
  /** Lists of fixed collections by table, then by their SQL and parameters. */
  private readonly kept = new Map<string, Map<string, readonly unknown[]>>();

  constructor(private readonly db: Db) {}

  /** Stores a new record and answers it with its identifier filled in. */
  insert<T extends object, K extends keyof T & string>(
    collection: Collection<T, K>,
    record: Omit<T, K>,
  ): T {
    const columns = collection.columns(record);
    const names = Object.keys(columns);
    this.kept.delete(collection.table);
    return this.db.transaction(() => {
      const placeholders = names.map(() => '?').join(', ');
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO ${collection.table} (${names.join(', ')}, record) VALUES (${placeholders}, '{}')`,
        )
        .run(...names.map((name) => columns[name]));
      const stored = { ...record, [collection.idMember]: Number(lastInsertRowid) } as T;
      this.db
        .prepare(`UPDATE ${collection.table} SET record = ? WHERE id = ?`)
        .run(JSON.stringify(stored), lastInsertRowid);
      return stored;
    })();
  }

  /** Writes a changed record back over the stored one with its identifier, columns included. */
  update<T extends object, K extends keyof T & string>(
    collection: Collection<T, K>,
    record: T,
  ): void {
    const { [collection.idMember]: id, ...rest } = record;
    const columns = collection.columns(rest as Omit<T, K>);
    const names = Object.keys(columns);
    this.db
      .prepare(
        `UPDATE ${collection.table} SET ${names.map((name) => `${name} = ?`).join(', ')}, record = ?
         WHERE id = ?`,
      )
      .run(...names.map((name) => columns[name]), JSON.stringify(record), Number(id));
  }

  /** The records that a list filter text selects (see `filterToSql`), in its order or the listing order. */
  list<T, K extends keyof T & string>(collection: Collection<T, K>, filterText?: string): T[] {
    return this.select<T>(collection, filterToSql(filterText, collection.filterColumns));
  }

  /** The records whose member equals the value, in listing order. */
  listBy<T, K extends keyof T & string>(
    collection: Collection<T, K>,
    member: string,
    value: SqlValue,
  ): T[] {
    const column = collection.filterColumns[member].column;
    return this.select<T>(collection, { where: `${column} = ?`, params: [value], orderBy: null });
  }

  /** The first record whose member equals the value, or null. */
  findBy<T, K extends keyof T & string>(
    collection: Collection<T, K>,
    member: string,
    value: SqlValue,
  ): T | null {
    return this.listBy(collection, member, value)[0] ?? null;
  }

  isEmpty(collection: { table: string }): boolean {
    return this.db.prepare(`SELECT 1 FROM ${collection.table} LIMIT 1`).get() === undefined;
  }

  /** The latest published version of an application, or null. */
  latestVersion(platform: string): string | null {
    const row = this.db
      .prepare('SELECT version FROM app_versions WHERE platform = ?')
      .get(platform) as { version: string } | undefined;
    return row?.version ?? null;
  }

  /** Records the latest published version of an application unless one is known. */
  publishVersionIfNone(platform: string, version: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO app_versions (platform, version) VALUES (?, ?)')
      .run(platform, version);
  }

  private select<T>(collection: { table: string; fixed?: true }, filter: SqlFilter): T[] {
    const orderBy = filter.orderBy ? `${filter.orderBy}, id` : 'id';
    const sql = `SELECT record FROM ${collection.table} WHERE ${filter.where} ORDER BY ${orderBy}`;
    const read = () =>
      (this.db.prepare(sql).all(...filter.params) as { record: string }[]).map(
        (row) => JSON.parse(row.record) as T,
      );
    if (!collection.fixed) {
      return read();
    }
    const lists = this.kept.get(collection.table) ?? new Map<string, readonly unknown[]>();
    this.kept.set(collection.table, lists);
    const key = `${sql}\u0000${JSON.stringify(filter.params)}`;
    let list = lists.get(key);
    if (list === undefined) {
      list = Object.freeze(read().map(deepFreeze));
      // Keys come from requests (a coupon code): the lists kept stay few, whatever is asked.
      if (lists.size >= KEPT_LISTS_PER_TABLE) {
        lists.clear();
      }
      lists.set(key, list);
    }
    // A copy of the list (its records stay shared and frozen): callers may sort or extend it.
    return [...list] as T[];
  }
}

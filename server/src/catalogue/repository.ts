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
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { inTransaction, type Database, type Db } from '../db/database.ts';
import { keptWithInvalidations, SharedReads, type Invalidations } from '../redis/invalidations.ts';
import {
  readFilter,
  type Condition,
  type FilterColumns,
  type ListFilter,
  type SqlValue,
} from './filter.ts';

/** The tables of the catalogue's collections. */
export type CatalogueTable =
  | 'pricings'
  | 'coupons'
  | 'notifications'
  | 'outstations'
  | 'rentals'
  | 'movies'
  | 'movie_bookings'
  | 'opportunities';

/** How one catalogue collection lies in its table; `K` is the member holding the row's identifier. */
export interface Collection<T, K extends keyof T & string> {
  table: CatalogueTable;
  idMember: K;
  /** The columns beside the record, computed from it. */
  columns: (record: Omit<T, K>) => Record<string, SqlValue>;
  /** Members that lists may be filtered and ordered by. */
  filterColumns: FilterColumns;
  /**
   * Seeded at start and written seldom, from the desk (pricings read on every estimate): its
   * lists are kept in memory, their records frozen, until the collection is written here or, on
   * a database shared over Redis, by any process (see `redis/invalidations.ts`).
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
  columns: (record) => ({ slug: record.slug, city: record.city.toLowerCase() }),
  filterColumns: {
    slug: { column: 'slug', kind: 'text' },
    city: { column: 'city', kind: 'caseless' },
  },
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

type Where = ExpressionBuilder<Database, CatalogueTable>;

function expressionOf(eb: Where, condition: Condition): Expression<SqlBool> {
  if ('column' in condition) {
    return eb(sql.ref(condition.column), '=', condition.value);
  }
  return 'and' in condition
    ? eb.and(condition.and.map((part) => expressionOf(eb, part)))
    : eb.or(condition.or.map((part) => expressionOf(eb, part)));
}

/** Lists of fixed collections by table, then by their filter; forgotten a table at a time. */
const keptLists = keptWithInvalidations(
  'catalogue',
  () => new Map<string, Map<string, readonly unknown[]>>(),
  (lists, table) => (table === null ? lists.clear() : lists.delete(table)),
);

/** The catalogue collections: records stored whole, listed by filter with bound values. */
export class CatalogueRepository {
  /** Null where nothing may be kept (a shared database without Redis). */
  private readonly kept: Map<string, Map<string, readonly unknown[]>> | null;
  private readonly invalidations: Invalidations | null;
  private readonly reads: SharedReads<string, readonly unknown[]> | null;

  constructor(private readonly db: Db) {
    // Shared by the repositories of one database, so that a change through one is seen by all.
    const kept = keptLists(db);
    this.kept = kept?.memory ?? null;
    this.invalidations = kept?.invalidations ?? null;
    this.reads = kept ? new SharedReads(kept.invalidations) : null;
  }

  /** Forgets the collection's kept lists, in every process. */
  private async written(table: CatalogueTable): Promise<void> {
    await this.invalidations?.tell('catalogue', table);
  }

  /** Stores a new record and answers it with its identifier filled in. */
  async insert<T extends object, K extends keyof T & string>(
    collection: Collection<T, K>,
    record: Omit<T, K>,
  ): Promise<T> {
    const stored = await inTransaction(this.db, async (trx) => {
      const { id } = await trx
        .insertInto(collection.table)
        .values({ ...collection.columns(record), record: '{}' } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const written = { ...record, [collection.idMember]: id } as T;
      await trx
        .updateTable(collection.table)
        .set({ record: JSON.stringify(written) })
        .where('id', '=', id)
        .execute();
      return written;
    });
    await this.written(collection.table);
    return stored;
  }

  /** Writes a changed record back over the stored one with its identifier, columns included. */
  async update<T extends object, K extends keyof T & string>(
    collection: Collection<T, K>,
    record: T,
  ): Promise<void> {
    const { [collection.idMember]: id, ...rest } = record;
    await this.db
      .updateTable(collection.table)
      .set({ ...collection.columns(rest as Omit<T, K>), record: JSON.stringify(record) } as never)
      .where('id', '=', Number(id))
      .execute();
    await this.written(collection.table);
  }

  /** The records that a list filter text selects (see `readFilter`), in its order or the listing order. */
  list<T, K extends keyof T & string>(
    collection: Collection<T, K>,
    filterText?: string,
  ): Promise<T[]> {
    const filter = readFilter(filterText, collection.filterColumns);
    return this.select<T>(collection, filter, JSON.stringify(filter));
  }

  /** The records whose member equals the value, in listing order. */
  listBy<T, K extends keyof T & string>(
    collection: Collection<T, K>,
    member: string,
    value: SqlValue,
  ): Promise<T[]> {
    const { column, kind } = collection.filterColumns[member];
    const compared = kind === 'caseless' ? String(value).toLowerCase() : value;
    // Told apart from the keys of `list` (JSON objects) and from each other by the value's type.
    const key = `${column}=${typeof compared}:${String(compared)}`;
    return this.select<T>(collection, { where: [{ column, value: compared }], orderBy: [] }, key);
  }

  /** The first record whose member equals the value, or null. */
  async findBy<T, K extends keyof T & string>(
    collection: Collection<T, K>,
    member: string,
    value: SqlValue,
  ): Promise<T | null> {
    return (await this.listBy(collection, member, value))[0] ?? null;
  }

  async isEmpty(collection: { table: CatalogueTable }): Promise<boolean> {
    const row = await this.db.selectFrom(collection.table).select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  /** The latest published version of an application, or null. */
  async latestVersion(platform: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('app_versions')
      .select('version')
      .where('platform', '=', platform)
      .executeTakeFirst();
    return row?.version ?? null;
  }

  /** Records the latest published version of an application unless one is known. */
  async publishVersionIfNone(platform: string, version: string): Promise<void> {
    await this.db
      .insertInto('app_versions')
      .values({ platform, version })
      .onConflict((conflict) => conflict.column('platform').doNothing())
      .execute();
  }

  /** The records of the filter; `key` stands for the filter among the lists kept in memory. */
  private async select<T>(
    collection: { table: CatalogueTable; fixed?: true },
    filter: ListFilter,
    key: string,
  ): Promise<T[]> {
    if (!collection.fixed || !this.kept || !this.reads || !this.invalidations?.trusted) {
      return this.read<T>(collection.table, filter);
    }
    // Narrowed for the read below.
    const [kept, invalidations] = [this.kept, this.invalidations];
    const list =
      kept.get(collection.table)?.get(key) ??
      (await this.reads.read(`${collection.table}\n${key}`, async () => {
        const stamp = invalidations.count;
        const read = Object.freeze((await this.read(collection.table, filter)).map(deepFreeze));
        // Kept unless something was forgotten during the read (it may be this collection). Keys
        // come from requests (a coupon code): the lists kept stay few, whatever is asked.
        if (invalidations.trusted && stamp === invalidations.count) {
          const lists = kept.get(collection.table) ?? new Map<string, readonly unknown[]>();
          kept.set(collection.table, lists);
          if (lists.size >= KEPT_LISTS_PER_TABLE) {
            lists.clear();
          }
          lists.set(key, read);
        }
        return read;
      }));
    // A copy of the list (its records stay shared and frozen): callers may sort or extend it.
    return [...list] as T[];
  }

  private async read<T>(table: CatalogueTable, filter: ListFilter): Promise<T[]> {
    let query = this.db.selectFrom(table).select('record');
    if (filter.where.length > 0) {
      query = query.where((eb) => eb.and(filter.where.map((part) => expressionOf(eb, part))));
    }
    for (const { column, direction } of filter.orderBy) {
      query = query.orderBy(sql.ref(column), direction);
    }
    const rows = await query.orderBy('id').execute();
    return rows.map((row) => JSON.parse(row.record) as T);
  }
}

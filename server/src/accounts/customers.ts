import type { Customer } from '@zorvan/contract';
import { inTransaction, isUniqueViolation, type Db } from '../db/database.ts';
import { FixedQuery } from '../db/fixed-query.ts';
import { keptWithInvalidations, SharedReads } from '../redis/invalidations.ts';

export interface NewCustomer {
  name: string;
  phone: string;
  email: string;
  passwordHash: string;
}

/** A customer as the account routes need it: the record plus the password hash that never leaves. */
export interface CustomerAccount {
  id: number;
  customer: Customer;
  passwordHash: string;
}

interface CustomerRow {
  id: number;
  password_hash: string;
  record: string;
}

function accountOf(row: CustomerRow): CustomerAccount {
  return {
    id: row.id,
    customer: JSON.parse(row.record) as Customer,
    passwordHash: row.password_hash,
  };
}

const ACCOUNT_COLUMNS = ['id', 'password_hash', 'record'] as const;
const ACCOUNT_BY_ID = new FixedQuery((db: Db, id: number) =>
  db.selectFrom('customers').select(ACCOUNT_COLUMNS).where('id', '=', id),
);
const ACCOUNT_BY_PHONE = new FixedQuery((db: Db, phone: string) =>
  db.selectFrom('customers').select(ACCOUNT_COLUMNS).where('phone', '=', phone),
);

/**
 * Customer records read, by database and identifier, for every repository on that database
 * (the placing reads one). Each write of a customer forgets its record through the database's
 * invalidations: in this process alone on SQLite, in every process over Redis on PostgreSQL
 * (without Redis nothing is kept there). Reads inside a transaction are not kept: it may yet be
 * rolled back; nor is a read during which something was forgotten: it may be the old record.
 */
const keptRecords = keptWithInvalidations(
  'customer',
  (invalidations) => ({
    records: new Map<number, Customer>(),
    reads: new SharedReads<number, Customer | null>(invalidations),
  }),
  ({ records }, key) => (key === null ? records.clear() : records.delete(Number(key))),
);
/** Records kept per database at most; all are dropped once there are this many. */
const KEPT_RECORDS = 10_000;

const recordsOf = (db: Db) => (db.isTransaction ? null : keptRecords(db));

/** Thrown by `create` when the phone number already has an account. */
export class PhoneTakenError extends Error {}

/** Customers, stored whole as JSON beside the columns that lookups need (phone, password hash). */
export class CustomerRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** The customer record (frozen), or null when there is no such customer. */
  async findById(id: number): Promise<Customer | null> {
    const kept = recordsOf(this.db);
    if (!kept) {
      return this.read(id);
    }
    const { memory, invalidations } = kept;
    const record = invalidations.trusted ? memory.records.get(id) : undefined;
    if (record) {
      return record;
    }
    return memory.reads.read(id, async () => {
      const stamp = invalidations.count;
      const customer = await this.read(id);
      if (customer && invalidations.trusted && stamp === invalidations.count) {
        if (memory.records.size >= KEPT_RECORDS) {
          memory.records.clear();
        }
        memory.records.set(id, customer);
      }
      return customer;
    });
  }

  private async read(id: number): Promise<Customer | null> {
    const account = await this.findAccountById(id);
    return account ? Object.freeze(account.customer) : null;
  }

  async findAccountById(id: number): Promise<CustomerAccount | null> {
    const row = await ACCOUNT_BY_ID.first(this.db, id);
    return row ? accountOf(row) : null;
  }

  async findAccountByPhone(phone: string): Promise<CustomerAccount | null> {
    const row = await ACCOUNT_BY_PHONE.first(this.db, phone);
    return row ? accountOf(row) : null;
  }

  /** Stores a new customer and answers its record; throws PhoneTakenError for a phone in use. */
  async create(details: NewCustomer): Promise<Customer> {
    const name = details.name.trim();
    const [firstName, ...otherNames] = name.split(/\s+/);
    let customer: Customer;
    try {
      customer = await inTransaction(this.db, async (trx) => {
        const { id } = await trx
          .insertInto('customers')
          .values({
            phone: details.phone,
            password_hash: details.passwordHash,
            record: '{}',
            created_at: new Date(this.now()).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const created: Customer = {
          CustomerID: id,
          Name: name,
          FirstName: firstName,
          LastName: otherNames.join(' '),
          email: details.email,
          username: details.phone,
          Phone: details.phone,
        };
        await trx
          .updateTable('customers')
          .set({ record: JSON.stringify(created) })
          .where('id', '=', id)
          .execute();
        return created;
      });
    } catch (error) {
      throw isUniqueViolation(error) ? new PhoneTakenError() : error;
    }
    // An identifier of a row that was deleted may come back.
    await this.forget(Number(customer.CustomerID));
    return customer;
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('customers')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
    await this.forget(id);
  }

  /** Drops the customer's kept record, in every process, after a write of the customer. */
  private async forget(id: number): Promise<void> {
    await recordsOf(this.db)?.invalidations.tell('customer', String(id));
  }
}

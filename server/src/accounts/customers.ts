import type { Customer } from '@zorvan/contract';
import type { Db } from '../db/connection.ts';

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

/** Thrown by `create` when the phone number already has an account. */
export class PhoneTakenError extends Error {}

/** Customers, stored whole as JSON beside the columns that lookups need (phone, password hash). */
export class CustomerRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** The customer record, or null when there is no such customer. */
  findById(id: number): Customer | null {
    return this.findAccountById(id)?.customer ?? null;
  }

  findAccountById(id: number): CustomerAccount | null {
    return this.findAccount('id', id);
  }

  findAccountByPhone(phone: string): CustomerAccount | null {
    return this.findAccount('phone', phone);
  }

  private findAccount(column: 'id' | 'phone', value: number | string): CustomerAccount | null {
    const row = this.db
      .prepare(`SELECT id, password_hash, record FROM customers WHERE ${column} = ?`)
      .get(value) as CustomerRow | undefined;
    return row ? accountOf(row) : null;
  }

  /** Stores a new customer and answers its record; throws PhoneTakenError for a phone in use. */
  create(details: NewCustomer): Customer {
    const name = details.name.trim();
    const [firstName, ...otherNames] = name.split(/\s+/);
    return this.db.transaction(() => {
      let id: number;
      try {
        id = Number(
          this.db
            .prepare(
              "INSERT INTO customers (phone, password_hash, record, created_at) VALUES (?, ?, '{}', ?)",
            )
            .run(details.phone, details.passwordHash, new Date(this.now()).toISOString())
            .lastInsertRowid,
        );
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new PhoneTakenError();
        }
        throw error;
      }
      const customer: Customer = {
        CustomerID: id,
        Name: name,
        FirstName: firstName,
        LastName: otherNames.join(' '),
        email: details.email,
        username: details.phone,
        Phone: details.phone,
      };
      this.db
        .prepare('UPDATE customers SET record = ? WHERE id = ?')
        .run(JSON.stringify(customer), id);
      return customer;
    })();
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }
}

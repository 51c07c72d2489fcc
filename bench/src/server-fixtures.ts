import fs from 'node:fs';
import path from 'node:path';
import type { AccessToken, Customer } from '@zorvan/contract';
import { openDatabase } from '../../server/src/db/connection.ts';
import { CustomerRepository } from '../../server/src/accounts/customers.ts';
import { TokenRepository } from '../../server/src/auth/tokens.ts';

/** The database file of a server's data folder. */
const DATABASE_FILE = 'zorvan.sqlite';
const TOKEN_TTL_SECONDS = 24 * 3600;

export interface Rider {
  customer: Customer;
  token: AccessToken;
}

/**
 * Writes the customers of a run straight into a new data folder's database, each with a live
 * access token, so that a server started on that folder knows them. Signing up through the routes
 * would spend most of the run on password hashing.
 */
export function dataDirWithRiders(dataDir: string, count: number): Rider[] {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  try {
    const customers = new CustomerRepository(db);
    const tokens = new TokenRepository(db);
    return db.transaction(() =>
      Array.from({ length: count }, (_, index) => {
        const number = String(index + 1).padStart(5, '0');
        const customer = customers.create({
          name: `Bench Rider ${number}`,
          phone: `77777${number}`,
          email: `rider${number}@example.com`,
          passwordHash: '',
        });
        const id = Number(customer.CustomerID);
        return { customer, token: tokens.issue({ kind: 'customer', id }, TOKEN_TTL_SECONDS) };
      }),
    )();
  } finally {
    db.close();
  }
}

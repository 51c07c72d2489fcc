import fs from 'node:fs';
import path from 'node:path';
import type { AccessToken, Customer } from '@zorvan/contract';
import { openDatabase, type DatabaseLocation } from '../../server/src/db/connection.ts';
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
export function dataDirWithRiders(dataDir: string, count: number): Promise<Rider[]> {
  fs.mkdirSync(dataDir, { recursive: true });
  return ridersIn({ file: path.join(dataDir, DATABASE_FILE) }, count);
}

/** The same riders written into a PostgreSQL database, for servers started on its address. */
export function databaseWithRiders(url: string, count: number): Promise<Rider[]> {
  return ridersIn({ url }, count);
}

async function ridersIn(location: DatabaseLocation, count: number): Promise<Rider[]> {
  const db = await openDatabase(location);
  try {
    return await db.transaction().execute(async (trx) => {
      const customers = new CustomerRepository(trx);
      const tokens = new TokenRepository(trx);
      const riders: Rider[] = [];
      for (let index = 0; index < count; index += 1) {
        const number = String(index + 1).padStart(5, '0');
        const customer = await customers.create({
          name: `Bench Rider ${number}`,
          phone: `77777${number}`,
          email: `rider${number}@example.com`,
          passwordHash: '',
        });
        const id = Number(customer.CustomerID);
        riders.push({
          customer,
          token: await tokens.issue({ kind: 'customer', id }, TOKEN_TTL_SECONDS),
        });
      }
      return riders;
    });
  } finally {
    await db.destroy();
  }
}

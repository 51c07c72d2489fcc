import { accounts } from './001-accounts.ts';
import { orders } from './002-orders.ts';
import { catalogue } from './003-catalogue.ts';
import { drivers } from './004-drivers.ts';
import { places } from './005-places.ts';

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

/** Every schema change, in the order it is applied; a migration once shipped is never edited. */
export const migrations: Migration[] = [accounts, orders, catalogue, drivers, places];

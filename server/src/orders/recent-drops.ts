import type { LocationRecord, OrderRecord } from '@zorvan/contract';
import type { Db } from '../db/database.ts';

/** Orders read to find the drops: enough for five different ones for a rider who repeats rides. */
const ORDERS_READ = 40;

function dropOf(record: OrderRecord): LocationRecord | null {
  const to = record.ToCoordinates;
  const address = typeof record.ToLocation === 'string' ? record.ToLocation.trim() : '';
  if (!address || !to || !Number.isFinite(to.lat) || !Number.isFinite(to.lng)) {
    return null;
  }
  return { address, lat: to.lat, lng: to.lng };
}

/**
 * The customer's last `count` different drops, newest first: the places of the latest orders that
 * had one (a rental has none), each address once.
 */
export async function recentDrops(
  db: Db,
  customerId: number,
  count: number,
): Promise<LocationRecord[]> {
  const rows = await db
    .selectFrom('orders')
    .select('record')
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(ORDERS_READ)
    .execute();
  const drops = new Map<string, LocationRecord>();
  for (const { record } of rows) {
    const drop = dropOf(JSON.parse(record) as OrderRecord);
    const key = drop?.address.toLowerCase();
    if (drop && key !== undefined && !drops.has(key)) {
      drops.set(key, drop);
      if (drops.size === count) {
        break;
      }
    }
  }
  return [...drops.values()];
}

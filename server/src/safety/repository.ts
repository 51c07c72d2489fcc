import type { LatLng, TrustedContact } from '@zorvan/contract';
import type { Db } from '../db/database.ts';

/** An incident the key already named: its first request's outcome, for the request retried. */
export interface KnownIncident {
  id: number;
  alerted: number;
}

/** The trusted contacts of each customer, and the SOS incidents. */
export class SafetyRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async contactsOf(customerId: number): Promise<TrustedContact[]> {
    const row = await this.db
      .selectFrom('trusted_contacts')
      .select('contacts')
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    return row ? (JSON.parse(row.contacts) as TrustedContact[]) : [];
  }

  /** Replaces the customer's list whole. */
  async saveContacts(customerId: number, contacts: readonly TrustedContact[]): Promise<void> {
    const text = JSON.stringify(contacts.map(({ Name, Phone }) => ({ Name: Name.trim(), Phone })));
    await this.db
      .insertInto('trusted_contacts')
      .values({ customer_id: customerId, contacts: text })
      .onConflict((conflict) => conflict.column('customer_id').doUpdateSet({ contacts: text }))
      .execute();
  }

  /**
   * Records an incident under its key, or answers the one already recorded under it (a retried
   * request): the key is unique, so of two requests at once only one records it.
   */
  async record(
    key: string,
    incident: { orderId: number; customerId: number; driverId: number | null },
    location: LatLng | null,
  ): Promise<{ created: true; id: number; at: number } | ({ created: false } & KnownIncident)> {
    const at = this.now();
    const inserted = await this.db
      .insertInto('incidents')
      .values({
        incident_key: key,
        order_id: incident.orderId,
        customer_id: incident.customerId,
        driver_id: incident.driverId,
        lat: location?.lat ?? null,
        lng: location?.lng ?? null,
        created_at: at,
        alerted: 0,
      })
      .onConflict((conflict) => conflict.column('incident_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) {
      return { created: true, id: Number(inserted.id), at };
    }
    const known = await this.db
      .selectFrom('incidents')
      .select(['id', 'alerted'])
      .where('incident_key', '=', key)
      .executeTakeFirstOrThrow();
    return { created: false, id: Number(known.id), alerted: known.alerted };
  }

  async alerted(id: number, count: number): Promise<void> {
    await this.db.updateTable('incidents').set({ alerted: count }).where('id', '=', id).execute();
  }

  /** Forgets an incident whose messages all failed, so that the request retried sends them. */
  async forget(id: number): Promise<void> {
    await this.db.deleteFrom('incidents').where('id', '=', id).execute();
  }
}

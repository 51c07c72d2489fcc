/*
 * Answers the desk's money questions from the database: which refused payments still need a
 * refund, and what a local day took in. A refund counts as done once the refunds table has a row
 * for its transaction, so markRefunded inserts that row and refunds joins against it. Day totals
 * are worked out from order events on each call, with amounts read from the order's stored JSON
 * record.
 */
import type { DayTotals, OrderRecord, RefundDue } from '@zorvan/contract';
import type { Db } from '../db/database.ts';

/**
 * The service's local time (India, UTC+05:30, no summer time): a day's totals count from its
 * local midnight.
 */
export const SERVICE_UTC_OFFSET_MS = 330 * 60_000;
const DAY_MS = 24 * 3_600_000;

/** The service's local date of an instant, as YYYY-MM-DD. */
export function serviceDate(at: number): string {
  // Shifts the instant by the offset and then reads the UTC date of the result: 20:00 UTC on the
  // 1st becomes 01:30 on the 2nd, so the 2nd is returned.
  return new Date(at + SERVICE_UTC_OFFSET_MS).toISOString().slice(0, 10);
}

const iso = (at: number) => new Date(at).toISOString();

/** Refunds due and a day's takings: what the desk's money pages read. */
export class Money {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Online payments that came for an order already paid, with whether they were refunded. */
  async refunds(state: 'due' | 'refunded' | 'all', txnid?: string): Promise<RefundDue[]> {
    let query = this.db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .leftJoin('refunds as r', 'r.txn_id', 'p.txn_id')
      .leftJoin('operators as op', 'op.id', 'r.operator_id')
      .select([
        'p.txn_id',
        'p.order_id',
        'p.amount',
        'p.created_at',
        'p.settled_at',
        'o.record',
        'r.at as refunded_at',
        'r.note',
        'r.operator_id',
        'op.username',
      ])
      .where('p.status', '=', 'refused')
      .orderBy('p.created_at', 'desc')
      .limit(500);
    // The left join gives a null r.txn_id when no refund row exists, which is what makes a payment
    // due. Kysely builders are immutable, so each added condition must be assigned back to query.
    // The conditions apply before the limit, so the 500 newest matching rows are returned.
    if (state === 'due') {
      query = query.where('r.txn_id', 'is', null);
    } else if (state === 'refunded') {
      query = query.where('r.txn_id', 'is not', null);
    }
    if (txnid !== undefined) {
      query = query.where('p.txn_id', '=', txnid);
    }
    const rows = await query.execute();
    return rows.map((row) => {
      const order = JSON.parse(row.record) as OrderRecord;
      // The paid time falls back to the payment's creation when no settling time is stored.
      return {
        txnid: row.txn_id,
        OrderID: row.order_id,
        amount: row.amount,
        paid: iso(row.settled_at ?? row.created_at),
        CustomerName: String(order.CustomerName ?? ''),
        CustomerPhone: String(order.CustomerPhone ?? ''),
        refunded:
          row.refunded_at === null || row.operator_id === null
            ? null
            : {
                at: iso(row.refunded_at),
                by: { OperatorID: row.operator_id, username: row.username ?? '' },
                note: row.note ?? '',
              },
      };
    });
  }

  /** Marks a refund as done; false when it was marked already. */
  async markRefunded(txnid: string, operatorId: number, note: string): Promise<boolean> {
    // A second marking hits the conflict on txn_id and inserts nothing, so the first operator,
    // time and note stand. Deciding by the inserted row count, without a read beforehand, lets
    // only one of two simultaneous calls return true.
    const inserted = await this.db
      .insertInto('refunds')
      .values({ txn_id: txnid, operator_id: operatorId, at: this.now(), note })
      .onConflict((conflict) => conflict.column('txn_id').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  /** The rides paid on a local day, by mode of payment, and the rides cancelled that day. */
  async dayTotals(date: string): Promise<DayTotals> {
    // Local midnight is 18:30 UTC on the day before, hence the subtraction. The range includes its
    // start and excludes its end, so an event exactly at midnight belongs to one day only.
    const from = Date.parse(`${date}T00:00:00.000Z`) - SERVICE_UTC_OFFSET_MS;
    const to = from + DAY_MS;
    const events = await this.db
      .selectFrom('order_events as e')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .select(['e.kind', 'o.id', 'o.record'])
      .where('e.at', '>=', from)
      .where('e.at', '<', to)
      .where('e.kind', 'in', ['payment', 'cancelled'])
      .execute();
    const byMode = new Map<string, { rides: number; amount: number }>();
    const paid = new Set<number>();
    let cancelled = 0;
    for (const event of events) {
      if (event.kind === 'cancelled') {
        cancelled += 1;
        continue;
      }
      // An order with several payment events in the day counts once; otherwise its bill would be
      // added again for each event.
      if (paid.has(event.id)) {
        continue;
      }
      paid.add(event.id);
      const order = JSON.parse(event.record) as OrderRecord;
      const mode = String(order.ModeOfPayment ?? 'Cash');
      const sum = byMode.get(mode) ?? { rides: 0, amount: 0 };
      sum.rides += 1;
      // The final bill is preferred, then the fare, then 0 when the record has neither.
      sum.amount += Number(order.TotalBill ?? order.TotalFare ?? 0);
      byMode.set(mode, sum);
    }
    // Rounding to two decimals removes floating-point remainders, such as 0.1 + 0.2 giving
    // 0.30000000000000004. The day's amount is summed from these rounded figures, so it agrees
    // with the modes shown.
    const modes = [...byMode].map(([mode, sum]) => ({
      mode,
      rides: sum.rides,
      amount: Math.round(sum.amount * 100) / 100,
    }));
    return {
      date,
      byMode: modes.sort((a, b) => a.mode.localeCompare(b.mode)),
      rides: paid.size,
      amount: Math.round(modes.reduce((total, mode) => total + mode.amount, 0) * 100) / 100,
      cancelled,
    };
  }
}

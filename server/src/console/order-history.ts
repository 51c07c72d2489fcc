/*
 * Reads orders for the desk and turns the rows into the replies the console shows. A search
 * answers bare orders, while the detail of one order joins its payments and a timeline built from
 * three sources: the order's creation, its stored events and its refused payments. The payments
 * are read first, because the timeline is partly made from them. Order rows go through
 * consoleOrder, so the ride code is gone before an order leaves this class. The class only reads
 * from the database and keeps no state between calls.
 */
import type {
  Actor,
  ConsoleOrder,
  OrderDetail,
  OrderRecord,
  PaymentSummary,
  TimelineEntry,
  TimelineKind,
} from '@zorvan/contract';
import { OrderStep } from '@zorvan/contract';
import type { Db } from '../db/database.ts';
import { consoleOrder, ORDER_ROW } from './order-views.ts';

/** Orders a search answers at most, the newest first. */
const SEARCH_LIMIT = 50;

const iso = (at: number) => new Date(at).toISOString();

/** The orders as the desk finds and follows them: search, and each order's timeline. */
export class OrderHistory {
  constructor(private readonly db: Db) {}

  /** By order number, by the customer's phone (10 digits), or the latest when empty. */
  async search(q: string): Promise<ConsoleOrder[]> {
    // Trimming comes first, so a pasted number with spaces around it still matches, and a query of
    // spaces counts as empty and lists the latest orders.
    const wanted = q.trim();
    let query = this.db
      .selectFrom('orders')
      .select(ORDER_ROW)
      .orderBy('id', 'desc')
      .limit(SEARCH_LIMIT);
    // The ten-digit test must stay ahead of the order-number test, whose pattern matches ten
    // digits too. So 1234567890 is looked up as a phone, while 123 is looked up as an order.
    if (/^\d{10}$/.test(wanted)) {
      const customer = await this.db
        .selectFrom('customers')
        .select('id')
        .where('phone', '=', wanted)
        .executeTakeFirst();
      if (!customer) {
        return [];
      }
      // The query builder returns a new query from where(), so the result has to be assigned back
      // or the filter is lost.
      query = query.where('customer_id', '=', customer.id);
    } else if (/^\d{1,15}$/.test(wanted)) {
      // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so
      // Number() cannot round to another order's id.
      query = query.where('id', '=', Number(wanted));
    } else if (wanted !== '') {
      // Text that is neither a phone nor an order number answers an empty list without running the
      // query.
      return [];
    }
    return (await query.execute()).map(consoleOrder);
  }

  async find(orderId: number): Promise<ConsoleOrder | null> {
    const row = await this.db
      .selectFrom('orders')
      .select(ORDER_ROW)
      .where('id', '=', orderId)
      .executeTakeFirst();
    return row ? consoleOrder(row) : null;
  }

  async detail(orderId: number): Promise<OrderDetail | null> {
    const row = await this.db
      .selectFrom('orders')
      .select(ORDER_ROW)
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!row) {
      return null;
    }
    const view = consoleOrder(row);
    const payments = await this.payments(orderId);
    return {
      ...view,
      timeline: await this.timeline(row.created_at, view.order, payments),
      payments,
    };
  }

  private async payments(orderId: number): Promise<PaymentSummary[]> {
    const rows = await this.db
      .selectFrom('payments')
      .select(['txn_id', 'amount', 'status', 'created_at'])
      .where('order_id', '=', orderId)
      .orderBy('created_at')
      .execute();
    return rows.map((row) => ({
      txnid: row.txn_id,
      amount: row.amount,
      status: row.status,
      created: iso(row.created_at),
    }));
  }

  private async timeline(
    createdAt: number,
    order: OrderRecord,
    payments: PaymentSummary[],
  ): Promise<TimelineEntry[]> {
    // The events are looked up by the number inside the order's record, turned into a number for
    // the comparison.
    const orderId = Number(order.OrderID);
    // Drivers and operators are numbered in separate tables, so each join also tests the actor's
    // kind. Without that, an event by operator 7 would pick up the record of driver 7 as well.
    // Left joins keep the events that match neither.
    const events = await this.db
      .selectFrom('order_events as e')
      .leftJoin('drivers as d', (join) =>
        join.onRef('d.id', '=', 'e.actor_id').on('e.actor_kind', '=', 'driver'),
      )
      .leftJoin('operators as o', (join) =>
        join.onRef('o.id', '=', 'e.actor_id').on('e.actor_kind', '=', 'operator'),
      )
      .select([
        'e.at',
        'e.kind',
        'e.step',
        'e.text',
        'e.actor_kind',
        'e.actor_id',
        'd.record as driver_record',
        'o.username as operator_name',
      ])
      .where('e.order_id', '=', orderId)
      .orderBy('e.id')
      .execute();
    // A numeric operator id in the record marks an order booked by the desk; otherwise the
    // customer is shown as the one who placed it.
    const deskOperator = order.BookedByOperatorID;
    const placed: TimelineEntry = {
      at: iso(createdAt),
      kind: 'placed',
      Step: OrderStep.booked,
      text: typeof deskOperator === 'number' ? 'Booked by the desk' : 'Booked',
      by:
        typeof deskOperator === 'number'
          ? { kind: 'operator', id: deskOperator }
          : { kind: 'customer', id: order.CustomerID, name: String(order.CustomerName ?? '') },
    };
    const steps = events.map((event): TimelineEntry => {
      // The id and name are added when known, so an actor without them has no such members instead
      // of null ones.
      const by: Actor = { kind: event.actor_kind as Actor['kind'] };
      if (event.actor_id !== null) {
        by.id = event.actor_id;
      }
      if (event.actor_kind === 'driver' && event.driver_record) {
        by.name = String((JSON.parse(event.driver_record) as { Name?: unknown }).Name ?? '');
      } else if (event.actor_kind === 'operator' && event.operator_name) {
        by.name = event.operator_name;
      } else if (event.actor_kind === 'customer') {
        by.name = String(order.CustomerName ?? '');
      }
      return {
        at: iso(event.at),
        kind: event.kind as TimelineKind,
        Step: event.step,
        text: event.text,
        by,
      };
    });
    // Payments with another status add no entry here, though the order's detail still lists them.
    const paid = payments
      .filter((payment) => payment.status === 'refused')
      .map((payment): TimelineEntry => ({
        at: payment.created,
        kind: 'payment',
        Step: null,
        text: `An online payment of ${payment.amount} came after the order was paid: a refund is due`,
        by: { kind: 'customer', id: order.CustomerID },
      }));
    // ISO times in UTC have a fixed width, so comparing them as text orders them by time. The sort
    // is stable: at equal times the placed entry stays ahead of the events, and events keep their
    // id order.
    return [placed, ...steps, ...paid].sort((a, b) => a.at.localeCompare(b.at));
  }
}

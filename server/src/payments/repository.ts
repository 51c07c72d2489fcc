import crypto from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Ride } from '../orders/repository.ts';
import type { RideRepository } from '../orders/rides.ts';
import { paiseOf } from '../geo/fare.ts';
import type { GatewayOutcome } from './signature.ts';

export type PaymentStatus = 'pending' | 'success' | 'failure' | 'refused';

export interface Payment {
  txnid: string;
  orderId: number;
  amount: number;
  status: PaymentStatus;
}

/** How a confirmed outcome ended for the order. */
export type Settlement =
  | { kind: 'paid'; ride: Ride }
  | { kind: 'failed'; ride: Ride }
  /**
   * The gateway took the money but the order could not take it (paid another way meanwhile, or
   * no longer payable): the payment is kept as refused, which means a refund is due.
   */
  | { kind: 'refundDue'; ride: Ride; payment: Payment }
  /** Unknown, already settled, or not matching what was started: nothing changes. */
  | { kind: 'ignored'; message: string };

/** Online payment attempts: each starts pending and is settled once by the gateway's confirmation. */
export class PaymentRepository {
  constructor(
    private readonly db: Db,
    private readonly rides: RideRepository,
    private readonly now: () => number = Date.now,
  ) {}

  async start(orderId: number, amount: number): Promise<Payment> {
    const txnid = crypto.randomBytes(16).toString('hex');
    await this.db
      .insertInto('payments')
      .values({
        txn_id: txnid,
        order_id: orderId,
        amount,
        status: 'pending',
        created_at: this.now(),
      })
      .execute();
    return { txnid, orderId, amount, status: 'pending' };
  }

  async find(txnid: string, q: Db = this.db): Promise<Payment | null> {
    const row = await q
      .selectFrom('payments')
      .select(['txn_id', 'order_id', 'amount', 'status'])
      .where('txn_id', '=', txnid)
      .executeTakeFirst();
    return row
      ? { txnid: row.txn_id, orderId: row.order_id, amount: row.amount, status: row.status }
      : null;
  }

  /**
   * Applies a verified gateway outcome to its pending attempt and the order, in one transaction.
   * The attempt is claimed first by a conditional update (pending to settled): of two confirmations
   * at once, in one process or two, the second finds it settled and changes nothing.
   */
  settle(outcome: GatewayOutcome): Promise<Settlement> {
    return this.db.transaction().execute(async (trx): Promise<Settlement> => {
      const payment = await this.find(outcome.txnid, trx);
      if (
        !payment ||
        payment.orderId !== outcome.OrderID ||
        paiseOf(payment.amount) !== paiseOf(outcome.amount)
      ) {
        return {
          kind: 'ignored',
          message: 'This payment does not match any payment that was started.',
        };
      }
      const failed = outcome.status === 'failure';
      if (!(await this.claim(trx, payment.txnid, failed ? 'failure' : 'refused'))) {
        return { kind: 'ignored', message: 'This payment was already settled.' };
      }
      if (failed) {
        const ride = await this.rides.find(payment.orderId, trx);
        return ride
          ? { kind: 'failed', ride }
          : { kind: 'ignored', message: 'The order was not found.' };
      }
      const paid = await this.rides.payOnline(payment.orderId, payment.amount, trx);
      if (paid.ok) {
        await trx
          .updateTable('payments')
          .set({ status: 'success' })
          .where('txn_id', '=', payment.txnid)
          .execute();
        return { kind: 'paid', ride: paid.ride };
      }
      const ride = await this.rides.find(payment.orderId, trx);
      return ride
        ? { kind: 'refundDue', ride, payment }
        : { kind: 'ignored', message: 'The order was not found.' };
    });
  }

  /** Settles a pending attempt with the status; false when it was no longer pending. */
  private async claim(trx: Db, txnid: string, status: PaymentStatus): Promise<boolean> {
    const claimed = await trx
      .updateTable('payments')
      .set({ status, settled_at: this.now() })
      .where('txn_id', '=', txnid)
      .where('status', '=', 'pending')
      .returning('txn_id')
      .executeTakeFirst();
    return claimed !== undefined;
  }
}

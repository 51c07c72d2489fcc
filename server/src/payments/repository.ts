import crypto from 'node:crypto';
import type { Db } from '../db/connection.ts';
import type { Ride } from '../orders/repository.ts';
import type { RideRepository } from '../orders/rides.ts';
import { paiseOf, type GatewayOutcome } from './signature.ts';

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

interface PaymentRow {
  txn_id: string;
  order_id: number;
  amount: number;
  status: PaymentStatus;
}

/** Online payment attempts: each starts pending and is settled once by the gateway's confirmation. */
export class PaymentRepository {
  constructor(
    private readonly db: Db,
    private readonly rides: RideRepository,
    private readonly now: () => number = Date.now,
  ) {}

  start(orderId: number, amount: number): Payment {
    const txnid = crypto.randomBytes(16).toString('hex');
    this.db
      .prepare(
        "INSERT INTO payments (txn_id, order_id, amount, status, created_at) VALUES (?, ?, ?, 'pending', ?)",
      )
      .run(txnid, orderId, amount, this.now());
    return { txnid, orderId, amount, status: 'pending' };
  }

  find(txnid: string): Payment | null {
    const row = this.db
      .prepare('SELECT txn_id, order_id, amount, status FROM payments WHERE txn_id = ?')
      .get(txnid) as PaymentRow | undefined;
    return row
      ? { txnid: row.txn_id, orderId: row.order_id, amount: row.amount, status: row.status }
      : null;
  }

  /** Applies a verified gateway outcome to its pending attempt and the order, in one transaction. */
  settle(outcome: GatewayOutcome): Settlement {
    return this.db
      .transaction((): Settlement => {
        const payment = this.find(outcome.txnid);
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
        if (payment.status !== 'pending') {
          return { kind: 'ignored', message: 'This payment was already settled.' };
        }
        if (outcome.status === 'failure') {
          this.mark(payment.txnid, 'failure');
          const ride = this.rides.find(payment.orderId);
          return ride
            ? { kind: 'failed', ride }
            : { kind: 'ignored', message: 'The order was not found.' };
        }
        const paid = this.rides.payOnline(payment.orderId, payment.amount);
        this.mark(payment.txnid, paid.ok ? 'success' : 'refused');
        if (paid.ok) {
          return { kind: 'paid', ride: paid.ride };
        }
        const ride = this.rides.find(payment.orderId);
        return ride
          ? { kind: 'refundDue', ride, payment }
          : { kind: 'ignored', message: 'The order was not found.' };
      })
      .immediate();
  }

  private mark(txnid: string, status: PaymentStatus): void {
    this.db
      .prepare('UPDATE payments SET status = ?, settled_at = ? WHERE txn_id = ?')
      .run(status, this.now(), txnid);
  }
}

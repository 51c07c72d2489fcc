/*
 * Builds and stores the lines of an order's timeline. `transitionNote` compares a ride before and
 * after a change and returns a note without touching the database; `noteOrderEvent` writes a note
 * as one row of `order_events`. They share only the note's shape, so a caller passes the result of
 * the first to the second.
 */
import { OrderStep } from '@zorvan/contract';
import type { Db } from '../db/database.ts';
import type { Ride } from './repository.ts';

/** What happened to an order, as its timeline keeps it (see `order_events`). */
export type OrderEventKind =
  | 'ring'
  | 'refused'
  | 'ringTimeout'
  | 'step'
  | 'cancelled'
  | 'manualBooking'
  | 'payment'
  | 'dispatch';

export interface OrderEventNote {
  kind: OrderEventKind;
  step: number | null;
  text: string;
  actor: { kind: 'customer' | 'driver' | 'operator' | 'system'; id: number | null };
}

export async function noteOrderEvent(
  db: Db,
  at: number,
  orderId: number,
  note: OrderEventNote,
): Promise<void> {
  await db
    .insertInto('order_events')
    .values({
      order_id: orderId,
      at,
      kind: note.kind,
      step: note.step,
      text: note.text,
      actor_kind: note.actor.kind,
      actor_id: note.actor.id,
    })
    .execute();
}

/**
 * Null when no numeric operator ID is on the order; a cancellation is then put down to the
 * customer.
 */
const operatorOf = (ride: Ride) => {
  const id = ride.order.CancelledByOperatorID;
  return typeof id === 'number' ? id : null;
};

/** The timeline's note of a transition: what it was, and who made it (told by what it changed). */
export function transitionNote(before: Ride, after: Ride): OrderEventNote {
  const { order } = after;
  const status = String(order.Status ?? '');
  const customer = { kind: 'customer', id: after.customerId } as const;
  // A transition may clear the driver, so the one from before it is the fallback.
  const driver = { kind: 'driver', id: after.driverId ?? before.driverId } as const;
  const step = after.step;
  // The order of these checks decides the kind: a cancelled order is noted as cancelled even if
  // its payment or step changed too.
  if (status === 'Cancelled') {
    const by = operatorOf(after);
    return {
      kind: 'cancelled',
      step,
      text: `Cancelled: ${String(order.CancellationReason ?? '')}`.trim(),
      actor: by === null ? customer : { kind: 'operator', id: by },
    };
  }
  if (status === 'Manual Booking') {
    return { kind: 'manualBooking', step, text: status, actor: customer };
  }
  // Only the change to Paid counts: a later step of a ride already paid falls through to the step
  // notes below.
  if (order.PaymentStatus === 'Paid' && before.order.PaymentStatus !== 'Paid') {
    const online = order.ModeOfPayment === 'Online';
    return {
      kind: 'payment',
      step,
      text: `Paid ${online ? 'online' : 'in cash'}`,
      actor: online ? customer : driver,
    };
  }
  if (step === OrderStep.booked) {
    // Taken back from a driver who went silent: the search starts again.
    return {
      kind: 'step',
      step,
      text: 'Looking for a driver again',
      actor: { kind: 'system', id: null },
    };
  }
  return {
    kind: 'step',
    step,
    text: status,
    actor: step === OrderStep.closed ? customer : driver,
  };
}

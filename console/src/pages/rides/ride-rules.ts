import { OrderStep, type Actor, type OrderRecord, type TimelineKind } from '@zorvan/contract';

export const REASON_TEXT = 'Say why the ride is cancelled.';

/** A ride may be cancelled by the desk until it has started. */
export function cancellable(order: OrderRecord): boolean {
  const step = order.Step ?? 0;
  return step >= OrderStep.booked && step < OrderStep.rideStarted;
}

/** Who did something, in words ("Driver Ramesh Behera", "the system"). */
export function actorText(actor: Actor): string {
  const who = actor.name ?? (actor.id === undefined ? '' : `#${actor.id}`);
  switch (actor.kind) {
    case 'system':
      return 'The system';
    case 'customer':
      return `Rider ${who}`.trim();
    case 'driver':
      return `Driver ${who}`.trim();
    case 'operator':
      return `Desk ${who}`.trim();
  }
}

const KIND_TEXTS: Record<TimelineKind, string> = {
  placed: 'Placed',
  ring: 'Ring',
  refused: 'Refused',
  ringTimeout: 'Ring not answered',
  step: 'Step',
  cancelled: 'Cancelled',
  manualBooking: 'Manual booking',
  payment: 'Payment',
  refunded: 'Refunded',
  dispatch: 'Dispatched',
};

export function kindText(kind: TimelineKind): string {
  return KIND_TEXTS[kind];
}

/** Today in the browser's own calendar, as a date field holds it (YYYY-MM-DD). */
export function localDay(now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

/** A date and time as the desk reads them. */
export function when(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime())
    ? at
    : date.toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' });
}

/** Rupees with two decimals. */
export function rupees(amount: number | undefined): string {
  return amount === undefined ? '' : `Rs. ${amount.toFixed(2)}`;
}

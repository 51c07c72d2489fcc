import { RIDE_NOW, type OrderRecord } from '@zorvan/contract';
import { amountText } from '../../../core/amounts';

/** A label and its value, as one line of the card. */
export interface CardLine {
  label: string;
  value: string;
}

/**
 * What the end screen's card shows. `box` is the fare box of ride-now and ride-later orders (or
 * the check mark of the other scheduled kinds); `actions` the buttons under the lines.
 */
export interface EndCard {
  box:
    | { kind: 'fare'; label: string; amount: string }
    | { kind: 'paid'; label: string }
    | { kind: 'check' };
  lines: CardLine[];
  note: string | null;
  actions: 'pay' | 'feedback' | 'scheduled';
}

const SCHEDULED_TYPES: ReadonlySet<unknown> = new Set([
  'Book Later',
  'Outstation',
  'Rental',
  'Package',
]);

const CONTACT_NOTE = 'If you have any other queries please press Call Zorvan.';

/** A member shown as text: absent reads as empty. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A record the backend marks paid. */
export function isPaid(order: OrderRecord): boolean {
  return order.Status === 'Customer Paid';
}

/**
 * A ride now whose payment the screen awaits: it may have been paid while no screen listened
 * (the driver confirms cash at once), so the screen asks the backend for the record.
 */
export function awaitsPayment(order: OrderRecord): boolean {
  return order.Type === RIDE_NOW && !isPaid(order);
}

export function money(amount: unknown): string {
  return amountText(amount);
}

/** The screen's title by the order's kind; another kind has none. */
export function endTitle(order: OrderRecord): string | null {
  if (order.Type === 'Book Now') {
    return 'You have reached your destination!';
  }
  return SCHEDULED_TYPES.has(order.Type) ? 'Ride has been scheduled!' : null;
}

/** A ride-now or ride-later order: the fare box, the ride's lines and its buttons. */
function cityCard(order: OrderRecord, paid: boolean): EndCard {
  const now = order.Type === 'Book Now';
  const lines: CardLine[] = [
    { label: 'Vehicle: ', value: shown(order.RequestedVehicleType) },
    { label: 'Distance: ', value: shown(order.EstimatedDistanceText) },
  ];
  if (now) {
    lines.push({ label: 'Duration: ', value: shown(order.ActualTimeTaken) });
  }
  if (paid) {
    lines.push({ label: 'Paid: ', value: money(order.TotalFare) });
  }
  return {
    box: paid
      ? { kind: 'paid', label: `Paid ${shown(order.ModeOfPayment)}` }
      : { kind: 'fare', label: 'Total Fare', amount: money(order.TotalFare) },
    lines,
    note: now
      ? null
      : 'Your Ride Later request has been scheduled. Zorvan will contact you 15 mins before the ' +
        `scheduled time. ${CONTACT_NOTE}`,
    actions: now ? (paid ? 'feedback' : 'pay') : 'scheduled',
  };
}

/** An outstation trip, a rental or a package: a check mark, the trip and the contact note. */
function scheduledCard(order: OrderRecord, tripType: string, kind: string): EndCard {
  return {
    box: { kind: 'check' },
    lines: [
      { label: 'Vehicle: ', value: shown(order.RequestedVehicleType) },
      { label: 'Trip Type: ', value: tripType },
    ],
    note:
      `Your ${kind} request has been scheduled. Zorvan will contact you soon for further ` +
      `information. ${CONTACT_NOTE}`,
    actions: 'scheduled',
  };
}

/** The card for the order's kind and payment state, or null for a kind outside the five. */
export function endCard(order: OrderRecord, paid: boolean): EndCard | null {
  switch (order.Type) {
    case 'Book Now':
    case 'Book Later':
      return cityCard(order, paid);
    case 'Outstation':
      return scheduledCard(
        order,
        order.OutstationType === 'oneway' ? 'One Way' : 'Round Trip',
        'Outstation',
      );
    case 'Rental':
    case 'Package':
      return scheduledCard(order, order.Type, order.Type);
    default:
      return null;
  }
}

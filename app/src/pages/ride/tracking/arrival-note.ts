import { OrderStep, arrivalText, type ArrivalTime, type OrderRecord } from '@zorvan/contract';

/**
 * The arrival time the server tells with each driver position. Taking one in only keeps it, and
 * tells `changed` when the text it shows changes (at most once a minute on a steady ride), so a
 * position costs no check of the screen. It shows only for the order's step it was worked out for
 * (to the pickup once assigned, to the drop once started) and never beside a stale position.
 */
export class ArrivalNote {
  private latest: ArrivalTime | null = null;
  private shown: string | null = null;

  constructor(private readonly changed: () => void) {}

  received(arrival: ArrivalTime, order: OrderRecord): void {
    if (String(arrival.OrderID) !== String(order.OrderID ?? '')) {
      return;
    }
    this.latest = arrival;
    const text = arrivalText(arrival);
    if (text !== this.shown) {
      this.shown = text;
      this.changed();
    }
  }

  /** The text under the ride card, or null. `stale`: the driver's position is shown with its age. */
  text(order: OrderRecord, stale: boolean): string | null {
    const arrival = this.latest;
    if (!arrival || stale) {
      return null;
    }
    const step = Number(order.Step);
    const heading =
      (arrival.towards === 'pickup' && step === OrderStep.driverAssigned) ||
      (arrival.towards === 'drop' && step === OrderStep.rideStarted);
    return heading ? this.shown : null;
  }

  forget(): void {
    this.latest = null;
    this.shown = null;
  }
}

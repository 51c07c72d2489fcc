import { OrderStep, type OrderRecord } from '@zorvan/contract';
import { sameId } from '../../../providers/api/order';
import {
  controlsFor,
  driverOnRide,
  ridePhase,
  stepOf,
  type Control,
  type Phase,
} from './ride-rules';

/** The alerts of which one shows at a time: a new one closes the one before. */
export type AlertSlot = 'noDriver' | 'pickup' | 'paymentFailed' | 'general';

/** A screen the ride hands over to, as the new root. */
export type NextScreen = 'EndPage' | 'FeedbackPage' | 'HomePage';

/**
 * What one event asks of the screen beside the tracker's new state; an absent member asks
 * nothing. The screen does them in the order they are listed here.
 */
export interface RideNews {
  /** The shown record is written to the store ("keep"), or the stored copy is removed. */
  stored?: 'keep' | 'remove';
  toast?: string;
  /** The alert of this slot closes. */
  closeAlert?: AlertSlot;
  /** An alert in its slot, with its text; the slot's previous alert closes first. */
  alert?: { slot: AlertSlot; text: string };
  /** The payment choice is offered. */
  pay?: true;
  /**
   * The driver's position: asked for (a driver the screen did not know), forgotten (no driver on
   * the ride any more) or kept; in each case its age is looked at again.
   */
  position?: 'ask' | 'forget' | 'keep';
  /** The drop is marked on the map: once more ("add"), or when it is not shown yet. */
  drop?: 'add' | 'unlessShown';
  /** The alert with this message over the home screen; its "OK" dials `dial` when given. */
  home?: { message: string; dial?: string };
  /** The screen that becomes the root, with the record. */
  next?: NextScreen;
}

const NOTHING: RideNews = Object.freeze({});

/** The root a record's step leads to from this screen; null while the ride goes on here. */
function nextScreenOf(order: OrderRecord): NextScreen | null {
  switch (stepOf(order)) {
    case OrderStep.rideEnded:
      return 'EndPage';
    case OrderStep.customerPaid:
      return 'FeedbackPage';
    case OrderStep.closed:
      return 'HomePage';
    default:
      return null;
  }
}

/**
 * The ride as the tracking screen follows it: the record shown, whether a driver is being rung and
 * whether the ride is paid online, changed only by the server's events. Each event gives back what
 * the screen must show or do for it; the tracker itself shows nothing.
 */
export class RideTracker {
  order: OrderRecord = {};
  ringing = false;
  paid = false;

  /** The record the screen was opened with; paid only when a started ride says so. */
  open(order: OrderRecord): void {
    this.order = order;
    this.ringing = false;
    this.paid = order.Status === 'Ride Started' && order.PaymentStatus === 'Paid';
  }

  get step(): number {
    return stepOf(this.order);
  }

  get phase(): Phase {
    return ridePhase(this.order, this.ringing);
  }

  get controls(): readonly Control[] {
    return controlsFor(this.phase, this.paid);
  }

  /**
   * "server.orderUpdate": the record is replaced; its step may lead away. Otherwise the news says
   * what missed events would have shown, from the record alone (after a reconnection, say): a ride
   * back at the search (its driver was withdrawn) forgets the driver; a driver the screen did not
   * know yet is asked for its position once; the start shows the drop.
   */
  update(order: OrderRecord): RideNews {
    const before = this.order;
    this.order = order;
    const next = nextScreenOf(order);
    if (next === 'HomePage') {
      return { stored: 'remove', next };
    }
    if (next) {
      return { next };
    }
    const started = OrderStep.rideStarted;
    const drop = this.step === started && stepOf(before) !== started ? 'unlessShown' : undefined;
    if (!driverOnRide(order)) {
      return { position: 'forget', drop };
    }
    const newDriver =
      !driverOnRide(before) || !sameId(before.AssignedDriverID, order.AssignedDriverID);
    return { position: newDriver ? 'ask' : 'keep', drop };
  }

  /** "server.orderRequestError": no driver was found. */
  requestFailed(message: string): RideNews {
    this.ringing = false;
    return { toast: message, alert: { slot: 'noDriver', text: message } };
  }

  /** "server.orderCancelled": only a cancellation of the shown order leads home. */
  cancelled(orderId: OrderRecord['OrderID'], message: string): RideNews {
    if (!sameId(orderId, this.order.OrderID)) {
      return NOTHING;
    }
    this.ringing = false;
    return { stored: 'remove', home: { message } };
  }

  /** "server.manualBookingDone": home, where "OK" dials the number to book by. */
  manualBookingDone(message: string, phone: string): RideNews {
    this.ringing = false;
    return { stored: 'remove', home: { message, dial: phone } };
  }

  /** "server.ringingDriver" (ringing), "server.orderRejectedByDriver" and "server.orderTimeoutByDriver". */
  searchNews(ringing: boolean, toast: string): RideNews {
    this.ringing = ringing;
    return { toast };
  }

  /** "server.driverAssigned": the search is over, and its no-driver alert closes. */
  driverAssigned(order: OrderRecord): RideNews {
    this.ringing = false;
    this.order = order;
    return { toast: 'Driver assigned', closeAlert: 'noDriver', position: 'keep' };
  }

  /** "server.driverReachedPickup". */
  driverReachedPickup(order: OrderRecord, message: string): RideNews {
    this.order = order;
    return { alert: { slot: 'pickup', text: message }, stored: 'keep' };
  }

  /** "server.driverStartRide": the payment choice, and the drop on the map. */
  driverStartedRide(order: OrderRecord): RideNews {
    this.order = order;
    return { stored: 'keep', pay: true, drop: 'add' };
  }

  /** "server.driverEndRide". */
  driverEndedRide(order: OrderRecord): RideNews {
    this.order = order;
    return { stored: 'keep', next: 'EndPage' };
  }

  /** "server.customerPaidOnline". */
  paidOnline(order: OrderRecord): RideNews {
    this.paid = true;
    this.order = order;
    return { alert: { slot: 'general', text: 'Payment successful' } };
  }

  /** "server.onlineTransactionFailed". */
  transactionFailed(): RideNews {
    this.paid = false;
    return { alert: { slot: 'paymentFailed', text: 'Please retry or pay by Cash when ride ends' } };
  }
}

import { OrderStep, distanceMetres, type LatLng, type OrderRecord } from '@zorvan/contract';
import type { ScreenName } from '../platform/screen-names';

/** A ring the driver has not answered yet, and when the server withdraws it. */
export interface Ring {
  order: OrderRecord;
  /** Milliseconds since the epoch. */
  endsAt: number;
}

export interface ShiftView {
  signedIn: boolean;
  ring: Ring | null;
  ride: OrderRecord | null;
  showingHistory: boolean;
}

const RIDE_SCREENS: Partial<Record<number, ScreenName>> = {
  [OrderStep.driverAssigned]: 'PickupPage',
  [OrderStep.driverArrived]: 'RideCodePage',
  [OrderStep.rideStarted]: 'DropPage',
  [OrderStep.rideEnded]: 'CollectPage',
  [OrderStep.customerPaid]: 'CollectPage',
};

/**
 * The screen the driver sees: the ride in hand decides, then a ring, then the history if asked
 * for, else home. A reload reads the ride again and lands on the same screen.
 */
export function screenFor(view: ShiftView): ScreenName {
  if (!view.signedIn) {
    return 'SignInPage';
  }
  const rideScreen = view.ride ? RIDE_SCREENS[Number(view.ride.Step)] : undefined;
  if (rideScreen) {
    return rideScreen;
  }
  if (view.ring) {
    return 'RingPage';
  }
  return view.showingHistory ? 'HistoryPage' : 'HomePage';
}

/** The rider's first name as the order tells it. */
export function riderFirstName(order: OrderRecord): string {
  const first = typeof order.CustomerFirstName === 'string' ? order.CustomerFirstName.trim() : '';
  if (first) {
    return first;
  }
  const name = typeof order.CustomerName === 'string' ? order.CustomerName.trim() : '';
  return name.split(/\s+/)[0] || 'Rider';
}

/** An amount in rupees, whole when it has no paise. */
export function rupees(amount: unknown): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return `₹${Number.isInteger(value) ? value : value.toFixed(2)}`;
}

/** True when the rider has paid the ride online: nothing to collect. */
export function paidOnline(order: OrderRecord): boolean {
  return order.PaymentStatus === 'Paid' && order.ModeOfPayment === 'Online';
}

/** How the rider means to pay, in the driver's words. */
export function paymentText(order: OrderRecord): string {
  return paidOnline(order) ? 'Paid online' : 'Cash';
}

/** A distance for the driver: metres near by, kilometres with one decimal beyond. */
export function distanceText(from: LatLng | null, to: Partial<LatLng> | undefined): string {
  if (!from || typeof to?.lat !== 'number' || typeof to.lng !== 'number') {
    return 'Distance unknown';
  }
  const metres = distanceMetres(from, { lat: to.lat, lng: to.lng });
  return metres < 1000
    ? `${Math.round(metres / 10) * 10} m away`
    : `${(metres / 1000).toFixed(1)} km away`;
}

/** Whole seconds a ring has left. */
export function secondsLeft(ring: Ring, now: number): number {
  return Math.max(0, Math.ceil((ring.endsAt - now) / 1000));
}

/** The ride code is four digits. */
export function isRideCode(text: string): boolean {
  return /^\d{4}$/.test(text);
}

/** "14:05" in the driver's clock. */
export function clockTime(instant: number): string {
  const at = new Date(instant);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

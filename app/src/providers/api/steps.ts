import { OrderStep, waitsForItsTime, type OrderRecord } from '@zorvan/contract';
import type { NavParams, ScreenName } from '../../platform/nav';

/** The screen that continues an order at each open step. */
const SCREEN_OF_STEP: ReadonlyMap<unknown, ScreenName> = new Map<number, ScreenName>([
  [OrderStep.booked, 'RidePage'],
  [OrderStep.driverAssigned, 'RidePage'],
  [OrderStep.driverArrived, 'RidePage'],
  [OrderStep.rideStarted, 'RidePage'],
  [OrderStep.rideEnded, 'EndPage'],
  [OrderStep.customerPaid, 'FeedbackPage'],
]);

/** The screen that continues an order of this step, or null (closed, unknown or absent step). */
export function screenForStep(order: OrderRecord): ScreenName | null {
  return SCREEN_OF_STEP.get(order.Step) ?? null;
}

/** What `continueOrder` needs of the navigation stack. */
export interface RootSetter {
  setRoot(screen: ScreenName, params: NavParams): Promise<void>;
}

/**
 * Makes the screen that continues an ongoing order the new root, with the order as "order".
 * Answers whether there was such a screen.
 */
export function continueOrder(nav: RootSetter, order: OrderRecord, now = Date.now()): boolean {
  const screen = isOngoing(order, now) ? screenForStep(order) : null;
  if (screen) {
    void nav.setRoot(screen, { order });
  }
  return screen !== null;
}

/**
 * An order is ongoing from its first step until it is closed, except a booking for later that is
 * still waiting for its time: that one does not keep the rider from riding now.
 */
export function isOngoing(order: OrderRecord | null | undefined, now = Date.now()): boolean {
  const step = order?.Step;
  return (
    typeof step === 'number' &&
    step >= OrderStep.booked &&
    step < OrderStep.closed &&
    !waitsForItsTime(order ?? {}, now)
  );
}

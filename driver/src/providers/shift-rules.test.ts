/*
 * Pins the pure rules behind the driver's screens with tables of inputs and expected results:
 * which screen a state calls for, and how names, amounts, distances, countdowns and ride codes are
 * treated. The current time is passed in as a number, so no timers are faked.
 */
import { OrderStep } from '@zorvan/contract';
import { ringOrder } from '../testing/driver-fakes';
import {
  distanceText,
  isRideCode,
  paymentText,
  riderFirstName,
  rupees,
  screenFor,
  secondsLeft,
  type ShiftView,
} from './shift-rules';

const ring = { order: ringOrder(), endsAt: 15_000 };
/**
 * The base each screen case overrides, so a row names just the members that matter to it.
 */
const home: ShiftView = { signedIn: true, ring: null, ride: null, showingHistory: false };

describe('the screen a shift calls for', () => {
  it.each<[string, Partial<ShiftView>, string]>([
    [
      'signed out, whatever else',
      { signedIn: false, ring, ride: ringOrder({ Step: 2 }) },
      'SignInPage',
    ],
    ['nothing in hand', {}, 'HomePage'],
    ['the history asked for', { showingHistory: true }, 'HistoryPage'],
    ['a ring', { ring, showingHistory: true }, 'RingPage'],
    [
      'a ride that is assigned, before a ring',
      { ring, ride: ringOrder({ Step: 2 }) },
      'PickupPage',
    ],
    ['at the pickup', { ride: ringOrder({ Step: OrderStep.driverArrived }) }, 'RideCodePage'],
    ['on the ride', { ride: ringOrder({ Step: OrderStep.rideStarted }) }, 'DropPage'],
    ['ended, to collect', { ride: ringOrder({ Step: OrderStep.rideEnded }) }, 'CollectPage'],
    ['a ride cancelled meanwhile', { ride: ringOrder({ Step: OrderStep.closed }) }, 'HomePage'],
  ])('%s: %s', (_case, view, screen) => {
    // Later members win the spread. A closed ride has no screen of its own, so it falls through to
    // ring, history and home.
    expect(screenFor({ ...home, ...view })).toBe(screen);
  });
});

describe('what the ride screens say', () => {
  it.each([
    [{ CustomerFirstName: 'Mina', CustomerName: 'Asha Patnaik' }, 'Mina'],
    [{ CustomerName: '  Asha  Patnaik ' }, 'Asha'],
    [{ CustomerName: '' }, 'Rider'],
  ])('names the rider of %o %s', (members, name) => {
    // The undefined first name comes before the row's members, so the full name is used unless the
    // row gives a first name.
    expect(riderFirstName(ringOrder({ CustomerFirstName: undefined, ...members }))).toBe(name);
  });

  it.each([
    [142, '₹142'],
    [99.5, '₹99.50'],
    [undefined, '₹0'],
  ])('writes %s as %s', (amount, text) => expect(rupees(amount)).toBe(text));

  it.each([
    [{ lat: 19.3149, lng: 84.7941 }, '0 m away'],
    [{ lat: 19.3149 + 450 / 111_320, lng: 84.7941 }, '450 m away'],
    [{ lat: 19.3149 + 2345 / 111_320, lng: 84.7941 }, '2.3 km away'],
    [null, 'Distance unknown'],
  ])('tells the way from %o to the pickup as %s', (from, text) => {
    // Rounding to ten metres or a tenth of a kilometre absorbs small differences in the distance
    // formula: 2,345 metres reads 2.3 km.
    expect(distanceText(from, { lat: 19.3149, lng: 84.7941 })).toBe(text);
  });

  it('tells the payment: cash unless paid online', () => {
    expect(paymentText(ringOrder())).toBe('Cash');
    expect(paymentText(ringOrder({ PaymentStatus: 'Paid', ModeOfPayment: 'Online' }))).toBe(
      'Paid online',
    );
  });

  it.each([
    [0, 15],
    [14_001, 1],
    [15_000, 0],
    [20_000, 0],
  ])('counts down at %i ms: %i seconds left', (now, left) => {
    // Seconds round up, so 999 ms left still shows 1, and a time past the end gives 0 rather than
    // -5.
    expect(secondsLeft(ring, now)).toBe(left);
  });

  // The code stays text: as a number, 0427 would lose its leading zero and fail the four-digit
  // check.
  it.each([
    ['0427', true],
    ['427', false],
    ['04271', false],
    ['04a7', false],
  ])('takes %s as a ride code: %s', (text, valid) => expect(isRideCode(text)).toBe(valid));
});

/*
 * Tests the screen classes with a Shift that runs over fakes of the channel, store, requests,
 * position and phone apps. A test brings the shift into a state, creates a page, calls its methods
 * directly and reads its signals or what the fakes recorded. Server events are played by calling
 * the handlers in fakes.channel.server, while answers to the app's own calls are laid ready in
 * channel.link.answers.
 */
import { TestBed } from '@angular/core/testing';
import { OrderStep } from '@zorvan/contract';
import { Shift } from '../providers/shift';
import {
  create,
  ringOrder,
  settle,
  TOKEN,
  useDriverFakes,
  type DriverFakes,
} from '../testing/driver-fakes';
import { CollectPage } from './collect/collect';
import { PickupPage } from './pickup/pickup';
import { RideCodePage, CODE_NEEDED } from './ride-code/ride-code';
import { RingPage } from './ring/ring';
import { SignInPage } from './sign-in/sign-in';

let fakes: DriverFakes;
let shift: Shift;

/** The shift signed in over the fake channel, holding the ride at the step. */
async function withRide(Step: number, members = {}) {
  // The token has to be in the store before resume, which signs in from it; the server event then
  // hands the shift its ride.
  fakes.store.saved = TOKEN;
  await shift.resume();
  // The members are spread last, so a test can replace a field or take it away by passing
  // undefined.
  fakes.channel.server['server.currentRide']({ order: ringOrder({ Step, ...members }) });
}

beforeEach(() => {
  // Fake timers come first, so timers started later run on the fake clock, and the fakes come
  // before the shift that is built on them.
  vi.useFakeTimers();
  fakes = useDriverFakes();
  shift = TestBed.inject(Shift);
});

afterEach(() => {
  shift.positions.stop();
  vi.useRealTimers();
});

describe('the sign-in screen', () => {
  // The third phone is all blanks: it counts as empty because submit trims it before the check.
  it.each([
    ['', 'secret'],
    ['8000000000', ''],
    ['   ', 'secret'],
  ])('asks for both before sending (%s, %s)', async (phone, password) => {
    const page = create(SignInPage);
    page.phone = phone;
    page.password = password;
    await page.submit();
    expect(page.message()).toBe('Enter your phone number and password.');
    expect(fakes.http.requests).toEqual([]);
  });
});

describe('the ride code screen', () => {
  // Empty, too short, too long, and the right length with a letter in it.
  it.each(['', '123', '12345', '12a4'])(
    'sends no code "%s" that is not four digits',
    async (code) => {
      await withRide(OrderStep.driverArrived);
      const page = create(RideCodePage);
      page.code.set(code);
      await page.start();
      expect(page.message()).toBe(CODE_NEEDED);
      expect(fakes.channel.link.events()).not.toContain('driver.startRide');
    },
  );

  it("shows the server's refusal and clears the digits for the next try", async () => {
    await withRide(OrderStep.driverArrived);
    // The answer must be laid ready before start() sends the event.
    fakes.channel.link.answers.set('driver.startRide', { ok: false, message: 'Wrong code.' });
    const page = create(RideCodePage);
    page.code.set('1234');
    await page.start();
    expect([page.message(), page.code()]).toEqual(['Wrong code.', '']);
  });
});

describe('the pickup screen', () => {
  it("hands the pickup to the maps app and the rider's number to the dialer", async () => {
    await withRide(OrderStep.driverAssigned);
    const page = create(PickupPage);
    page.navigate();
    page.call();
    expect(fakes.apps.opened).toEqual(['navigate 19.3149,84.7941 Pickup', 'call 9000000001']);
    expect(page.rider()).toBe('Asha');
  });

  it('offers no call without a number, and no directions without a place', async () => {
    // With both fields gone the methods themselves must do nothing: they are called directly here,
    // so disabled buttons play no part.
    await withRide(OrderStep.driverAssigned, {
      CustomerPhone: undefined,
      FromCoordinates: undefined,
    });
    const page = create(PickupPage);
    page.navigate();
    page.call();
    expect([page.phone(), page.canNavigate(), fakes.apps.opened]).toEqual(['', false, []]);
  });
});

describe('the ring screen', () => {
  it('counts the seconds down and tells the way to the pickup from where the phone is', async () => {
    fakes.store.saved = TOKEN;
    await shift.resume();
    // Puts the phone 1500 m north of the pickup: a degree of latitude is about 111,320 m, so this
    // adds some 0.0135 degrees and reads as 1.5 km.
    fakes.watch.move({ lat: 19.3149 + 1500 / 111_320, lng: 84.7941 });
    fakes.channel.server['server.rideRequest']({ order: ringOrder(), expiresInMs: 15_000 });
    const page = create(RingPage);
    expect([page.seconds(), page.distance(), page.payment()]).toEqual([15, '1.5 km away', 'Cash']);
    // The ticker fires 40 times in these ten seconds, and 15 - 10 leaves 5.
    vi.advanceTimersByTime(10_000);
    expect(page.seconds()).toBe(5);
    page.ngOnDestroy();
  });
});

describe('the collect screen', () => {
  it('asks for cash until the rider pays online', async () => {
    await withRide(OrderStep.rideEnded);
    const page = create(CollectPage);
    expect(page.online()).toBe(false);
    fakes.channel.server['server.customerPaidOnline']({ OrderID: 41 });
    expect(page.online()).toBe(true);
  });

  it('tells why the cash could not be confirmed, and stays', async () => {
    await withRide(OrderStep.rideEnded);
    fakes.channel.link.answers.set('driver.cashReceived', { ok: false, message: 'Not yet.' });
    const page = create(CollectPage);
    await page.cash();
    await settle();
    // The shift names its screen by class, so letting go of the ride after a refusal would show
    // here as another name.
    expect([page.message(), shift.screen()]).toEqual(['Not yet.', 'CollectPage']);
  });
});

/*
 * Drives the whole session through its public methods and its listener, with the network, channel,
 * device position, store and alert replaced by fakes. Server events are called directly on the
 * listener, and the link records each request and can be told what to answer. The helpers build on
 * each other: signing in, then going online with a ring, then accepting it, so a test starts at
 * the stage it is about. Time moves under fake timers, which makes ring time-outs and position
 * ages exact.
 */
import { TestBed } from '@angular/core/testing';
import { OrderStep, rideCodeLockMessage } from '@zorvan/contract';
import type { RecordedRequest } from '../../../app/src/testing/recorded-fetch';
import {
  PROFILE,
  ringOrder,
  SERVICE_CENTRE,
  settle,
  TOKEN,
  useDriverFakes,
  type DriverFakes,
} from '../testing/driver-fakes';
import { FRESH_POSITION_MS } from './position-reporter';
import { NO_POSITION, RING_WITHDRAWN, SIGNED_OUT, Shift } from './shift';
import { clockTime } from './shift-rules';

/**
 * A refusal that is not a lock message, so the session must hand it on unchanged.
 */
const WRONG_CODE = 'The ride code is not correct. Ask the rider again.';

/** Answers the driver collection as the server would: the pair below signs in. */
function serverReplies(request: RecordedRequest) {
  if (request.url.includes('/Drivers/login')) {
    const { password } = JSON.parse(request.body ?? '{}') as { password: string };
    return password === 'right'
      ? { status: 200, body: JSON.stringify(TOKEN) }
      : {
          status: 401,
          body: JSON.stringify({ error: { message: 'Wrong username or password.' } }),
        };
  }
  if (request.url.includes('/Drivers/me')) {
    return { status: 200, body: JSON.stringify(PROFILE) };
  }
  // Other requests, such as signing out, succeed with an empty object.
  return { status: 200, body: '{}' };
}

let fakes: DriverFakes;
let shift: Shift;

async function signedIn(): Promise<Shift> {
  expect(await shift.signIn('8000000000', 'right')).toEqual({ ok: true });
  // Signing in does not wait for the profile request it starts, so the pending work is let finish
  // here before a test looks at the profile.
  await settle();
  return shift;
}

/**
 * Leaves a ring of 15 seconds for order 41 and returns the link. Its first recorded request is the
 * one for going online, which is why later tests skip one entry or look at the last.
 */
async function onlineAndRung(members = {}) {
  await signedIn();
  expect(await shift.goOnline()).toEqual({ ok: true });
  fakes.channel.server['server.rideRequest']({ order: ringOrder(members), expiresInMs: 15_000 });
  return fakes.channel.link;
}

beforeEach(() => {
  // Installed before the session is created, so the ring timer, the position interval and the
  // clock all belong to the fake time.
  vi.useFakeTimers();
  fakes = useDriverFakes();
  fakes.http.respond(serverReplies);
  shift = TestBed.inject(Shift);
});

afterEach(() => {
  fakes.channel.links.forEach((link) => link.close());
  // Ends the position interval while the fake timers that made it are still in place.
  shift.positions.stop();
  vi.useRealTimers();
});

describe('signing in and out', () => {
  it('keeps the session, opens the channel with it and reads the profile', async () => {
    expect(shift.screen()).toBe('SignInPage');
    await signedIn();
    expect(fakes.store.saved).toEqual(TOKEN);
    expect(fakes.channel.openedWith).toEqual([TOKEN]);
    expect(shift.profile()).toEqual(PROFILE);
    expect(shift.screen()).toBe('HomePage');
    const login = fakes.http.requests.find((r) => r.url.endsWith('/api/v1/Drivers/login'));
    expect(JSON.parse(login?.body ?? '')).toEqual({ username: '8000000000', password: 'right' });
  });

  it("tells the server's sentence for a wrong password and stays signed out", async () => {
    expect(await shift.signIn('8000000000', 'wrong')).toEqual({
      ok: false,
      message: 'Wrong username or password.',
    });
    // A refused sign-in returns before the session begins, so no channel is opened.
    expect(fakes.channel.links).toHaveLength(0);
    expect(shift.screen()).toBe('SignInPage');
  });

  it('carries on the session kept on the phone, online again if it was', async () => {
    fakes.store.saved = TOKEN;
    fakes.store.online = true;
    await shift.resume();
    // Resuming only opens the channel. Going online waits for this event, which finds the wish
    // restored from the store.
    fakes.channel.server.connected();
    // The listener starts going online without returning a promise, so the test has to let it
    // settle before reading the link.
    await settle();
    expect(fakes.channel.link.sent).toEqual([['driver.online', SERVICE_CENTRE]]);
    expect(shift.online()).toBe(true);
  });

  it.each([
    [
      'the server ends the session',
      (s: Shift) => fakes.channel.server['server.logout']({ message: 'Your session has ended.' }),
      'Your session has ended.',
    ],
    ['the server refuses the token', () => fakes.channel.server.refused(), SIGNED_OUT],
  ])('signs out on this phone when %s, saying why', async (_case, end, note) => {
    await signedIn();
    // Both endings pass through the same teardown: the saved token is cleared and the link closed,
    // and only the note differs.
    end(shift);
    expect(shift.screen()).toBe('SignInPage');
    expect(shift.note()).toBe(note);
    expect(fakes.store.saved).toBeNull();
    expect(fakes.channel.link.closed).toBe(true);
  });
});

describe('online and offline', () => {
  it('goes online where the device is, and offline again', async () => {
    await signedIn();
    expect(await shift.goOnline()).toEqual({ ok: true });
    expect(await shift.goOffline()).toEqual({ ok: true });
    expect(fakes.channel.link.sent).toEqual([
      ['driver.online', SERVICE_CENTRE],
      ['driver.offline', undefined],
    ]);
    expect([shift.online(), fakes.store.online]).toEqual([false, false]);
  });

  it('stays offline without a position, saying why', async () => {
    await signedIn();
    // With no position seen yet, the reporter has to ask the device, and its failure stops the
    // request before anything is sent.
    fakes.device.answer = { ok: false, failure: {} };
    expect(await shift.goOnline()).toEqual({ ok: false, message: NO_POSITION });
    expect(fakes.channel.link.sent).toEqual([]);
    expect(shift.online()).toBe(false);
  });

  it('goes online again on reconnecting with the position of now, not the one it had', async () => {
    await signedIn();
    await shift.goOnline();
    const link = fakes.channel.link;
    link.connected = false;
    fakes.channel.server.disconnected();
    // Seen while the link is down: the reporter remembers this position but does not send it.
    fakes.watch.move({ lat: 19.3, lng: 84.8 });
    // At 31 seconds the remembered position is past the 30-second limit, so going online asks the
    // device again and gets 19.31, 84.81 instead of 19.3, 84.8.
    vi.advanceTimersByTime(FRESH_POSITION_MS + 1000);
    fakes.device.answer = { ok: true, value: { lat: 19.31, lng: 84.81 } };
    link.connected = true;
    fakes.channel.server.connected();
    await settle();
    // While away nothing went out, and nothing kept went out after.
    expect(link.sent.slice(1)).toEqual([['driver.online', { lat: 19.31, lng: 84.81 }]]);
  });
});

describe('the ring', () => {
  it('rings with a sound until answered, and shows the ring screen', async () => {
    await onlineAndRung();
    expect(shift.screen()).toBe('RingPage');
    // The body joins the rider's first name and the pickup place of the order.
    expect(fakes.alert.ringing).toEqual({
      title: 'New ride request',
      body: 'Asha: Gandhi Nagar, Berhampur',
    });
  });

  it("ends at the server's time-out", async () => {
    await onlineAndRung();
    // One millisecond short of the 15,000 the server gave; the next advance reaches the end
    // exactly and also silences the alert.
    vi.advanceTimersByTime(14_999);
    expect(shift.screen()).toBe('RingPage');
    vi.advanceTimersByTime(1);
    expect([shift.screen(), fakes.alert.ringing]).toEqual(['HomePage', null]);
  });

  it('accepts: the order goes to the pickup screen', async () => {
    const link = await onlineAndRung();
    expect(await shift.accept()).toEqual({ ok: true });
    expect(link.sent.at(-1)).toEqual(['driver.accept', { OrderID: 41 }]);
    // The step is set by the app once the server agrees; the fake sends no ride of its own.
    expect(shift.ride()?.Step).toBe(OrderStep.driverAssigned);
    expect([shift.screen(), fakes.alert.ringing]).toEqual(['PickupPage', null]);
  });

  it('tells why an accept came too late', async () => {
    const link = await onlineAndRung();
    // Replaces the link's answer to this one request. The ring goes even though the accept failed,
    // and the server's sentence becomes the note.
    link.answers.set('driver.accept', { ok: false, message: 'This ride is no longer offered.' });
    await shift.accept();
    expect([shift.screen(), shift.note()]).toEqual(['HomePage', 'This ride is no longer offered.']);
  });

  it('declines: the server hears it and home shows again', async () => {
    const link = await onlineAndRung();
    await shift.decline();
    // The order still reaches the server although the ring is cleared before the request is made.
    expect(link.sent.at(-1)).toEqual(['driver.reject', { OrderID: 41 }]);
    expect(shift.screen()).toBe('HomePage');
  });

  it('leaves a withdrawn ring, and not for another order', async () => {
    await onlineAndRung();
    fakes.channel.server['server.rideRequestWithdrawn']({ OrderID: 99 });
    expect(shift.screen()).toBe('RingPage');
    // The identifier comes as text here and as the number 41 in the ring; both must count as the
    // same order.
    fakes.channel.server['server.rideRequestWithdrawn']({ OrderID: '41' });
    expect([shift.screen(), shift.note()]).toEqual(['HomePage', RING_WITHDRAWN]);
  });
});

describe('a ride from the pickup to the payment', () => {
  async function accepted() {
    const link = await onlineAndRung();
    await shift.accept();
    return link;
  }

  // Records the screen after each accepted step. Receiving the cash passes through the paid step,
  // which also maps to the collect screen, and then drops the ride, so the last entry is home.
  it('goes pickup, code, drop, collect, home as the server accepts each step', async () => {
    const link = await accepted();
    const screens = [shift.screen()];
    await shift.arrived();
    screens.push(shift.screen());
    expect(await shift.startRide('0427')).toEqual({ ok: true });
    screens.push(shift.screen());
    await shift.endRide();
    screens.push(shift.screen());
    await shift.cashReceived();
    screens.push(shift.screen());
    expect(screens).toEqual(['PickupPage', 'RideCodePage', 'DropPage', 'CollectPage', 'HomePage']);
    // The request for going online is skipped; the rest must follow in the order the ride goes.
    expect(link.sent.slice(1)).toEqual([
      ['driver.accept', { OrderID: 41 }],
      ['driver.reachedPickup', { OrderID: 41 }],
      ['driver.startRide', { OrderID: 41, OTP: '0427' }],
      ['driver.endRide', { OrderID: 41 }],
      ['driver.cashReceived', { OrderID: 41 }],
    ]);
    expect(shift.note()).toBe('₹142 collected in cash. Ride complete.');
  });

  it('stays at the code for a wrong one, and says until when a lock lasts', async () => {
    const link = await accepted();
    await shift.arrived();
    link.answers.set('driver.startRide', { ok: false, message: WRONG_CODE });
    expect(await shift.startRide('1111')).toEqual({ ok: false, message: WRONG_CODE });
    // A lock of 600,000 ms, ten minutes, written by the shared contract function so that the
    // session can read the duration back from the sentence.
    link.answers.set('driver.startRide', { ok: false, message: rideCodeLockMessage(600_000) });
    // The fake clock stands still between here and the answer, so both sides compute the same
    // minute.
    const until = clockTime(Date.now() + 600_000);
    expect(await shift.startRide('0427')).toEqual({
      ok: false,
      message: `Too many wrong ride codes. Starting this ride is locked until ${until}.`,
    });
    expect(shift.screen()).toBe('RideCodePage');
  });

  it('stays on the step the server refused', async () => {
    const link = await accepted();
    // The local step changes only on an accepted answer, so a refusal leaves the pickup screen.
    link.answers.set('driver.reachedPickup', { ok: false, message: 'Not your ride.' });
    expect(await shift.arrived()).toEqual({ ok: false, message: 'Not your ride.' });
    expect(shift.screen()).toBe('PickupPage');
  });

  it('shows a ride paid online as paid, with nothing to collect', async () => {
    await accepted();
    await shift.arrived();
    await shift.startRide('0427');
    // Arrives during the ride, before its end. Ending the ride copies the current order, so the
    // payment members must survive the step change.
    fakes.channel.server['server.customerPaidOnline']({ OrderID: 41 });
    await shift.endRide();
    expect(shift.screen()).toBe('CollectPage');
    expect(shift.ride()).toMatchObject({ PaymentStatus: 'Paid', ModeOfPayment: 'Online' });
    // Leaves the ride locally, with no cash request to the server.
    shift.done();
    expect(shift.screen()).toBe('HomePage');
  });

  it('goes home with the reason when the rider cancels', async () => {
    await accepted();
    fakes.channel.server['server.orderCancelled']({ OrderID: 41, reason: 'The rider cancelled.' });
    expect([shift.screen(), shift.note()]).toEqual(['HomePage', 'The rider cancelled.']);
  });

  it.each([
    [OrderStep.driverAssigned, 'PickupPage'],
    [OrderStep.driverArrived, 'RideCodePage'],
    [OrderStep.rideStarted, 'DropPage'],
    [OrderStep.rideEnded, 'CollectPage'],
  ])('finds a ride at step %i again after a reload, on %s', async (Step, screen) => {
    // A new session with no ride stands in for the reload; the server's event alone must bring
    // back the right screen.
    await signedIn();
    fakes.channel.server['server.currentRide']({ order: ringOrder({ Step }) });
    expect(shift.screen()).toBe(screen);
  });
});

/*
 * Checks the shared live picture from both of its sources: the first read over REST and the events
 * that follow on the channel. Each test registers the REST answer, starts the board with `use` and
 * settles so that the reply is in, before it reads the board's signals or delivers events. The
 * order matters, because `use` sends the read at once and attaches the listeners.
 */
import { TestBed } from '@angular/core/testing';
import { CONSOLE_API, type LiveMapSnapshot } from '@zorvan/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeChannel } from '../testing/fake-channel';
import { FakeServer, refusal, settle } from '../testing/fake-server';
import { liveDriver, liveRide, phoneBooking } from '../testing/records';
import { LiveBoard } from './live-board';

/**
 * An empty picture by default; each test names just the lists it needs.
 */
function snapshot(members: Partial<LiveMapSnapshot> = {}): LiveMapSnapshot {
  return { drivers: [], rides: [], phoneBookings: [], at: '2027-01-05T08:00:00.000Z', ...members };
}

describe('the live picture', () => {
  let server: FakeServer;
  let channel: FakeChannel;
  let board: LiveBoard;

  beforeEach(() => {
    server = new FakeServer();
    channel = new FakeChannel();
    TestBed.configureTestingModule({ providers: [server.provider(), channel.provider()] });
    board = TestBed.inject(LiveBoard);
  });

  it('reads the city once over REST when the first screen uses it', async () => {
    server.on(`GET ${CONSOLE_API}/live`, {
      status: 200,
      body: snapshot({ drivers: [liveDriver()], rides: [liveRide()] }),
    });
    const release = board.use();
    // A second screen takes the count from 1 to 2, so no second read or set of listeners starts.
    const second = board.use();
    await settle();
    expect(server.sent(`GET ${CONSOLE_API}/live`)).toHaveLength(1);
    expect(board.drivers().map((d) => d.Name)).toEqual(['Ramesh Behera']);
    expect(board.rides().map((r) => r.OrderID)).toEqual([40]);
    release();
    // One user is left, so the listener stays; the second release brings the count to 0, which
    // removes it and empties the picture.
    expect(channel.listening('console.driver')).toBe(1);
    second();
    expect(channel.listening('console.driver')).toBe(0);
    expect(board.drivers()).toEqual([]);
  });

  it('keeps the picture by the events, identifiers compared by value', async () => {
    server.on(`GET ${CONSOLE_API}/live`, {
      status: 200,
      body: snapshot({ drivers: [liveDriver()] }),
    });
    board.use();
    await settle();
    // The id arrives as the text '7' and still replaces the driver already held, so the list keeps
    // one entry.
    channel.deliver('console.driver', liveDriver({ DriverID: '7', state: 'onRide', OrderID: 40 }));
    expect(board.drivers()).toHaveLength(1);
    expect(board.drivers()[0]?.state).toBe('onRide');
    channel.deliver('console.ride', liveRide({ Step: 2 }));
    channel.deliver('console.ride', liveRide({ Step: 3 }));
    expect(board.rides().map((r) => r.Step)).toEqual([3]);
    channel.deliver('console.driverGone', { DriverID: 7 });
    // Removal matches across types too: the ride is dropped by the text '40'.
    channel.deliver('console.rideGone', { OrderID: '40' });
    expect(board.drivers()).toEqual([]);
    expect(board.rides()).toEqual([]);
  });

  it('replaces everything with a snapshot', async () => {
    server.on(`GET ${CONSOLE_API}/live`, {
      status: 200,
      body: snapshot({ drivers: [liveDriver()] }),
    });
    board.use();
    await settle();
    // This snapshot has no drivers, so the one read before must vanish rather than be merged in.
    channel.deliver('console.snapshot', snapshot({ rides: [liveRide({ OrderID: 41 })] }));
    expect(board.drivers()).toEqual([]);
    expect(board.rides().map((r) => r.OrderID)).toEqual([41]);
  });

  it('queues the callers waiting, oldest first, until they are booked or dismissed', async () => {
    const later = phoneBooking({ PhoneBookingID: 5, at: '2027-01-05T08:05:00.000Z' });
    const earlier = phoneBooking({ PhoneBookingID: 4, at: '2027-01-05T08:01:00.000Z' });
    server.on(`GET ${CONSOLE_API}/live`, {
      status: 200,
      body: snapshot({
        phoneBookings: [later, phoneBooking({ PhoneBookingID: 1, state: 'booked' })],
      }),
    });
    board.use();
    await settle();
    // Delivered after the 08:05 caller but asked at 08:01, so it sorts first; the request already
    // booked does not show in the queue.
    channel.deliver('console.phoneBooking', earlier);
    expect(board.waiting().map((r) => r.PhoneBookingID)).toEqual([4, 5]);
    channel.deliver('console.phoneBookingClosed', { ...later, state: 'dismissed' });
    expect(board.waiting().map((r) => r.PhoneBookingID)).toEqual([4]);
    // No channel event here: `closed` takes the caller out directly.
    board.closed({ ...earlier, state: 'booked' });
    expect(board.waiting()).toEqual([]);
  });

  it('lists the SOS alerts the channel brings, newest first, once each, until dismissed', async () => {
    server.on(`GET ${CONSOLE_API}/live`, { status: 200, body: snapshot() });
    board.use();
    await settle();
    const alert = (IncidentID: number, OrderID: number) => ({
      IncidentID,
      OrderID,
      CustomerID: 7,
      DriverID: 3,
      at: '2027-01-05T08:30:00.000Z',
      location: null,
      alerted: 2,
    });
    channel.deliver('console.sos', alert(1, 40));
    channel.deliver('console.sos', alert(2, 41));
    // A repeat of incident 1 moves it to the front instead of adding a second entry: [2, 1]
    // becomes [1, 2].
    channel.deliver('console.sos', alert(1, 40));
    expect(board.sosAlerts().map((a) => a.IncidentID)).toEqual([1, 2]);
    // A new object with the same `IncidentID` is enough to dismiss the alert.
    board.dismissSos(alert(1, 40));
    expect(board.sosAlerts().map((a) => a.OrderID)).toEqual([41]);
  });

  it('says why the picture could not be read', async () => {
    server.on(`GET ${CONSOLE_API}/live`, refusal(503, 'Zorvan is briefly unavailable.'));
    board.use();
    await settle();
    expect(board.problem()).toBe('Zorvan is briefly unavailable.');
  });
});

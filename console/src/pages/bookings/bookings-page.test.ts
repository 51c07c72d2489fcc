/*
 * Runs the bookings page against a fake server and a fake live channel. The server answers the
 * page's requests and records what was sent, while the channel pushes events as the live picture
 * would. Tests drive the page through its methods and signals, and read the rendered table just
 * where the display itself matters. Each one calls open first, and those that need other replies
 * register them before that.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CONSOLE_API, type ConsoleOrder, type LiveMapSnapshot } from '@zorvan/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeChannel } from '../../testing/fake-channel';
import { FakeServer, refusal, settle } from '../../testing/fake-server';
import { liveDriver, liveRide, phoneBooking } from '../../testing/records';
import { PHONE_TEXT } from './booking-rules';
import { BookingsPage, DISMISS_NOTE_TEXT } from './bookings-page';

/**
 * There are no rides here on purpose: the following test needs a booking the live picture has not
 * shown yet.
 */
const LIVE: LiveMapSnapshot = {
  drivers: [liveDriver()],
  rides: [],
  phoneBookings: [phoneBooking()],
  at: '2027-01-05T08:00:00.000Z',
};

/**
 * The server's answer to a booking, at step 1 with no driver. Its OrderID is the number 40, while
 * the page reports the followed ride's id as the string '40'.
 */
const BOOKED: ConsoleOrder = {
  order: { OrderID: 40, Step: 1, Status: 'Booked' },
  created: '2027-01-05T08:01:00.000Z',
  bookedByDesk: true,
};

describe('the phone bookings', () => {
  let server: FakeServer;
  let channel: FakeChannel;

  // The first detectChanges renders the page, settle lets the pending replies arrive, and the
  // second detectChanges draws what they brought. Without the wait the queue would still be empty
  // when a test reads it.
  async function open() {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), server.provider(), channel.provider()],
    });
    const fixture = TestBed.createComponent(BookingsPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return {
      page: fixture.componentInstance,
      element: fixture.nativeElement as HTMLElement,
      fixture,
    };
  }

  // A new server and channel for each test keep the recorded requests and the listener counts from
  // leaking into the next one.
  beforeEach(() => {
    server = new FakeServer()
      .on(`GET ${CONSOLE_API}/live`, { status: 200, body: LIVE })
      .on(`GET ${CONSOLE_API}/vehicle-types`, { status: 200, body: ['Bike', 'Auto', 'Car'] })
      .on(`POST ${CONSOLE_API}/bookings`, { status: 201, body: BOOKED });
    channel = new FakeChannel();
  });

  it("shows each waiting rider's name, phone, places and vehicle type, and new ones at once", async () => {
    const { element, fixture } = await open();
    const rows = () =>
      [...element.querySelectorAll('table tr[mat-row]')].map((row) => row.textContent ?? '');
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain('Asha Patnaik');
    expect(rows()[0]).toContain('9000000001');
    expect(rows()[0]).toContain('Gandhi Nagar, Berhampur');
    expect(rows()[0]).toContain('Gopalpur Beach, Gopalpur');
    expect(rows()[0]).toContain('Car');
    // The id differs from the waiting request's 3, so this is a second entry and not an update of
    // the first.
    channel.deliver(
      'console.phoneBooking',
      phoneBooking({ PhoneBookingID: 4, CustomerName: 'Bikash Sahu' }),
    );
    // The signal has already changed, but the fixture redraws the table when it is told to. Tests
    // that read page.queue() directly need no such call.
    fixture.detectChanges();
    expect(rows()).toHaveLength(2);
  });

  it("books the rider's request, closes it in the queue and follows the ride to its driver", async () => {
    const { page } = await open();
    page.take(page.queue()[0]!);
    await page.book();
    const sent = server.sent(`POST ${CONSOLE_API}/bookings`)[0]?.body;
    expect(sent).toMatchObject({
      customer: { CustomerID: 11 },
      RequestedVehicleType: 'Car',
      dispatch: { mode: 'nearest' },
      PhoneBookingID: 3,
    });
    // No live ride matches yet, so the step comes from the booking reply: step 1 means still
    // searching.
    expect(page.following()).toMatchObject({
      orderId: '40',
      text: 'Looking for a driver',
      searching: true,
    });
    // Booking does not touch the queue by itself; the request leaves it when this event arrives.
    channel.deliver(
      'console.phoneBookingClosed',
      phoneBooking({ state: 'booked', BookedOrderID: 40 }),
    );
    expect(page.queue()).toEqual([]);
    // The pushed ride is matched to the booking by order id. From here its step and driver name
    // take the place of those in the reply.
    channel.deliver(
      'console.ride',
      liveRide({ Step: 2, DriverID: 7, DriverName: 'Ramesh Behera' }),
    );
    expect(page.following()).toMatchObject({
      text: 'Driver assigned, on the way to the pickup',
      driver: 'Ramesh Behera',
      searching: false,
    });
  });

  it('books for a new caller with the driver the dispatcher chose', async () => {
    // An empty result is what makes the caller a new customer.
    server.on(`GET ${CONSOLE_API}/customers`, { status: 200, body: [] });
    const { page } = await open();
    page.phone.set('91234 56789');
    await page.lookUpCaller();
    expect(server.sent(`GET ${CONSOLE_API}/customers`)[0]?.url).toContain('phone=9123456789');
    expect(page.draft().caller).toEqual({ kind: 'new', phone: '9123456789' });
    // change merges into the draft, so the caller found by the lookup is still there. A name typed
    // before the lookup would have been cleared by it.
    page.change({ newName: 'Bikash Sahu', vehicleType: 'Car', dispatch: 'driver' });
    page.setFrom({ address: 'Gandhi Nagar', lat: 19.3149, lng: 84.7941 });
    page.setTo({ address: 'Gopalpur Beach', lat: 19.2826, lng: 84.8631 });
    expect(page.choices().map((choice) => choice.driver.DriverID)).toEqual([7]);
    page.change({ driverId: 7 });
    await page.book();
    // The phone is sent without the typed space, and there is no PhoneBookingID because this draft
    // did not come from the queue.
    expect(server.sent(`POST ${CONSOLE_API}/bookings`)[0]?.body).toEqual({
      customer: { phone: '9123456789', name: 'Bikash Sahu' },
      From: { address: 'Gandhi Nagar', lat: 19.3149, lng: 84.7941 },
      To: { address: 'Gopalpur Beach', lat: 19.2826, lng: 84.8631 },
      RequestedVehicleType: 'Car',
      dispatch: { mode: 'driver', DriverID: 7 },
    });
  });

  it('asks for a phone number before looking the caller up', async () => {
    const { page } = await open();
    page.phone.set('12345');
    await page.lookUpCaller();
    expect(page.problem()).toBe(PHONE_TEXT);
    // The phone is checked before the request is made, so the server must not have heard of
    // '12345'.
    expect(server.sent(`GET ${CONSOLE_API}/customers`)).toEqual([]);
  });

  it("shows the server's refusal of a booking and keeps the form", async () => {
    // Takes the place of the successful reply set up in beforeEach.
    server.on(`POST ${CONSOLE_API}/bookings`, refusal(409, 'No driver of this type is online.'));
    const { page } = await open();
    page.take(page.queue()[0]!);
    await page.book();
    expect(page.problem()).toBe('No driver of this type is online.');
    expect(page.booked()).toBeNull();
    // The draft is emptied after a successful reply and not before, so the dispatcher can try
    // again with the same queue entry.
    expect(page.draft().queueEntry).toBe(3);
  });

  it('dismisses a request only with a note, and takes it out of the queue', async () => {
    server.on(`POST ${CONSOLE_API}/phone-bookings/3/dismiss`, {
      status: 200,
      body: phoneBooking({ state: 'dismissed', note: 'Rider booked in the app' }),
    });
    const { page } = await open();
    page.startDismissing(page.queue()[0]!);
    // The note is still empty, so this call returns before sending; the first recorded request
    // below therefore belongs to the second call.
    await page.dismiss();
    expect(page.problem()).toBe(DISMISS_NOTE_TEXT);
    page.dismissNote.set('Rider booked in the app');
    await page.dismiss();
    expect(server.sent(`POST ${CONSOLE_API}/phone-bookings/3/dismiss`)[0]?.body).toEqual({
      note: 'Rider booked in the app',
    });
    // No closing event was delivered here: the page passes the server's reply to the board itself.
    expect(page.queue()).toEqual([]);
  });

  it('stops listening when left', async () => {
    const { fixture } = await open();
    expect(channel.listening('console.phoneBooking')).toBe(1);
    // Destroying the page runs the release function it got from the board, which is what brings
    // the listener count back to 0.
    fixture.destroy();
    expect(channel.listening('console.phoneBooking')).toBe(0);
  });
});

/*
 * Drives the ride page through its lifecycle hooks, its methods and the server's events, and
 * checks what reaches the outside: messages sent, toasts and alerts, root changes, the stored
 * order, the map and the phone. Most tests open the page on a fixture record with a linked fake
 * socket, send an event or press a button, and read the recording fakes. Page state changes within
 * the event's handler and can be read at once; stored records, map drawing and sharing need
 * `settle` first. The clock is fake throughout, since the page connects only after a start delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElementRef } from '@angular/core';
import type { OrderRecord } from '@zorvan/contract';
import { TOKEN } from '../../../testing/fixtures';
import { Browser } from '../../../platform/browser';
import { Device } from '../../../platform/device';
import { Maps } from '../../../platform/map';
import type { StoreKey } from '../../../platform/store';
import type { ServerEventName } from '../../../providers/socket/socket';
import { FakeBrowser } from '../../../testing/fake-browser';
import { FakeDevicePosition } from '../../../testing/fake-device';
import { FakeMaps } from '../../../testing/fake-map';
import { FakePhone } from '../../../testing/fake-phone';
import { FakeSocketFactory, type FakeSocket } from '../../../testing/fake-socket';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import { linkUp, reconnect, settle } from '../../../testing/ride-link';
import {
  ARRIVED,
  ASSIGNED,
  BOOKED,
  DROP,
  ENDED,
  PAID,
  PICKUP,
  STARTED,
} from '../../../testing/ride-fixtures';
import { CANCEL_BEFORE_ALLOCATION, MANUAL_BOOKING_QUESTION, RidePage } from './ride';
import { openRideScreen as open, type RideScreen as Screen } from '../../../testing/ride-screen';
import { shareText } from './ride-rules';

/**
 * Kept by hand beside the page's own registrations. The entry, reconnection and leaving tests
 * count handlers by this list, so an event the page newly listens to must be added here, or a
 * handler left behind for it goes unnoticed.
 */
const RIDE_EVENTS: ServerEventName[] = [
  'server.orderUpdate',
  'server.orderRequestError',
  'server.orderCancelled',
  'server.manualBookingDone',
  'server.ringingDriver',
  'server.orderRejectedByDriver',
  'server.orderTimeoutByDriver',
  'server.driverAssigned',
  'server.driverStatusResponse',
  'server.driverCurrentLocation',
  'server.driverReachedPickup',
  'server.driverStartRide',
  'server.driverEndRide',
  'server.customerPaidOnline',
  'server.onlineTransactionFailed',
  'server.arrivalTime',
];

/** What the rider sees of the alerts still showing: header, sub-header and message. */
function alertsShowing(screen: Screen): string[] {
  // Alerts already closed are left out, which is how the tests see that one alert replaced
  // another. Absent parts are dropped before joining: an alert with a message alone reads "Your
  // driver is here.", one with two parts reads "Alert | Payment successful".
  return screen.dialogs
    .showing(screen.dialogs.alerts)
    .map(({ spec }) => [spec.header, spec.subHeader, spec.message].filter(Boolean).join(' | '));
}

function sentAfterHandshake(socket: FakeSocket) {
  // The handshake's own message is left out, so positions and counts begin with the page's first
  // request: index 0 is `customer.getOrderUpdate` after opening a booked ride.
  return socket.emitted.filter((sent) => sent.event !== 'authentication');
}

function controlTexts(page: RidePage): string[] {
  return page.controls.map((control) => control.text);
}

describe('RidePage', () => {
  beforeEach(() => {
    // The start delay, the age of a position and other waits run on this clock; the tests move it
    // by hand and take no real time.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('entry', () => {
    // Record and the messages expected on entry. A ride under way asks for its update with the
    // whole record; one with a driver also asks for the position, with just the two ids. A closed
    // ride (step 7) and a record without a step send nothing.
    it.each([
      ['searching', BOOKED, [['customer.getOrderUpdate', BOOKED]]],
      [
        'assigned',
        ASSIGNED,
        [
          ['customer.getOrderUpdate', ASSIGNED],
          ['customer.getDriverCurrentLocation', { OrderID: 42, DriverID: 5 }],
        ],
      ],
      [
        'at the pickup',
        ARRIVED,
        [
          ['customer.getOrderUpdate', ARRIVED],
          ['customer.getDriverCurrentLocation', { OrderID: 42, DriverID: 5 }],
        ],
      ],
      [
        'started',
        STARTED,
        [
          ['customer.getOrderUpdate', STARTED],
          ['customer.getDriverCurrentLocation', { OrderID: 42, DriverID: 5 }],
        ],
      ],
      ['closed', { ...BOOKED, Step: 7 }, []],
      ['without a step', { OrderID: 42 }, []],
    ])('for an order %s asks the backend for exactly its state', async (_case, order, sent) => {
      const { socket } = await open(order);
      // Each message is flattened to its name followed by its arguments, and the whole list is
      // compared: a wrong order or one message too many fails as well.
      expect(sentAfterHandshake(socket).map((event) => [event.event, ...event.args])).toEqual(sent);
    });

    it('registers one handler for each of its fifteen events', async () => {
      const { socket } = await open(BOOKED);
      // Exactly one handler for each name: none would lose the event, and two would act on it
      // twice, for instance with two toasts.
      expect(RIDE_EVENTS.map((name) => socket.handlerCount(name))).toEqual(
        RIDE_EVENTS.map(() => 1),
      );
    });

    it('waits the start delay before connecting', async () => {
      // Set up by hand and not with the shared opener, because the moment of connecting is what is
      // tested and the start delay must not have passed yet.
      const factory = new FakeSocketFactory();
      usePlatformFakes({ token: TOKEN }, [
        factory.provider(),
        { provide: Maps, useValue: new FakeMaps(new FakeDevicePosition()) },
      ]);
      const page = create(RidePage);
      page.params = { order: BOOKED };
      page.ngOnInit();
      page.ionViewWillEnter();
      // One millisecond short of the delay no socket may exist; the next millisecond completes it.
      // The pair pins the delay from both sides.
      await vi.advanceTimersByTimeAsync(page.devTimeout - 1);
      expect(factory.sockets).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The timer has fired, but the socket is made in work that follows it, so that work must run
      // before counting.
      await settle();
      expect(factory.sockets).toHaveLength(1);
    });
  });

  it.each([
    ['a searching ride', BOOKED],
    ['a started ride', STARTED],
  ])('draws the line from the pickup to the drop of %s', async (_case, order) => {
    const { maps } = await open(order);
    // The line is drawn from the record's two coordinates in the search as well as during the
    // ride; it does not wait for a driver or for the start.
    expect(maps.latest().route).toEqual({ from: order.FromCoordinates, to: order.ToCoordinates });
  });

  describe('phases and their controls', () => {
    it('follows the events: searching, ringing, back to searching, assigned, started, paid', async () => {
      // Every step reads the page straight after the message, without `settle`, so phase and
      // controls must change inside the handler itself. The record moves on only with the messages
      // that carry one: the ringing and the timeout change just the flag.
      const { page, socket } = await open(BOOKED);
      expect(controlTexts(page)).toEqual(['Cancel Ride', 'Retry']);
      socket.serverSends('server.ringingDriver', { OrderID: 42 });
      expect([page.phase, controlTexts(page)]).toEqual(['ringing', []]);
      socket.serverSends('server.orderTimeoutByDriver', { OrderID: 42 });
      expect(page.phase).toBe('searching');
      socket.serverSends('server.driverAssigned', { order: ASSIGNED });
      expect(controlTexts(page)).toEqual(['More', 'Cancel Ride', 'Call Driver']);
      socket.serverSends('server.driverStartRide', { order: STARTED });
      expect(controlTexts(page)).toEqual(['More', 'Pay Now']);
      socket.serverSends('server.customerPaidOnline', { order: PAID });
      expect(controlTexts(page)).toEqual(['More', 'Paid Online']);
    });
  });

  describe('the events', () => {
    // An absent member is not checked. In `root` and `stored`, null is an expectation of its own:
    // no new root was set, or no copy is left in the store.
    interface Expected {
      toasts?: string[];
      alerts?: string[];
      root?: [string, OrderRecord | undefined] | null;
      stored?: OrderRecord | null;
      ringing?: boolean;
      order?: OrderRecord;
    }
    type Send = (socket: FakeSocket) => void;
    // Title, opening record, message and what must follow. The `stored` values tell which events
    // write the record: the pickup, the start and the end do, while an update, an assignment and
    // an online payment change the shown record and leave the stored one as it was.
    const cases: Array<[string, OrderRecord, Send, Expected]> = [
      [
        'an update of step 2 replaces the record',
        BOOKED,
        (s) => s.serverSends('server.orderUpdate', { order: ASSIGNED }),
        { root: null, stored: BOOKED, order: ASSIGNED },
      ],
      [
        'an update of step 5 opens the end screen',
        STARTED,
        (s) => s.serverSends('server.orderUpdate', { order: ENDED }),
        { root: ['EndPage', ENDED], stored: STARTED },
      ],
      [
        'an update of step 6 opens the rating',
        STARTED,
        (s) => s.serverSends('server.orderUpdate', { order: { ...ENDED, Step: 6 } }),
        { root: ['FeedbackPage', { ...ENDED, Step: 6 }] },
      ],
      [
        'an update of step 7 goes home without the stored copy',
        STARTED,
        (s) => s.serverSends('server.orderUpdate', { order: { ...ENDED, Step: 7 } }),
        { root: ['HomePage', undefined], stored: null },
      ],
      [
        'a request error',
        BOOKED,
        (s) => s.serverSends('server.orderRequestError', 'Nobody is free.'),
        { toasts: ['Nobody is free.'], alerts: ['Nobody is free.'], ringing: false },
      ],
      [
        'a cancellation of this order, its id as text',
        ASSIGNED,
        (s) =>
          s.serverSends('server.orderCancelled', {
            OrderID: '42',
            message: 'Your ride was cancelled.',
          }),
        { alerts: ['Your ride was cancelled.'], root: ['HomePage', undefined], stored: null },
      ],
      [
        'a cancellation of another order',
        ASSIGNED,
        (s) => s.serverSends('server.orderCancelled', { OrderID: 43, message: 'Other' }),
        { alerts: [], root: null, stored: ASSIGNED },
      ],
      [
        'a manual booking',
        BOOKED,
        (s) =>
          s.serverSends('server.manualBookingDone', {
            message: 'Call us to book.',
            phone: '+919000000100',
          }),
        { alerts: ['Call us to book.'], root: ['HomePage', undefined], stored: null },
      ],
      [
        'a driver rung',
        BOOKED,
        (s) => s.serverSends('server.ringingDriver', { OrderID: 42 }),
        { toasts: ['Connecting to a nearby Driver'], ringing: true },
      ],
      [
        'a refusal',
        BOOKED,
        (s) => {
          // The driver is rung first, so that `ringing: false` shows the refusal ended it; the
          // page starts with the flag off.
          s.serverSends('server.ringingDriver', { OrderID: 42 });
          s.serverSends('server.orderRejectedByDriver', { OrderID: 42 });
        },
        {
          toasts: ['Connecting to a nearby Driver', 'Driver rejected, finding a new driver.'],
          ringing: false,
        },
      ],
      [
        'a silent driver',
        BOOKED,
        (s) => s.serverSends('server.orderTimeoutByDriver', { OrderID: 42 }),
        { toasts: ['Driver did not respond, finding a new driver.'], ringing: false },
      ],
      [
        'an assignment',
        BOOKED,
        (s) => s.serverSends('server.driverAssigned', { order: ASSIGNED }),
        { toasts: ['Driver assigned'], order: ASSIGNED, stored: BOOKED, root: null },
      ],
      [
        'the driver at the pickup',
        ASSIGNED,
        (s) =>
          s.serverSends('server.driverReachedPickup', {
            message: 'Your driver is here.',
            order: ARRIVED,
          }),
        { alerts: ['Your driver is here.'], order: ARRIVED, stored: ARRIVED },
      ],
      [
        'the start',
        ARRIVED,
        (s) => s.serverSends('server.driverStartRide', { order: STARTED }),
        { alerts: ['Select a payment method'], order: STARTED, stored: STARTED },
      ],
      [
        'the end',
        STARTED,
        (s) => s.serverSends('server.driverEndRide', { order: ENDED }),
        { root: ['EndPage', ENDED], stored: ENDED },
      ],
      [
        'an online payment',
        STARTED,
        (s) => s.serverSends('server.customerPaidOnline', { order: PAID }),
        { alerts: ['Alert | Payment successful'], order: PAID, stored: STARTED },
      ],
      [
        'a failed transaction',
        STARTED,
        (s) => s.serverSends('server.onlineTransactionFailed', { order: STARTED }),
        { alerts: ['Transaction Failed! | Please retry or pay by Cash when ride ends'] },
      ],
    ];

    it.each(cases)('%s', async (_case, start, send, expected) => {
      const screen = await open(start);
      send(screen.socket);
      // The store is written and read asynchronously, so pending work has to finish before the
      // outcome is compared.
      await settle();
      if (expected.toasts) {
        expect(screen.dialogs.toasts).toEqual(expected.toasts);
      }
      // An empty list counts as true here, so `alerts: []` really checks that no alert is showing.
      if (expected.alerts) {
        expect(alertsShowing(screen)).toEqual(expected.alerts);
      }
      if (expected.root !== undefined) {
        // The first root change decides. The home screen is opened without a record, which gives
        // `['HomePage', undefined]`; the end and rating screens receive the record they show.
        const root = screen.nav.calls.find((call) => call.action === 'setRoot');
        expect(root ? [root.screen, root.params?.['order']] : null).toEqual(expected.root);
      }
      // Tested against undefined and not for truth, because null ("the copy is gone") must be
      // checked too. The same holds for `false` in `ringing` below.
      if (expected.stored !== undefined) {
        expect(await screen.store.read('order')).toEqual(expected.stored);
      }
      if (expected.ringing !== undefined) {
        expect(screen.page.ringing).toBe(expected.ringing);
      }
      if (expected.order) {
        expect(screen.page.order).toEqual(expected.order);
      }
    });

    // The same transitions as in the tracker's tests, seen here as messages: the last column tells
    // whether the page turns the tracker's answer into a request to the server.
    it.each([
      ['a driver appears on an update of the search', BOOKED, ASSIGNED, true],
      ['another driver takes the ride', ASSIGNED, { ...ARRIVED, AssignedDriverID: 6 }, true],
      ['the same driver moves on', ASSIGNED, ARRIVED, false],
      ['the ride goes back to the search', ASSIGNED, BOOKED, false],
    ])("the driver's position is asked for when %s: %s", async (_case, start, update, asked) => {
      const screen = await open(start);
      // Entry has already sent its own requests: one for the booked ride, two for the assigned
      // one, the second of them for the position. Counting them first lets `slice` leave just what
      // the update caused.
      const sent = sentAfterHandshake(screen.socket).length;
      screen.socket.serverSends('server.orderUpdate', { order: update });
      expect(sentAfterHandshake(screen.socket).slice(sent)).toEqual(
        asked
          ? [
              {
                event: 'customer.getDriverCurrentLocation',
                args: [{ OrderID: 42, DriverID: update.AssignedDriverID }],
              },
            ]
          : [],
      );
    });

    it('a manual booking dials the given number only when the rider taps "OK"', async () => {
      const screen = await open(BOOKED);
      screen.socket.serverSends('server.manualBookingDone', {
        message: 'Call us.',
        phone: '+919000000100',
      });
      // The message alone shows its alert and must not start a call; the number is dialled when
      // the button is pressed.
      expect(screen.phone.dialled).toEqual([]);
      screen.dialogs.pressAlertButton('OK');
      expect(screen.phone.dialled).toEqual(['+919000000100']);
    });

    it('the start shows the drop on the map', async () => {
      // The ride opens at the pickup, a step before the start, so the drop marker can come only
      // from the start message. The whole list of shown titles is compared, which also catches a
      // second drop marker.
      const screen = await open(ARRIVED);
      screen.socket.serverSends('server.driverStartRide', { order: STARTED });
      await settle();
      expect(
        screen.maps
          .latest()
          .shown()
          .map((marker) => marker.options.title),
      ).toEqual(['Pickup Location', 'Drop Location']);
    });
  });

  describe('alerts that replace and alerts that stack', () => {
    it('two request errors: two toasts and one no-driver alert with the second text', async () => {
      const screen = await open(BOOKED);
      // Both messages use the no-driver slot. Toasts have no slot, so both stay listed, while the
      // second alert closes the first.
      screen.socket.serverSends('server.orderRequestError', 'First');
      screen.socket.serverSends('server.orderRequestError', 'Second');
      expect(screen.dialogs.toasts).toEqual(['First', 'Second']);
      expect(alertsShowing(screen)).toEqual(['Second']);
    });

    it.each([
      [
        'pickup',
        (s: FakeSocket) =>
          s.serverSends('server.driverReachedPickup', { message: 'Here', order: ARRIVED }),
        ['Here'],
      ],
      [
        'payment-failed',
        (s: FakeSocket) => s.serverSends('server.onlineTransactionFailed', { order: STARTED }),
        ['Transaction Failed! | Please retry or pay by Cash when ride ends'],
      ],
      [
        'general',
        (s: FakeSocket) => s.serverSends('server.customerPaidOnline', { order: PAID }),
        ['Alert | Payment successful'],
      ],
    ])('the %s alert closes its previous instance', async (_case, send, showing) => {
      // A started ride serves for all rows, the pickup message included: the page acts on an event
      // whatever the phase. Sending it twice must leave a single alert.
      const screen = await open(STARTED);
      send(screen.socket);
      send(screen.socket);
      expect(alertsShowing(screen)).toEqual(showing);
    });

    it('the payment choice stacks: two starts, two choices', async () => {
      const screen = await open(ARRIVED);
      // The payment choice is asked for by `pay` and belongs to no alert slot, so nothing closes
      // the first one when the second arrives.
      screen.socket.serverSends('server.driverStartRide', { order: STARTED });
      screen.socket.serverSends('server.driverStartRide', { order: STARTED });
      expect(alertsShowing(screen)).toEqual(['Select a payment method', 'Select a payment method']);
    });

    it('an assignment closes the no-driver alert', async () => {
      const screen = await open(BOOKED);
      screen.socket.serverSends('server.orderRequestError', 'Nobody');
      screen.socket.serverSends('server.driverAssigned', { order: ASSIGNED });
      // The assignment brings a toast but no alert of its own, so the list must be empty and not
      // merely changed.
      expect(alertsShowing(screen)).toEqual([]);
    });
  });

  describe('no driver found', () => {
    // Leaves the page with the no-driver alert open and one message sent, the update request of
    // the entry. That is why the tests below skip one message or expect a length of 1.
    async function noDriver(): Promise<Screen> {
      const screen = await open(BOOKED);
      screen.socket.serverSends('server.orderRequestError', 'Nobody is free.');
      return screen;
    }

    it('offers four buttons in order, "Retry Search" asks again with a toast', async () => {
      const screen = await noDriver();
      const alert = screen.dialogs.showing(screen.dialogs.alerts)[0];
      // This alert carries the server's text without a header, which tells it apart from the
      // cancel question, whose first part is "Cancel Ride?".
      expect(alert?.spec.header).toBeUndefined();
      expect(alert?.spec.buttons.map((button) => button.text)).toEqual([
        'Retry Search',
        'Manual Booking',
        'Cancel Ride',
        'Close',
      ]);
      // A retry is a second request for the order's update; there is no separate message for it.
      screen.dialogs.pressAlertButton('Retry Search');
      expect(sentAfterHandshake(screen.socket).map((sent) => sent.event)).toEqual([
        'customer.getOrderUpdate',
        'customer.getOrderUpdate',
      ]);
      // The last toast is read because the request error has already left its own text as the
      // first.
      expect(screen.dialogs.toasts.at(-1)).toBe('Retrying to get a new driver...');
    });

    it('"Manual Booking" asks first and sends the request only on "Yes, Book Manually"', async () => {
      const screen = await noDriver();
      screen.dialogs.pressAlertButton('Manual Booking');
      // Pressing a button closes the no-driver alert, so the question stands alone.
      expect(alertsShowing(screen)).toEqual([MANUAL_BOOKING_QUESTION]);
      screen.dialogs.pressAlertButton('No');
      // The one message is still the entry's update request: "No" sends nothing.
      expect(sentAfterHandshake(screen.socket)).toHaveLength(1);
      // The first no-driver alert is gone after the button press, so the error is sent again to
      // bring its buttons back.
      screen.socket.serverSends('server.orderRequestError', 'Nobody is free.');
      screen.dialogs.pressAlertButton('Manual Booking');
      screen.dialogs.pressAlertButton('Yes, Book Manually');
      expect(sentAfterHandshake(screen.socket).slice(1)).toEqual([
        { event: 'customer.manualBooking', args: [{ order: BOOKED }] },
      ]);
    });

    it('"Cancel Ride" asks, then cancels with the reason before allocation', async () => {
      const screen = await noDriver();
      screen.dialogs.pressAlertButton('Cancel Ride');
      expect(alertsShowing(screen)).toEqual([
        'Cancel Ride? | Are you sure you want to cancel ride now?',
      ]);
      // The rider is not asked for a reason at this stage: the fixed text for a search without a
      // driver is sent, with the record and "Customer" as the one who cancelled.
      screen.dialogs.pressAlertButton('Yes, Cancel Ride');
      expect(sentAfterHandshake(screen.socket).slice(1)).toEqual([
        {
          event: 'customer.orderCancelled',
          args: [{ order: BOOKED, reason: CANCEL_BEFORE_ALLOCATION, by: 'Customer' }],
        },
      ]);
      // Confirming only sends the request. The page stays until the server answers with
      // `server.orderCancelled`, which is what leads home.
      expect(screen.nav.calls).toEqual([]);
    });
  });

  describe("the rider's actions", () => {
    it('cancels an assigned ride with a reason from the sheet', async () => {
      const screen = await open(ASSIGNED);
      // `run` takes the name of a control's action, as a tap on the control would give it, so the
      // test needs no template.
      screen.page.run('cancelWithReason');
      const sheet = screen.dialogs.sheets[0]?.spec;
      expect(sheet?.header).toBe('Select Reason');
      expect(sheet?.buttons.map((button) => [button.text, button.style])).toEqual([
        ['Unable to contact driver', 'warning'],
        ['Driver denied duty', undefined],
        ['My reason is not listed', undefined],
      ]);
      // Choosing a reason does not cancel yet; the same confirmation as in the search follows, and
      // the message leaves after it.
      sheet?.buttons[1]?.handler?.();
      screen.dialogs.pressAlertButton('Yes, Cancel Ride');
      // The last message is taken because entering an assigned ride has already sent two.
      expect(sentAfterHandshake(screen.socket).at(-1)).toEqual({
        event: 'customer.orderCancelled',
        args: [{ order: ASSIGNED, reason: 'Driver denied duty', by: 'Customer' }],
      });
    });

    // `as const` keeps the action names as literals, as `run` requires; plain strings would not
    // compile. Sharing is offered only in the row of the started ride.
    it.each([
      ['before the start', ASSIGNED, 'moreBeforeStart' as const, ['Support']],
      ['during the ride', STARTED, 'moreStarted' as const, ['Support', 'Share Details']],
    ])('"More" %s', async (_case, order, control, texts) => {
      const screen = await open(order);
      screen.page.run(control);
      const sheet = screen.dialogs.sheets[0]?.spec;
      expect(sheet?.header).toBe('Select an option');
      expect(sheet?.buttons.map((button) => [button.text, button.style])).toEqual(
        texts.map((text) => [text, 'warning']),
      );
      sheet?.buttons[0]?.handler?.();
      expect(screen.nav.lastRoot()).toBe('SettingsSupportPage');
    });

    it('shares the ride with the exact text and subject; a failed share says so', async () => {
      const screen = await open(STARTED);
      screen.page.run('moreStarted');
      // Index 1 is "Share Details", after "Support" at index 0, as the table above has it for a
      // started ride.
      screen.dialogs.sheets[0]?.spec.buttons[1]?.handler?.();
      await settle();
      expect(screen.phone.shared).toEqual([
        {
          message:
            'Riding with Zorvan Cabs in a Bajaj RE (OD 07 AB 1234) with driver Ravi Sahu (9437000001) to Gopalpur Beach OTP: 0427',
          subject: 'Zorvan - Share Ride Status',
        },
      ]);
      // A share that works stays silent, so the toast further down can come only from the failure.
      expect(screen.dialogs.toasts).toEqual([]);
      screen.phone.shareWorks = false;
      screen.page.run('moreStarted');
      // The fake keeps the sheets in the order they were opened: the first is at 0, so this one is
      // at 1.
      screen.dialogs.sheets[1]?.spec.buttons[1]?.handler?.();
      await settle();
      expect(screen.dialogs.toasts).toEqual(['Unable to share status!']);
    });

    it('the share text leaves absent members empty', () => {
      // Absent members turn into empty text and not into "undefined"; the fixed words, brackets
      // and spaces stay, hence the doubled spaces in the expected string.
      expect(shareText({})).toBe('Riding with Zorvan Cabs in a  () with driver  () to  OTP: ');
    });

    it('calls the driver, and does nothing for a driver without a phone', async () => {
      const screen = await open(ASSIGNED);
      screen.page.run('callDriver');
      expect(screen.phone.dialled).toEqual(['9437000001']);
      // The record is replaced by one that keeps the driver's id but lacks the driver's details,
      // and with them the phone number.
      screen.socket.serverSends('server.driverAssigned', {
        order: { ...ASSIGNED, AssignedDriver: undefined },
      });
      screen.page.run('callDriver');
      // Still the one call from before: the second tap neither dials an empty number nor throws.
      expect(screen.phone.dialled).toEqual(['9437000001']);
    });

    it('"navigate" asks for directions between the two addresses', async () => {
      const screen = await open(STARTED);
      screen.page.navigate();
      // The places are passed as the record's address texts and not as its coordinates.
      expect(screen.phone.directions).toEqual([
        { from: 'Gandhi Nagar, Berhampur', to: 'Gopalpur Beach' },
      ]);
    });

    it('"Pay Now": cash is a reminder, online opens the payment page after a toast', async () => {
      const screen = await open(STARTED);
      screen.page.run('pay');
      screen.dialogs.pressAlertButton('Pay by Cash');
      // The choice closes with the button press, so the reminder is the only alert showing. Paying
      // by cash sends nothing and changes no state here.
      expect(alertsShowing(screen)).toEqual(['Alert | Pay cash to the driver when ride ends']);
      screen.page.run('pay');
      screen.dialogs.pressAlertButton('Pay Online');
      // Just this one toast: the reminder for cash was an alert and added none.
      expect(screen.dialogs.toasts).toEqual(['Redirecting to Payment Gateway']);
      // Only the query is compared, so the test does not depend on the address of the payment
      // page; the order id is what that page must receive.
      expect(new URL(screen.browser.latest().url).search).toBe('?OrderID=42');
    });

    it('the home button keeps the stored order', async () => {
      const screen = await open(BOOKED);
      screen.page.goToHome();
      expect(screen.nav.lastRoot()).toBe('HomePage');
      // Unlike a cancellation or a closed ride, going home by the button leaves the copy in the
      // store, since the ride goes on.
      expect(await screen.store.read('order')).toEqual(BOOKED);
    });
  });

  describe('the driver on the map', () => {
    // A vehicle type without a picture must still get its marker, with the icon left undefined.
    it.each([
      ['Auto', 'assets/img/icons/Auto.png'],
      ['Lorry', undefined],
    ])('draws the driver of a ride by %s with its picture: %s', async (type, icon) => {
      const screen = await open({ ...ASSIGNED, RequestedVehicleType: type });
      screen.socket.serverSends('server.driverCurrentLocation', {
        location: { lat: 19.3, lng: 84.8 },
      });
      // Positions come under two event names, and both must move the same marker. After the two
      // messages there is one marker titled "Driver", at the second position.
      screen.socket.serverSends('server.driverStatusResponse', {
        location: { lat: 19.301, lng: 84.801 },
      });
      await settle();
      const map = screen.maps.latest();
      const drivers = map.markers.filter((marker) => marker.options.title === 'Driver');
      expect(drivers.map((marker) => [marker.options.icon, marker.position])).toEqual([
        [icon, { lat: 19.301, lng: 84.801 }],
      ]);
      // Compared by identity: the page must hold the very marker that is on the map, or later
      // moves and the removal would miss it.
      expect(screen.page.driverMarker).toBe(drivers[0]);
      // The map follows each of the two positions, so both latitudes are listed although the
      // marker shows only the last.
      expect(map.follows.map((follow) => follow.target.lat)).toEqual([19.3, 19.301]);
    });
    it('a driver withdrawn back to the search leaves the map', async () => {
      const screen = await open(ASSIGNED);
      screen.socket.serverSends('server.driverStatusResponse', {
        location: { lat: 19.3, lng: 84.8 },
      });
      await settle();
      // The update carries a record without a driver, for which the tracker answers "forget";
      // marker and controls are read at once, without waiting.
      screen.socket.serverSends('server.orderUpdate', { order: BOOKED });
      expect(
        screen.maps
          .latest()
          .shown()
          .map((marker) => marker.options.title),
      ).toEqual(['Pickup Location']);
      expect(controlTexts(screen.page)).toEqual(['Cancel Ride', 'Retry']);
    });
  });

  describe("the age of the driver's position", () => {
    it('is not shown once the ride has gone back to the search', async () => {
      const screen = await open(ASSIGNED);
      screen.socket.serverSends('server.driverCurrentLocation', {
        location: { lat: 19.3, lng: 84.8 },
      });
      await settle();
      screen.socket.serverSends('server.orderUpdate', { order: BOOKED });
      // A minute is far past the point at which a waiting position would show its age, so null
      // means the position was forgotten and not that it is still fresh.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(screen.page.positionAge).toBeNull();
    });
  });

  describe('reconnection', () => {
    it('rebuilds the screen from the server: new map, the state and the position asked again, one handler each', async () => {
      const screen = await open(ASSIGNED);
      screen.socket.serverSends('server.driverCurrentLocation', {
        location: { lat: 19.3, lng: 84.8 },
      });
      await settle();
      // Kept in a variable because after the reconnection `latest()` gives the second map, and the
      // first must still be checked for its release.
      const first = screen.maps.latest();
      await reconnect(screen.socket);
      expect(first.released).toBe(true);
      expect(screen.maps.views).toHaveLength(2);
      // The pair of requests from the entry appears twice: the server's state may have changed
      // while the link was down, so the record and the position are both asked for anew.
      expect(sentAfterHandshake(screen.socket).map((sent) => sent.event)).toEqual([
        'customer.getOrderUpdate',
        'customer.getDriverCurrentLocation',
        'customer.getOrderUpdate',
        'customer.getDriverCurrentLocation',
      ]);
      // Still one handler for each name. Had the reconnection added to the old handlers, every
      // later message would be acted on twice.
      expect(RIDE_EVENTS.map((name) => screen.socket.handlerCount(name))).toEqual(
        RIDE_EVENTS.map(() => 1),
      );
      // This update skips the start message, as if it had been missed. The tracker's "unlessShown"
      // must then bring the drop to the new map, and the update alone must switch the controls.
      screen.socket.serverSends('server.orderUpdate', { order: STARTED });
      screen.socket.serverSends('server.driverCurrentLocation', {
        location: { lat: 19.28, lng: 84.86 },
      });
      await settle();
      const map = screen.maps.latest();
      const shown = map.shown().map((marker) => [marker.options.title, marker.position]);
      // Sorted because the order of drawing does not matter here. The default sort compares the
      // pairs as text, so the titles decide: "Driver", "Drop Location", "Pickup Location".
      expect(shown.sort()).toEqual([
        ['Driver', { lat: 19.28, lng: 84.86 }],
        ['Drop Location', DROP],
        ['Pickup Location', PICKUP],
      ]);
      expect(controlTexts(screen.page)).toEqual(['More', 'Pay Now']);
    });
  });

  describe('leaving', () => {
    it('removes every handler of its fifteen names, releases the map and reacts to nothing', async () => {
      const screen = await open(ASSIGNED);
      screen.page.ionViewWillLeave();
      expect(RIDE_EVENTS.map((name) => screen.socket.handlerCount(name))).toEqual(
        RIDE_EVENTS.map(() => 0),
      );
      expect(screen.maps.latest().released).toBe(true);
      // On a page still listening this message would open the end screen, so an empty list of root
      // changes shows that leaving cut the link to the events.
      screen.socket.serverSends('server.driverEndRide', { order: ENDED });
      expect(screen.nav.calls).toEqual([]);
    });

    it('entered again, it runs its whole sequence again', async () => {
      const screen = await open(ASSIGNED);
      screen.page.ionViewWillLeave();
      // Only the enter hook runs again; `ngOnInit` belongs to the creation of the page and does
      // not repeat. The start delay applies once more and has to pass before anything is sent.
      screen.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(screen.page.devTimeout);
      await settle();
      expect(screen.maps.views).toHaveLength(2);
      // Four messages on the socket of the first entry: the second entry repeats both requests
      // without relying on the answers to the first.
      expect(sentAfterHandshake(screen.socket).map((sent) => sent.event)).toEqual([
        'customer.getOrderUpdate',
        'customer.getDriverCurrentLocation',
        'customer.getOrderUpdate',
        'customer.getDriverCurrentLocation',
      ]);
    });
  });

  describe('without a connection (no stored token)', () => {
    it('shows the map, sends nothing, and "Retry" and "Yes, Cancel Ride" do nothing', async () => {
      const factory = new FakeSocketFactory();
      const maps = new FakeMaps(new FakeDevicePosition());
      // The empty settings leave the store without a token, which is what keeps the page from
      // being linked even though a socket is made and connects.
      const fakes = usePlatformFakes({}, [factory.provider(), { provide: Maps, useValue: maps }]);
      const page = create(RidePage);
      page.params = { order: BOOKED };
      // No template is rendered here, so the element the map is drawn in is supplied by hand,
      // before the hooks run.
      page.mapHost = new ElementRef(document.createElement('div'));
      page.ngOnInit();
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(page.devTimeout);
      await settle();
      const socket = factory.latest();
      socket.simulateConnect();
      await settle();
      // The map does not depend on the link: the pickup is marked although the server will not be
      // asked for anything.
      expect(maps.latest().log).toContain('marker Pickup Location');
      page.retry();
      page.run('cancelRide');
      fakes.dialogs.pressAlertButton('Yes, Cancel Ride');
      // The raw list is checked and not the filtered one, so it also shows that no
      // `authentication` message went out.
      expect(socket.emitted).toEqual([]);
      expect(fakes.dialogs.toasts).toEqual([]);
      // Without a link the events are not registered either, so a message from the server would
      // find no handler on this page.
      expect(socket.handlerCount('server.orderUpdate')).toBe(0);
    });
  });
});

/*
 * Tests the end-of-ride screen in two layers. The first feeds orders straight to the pure title
 * and card functions; the second drives the page through a fake socket, dialogs and navigation.
 * Page tests usually start from `open`, which enters the screen and connects, then let the server
 * send payment events and check the paid flag, the current order and the dialogs still showing.
 * Fake timers stand in for real waiting throughout the page tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { Settings } from '../../../settings/settings';
import { Browser } from '../../../platform/browser';
import { Device } from '../../../platform/device';
import { TestBed } from '@angular/core/testing';
import { FakeBrowser } from '../../../testing/fake-browser';
import { TOKEN } from '../../../testing/fixtures';
import { FakePhone } from '../../../testing/fake-phone';
import { FakeSocketFactory, type FakeSocket } from '../../../testing/fake-socket';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import { linkUp, settle } from '../../../testing/ride-link';
import { PAYMENT_PROGRESS_MESSAGE } from '../payment';
import { endCard, endTitle, type EndCard } from './end-card';
import { EndPage } from './end';

/**
 * The unpaid baseline. Its OrderID of 42 matters: updates are matched against it, and it appears
 * in the payment address.
 */
const RIDE: OrderRecord = {
  OrderID: 42,
  Type: 'Book Now',
  Step: 5,
  Status: 'Ride Ended',
  RequestedVehicleType: 'Auto',
  EstimatedDistanceText: '4.2 km',
  ActualTimeTaken: '17 mins',
  TotalFare: 86,
  ModeOfPayment: 'Cash',
};
/**
 * The same ride after payment, with the same OrderID, so the page accepts it as a newer state of
 * `RIDE`.
 */
const PAID_RIDE: OrderRecord = {
  ...RIDE,
  Step: 6,
  Status: 'Customer Paid',
  PaymentStatus: 'Paid',
  ModeOfPayment: 'Online',
};

/**
 * Written out in full instead of being built from the card's own constants, so an accidental
 * change of wording fails the test.
 */
const LATER_NOTE =
  'Your Ride Later request has been scheduled. Zorvan will contact you 15 mins before the scheduled time. If you have any other queries please press Call Zorvan.';
const soonNote = (kind: string) =>
  `Your ${kind} request has been scheduled. Zorvan will contact you soon for further information. If you have any other queries please press Call Zorvan.`;

describe('the end screen by order type', () => {
  // Each row holds the test name, the order, the paid flag, the expected title and the expected
  // card. The rows also cover gaps in the data: a missing distance shows as an empty string, an
  // absent outstation type reads as "Round Trip", and an unknown or missing type gives null for
  // both title and card.
  const cases: Array<[string, OrderRecord, boolean, string | null, EndCard | null]> = [
    [
      'a ride now, unpaid',
      RIDE,
      false,
      'You have reached your destination!',
      {
        box: { kind: 'fare', label: 'Total Fare', amount: '₹86' },
        lines: [
          { label: 'Vehicle: ', value: 'Auto' },
          { label: 'Distance: ', value: '4.2 km' },
          { label: 'Duration: ', value: '17 mins' },
        ],
        note: null,
        actions: 'pay',
      },
    ],
    [
      'a ride now, paid',
      PAID_RIDE,
      true,
      'You have reached your destination!',
      {
        box: { kind: 'paid', label: 'Paid Online' },
        lines: [
          { label: 'Vehicle: ', value: 'Auto' },
          { label: 'Distance: ', value: '4.2 km' },
          { label: 'Duration: ', value: '17 mins' },
          { label: 'Paid: ', value: '₹86' },
        ],
        note: null,
        actions: 'feedback',
      },
    ],
    [
      'a ride later',
      {
        Type: 'Book Later',
        RequestedVehicleType: 'Car',
        EstimatedDistanceText: '9 km',
        TotalFare: 240,
      },
      false,
      'Ride has been scheduled!',
      {
        box: { kind: 'fare', label: 'Total Fare', amount: '₹240' },
        lines: [
          { label: 'Vehicle: ', value: 'Car' },
          { label: 'Distance: ', value: '9 km' },
        ],
        note: LATER_NOTE,
        actions: 'scheduled',
      },
    ],
    [
      'a ride later that was paid',
      { Type: 'Book Later', RequestedVehicleType: 'Car', TotalFare: 240, ModeOfPayment: 'Online' },
      true,
      'Ride has been scheduled!',
      {
        box: { kind: 'paid', label: 'Paid Online' },
        lines: [
          { label: 'Vehicle: ', value: 'Car' },
          { label: 'Distance: ', value: '' },
          { label: 'Paid: ', value: '₹240' },
        ],
        note: LATER_NOTE,
        actions: 'scheduled',
      },
    ],
    ...(['oneway', 'roundtrip', undefined] as const).map(
      (trip): [string, OrderRecord, boolean, string | null, EndCard | null] => [
        `an outstation trip "${trip}"`,
        { Type: 'Outstation', RequestedVehicleType: 'Sedan', OutstationType: trip },
        false,
        'Ride has been scheduled!',
        {
          box: { kind: 'check' },
          lines: [
            { label: 'Vehicle: ', value: 'Sedan' },
            { label: 'Trip Type: ', value: trip === 'oneway' ? 'One Way' : 'Round Trip' },
          ],
          note: soonNote('Outstation'),
          actions: 'scheduled',
        },
      ],
    ),
    ...(['Rental', 'Package'] as const).map(
      (kind): [string, OrderRecord, boolean, string | null, EndCard | null] => [
        `a ${kind}`,
        { Type: kind, RequestedVehicleType: 'Mini' },
        false,
        'Ride has been scheduled!',
        {
          box: { kind: 'check' },
          lines: [
            { label: 'Vehicle: ', value: 'Mini' },
            { label: 'Trip Type: ', value: kind },
          ],
          note: soonNote(kind),
          actions: 'scheduled',
        },
      ],
    ),
    ['another type', { Type: 'Lorry', TotalFare: 9 }, false, null, null],
    ['no type', {}, false, null, null],
  ];

  it.each(cases)('%s', (_case, order, paid, title, card) => {
    expect(endTitle(order)).toBe(title);
    // The paid flag is passed separately and not read from the order: the paid ride later has no
    // Status, yet gets the "Paid Online" box because its flag is true.
    expect(endCard(order, paid)).toEqual(card);
  });
});

interface Screen extends PlatformFakes {
  page: EndPage;
  phone: FakePhone;
  browser: FakeBrowser;
  factory: FakeSocketFactory;
}

/**
 * Opens the page the way the app would: fakes first, then creation, params, `ngOnInit` and
 * entering. The params must be set before `ngOnInit`, which goes to the home screen when there is
 * no order. With `connect` false no link is made and `socket` is null.
 */
async function open(
  order: OrderRecord,
  connect = true,
): Promise<Screen & { socket: FakeSocket | null }> {
  const factory = new FakeSocketFactory();
  const phone = new FakePhone();
  const browser = new FakeBrowser();
  // Token and order are both in the store, so the link can authenticate and the removal of the
  // stored order can be observed.
  const fakes = usePlatformFakes({ token: TOKEN, order }, [
    factory.provider(),
    { provide: Device, useValue: phone },
    { provide: Browser, useValue: browser },
  ]);
  const page = create(EndPage);
  page.params = { order };
  page.ngOnInit();
  page.ionViewWillEnter();
  const socket = connect ? await linkUp(factory, page.devTimeout) : null;
  return { ...fakes, page, phone, browser, factory, socket };
}

/**
 * Specs of the progress dialogs still on screen; dismissed ones stay in `progresses` but are left
 * out here.
 */
function progressesShowing(screen: PlatformFakes) {
  return screen.dialogs.showing(screen.dialogs.progresses).map((shown) => shown.spec);
}

describe('EndPage', () => {
  beforeEach(() => {
    // Has to happen before a page is opened, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Status alone decides. The second row still says PaymentStatus "Paid" and mode "Online", but
  // with the status "Ride Ended" it counts as unpaid.
  it.each([
    ['"Customer Paid"', PAID_RIDE, true],
    ['"Ride Ended", though paid online', { ...PAID_RIDE, Status: 'Ride Ended' }, false],
  ])('opens with the status %s paid: %s', async (_case, order, paid) => {
    expect((await open(order)).page.paid).toBe(paid);
  });

  it('opened without an order (by its address) hands over to the home screen', () => {
    // No order is stored and no params are set, and `ngOnInit` by itself must already navigate,
    // before the screen is entered.
    const fakes = usePlatformFakes({ token: TOKEN });
    const page = create(EndPage);
    page.ngOnInit();
    expect(fakes.nav.lastRoot()).toBe('HomePage');
  });

  it('registers its payment and order-update handlers once and asks for the state of an unpaid ride', async () => {
    const { socket } = await open(RIDE);
    for (const name of [
      'server.customerPaidOnline',
      'server.customerPaidByCash',
      'server.onlineTransactionFailed',
      'server.orderUpdate',
    ] as const) {
      // A count of two would mean that one server event is handled twice.
      expect(socket?.handlerCount(name)).toBe(1);
    }
    // The comparison covers order as well: authentication goes out before the request for the
    // ride's state.
    expect(socket?.emitted).toEqual([
      { event: 'authentication', args: [TOKEN] },
      { event: 'customer.getOrderUpdate', args: [RIDE] },
    ]);
  });

  // The first row is skipped because it is already paid, the other two because they are not rides
  // for now; authentication is still sent.
  it.each([
    ['a paid ride', PAID_RIDE],
    ['a ride later', { Type: 'Book Later', OrderID: 9, Step: 1 }],
    ['an outstation trip', { Type: 'Outstation', OrderID: 10, Step: 1 }],
  ])('asks nothing for %s', async (_case, order) => {
    const { socket } = await open(order);
    expect(socket?.emittedNames()).toEqual(['authentication']);
  });

  it('a cash payment confirmed before the screen listened shows as paid once the state comes', async () => {
    const screen = await open(RIDE);
    screen.page.cash();
    // The update carries a paid record with the same OrderID, so it closes the cash dialog just as
    // a direct cash confirmation does.
    screen.socket?.serverSends('server.orderUpdate', { order: PAID_RIDE });
    expect(progressesShowing(screen)).toEqual([]);
    expect(screen.page).toMatchObject({ paid: true, order: PAID_RIDE });
    expect(screen.page.card?.actions).toBe('feedback');
  });

  // The first row has OrderID 42 and is unpaid, so its record replaces the old one, with 4.4 km
  // instead of 4.2 km, while the dialog stays. The second row is paid but has OrderID 43, so it
  // changes neither the order nor the paid flag.
  it.each([
    ['an unpaid state of the same ride', { ...RIDE, EstimatedDistanceText: '4.4 km' }, true, false],
    ['the state of another order', { ...PAID_RIDE, OrderID: 43 }, false, false],
  ])('after %s the screen still awaits the payment', async (_case, order, replaced, paid) => {
    const screen = await open(RIDE);
    screen.page.cash();
    screen.socket?.serverSends('server.orderUpdate', { order });
    expect(progressesShowing(screen)).toHaveLength(1);
    expect(screen.page.paid).toBe(paid);
    expect(screen.page.order).toEqual(replaced ? order : RIDE);
  });

  it("cash: the dismissable dialog with the fare, hidden by the driver's confirmation", async () => {
    const screen = await open(RIDE);
    screen.page.cash();
    expect(progressesShowing(screen)).toEqual([
      {
        title: 'Please pay Driver ₹86',
        message: "Waiting for Driver's confirmation..",
        dismissable: true,
      },
    ]);
    // These are the two messages sent on opening, so choosing cash sends nothing to the server;
    // the page just waits for the confirmation.
    expect(screen.socket?.emittedNames()).toEqual(['authentication', 'customer.getOrderUpdate']);
    screen.socket?.serverSends('server.customerPaidByCash', { order: PAID_RIDE });
    expect(progressesShowing(screen)).toEqual([]);
    expect(screen.page).toMatchObject({ paid: true, order: PAID_RIDE });
    expect(screen.page.card?.actions).toBe('feedback');
  });

  // Unlike the cash confirmation, the online event leaves the cash dialog open while the card
  // behind it changes to paid.
  it('an online payment while the cash dialog is up shows the paid view behind the dialog', async () => {
    const screen = await open(RIDE);
    screen.page.cash();
    screen.socket?.serverSends('server.customerPaidOnline', { order: PAID_RIDE });
    expect(screen.page.paid).toBe(true);
    expect(progressesShowing(screen)).toHaveLength(1);
  });

  it('pays online through the payment page of the order', async () => {
    const screen = await open(RIDE);
    screen.page.online();
    const baseUrl = TestBed.inject(Settings).getSetting('baseUrl');
    // The number in the query is the OrderID of `RIDE`, and the base address comes from the
    // settings.
    expect(screen.browser.latest().url).toBe(`${baseUrl}/pay?OrderID=42`);
    expect(progressesShowing(screen).map((spec) => spec.message)).toEqual([
      PAYMENT_PROGRESS_MESSAGE,
    ]);
  });

  // Starts from a paid record so that the fall back to unpaid is visible: the failure event brings
  // `RIDE`, and the card offers payment again.
  it('a failed transaction hides the payment dialog and shows one failure alert, the newest', async () => {
    const screen = await open(PAID_RIDE);
    screen.page.online();
    screen.socket?.serverSends('server.onlineTransactionFailed', { order: RIDE });
    screen.socket?.serverSends('server.onlineTransactionFailed', { order: RIDE });
    expect(progressesShowing(screen)).toEqual([]);
    expect(screen.page.paid).toBe(false);
    // Two alerts were opened in total but one is still showing, which proves that the second
    // failure closed the first alert before or while adding its own.
    expect(screen.dialogs.alerts).toHaveLength(2);
    expect(screen.dialogs.showing(screen.dialogs.alerts).map((shown) => shown.spec)).toEqual([
      {
        header: 'Transaction Failed!',
        subHeader: 'Please retry or pay by Cash.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(screen.page.card?.actions).toBe('pay');
  });

  it('"Provide Feedback" opens the rating with the current record', async () => {
    const screen = await open(RIDE);
    // Paying after opening makes the current record differ from the one in the params, so the
    // expectation below fails if the page passes on the original order.
    screen.socket?.serverSends('server.customerPaidByCash', { order: PAID_RIDE });
    screen.page.feedback();
    expect(screen.nav.calls).toEqual([
      { action: 'setRoot', screen: 'FeedbackPage', params: { order: PAID_RIDE } },
    ]);
  });

  it('"OK" removes the stored order before home, and "Call Zorvan" dials the support phone', async () => {
    const later = { Type: 'Book Later', OrderID: 9 };
    const screen = await open(later);
    screen.page.callZorvan();
    expect(screen.phone.dialled).toEqual([TestBed.inject(Settings).getSetting('server').phone]);
    screen.page.ok();
    expect(screen.nav.lastRoot()).toBe('HomePage');
    // The store was filled with this order by `open`, so null here shows that `ok` removed it.
    expect(await screen.store.read('order')).toBeNull();
  });

  it('leaving removes its handlers, so later payment events change nothing', async () => {
    const screen = await open(RIDE);
    screen.page.ionViewWillLeave();
    // The count proves the handler is gone, and the event sent next confirms that the page stays
    // unpaid.
    expect(screen.socket?.handlerCount('server.customerPaidByCash')).toBe(0);
    screen.socket?.serverSends('server.customerPaidByCash', { order: PAID_RIDE });
    expect(screen.page.paid).toBe(false);
  });

  // Set up by hand because `open` puts a token in the store. The socket still connects, but no
  // payment handler is registered, so the driver's confirmation goes unheard.
  it('without a stored token it handles no payment event and the cash dialog stays', async () => {
    const factory = new FakeSocketFactory();
    const fakes = usePlatformFakes({}, [
      factory.provider(),
      { provide: Device, useValue: new FakePhone() },
    ]);
    const page = create(EndPage);
    page.params = { order: RIDE };
    page.ngOnInit();
    page.ionViewWillEnter();
    // The fake clock has to pass the page's `devTimeout` before the socket is fetched from the
    // factory; `settle` then lets pending promises finish.
    await vi.advanceTimersByTimeAsync(page.devTimeout);
    await settle();
    const socket = factory.latest();
    socket.simulateConnect();
    await settle();
    page.cash();
    socket.serverSends('server.customerPaidByCash', { order: PAID_RIDE });
    expect(socket.handlerCount('server.customerPaidByCash')).toBe(0);
    expect(page.paid).toBe(false);
    // The dialog is still up because the event that would have closed it had no handler.
    expect(fakes.dialogs.showing(fakes.dialogs.progresses)).toHaveLength(1);
  });
});

/*
 * Tests cancelling a booking from the order details screen over a fake socket. The helpers open
 * the screen with an order and then bring the channel up: the delay passes, the socket connects
 * and the server accepts or refuses the session. From there the tests follow both directions, the
 * cancellation with its reason going out, and the server's confirmation coming back, which shows a
 * message, clears the stored order and resets to the home screen. Confirmations for other orders,
 * or after the screen is left, must have no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { OrderRecord } from '@zorvan/contract';
import { Settings } from '../../../settings/settings';
import type { StoreKey } from '../../../platform/store';
import { FakeSocketFactory, type FakeSocket } from '../../../testing/fake-socket';
import { TOKEN } from '../../../testing/fixtures';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import { SettingsOrderDetailsPage } from './settings-order-details';

/**
 * `ExtraMember` is there to show that the order is sent whole: the expected payload compares
 * against this object, so dropping unknown members would fail.
 */
const ORDER: OrderRecord = {
  OrderID: 52,
  Type: 'Book Later',
  Status: 'Booked',
  Step: 1,
  FromLocation: 'Gandhi Nagar',
  ToLocation: 'Gopalpur Beach',
  ExtraMember: 'kept as received',
};

interface Screen extends PlatformFakes {
  page: SettingsOrderDetailsPage;
  factory: FakeSocketFactory;
}

/**
 * Lets chained promises and zero-delay timers finish without moving the clock on. One round may
 * only uncover the next step of a chain, hence several.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The screen pushed with the order and entered. */
function openDetails(
  stored: Partial<Record<StoreKey, unknown>> = { token: TOKEN, order: ORDER },
): Screen {
  const factory = new FakeSocketFactory();
  const fakes = usePlatformFakes(stored, [factory.provider()]);
  const page = create(SettingsOrderDetailsPage);
  // The order is handed over before the enter hook is called, as it would be when the screen is
  // pushed with parameters.
  page.params = { order: ORDER };
  page.ionViewWillEnter();
  return { ...fakes, page, factory };
}

/** The entry delay passes, the link comes up and the server answers the handshake. */
async function channelUp(
  screen: Screen,
  answer: 'authenticated' | 'unauthorized' = 'authenticated',
): Promise<FakeSocket> {
  // The delay has to pass first: until then the factory has made no socket, and `latest()` would
  // have none to return.
  await vi.advanceTimersByTimeAsync(TestBed.inject(Settings).getSetting('dev-timeout'));
  await settle();
  const socket = screen.factory.latest();
  socket.simulateConnect();
  await settle();
  if (answer === 'authenticated') {
    socket.serverSends('authenticated');
  } else {
    socket.serverSends('unauthorized', { message: 'no' });
  }
  // Gives the screen time to react to the answer before a test presses buttons or sends events.
  await settle();
  return socket;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SettingsOrderDetailsPage', () => {
  it('connects only after the start delay and listens to the confirmation', async () => {
    const screen = openDetails();
    await vi.advanceTimersByTimeAsync(TestBed.inject(Settings).getSetting('dev-timeout') - 1);
    expect(screen.factory.sockets).toEqual([]);

    const socket = await channelUp(screen);

    // Exactly one handler, so that a single confirmation is not handled twice.
    expect(socket.handlerCount('server.orderCancelled')).toBe(1);
  });

  it('asks for a reason with the two buttons', async () => {
    const { page, dialogs } = openDetails();

    page.showCancelPrompt();

    const { header, message, inputs, buttons } = dialogs.alerts[0].spec;
    expect({ header, message, inputs }).toEqual({
      header: 'Cancel Reason',
      message: 'What is the reason for the order cancellation?',
      inputs: [{ name: 'Reason', placeholder: 'Write your reason here..' }],
    });
    expect(buttons.map((button) => button.text)).toEqual(["Don't Cancel", 'Cancel Order']);
  });

  // Each row gives the button, the reason typed, the toast expected and the arguments of each
  // cancellation sent. An empty reason is refused with a toast and nothing goes out, while three
  // spaces count as a reason and are sent untrimmed.
  it.each<[string, string, string, unknown[][]]>([
    ["Don't Cancel", 'changed my mind', '', []],
    ['Cancel Order', '', 'Please enter the reason for cancellation', []],
    [
      'Cancel Order',
      'Plans changed',
      '',
      [[{ order: ORDER, reason: 'Plans changed', by: 'Customer' }]],
    ],
    ['Cancel Order', '   ', '', [[{ order: ORDER, reason: '   ', by: 'Customer' }]]],
  ])('"%s" with the reason %j', async (button, reason, toast, sent) => {
    const screen = openDetails();
    const socket = await channelUp(screen);

    screen.page.showCancelPrompt();
    screen.dialogs.pressAlertButton(button, { Reason: reason });

    // The prompt closes whichever button is pressed, even when the reason is refused.
    expect(screen.dialogs.showing(screen.dialogs.alerts)).toEqual([]);
    expect(screen.dialogs.toasts).toEqual(toast ? [toast] : []);
    // Only cancellation events are compared, so other traffic on the socket does not affect the
    // result.
    expect(
      socket.emitted.filter((e) => e.event === 'customer.orderCancelled').map((e) => e.args),
    ).toEqual(sent);
  });

  it('sends and shows nothing when the channel refused the session', async () => {
    const screen = openDetails();
    const socket = await channelUp(screen, 'unauthorized');

    screen.page.showCancelPrompt();
    screen.dialogs.pressAlertButton('Cancel Order', { Reason: 'Plans changed' });

    // With a valid reason but a refused session, the press is dropped silently: no event, no toast
    // and no navigation.
    expect(socket.emittedNames()).not.toContain('customer.orderCancelled');
    expect([screen.dialogs.toasts, screen.nav.calls]).toEqual([[], []]);
  });

  // The order held by the screen has the number 52, and the confirmation may carry its ID as a
  // number or as text; both must match.
  it.each<[string, unknown]>([
    ['the same number', 52],
    ['its decimal text', '52'],
  ])(
    'a confirmation naming %s shows the message before a new home screen',
    async (_case, OrderID) => {
      const screen = openDetails();
      const socket = await channelUp(screen);

      socket.serverSends('server.orderCancelled', {
        OrderID: OrderID as number,
        message: 'Your booking is cancelled.',
      });
      await settle();

      expect(screen.dialogs.alerts.map((alert) => alert.spec.message)).toEqual([
        'Your booking is cancelled.',
      ]);
      expect(screen.dialogs.alerts[0].spec.header).toBeUndefined();
      expect(screen.nav.calls).toEqual([{ action: 'setRoot', screen: 'HomePage', params: {} }]);
      // The finished booking must also leave the store, not just the screen.
      expect(await screen.store.read('order')).toBeNull();
      // Pressing OK only dismisses the message; the count stays at one because the move to the
      // home screen has already been made.
      screen.dialogs.pressAlertButton('OK');
      expect(screen.nav.calls).toHaveLength(1);
    },
  );

  it("ignores another order's cancellation", async () => {
    const screen = openDetails();
    const socket = await channelUp(screen);

    // 520 begins with the digits of 52, so a match on part of the text would wrongly accept it.
    socket.serverSends('server.orderCancelled', { OrderID: 520, message: 'Cancelled.' });
    await settle();

    expect([screen.dialogs.alerts, screen.nav.calls]).toEqual([[], []]);
    expect(await screen.store.read('order')).toEqual(ORDER);
  });

  it('hears no confirmation once it has been left', async () => {
    const screen = openDetails();
    const socket = await channelUp(screen);

    // Leaving must remove the handler while the socket itself stays usable, so the event sent next
    // finds nobody listening and causes no navigation.
    screen.page.ionViewWillLeave();
    socket.serverSends('server.orderCancelled', { OrderID: 52, message: 'Cancelled.' });
    await settle();

    expect(socket.handlerCount('server.orderCancelled')).toBe(0);
    expect(screen.nav.calls).toEqual([]);
  });
});

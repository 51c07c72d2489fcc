import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { OrderPayload } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import type { StoreKey } from '../../platform/store';
import { FakeSocketFactory, type FakeSocket } from '../../testing/fake-socket';
import { CountedChanges, inScreen, usePlatformFakes } from '../../testing/platform-fakes';
import { rideChannel, type RideChannel } from './ride-channel';
import type { RiderSocket } from './socket';
import { TOKEN } from '../../testing/fixtures';

/**
 * Both handlers merely record what they receive, so one payload serves for both events.
 */
const UPDATE: OrderPayload = { order: { OrderID: 42, Step: 2 } };

/**
 * Lets pending promise callbacks run without moving the fake clock. One round may not reach the
 * end of a chain of awaits, hence several; a much longer chain would need more.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

interface Screen {
  channel: RideChannel;
  /** How often the screen was marked for checking. */
  changes: CountedChanges;
  /**
   * Both handlers push here, so the array shows the order of arrival across the two events.
   */
  updates: OrderPayload[];
  /** What each connection callback saw: the connection and its handler count at that moment. */
  handOvers: { socket: RiderSocket | null; updateHandlers: number }[];
}

describe('RideChannel', () => {
  let factory: FakeSocketFactory;
  let delay: number;

  // Stores a token unless told otherwise; `start({})` gives the case without one.
  function start(stored: Partial<Record<StoreKey, unknown>> = { token: TOKEN }): void {
    factory = new FakeSocketFactory();
    usePlatformFakes(stored, [factory.provider()]);
    // The same setting `rideChannel` reads, so the tests follow a change of its value.
    delay = TestBed.inject(Settings).getSetting('dev-timeout');
  }

  /** A screen listening to "server.orderUpdate" and "server.driverAssigned". */
  function screen(): Screen {
    const updates: OrderPayload[] = [];
    const handOvers: Screen['handOvers'] = [];
    const changes = new CountedChanges();
    // `rideChannel` calls `inject` and therefore needs an injection context; `inScreen` provides
    // it, with `changes` counting the marks.
    const channel = inScreen(
      () =>
        rideChannel({
          handlers: {
            'server.orderUpdate': (payload) => updates.push(payload),
            'server.driverAssigned': (payload) => updates.push(payload),
          },
          // The handler count is taken during the callback. Read afterwards, it could not show
          // that registration came first.
          connected: (socket) =>
            handOvers.push({
              socket,
              updateHandlers:
                (socket as FakeSocket | null)?.handlerCount('server.orderUpdate') ?? 0,
            }),
          unshown: ['server.driverAssigned'],
        }),
      changes,
    );
    return { channel, changes, updates, handOvers };
  }

  /** Lets the entry delay pass and the link come up; answers the connection. */
  async function linkUp(): Promise<FakeSocket> {
    // First the channel's own timer has to fire, then the promise steps behind `connect` have to
    // finish; only then is there a socket for `latest()` to return.
    await vi.advanceTimersByTimeAsync(delay);
    await settle();
    const socket = factory.latest();
    socket.simulateConnect();
    await settle();
    return socket;
  }

  // Outer hooks run before nested ones, so the clock is already fake when `start` runs and when a
  // channel sets its timer.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('with a stored token', () => {
    beforeEach(() => start());

    it('connects only once the entry delay has passed', async () => {
      screen().channel.enter();
      // Tests the boundary from both sides: nothing one millisecond early, a socket at the full
      // delay. Settling before the first check rules out a connection that was merely still
      // pending.
      await vi.advanceTimersByTimeAsync(delay - 1);
      await settle();
      expect(factory.sockets).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(factory.sockets).toHaveLength(1);
    });

    it("replaces other screens' handlers of its names with its own, before its callback runs", async () => {
      const { channel, updates, handOvers } = screen();
      channel.enter();
      const socket = await linkUp();
      const foreign = vi.fn();
      // Added between link-up and hand-over, as another screen's handlers would be. The hand-over
      // calls `off(name)` without a handler, which drops this one too, and then registers its own,
      // leaving a count of 1.
      socket.on('server.orderUpdate', foreign);
      socket.on('server.customerPaidByCash', foreign);
      socket.serverSends('authenticated');

      expect(handOvers).toEqual([{ socket, updateHandlers: 1 }]);
      expect(channel.socket).toBe(socket);
      socket.serverSends('server.orderUpdate', UPDATE);
      expect(updates).toEqual([UPDATE]);
      expect(foreign).not.toHaveBeenCalled();
      // This name is not among the screen's handlers, so `removeHandlers` does not touch it.
      expect(socket.handlerCount('server.customerPaidByCash')).toBe(1);
    });

    it('marks the screen for checking after its callback and each handler, but not after an unshown event', async () => {
      const { channel, changes, updates } = screen();
      channel.enter();
      const socket = await linkUp();
      expect(changes.marks).toBe(0);
      socket.serverSends('authenticated');
      // One mark for the whole hand-over, made after `connected` has run, however many handlers
      // were registered.
      expect(changes.marks).toBe(1);

      socket.serverSends('server.orderUpdate', UPDATE);
      expect(changes.marks).toBe(2);
      socket.serverSends('server.driverAssigned', UPDATE);
      expect(updates).toEqual([UPDATE, UPDATE]);
      // The update did arrive, but an unshown event's handler is registered without the wrapper
      // that marks, so the count stays at 2.
      expect(changes.marks).toBe(2);
    });

    it('removes every handler of its names when left, and only those', async () => {
      const { channel, updates } = screen();
      channel.enter();
      const socket = await linkUp();
      socket.serverSends('authenticated');
      // Added after the hand-over, yet it goes as well: `leave` clears whole event names, not just
      // the functions this channel registered.
      socket.on('server.driverAssigned', vi.fn());
      socket.on('server.customerPaidByCash', vi.fn());

      channel.leave();
      expect(socket.handlerCount('server.orderUpdate')).toBe(0);
      expect(socket.handlerCount('server.driverAssigned')).toBe(0);
      expect(socket.handlerCount('server.customerPaidByCash')).toBe(1);
      expect(channel.socket).toBeNull();
      socket.serverSends('server.orderUpdate', UPDATE);
      expect(updates).toEqual([]);
    });

    it('does not connect when left before the entry delay has passed', async () => {
      const { channel } = screen();
      channel.enter();
      channel.leave();
      // `leave` has cleared the timer, so even the full delay brings no call to `connect`.
      await vi.advanceTimersByTimeAsync(delay);
      await settle();
      expect(factory.sockets).toHaveLength(0);
    });

    it('ignores a handshake that ends after the screen was left', async () => {
      const { channel, handOvers } = screen();
      channel.enter();
      const socket = await linkUp();
      // Leaving releases the connection callback, so the handshake that completes next reaches
      // neither `connected` nor the handler registration.
      channel.leave();
      socket.serverSends('authenticated');
      expect(handOvers).toEqual([]);
      expect(socket.handlerCount('server.orderUpdate')).toBe(0);
    });

    it('runs its callback again after a reconnection, still with one handler per name', async () => {
      const { channel, handOvers } = screen();
      channel.enter();
      const socket = await linkUp();
      socket.serverSends('authenticated');
      socket.simulateDrop();
      socket.simulateConnect();
      await settle();
      // The same socket is handed over a second time. The channel removes its names before
      // registering again; otherwise the second count would be 2 and each event would be handled
      // twice.
      socket.serverSends('authenticated');
      expect(handOvers).toEqual([
        { socket, updateHandlers: 1 },
        { socket, updateHandlers: 1 },
      ]);
    });

    it('runs the whole sequence again on re-entry, with the connection handed over at once', async () => {
      const { channel, handOvers } = screen();
      channel.enter();
      const socket = await linkUp();
      socket.serverSends('authenticated');
      channel.leave();

      channel.enter();
      // No second `authenticated` is sent: the link is still up, so waiting out the delay is
      // enough for the hand-over, and no second socket is created.
      await vi.advanceTimersByTimeAsync(delay);
      expect(handOvers).toEqual([
        { socket, updateHandlers: 1 },
        { socket, updateHandlers: 1 },
      ]);
      expect(factory.sockets).toHaveLength(1);
    });

    it('lets the next screen take over the shared names as one screen replaces another', async () => {
      const ride = screen();
      ride.channel.enter();
      const socket = await linkUp();
      socket.serverSends('authenticated');

      const end = screen();
      // The old screen leaves before the new one's hand-over. In the opposite order its `leave`
      // would remove the new screen's handlers as well, since both use the same names on one
      // socket.
      ride.channel.leave();
      end.channel.enter();
      await vi.advanceTimersByTimeAsync(delay);
      socket.serverSends('server.driverAssigned', UPDATE);
      expect(ride.updates).toEqual([]);
      expect(end.updates).toEqual([UPDATE]);
    });
  });

  it('stays silent after reconnections when its callback led away from the screen at once', async () => {
    start();
    // Brings the connection up beforehand, so that the second channel can be handed the socket
    // while its call to `connect` is still running.
    const first = screen();
    first.channel.enter();
    const socket = await linkUp();
    socket.serverSends('authenticated');

    let leaving: RideChannel | undefined;
    let handOvers = 0;
    leaving = inScreen(() =>
      rideChannel({
        handlers: { 'server.orderUpdate': vi.fn() },
        connected: () => {
          handOvers += 1;
          // At this moment `enter` has not stored the release function yet, so `leave` has nothing
          // to release. The timer callback then finds `entered` false and releases the
          // registration itself.
          leaving?.leave();
        },
      }),
    );
    leaving.enter();
    await vi.advanceTimersByTimeAsync(delay);
    expect(handOvers).toBe(1);

    socket.simulateDrop();
    socket.simulateConnect();
    await settle();
    socket.serverSends('authenticated');
    // Still 1 after the reconnection; a registration left behind would have run the callback
    // again. The first channel is still entered, but its hand-overs are not counted here.
    expect(handOvers).toBe(1);
  });

  // Without a token the callback gets null as soon as the link is up, with no `authenticated`
  // event. A socket does exist, but the channel registers no handlers on it and its `socket` stays
  // null, so the screen has nothing to send with.
  it('registers nothing when no connection is handed over', async () => {
    start({});
    const { channel, handOvers } = screen();
    channel.enter();
    const socket = await linkUp();
    expect(handOvers).toEqual([{ socket: null, updateHandlers: 0 }]);
    expect(channel.socket).toBeNull();
    expect(socket.handlerCount('server.orderUpdate')).toBe(0);
  });
});

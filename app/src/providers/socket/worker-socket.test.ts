/*
 * Runs both ends of the worker link against each other: WorkerSocket on the main thread's side and
 * `hostSocket` on the worker's, joined by a fake worker that carries their messages. The tests act
 * as the server through the hosted socket and look at what comes out at the other end, or the
 * reverse. Messages cross asynchronously, so nearly every step is followed by `settle` before its
 * effect is checked. The last group puts SocketProvider on top of the same pair, to show that
 * authentication and replacement work across the link.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { LocationPayload, OrderPayload } from '@zorvan/contract';
import { FakeHostedSocket, FakeWorker } from '../../testing/fake-worker';
import { TOKEN } from '../../testing/fixtures';
import { usePlatformFakes } from '../../testing/platform-fakes';
import { hostSocket } from './socket-host';
import { SOCKET_FACTORY, SocketProvider, type RiderSocket } from './socket';
import { WorkerSocket } from './worker-socket';

/**
 * Hides the global `URL` class throughout this module, so `new URL(...)` cannot be used here.
 */
const URL = 'http://zorvan.test';
const ORDER: OrderPayload = { order: { OrderID: 42, Step: 2 } };

/**
 * Only the latitude varies, so the order in which positions arrive can be read from it.
 */
function position(lat: number): LocationPayload {
  return { location: { lat, lng: 84.79 } } as LocationPayload;
}

/** Lets every posted message cross and its answers come back. */
async function settle(): Promise<void> {
  // One request can need several crossings, such as "connect" to the main thread, a token read,
  // then an emit back to the worker. Ten turns leave room for such a chain.
  for (let round = 0; round < 10; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** A worker running the host, the main thread's socket on it, and the host's connection. */
async function opened(): Promise<{
  worker: FakeWorker;
  socket: WorkerSocket;
  hosted: FakeHostedSocket;
  opens: string[];
}> {
  const worker = new FakeWorker();
  const opens: string[] = [];
  const hostedSockets: FakeHostedSocket[] = [];
  // The promise must not be awaited before the host runs: it stays pending until the host reports
  // "loaded", so awaiting it here would hang.
  const opening = WorkerSocket.open(worker.link, URL);
  hostSocket(worker.scope, (url) => {
    opens.push(url);
    const hosted = new FakeHostedSocket(url);
    hostedSockets.push(hosted);
    return hosted;
  });
  const socket = await opening;
  // The host creates its socket only on handling the "open" message, so the array may still be
  // empty until this wait is over.
  await settle();
  const hosted = hostedSockets[0];
  if (!hosted) {
    throw new Error('The worker opened no connection');
  }
  return { worker, socket, hosted, opens };
}

describe('WorkerSocket with the worker host', () => {
  it('asks the worker for one connection to the address at once, and settles once it has loaded', async () => {
    const worker = new FakeWorker();
    let resolved = false;
    const opening = WorkerSocket.open(worker.link, URL).then((socket) => {
      resolved = true;
      return socket;
    });
    await settle();
    // No host is running yet, so nothing has posted "loaded". The request to open is already
    // recorded, and it must still reach a host that starts listening later.
    expect(resolved).toBe(false);
    expect(worker.toWorker).toEqual([{ kind: 'open', url: URL }]);

    const opens: string[] = [];
    hostSocket(worker.scope, (url) => {
      opens.push(url);
      return new FakeHostedSocket(url);
    });
    await opening;
    await settle();
    expect(opens).toEqual([URL]);
    // Still a single message: the request made before loading was kept and delivered, not sent a
    // second time.
    expect(worker.toWorker).toEqual([{ kind: 'open', url: URL }]);
  });

  it('fails and ends the worker when its script cannot be loaded', async () => {
    const worker = new FakeWorker();
    const opening = WorkerSocket.open(worker.link, URL);
    worker.failToLoad();
    // The expectation is attached in the same turn as the failure, so the rejection does not go
    // unhandled.
    await expect(opening).rejects.toThrow('The realtime worker could not be started');
    expect(worker.terminated).toBe(true);
  });

  it("hands every server event to the handlers in the server's order, positions among the rest", async () => {
    const { socket, hosted } = await opened();
    const seen: [string, unknown][] = [];
    socket.on('server.driverStatusResponse', (payload) => seen.push(['position', payload]));
    socket.on('server.driverAssigned', (payload) => seen.push(['assigned', payload]));
    socket.on('server.driverReachedPickup', (payload) => seen.push(['arrived', payload]));
    socket.on('server.driverEndRide', (payload) => seen.push(['ended', payload]));
    socket.on('server.orderCancelled', (payload) => seen.push(['cancelled', payload]));
    const arrived = { ...ORDER, message: 'Your driver has reached the pickup location.' };
    const cancelled = { OrderID: 42, message: 'Cancelled' };

    hosted.serverSends('server.driverAssigned', ORDER);
    // Three positions in a row must all arrive. Merging them, or holding positions back behind
    // other events, would change the list compared below, where 19.4 has to stay between the
    // arrival and the end of the ride.
    for (const lat of [19.1, 19.2, 19.3]) {
      hosted.serverSends('server.driverStatusResponse', position(lat));
    }
    hosted.serverSends('server.driverReachedPickup', arrived);
    hosted.serverSends('server.driverStatusResponse', position(19.4));
    hosted.serverSends('server.driverEndRide', ORDER);
    hosted.serverSends('server.orderCancelled', cancelled);
    // No handler is registered for this event. The host posts it all the same, and it must leave
    // no trace in `seen`.
    hosted.serverSends('server.showVehicles', []);
    await settle();

    expect(seen).toEqual([
      ['assigned', ORDER],
      ['position', position(19.1)],
      ['position', position(19.2)],
      ['position', position(19.3)],
      ['arrived', arrived],
      ['position', position(19.4)],
      ['ended', ORDER],
      ['cancelled', cancelled],
    ]);
  });

  it('runs every handler of an event, and none of an event whose handlers were removed', async () => {
    const { socket, hosted } = await opened();
    const seen: string[] = [];
    socket.on('server.orderUpdate', () => seen.push('first'));
    socket.on('server.orderUpdate', () => seen.push('second'));
    socket.on('server.driverAssigned', () => seen.push('assigned'));
    // Removal takes effect on the main thread's side; the host goes on forwarding every event
    // through `onAny`. The handlers of the other name must stay.
    socket.off('server.driverAssigned');
    hosted.serverSends('server.driverAssigned', ORDER);
    hosted.serverSends('server.orderUpdate', ORDER);
    await settle();
    expect(seen).toEqual(['first', 'second']);
  });

  it('is connected between the link coming up and going down, and calls "connect" each time it comes up', async () => {
    const { socket, hosted } = await opened();
    const connectedInCallback: boolean[] = [];
    // Records the state from inside the handler, to prove that `connected` is already true when
    // "connect" handlers run. Two entries for up, down, up also show that going down does not call
    // them.
    socket.on('connect', () => connectedInCallback.push(socket.connected));
    expect(socket.connected).toBe(false);

    hosted.link('connect');
    await settle();
    expect(socket.connected).toBe(true);
    hosted.link('disconnect');
    await settle();
    expect(socket.connected).toBe(false);
    hosted.link('connect');
    await settle();
    expect(socket.connected).toBe(true);
    expect(connectedInCallback).toEqual([true, true]);
  });

  it('sends what is emitted, in order, and hands each server reply to its own callback', async () => {
    const { socket, hosted } = await opened();
    const replies: [string, unknown][] = [];
    socket.emit('customer.getOrderUpdate', ORDER.order);
    // A function cannot be posted to a worker, so the callback stays on this side and a number
    // travels in `ack`. The host turns that number into a function of its own, added as the last
    // argument.
    socket.emit('customer.showVehicles', { PricingCategory: 'Car' }, (reply) =>
      replies.push(['vehicles', reply]),
    );
    socket.emit('customer.manualBooking', { order: ORDER.order }, (reply) =>
      replies.push(['manual', reply]),
    );
    await settle();

    expect(hosted.emitted.map(({ event }) => event)).toEqual([
      'customer.getOrderUpdate',
      'customer.showVehicles',
      'customer.manualBooking',
    ]);
    // Without a callback the arguments go as they are; with one, the worker passes its own.
    expect(hosted.emitted[0]?.args).toEqual([ORDER.order]);
    // The cut-off last argument is the function the host made, which has no expected value to
    // compare with.
    expect(hosted.emitted[1]?.args.slice(0, -1)).toEqual([{ PricingCategory: 'Car' }]);

    // Replies answered out of order reach the callback of their own request, once.
    hosted.replyOf(2)({ ok: true });
    hosted.replyOf(1)({ ok: false, error: 'busy' });
    // The host posts an "ack" each time its function is called, so this second reply crosses too.
    // Keeping it from the callback is up to the main thread's side, and `replies` holds one
    // "manual" entry.
    hosted.replyOf(2)({ ok: true });
    await settle();
    expect(replies).toEqual([
      ['manual', { ok: true }],
      ['vehicles', { ok: false, error: 'busy' }],
    ]);
  });

  it('on disconnect closes the connection, ends the worker and handles nothing more', async () => {
    const { worker, socket, hosted } = await opened();
    const seen: unknown[] = [];
    const replies: unknown[] = [];
    socket.on('server.orderUpdate', (payload) => seen.push(payload));
    socket.emit('customer.showVehicles', { PricingCategory: 'Car' }, (reply) =>
      replies.push(reply),
    );
    // The link has to be up first, or `connected` being false after `disconnect` would prove
    // nothing.
    hosted.link('connect');
    await settle();

    hosted.serverSends('server.orderUpdate', ORDER);
    // No wait comes before this call, so the event sent just above is still on its way. It must
    // not reach the handler once the socket is disconnected.
    socket.disconnect();
    // Checked without settling: the state changes at once and does not wait for the worker to
    // answer "closed".
    expect(socket.connected).toBe(false);
    // Must not reach the server: after "close" the host has no socket left to emit on, and the
    // list below keeps only the earlier request.
    socket.emit('customer.getOrderUpdate', ORDER.order);
    await settle();

    expect(hosted.disconnected).toBe(true);
    expect(worker.closed).toBe(true);
    expect(worker.terminated).toBe(true);
    expect(seen).toEqual([]);
    expect(hosted.emitted.map(({ event }) => event)).toEqual(['customer.showVehicles']);
    // The host's reply function outlives the connection and can still be called, yet the waiting
    // callback must stay silent.
    hosted.replyOf(0)({ ok: true });
    await settle();
    expect(replies).toEqual([]);
  });
});

describe('SocketProvider on worker connections', () => {
  /** The app's provider whose every connection is a worker running the host. */
  function provider(): {
    sockets: SocketProvider;
    workers: FakeWorker[];
    hosted: FakeHostedSocket[];
  } {
    const workers: FakeWorker[] = [];
    const hosted: FakeHostedSocket[] = [];
    const open = (url: string) => {
      const worker = new FakeWorker();
      workers.push(worker);
      const opening = WorkerSocket.open(worker.link, url);
      // The address comes out of the "open" message, not from the enclosing `url`, so the hosted
      // socket shows what really crossed the link.
      hostSocket(worker.scope, (address) => {
        const socket = new FakeHostedSocket(address);
        hosted.push(socket);
        return socket;
      });
      return opening;
    };
    // The factory has to be replaced before SocketProvider is injected, because the provider reads
    // it once, during construction.
    usePlatformFakes({ token: TOKEN }, [{ provide: SOCKET_FACTORY, useValue: open }]);
    return { sockets: TestBed.inject(SocketProvider), workers, hosted };
  }

  it('authenticates through the worker and hands the connection over once the server accepts', async () => {
    const { sockets, hosted } = provider();
    const handedOver: (RiderSocket | null)[] = [];
    sockets.connect((socket) => handedOver.push(socket));
    await settle();
    const [connection] = hosted;
    connection?.link('connect');
    await settle();
    expect(connection?.emitted).toEqual([{ event: 'authentication', args: [TOKEN] }]);
    expect(handedOver).toEqual([]);

    connection?.serverSends('authenticated');
    // Here the server's reply has to cross from the worker before the callback runs, so the
    // outcome cannot be checked right after sending it.
    await settle();
    expect(handedOver).toHaveLength(1);
    expect(handedOver[0]?.connected).toBe(true);
  });

  it('ends the worker at sign-out, and the one a new connection replaces', async () => {
    const { sockets, workers, hosted } = provider();
    sockets.connect(() => undefined);
    // Lets the first socket attach, so that `nextConnect` has one to disconnect. A socket still
    // being opened would instead be closed later, when it arrives and finds its connection
    // replaced.
    await settle();
    sockets.nextConnect(() => undefined);
    await settle();
    expect(workers).toHaveLength(2);
    expect(workers[0]?.terminated).toBe(true);
    expect(hosted[0]?.disconnected).toBe(true);
    // Replacing ends the earlier worker alone; the new one runs until the provider itself
    // disconnects.
    expect(workers[1]?.terminated).toBe(false);

    sockets.disconnect();
    await settle();
    expect(workers[1]?.terminated).toBe(true);
    expect(hosted[1]?.disconnected).toBe(true);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { AccessToken } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import { Log } from '../../platform/log';
import { Store, type StoreKey } from '../../platform/store';
import { FakeSocketFactory, type FakeSocket } from '../../testing/fake-socket';
import { usePlatformFakes } from '../../testing/platform-fakes';
import { SocketProvider, type ConnectCallback, type RiderSocket } from './socket';
import { TOKEN } from '../../testing/fixtures';

const NEXT_TOKEN: AccessToken = { ...TOKEN, id: 'tok-2', userId: 8 };

/** Lets the client library load and store reads finish. */
async function settle(): Promise<void> {
  // Each round waits for one timer turn, by which time the promise callbacks queued before it have
  // run. Ten rounds cover a chain of several awaits, not a real delay.
  for (let round = 0; round < 10; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** A callback that records what it is handed. */
function recorder(): { callback: ConnectCallback; calls: (RiderSocket | null)[] } {
  const calls: (RiderSocket | null)[] = [];
  return { callback: (socket) => calls.push(socket), calls };
}

describe('SocketProvider', () => {
  let factory: FakeSocketFactory;
  let sockets: SocketProvider;
  let log: { info: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };

  // The fakes have to be registered before the inject call, because SocketProvider takes its
  // factory and log while it is constructed. Passing `{}` replaces the default and leaves the
  // store without a token.
  function start(stored: Partial<Record<StoreKey, unknown>> = { token: TOKEN }): void {
    factory = new FakeSocketFactory();
    log = { info: vi.fn(), error: vi.fn() };
    usePlatformFakes(stored, [factory.provider(), { provide: Log, useValue: log }]);
    sockets = TestBed.inject(SocketProvider);
  }

  /** Connects, lets the link come up and the server accept the token; answers the connection. */
  async function authenticated(callback: ConnectCallback): Promise<FakeSocket> {
    sockets.connect(callback);
    // Until this wait ends the socket is not attached and has no "connect" handler. The second
    // wait lets the token read finish: a reply sent sooner would be overwritten, since sending the
    // token sets the outcome back to pending.
    await settle();
    const socket = factory.latest();
    socket.simulateConnect();
    await settle();
    socket.serverSends('authenticated');
    return socket;
  }

  describe('with a stored token', () => {
    beforeEach(() => start());

    it('opens one connection to the site address and authenticates with the whole token record', async () => {
      const first = recorder();
      sockets.connect(first.callback);
      await settle();
      expect(factory.sockets).toHaveLength(1);
      const socket = factory.latest();
      expect(socket.url).toBe(TestBed.inject(Settings).getSetting('baseUrl'));
      expect(socket.emitted).toEqual([]);

      socket.simulateConnect();
      await settle();
      expect(socket.emitted).toEqual([{ event: 'authentication', args: [TOKEN] }]);
      expect(first.calls).toEqual([]);

      socket.serverSends('authenticated');
      expect(first.calls).toEqual([socket]);
    });

    it('hands a connected connection over at once and sends nothing', async () => {
      const socket = await authenticated(() => undefined);
      const sent = socket.emitted.length;
      const later = recorder();
      sockets.connect(later.callback);
      // The link is up and the handshake is over, so `connect` calls back before it returns.
      expect(later.calls).toEqual([socket]);
      expect(socket.emitted).toHaveLength(sent);
      expect(factory.sockets).toHaveLength(1);
    });

    it('lets a second caller wait for the connection still connecting instead of opening another', async () => {
      const first = recorder();
      const second = recorder();
      sockets.connect(first.callback);
      // `open` records the connection before the factory's promise resolves, so this call finds
      // one although its socket is still null.
      sockets.connect(second.callback);
      await settle();
      expect(factory.sockets).toHaveLength(1);

      const socket = factory.latest();
      socket.simulateConnect();
      await settle();
      // The link is up but the handshake is pending, so nothing is handed over yet. The same
      // function is passed for the second time; the set of callbacks holds it once, so one reply
      // makes one call.
      sockets.connect(second.callback);
      expect(second.calls).toEqual([]);
      socket.serverSends('authenticated');
      expect(first.calls).toEqual([socket]);
      expect(second.calls).toEqual([socket]);
      expect(socket.emittedNames()).toEqual(['authentication']);
    });

    it('hands over no connection when the server refuses the token, and logs its message', async () => {
      const first = recorder();
      sockets.connect(first.callback);
      await settle();
      const socket = factory.latest();
      socket.simulateConnect();
      await settle();
      socket.serverSends('unauthorized', { message: 'Invalid token' });
      expect(first.calls).toEqual([null]);
      expect(log.info).toHaveBeenCalledWith(expect.any(String), 'Invalid token');
      expect(JSON.stringify(log.info.mock.calls)).not.toContain(TOKEN.id);

      const later = recorder();
      sockets.connect(later.callback);
      // A refusal also ends the handshake: a later caller gets null at once, without a new socket
      // or another token being sent.
      expect(later.calls).toEqual([null]);
      expect(socket.closed).toBe(false);
      expect(factory.sockets).toHaveLength(1);
      expect(socket.emittedNames()).toEqual(['authentication']);
    });

    it('authenticates again after each reconnection and tells each caller once per handshake', async () => {
      const opener = recorder();
      const socket = await authenticated(opener.callback);
      const joined = recorder();
      sockets.connect(joined.callback);

      for (let reconnection = 1; reconnection <= 3; reconnection += 1) {
        socket.simulateDrop();
        const waiting = recorder();
        // The outcome still reads "authenticated" from the previous handshake; it is `connected`
        // being false that makes this caller wait for the next reply.
        sockets.connect(waiting.callback);
        expect(factory.sockets).toHaveLength(1);
        socket.simulateConnect();
        await settle();
        socket.serverSends('authenticated');
        expect(waiting.calls).toEqual([socket]);
      }
      expect(socket.emittedNames()).toEqual(Array(4).fill('authentication'));
      // `attach` registers the reply handlers once per socket. Registered in each handshake, they
      // would number 4 here and repeat every outcome.
      expect(socket.handlerCount('authenticated')).toBe(1);
      expect(socket.handlerCount('unauthorized')).toBe(1);
      // The opener hears the first handshake and three reconnections, 1 + 3 = 4. `joined` gets one
      // immediate call and then the same three.
      expect(opener.calls).toHaveLength(4);
      expect(joined.calls).toHaveLength(4);
    });

    it('stops calling a released callback', async () => {
      const left = recorder();
      const release = sockets.connect(left.callback);
      const stays = recorder();
      sockets.connect(stays.callback);
      await settle();
      const socket = factory.latest();
      release();
      socket.simulateConnect();
      await settle();
      socket.serverSends('authenticated');
      expect(left.calls).toEqual([]);
      expect(stays.calls).toEqual([socket]);
    });

    it('opens a new connection after logout and authenticates it with the next token', async () => {
      const before = recorder();
      const old = await authenticated(before.callback);
      // This also empties the set of callbacks, so `before` hears nothing of the next connection.
      sockets.disconnect();
      expect(old.closed).toBe(true);

      const store = TestBed.inject(Store);
      store.clear();
      store.write('token', NEXT_TOKEN);
      const after = recorder();
      sockets.connect(after.callback);
      await settle();
      expect(factory.sockets).toHaveLength(2);
      const fresh = factory.latest();
      fresh.simulateConnect();
      await settle();
      expect(fresh.emitted).toEqual([{ event: 'authentication', args: [NEXT_TOKEN] }]);

      // The old socket keeps its handlers, but `settle` ignores a connection that is no longer the
      // current one.
      old.serverSends('authenticated');
      expect(after.calls).toEqual([]);
      fresh.serverSends('authenticated');
      expect(after.calls).toEqual([fresh]);
      expect(before.calls).toEqual([old]);
    });

    it('opens a connection again when the client library could not be loaded', async () => {
      factory.failNextOpen();
      const first = recorder();
      sockets.connect(first.callback);
      await settle();
      expect(log.error).toHaveBeenCalled();
      expect(factory.sockets).toHaveLength(0);

      // The failure set the connection back to null, so this `connect` opens another. The callback
      // is still in the set from the first attempt, and adding it again does not double its calls.
      const socket = await authenticated(first.callback);
      expect(factory.sockets).toEqual([socket]);
      expect(first.calls).toEqual([socket]);
    });
  });

  describe('without a stored token', () => {
    beforeEach(() => start({}));

    it('sends no authentication, hands over no connection and keeps the connection open', async () => {
      const first = recorder();
      sockets.connect(first.callback);
      await settle();
      const socket = factory.latest();
      socket.simulateConnect();
      await settle();
      expect(socket.emitted).toEqual([]);
      expect(first.calls).toEqual([null]);
      expect(socket.closed).toBe(false);

      TestBed.inject(Store).write('token', TOKEN);
      // Writing the token starts nothing by itself; the store is read again when the next
      // "connect" begins a handshake.
      socket.simulateDrop();
      socket.simulateConnect();
      await settle();
      expect(socket.emitted).toEqual([{ event: 'authentication', args: [TOKEN] }]);
    });
  });
});

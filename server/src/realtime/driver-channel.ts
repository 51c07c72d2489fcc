import type { Principal, TokenRepository, TokenSession } from '../auth/tokens.ts';
import type { ServerBus } from './bus.ts';
import {
  driverRoom,
  guarded,
  memberOf,
  requestsOf,
  type DriverNamespace,
  type DriverSocket,
} from './channels.ts';
import {
  driverRequestHandlers,
  type DriverRequest,
  type DriverRequestParts,
} from './driver-requests.ts';
import type { DriverPresence } from './presence.ts';
import type { SessionExpiry } from './session-expiry.ts';

export const DRIVER_SESSION_ENDED = 'Your session has ended. Please sign in again.';

export interface DriverChannelOptions extends DriverRequestParts {
  tokens: TokenRepository;
  expiry: SessionExpiry;
  bus: ServerBus;
  presence: DriverPresence;
}

/**
 * The drivers' channel on "/driver". The handshake carries the driver's access token
 * (`auth: { token }`); every request is acknowledged with `{ok: true}` or `{ok: false, message}`.
 * This file holds the connection (sign-in, presence, the session's end); the requests are answered
 * by the handlers of `driver-requests.ts`.
 */
export function attachDriverChannel(
  nsp: DriverNamespace,
  options: DriverChannelOptions,
): () => void {
  const { tokens, dispatcher, presence, fleet, log, expiry, bus } = options;
  const handlers = driverRequestHandlers(options);
  const requests = Object.keys(handlers) as DriverRequest[];

  /** Tells the driver the session is over and closes the connection. */
  function logOut(socket: DriverSocket): void {
    expiry.clear(socket.id);
    socket.emit('server.logout', { message: DRIVER_SESSION_ENDED });
    socket.disconnect(true);
  }

  // A revoked token ends the driver's open connections at once.
  const endRevokedSessions = guarded(
    log,
    'ending revoked sessions',
    async (principal: Principal) => {
      if (principal.kind !== 'driver') {
        return;
      }
      for (const socket of [...nsp.sockets.values()]) {
        if (
          socket.data.driverId === principal.id &&
          !(await tokens.verify(socket.data.token, 'driver'))
        ) {
          logOut(socket);
        }
      }
    },
  );
  bus.on('tokens.revoked', endRevokedSessions);

  nsp.use((socket, next) => {
    const token = memberOf(socket.handshake.auth, 'token');
    const admitted = async () => {
      const session = typeof token === 'string' ? await tokens.session(token, 'driver') : null;
      if (!session) {
        next(new Error('unauthorized'));
        return;
      }
      socket.data.driverId = session.principal.id;
      socket.data.token = token as string;
      socket.data.session = session;
      next();
    };
    admitted().catch((error: unknown) => {
      log.error({ err: error }, 'a driver handshake failed');
      next(new Error('unauthorized'));
    });
  });

  nsp.on('connection', (socket: DriverSocket) => {
    const { driverId } = socket.data;
    void socket.join(driverRoom(driverId));
    // Sent before any departure of the socket is: Redis answers a connection's commands in order.
    guarded(log, 'a driver arriving', () => presence.connected(driverId, socket.id))();
    expiry.endAt(socket.id, socket.data.session.expiresAt, () => logOut(socket));
    const checked = (session: TokenSession | null): string | null => {
      if (session?.principal.id === driverId) {
        socket.data.session = session;
        return null;
      }
      // After the refusal has been answered (once the work queued now is done).
      setImmediate(() => logOut(socket));
      return DRIVER_SESSION_ENDED;
    };
    // The token is looked up again only when it may have ended since it was last found live.
    const request = requestsOf(socket, log, () =>
      tokens.stillLive(socket.data.session)
        ? null
        : tokens.session(socket.data.token, 'driver').then(checked),
    );

    socket.on(
      'disconnect',
      guarded(log, 'a driver leaving', async () => {
        expiry.clear(socket.id);
        if (await presence.disconnected(driverId, socket.id)) {
          await fleet.goOffline(driverId);
          await dispatcher.driverGone(driverId);
        }
      }),
    );

    for (const event of requests) {
      const handle = handlers[event];
      request(event, (payload) => handle(driverId, payload));
    }
  });

  return () => void bus.off('tokens.revoked', endRevokedSessions);
}

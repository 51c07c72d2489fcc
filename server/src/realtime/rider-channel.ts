import type { Principal, TokenRepository } from '../auth/tokens.ts';
import type { ServerBus } from './bus.ts';
import {
  customerRoom,
  guarded,
  inOrder,
  memberOf,
  requestsOf,
  type RiderServer,
  type RiderSocket,
} from './channels.ts';
import {
  riderRequestHandlers,
  type AskingRider,
  type RiderRequest,
  type RiderRequestParts,
} from './rider-requests.ts';
import type { SessionExpiry } from './session-expiry.ts';

const SESSION_ENDED = 'Your session has expired. Please sign in again.';

export interface RiderChannelOptions extends RiderRequestParts {
  tokens: TokenRepository;
  expiry: SessionExpiry;
  bus: ServerBus;
}

/**
 * The riders' channel on the default namespace. A socket hears nothing and is heard in nothing
 * until it has authenticated with a customer's access token; orders are always looked up by
 * `OrderID` and must belong to that customer. This file holds the connection (signing in and out,
 * the session's end); the requests are answered by the handlers of `rider-requests.ts`.
 */
export function attachRiderChannel(io: RiderServer, options: RiderChannelOptions): () => void {
  const { tokens, bus, log, expiry } = options;
  const handlers = riderRequestHandlers(options);
  const requests = Object.keys(handlers) as RiderRequest[];

  /** The socket's customer while its token holds; a socket whose token ended is signed out. */
  async function customerOf(socket: RiderSocket): Promise<number | undefined> {
    const { customerId, token } = socket.data;
    if (customerId === undefined) {
      return undefined;
    }
    if (token !== undefined && (await tokens.verify(token, 'customer'))?.id === customerId) {
      return customerId;
    }
    if (socket.data.token !== token) {
      // Signed in again meanwhile: that session stands.
      return undefined;
    }
    signOut(socket);
    socket.emit('unauthorized', { message: SESSION_ENDED });
    return undefined;
  }

  function signOut(socket: RiderSocket): void {
    expiry.clear(socket.id);
    if (socket.data.customerId !== undefined) {
      void socket.leave(customerRoom(socket.data.customerId));
    }
    socket.data.customerId = undefined;
    socket.data.token = undefined;
  }

  // A logout or a new password ends the customer's sessions on this channel too.
  const endRevokedSessions = guarded(
    log,
    'ending revoked sessions',
    async (principal: Principal) => {
      if (principal.kind !== 'customer') {
        return;
      }
      for (const socket of [...io.sockets.sockets.values()]) {
        if (socket.data.customerId === principal.id) {
          await customerOf(socket);
        }
      }
    },
  );
  bus.on('tokens.revoked', endRevokedSessions);

  io.on('connection', (socket: RiderSocket) => {
    // Signing in is taken in turn with the requests: a request sent after it finds it done.
    const serial = inOrder();
    const request = requestsOf(socket, log, undefined, serial);
    socket.on('disconnect', () => expiry.clear(socket.id));
    socket.on('authentication', (token: unknown) =>
      serial(async () => {
        try {
          await authenticate(socket, token);
        } catch (error) {
          log.error({ err: error }, 'authentication failed');
        }
      }),
    );

    const rider: AskingRider = {
      customerId: () => customerOf(socket),
      emit: (event, ...payload) => socket.emit(event, ...payload),
    };
    for (const event of requests) {
      const handle = handlers[event];
      request(event, (payload) => handle(rider, payload));
    }
  });

  async function authenticate(socket: RiderSocket, token: unknown): Promise<void> {
    const id = memberOf(token, 'id');
    const session = typeof id === 'string' ? await tokens.session(id, 'customer') : null;
    signOut(socket);
    if (!session) {
      socket.emit('unauthorized', { message: SESSION_ENDED });
      return;
    }
    socket.data.customerId = session.principal.id;
    socket.data.token = String(id);
    void socket.join(customerRoom(session.principal.id));
    // At the token's end the socket is signed out and hears nothing more.
    expiry.endAt(
      socket.id,
      session.expiresAt,
      guarded(log, 'a session end', async () => {
        await customerOf(socket);
      }),
    );
    socket.emit('authenticated');
  }

  return () => void bus.off('tokens.revoked', endRevokedSessions);
}

import { fastifyCookie } from '@fastify/cookie';
import type { FastifyBaseLogger } from 'fastify';
import type { Namespace, Socket } from 'socket.io';
import {
  CONSOLE_NAMESPACE,
  CONSOLE_REALTIME_REFUSAL,
  CONSOLE_SESSION_COOKIE,
  type ConsoleClientEvents,
  type ConsoleServerEvents,
} from '@zorvan/contract';
import { guarded } from '../realtime/channels.ts';
import type { RealtimeParts } from '../realtime/index.ts';
import type { LiveMap } from './live-map.ts';
import type { OperatorRepository } from './operators.ts';
import type { SessionRepository } from './sessions.ts';

export interface ConsoleSocketData {
  /** The session cookie's secret the connection opened with, checked again with every picture. */
  token: string;
  operatorId: number;
}

export type ConsoleNamespace = Namespace<
  ConsoleClientEvents,
  ConsoleServerEvents,
  Record<string, never>,
  ConsoleSocketData
>;
type ConsoleSocket = Socket<
  ConsoleClientEvents,
  ConsoleServerEvents,
  Record<string, never>,
  ConsoleSocketData
>;

/** The room of every desk connection, on every process (the adapter spreads its events). */
export const DESK_ROOM = 'desk';

export const SESSION_ENDED_MESSAGE = 'Your console session has ended. Please sign in again.';

export interface ConsoleChannelParts {
  sessions: SessionRepository;
  operators: OperatorRepository;
  map: LiveMap;
  /** How often the picture is sent again to the desks connected here. */
  liveMs: number;
  log: FastifyBaseLogger;
}

/**
 * Whether a handshake came from a page of this server: a browser always names the page's origin,
 * so a page elsewhere cannot open the desk's channel with the operator's cookie.
 */
function sameOrigin(headers: Record<string, string | string[] | undefined>): boolean {
  const origin = headers.origin;
  if (origin === undefined) {
    return true;
  }
  try {
    return typeof origin === 'string' && new URL(origin).host === headers.host;
  } catch {
    return false;
  }
}

/**
 * The console's namespace: opened by the session cookie alone (no bearer token opens it), it
 * sends the live map on connection and again every `liveMs` to the desks connected to this
 * process, and ends connections whose session has ended.
 */
export function attachConsoleChannel(
  parts: Pick<RealtimeParts, 'io'>,
  { sessions, operators, map, liveMs, log }: ConsoleChannelParts,
): { namespace: ConsoleNamespace; detach: () => void } {
  const namespace = parts.io.of(CONSOLE_NAMESPACE) as unknown as ConsoleNamespace;
  namespace.use((socket, next) => {
    void (async () => {
      const headers = socket.handshake.headers;
      const cookies = fastifyCookie.parse(headers.cookie ?? '');
      const token = cookies[CONSOLE_SESSION_COOKIE];
      const session = token && sameOrigin(headers) ? await sessions.use(token) : null;
      const operator = session ? await operators.get(session.operatorId) : null;
      if (!token || !session || !operator?.active) {
        next(new Error(CONSOLE_REALTIME_REFUSAL));
        return;
      }
      socket.data = { token, operatorId: operator.id };
      next();
    })().catch((error: unknown) => {
      log.error({ err: error }, 'a console handshake failed');
      next(new Error(CONSOLE_REALTIME_REFUSAL));
    });
  });

  const live = async (socket: ConsoleSocket): Promise<boolean> => {
    if (await sessions.isLive(socket.data.token)) {
      return true;
    }
    socket.emit('console.logout', { message: SESSION_ENDED_MESSAGE });
    socket.disconnect(true);
    return false;
  };

  namespace.on('connection', (socket) => {
    void socket.join(DESK_ROOM);
    guarded(log, 'a console snapshot', async () => {
      socket.emit('console.snapshot', await map.snapshot());
    })();
    socket.on('console.snapshot', (ack) => {
      guarded(log, 'a console snapshot', async () => {
        if (typeof ack === 'function' && (await live(socket))) {
          ack(await map.snapshot());
        }
      })();
    });
  });

  let sending = false;
  const resend = guarded(log, 'the live map', async () => {
    const local = [...namespace.sockets.values()];
    if (sending || local.length === 0) {
      return;
    }
    sending = true;
    try {
      const snapshot = await map.snapshot();
      for (const socket of local) {
        if (await live(socket)) {
          socket.emit('console.snapshot', snapshot);
        }
      }
    } finally {
      sending = false;
    }
  });
  const timer = setInterval(resend, liveMs);
  return {
    namespace,
    detach: () => {
      clearInterval(timer);
      namespace.disconnectSockets(true);
    },
  };
}

import type { FastifyBaseLogger } from 'fastify';
import type { TokenSession } from '../auth/tokens.ts';
import { isServiceUnavailable, SERVICE_UNAVAILABLE } from '../db/unavailable.ts';
import { MAX_INPUT_DEPTH, withinDepth } from '../http/validation.ts';
import { thenOrNow, type MaybePromise } from '../maybe-promise.ts';
import type { Namespace, Server, Socket } from 'socket.io';
import type {
  ChannelAck,
  DriverClientEvents,
  DriverServerEvents,
  RiderClientEvents,
  RiderServerEvents,
} from '@zorvan/contract';

export interface RiderSocketData {
  /** Set once the socket has authenticated with a customer's token. */
  customerId?: number;
  /** The access token it authenticated with, checked again on every request. */
  token?: string;
}

export interface DriverSocketData {
  driverId: number;
  /** The access token of the handshake, checked again on every request. */
  token: string;
  /** That token as last found live (when it ends, and since when it is known live). */
  session: TokenSession;
}

export type RiderServer = Server<
  RiderClientEvents,
  RiderServerEvents,
  Record<string, never>,
  RiderSocketData
>;
export type RiderSocket = Socket<
  RiderClientEvents,
  RiderServerEvents,
  Record<string, never>,
  RiderSocketData
>;
export type DriverNamespace = Namespace<
  DriverClientEvents,
  DriverServerEvents,
  Record<string, never>,
  DriverSocketData
>;
export type DriverSocket = Socket<
  DriverClientEvents,
  DriverServerEvents,
  Record<string, never>,
  DriverSocketData
>;

export function customerRoom(customerId: number): string {
  return `customer:${customerId}`;
}

export function driverRoom(driverId: number): string {
  return `driver:${driverId}`;
}

/** Where the server's events go: every connection of one customer, or of one driver. */
export class Channels {
  constructor(
    private readonly riders: RiderServer,
    private readonly drivers: DriverNamespace,
  ) {}

  toCustomer(customerId: number) {
    return this.riders.to(customerRoom(customerId));
  }

  toDriver(driverId: number) {
    return this.drivers.to(driverRoom(driverId));
  }
}

export const accepted: ChannelAck = { ok: true };

export function refusal(message: string): ChannelAck {
  return { ok: false, message };
}

/** An order identifier as clients send it (a number or its decimal text), or null. */
export function orderIdOf(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A member of an untrusted object, or undefined. */
export function memberOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

interface RequestListener {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

const FAILED = 'Something went wrong on our side. Please try again.';

/** Runs work for a socket, a timer or another part of the server; a failure is logged, not thrown. */
export function guarded<Args extends unknown[]>(
  log: FastifyBaseLogger,
  what: string,
  work: (...args: Args) => void | Promise<void>,
): (...args: Args) => void {
  const failed = (error: unknown) => log.error({ err: error }, `${what} failed`);
  return (...args) => {
    try {
      const running = work(...args);
      if (running instanceof Promise) {
        running.catch(failed);
      }
    } catch (error) {
      failed(error);
    }
  };
}

/** Work of one socket: done on return, or when the promise it answers settles. */
export type SocketWork = () => MaybePromise<void>;

/**
 * Runs the work given to it one at a time, in the order given: a socket's requests are answered in
 * the order sent, and none starts before the one before it has ended (a ride step never overtakes
 * the step sent before it). Work given while none is under way runs at once; work given meanwhile
 * waits its turn. The work must not fail (see `requestsOf`).
 */
export function inOrder(): (work: SocketWork) => void {
  /** The last work under way or waiting, if any. */
  let last: Promise<void> | null = null;
  const follow = (running: Promise<void>) => {
    last = running;
    void running.then(() => {
      if (last === running) {
        last = null;
      }
    });
  };
  return (work) => {
    if (last) {
      follow(last.then(work));
      return;
    }
    const running = work();
    if (running instanceof Promise) {
      follow(running);
    }
  };
}

/** Logs a request that failed and answers the refusal its client gets. */
function failure(log: FastifyBaseLogger, event: string, error: unknown): ChannelAck {
  if (isServiceUnavailable(error)) {
    log.warn({ err: error }, `${event} refused while a service is unreachable`);
    return refusal(SERVICE_UNAVAILABLE);
  }
  log.error({ err: error }, `${event} failed`);
  return refusal(FAILED);
}

const TOO_DEEP = `Payloads may nest objects or lists at most ${MAX_INPUT_DEPTH} levels deep.`;

/**
 * Registers request handlers on a socket: each receives the first argument as untrusted input and
 * answers the acknowledgement when the client asked for one (always the last argument). `admit`
 * runs before every request and answers the refusal when the socket may no longer ask. Requests
 * run one at a time through `serial`.
 */
export function requestsOf(
  socket: RiderSocket | DriverSocket,
  log: FastifyBaseLogger,
  admit: () => MaybePromise<string | null> = () => null,
  serial = inOrder(),
) {
  return (
    event: keyof RiderClientEvents | keyof DriverClientEvents,
    handle: (payload: unknown) => MaybePromise<ChannelAck>,
  ): void => {
    (socket as unknown as RequestListener).on(event, (...args) => {
      const last = args[args.length - 1];
      const ack = typeof last === 'function' ? (last as (reply: ChannelAck) => void) : null;
      const payload = ack && args.length === 1 ? undefined : args[0];
      const answer = (reply: ChannelAck) => ack?.(reply);
      serial(() => {
        let reply: MaybePromise<ChannelAck>;
        try {
          reply = thenOrNow(admit(), (refused) => {
            const reason = refused ?? (withinDepth(payload) ? null : TOO_DEEP);
            return reason === null ? handle(payload) : refusal(reason);
          });
        } catch (error) {
          reply = failure(log, event, error);
        }
        if (reply instanceof Promise) {
          return reply.then(answer, (error: unknown) => answer(failure(log, event, error)));
        }
        answer(reply);
      });
    });
  };
}

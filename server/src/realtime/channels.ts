import type { FastifyBaseLogger } from 'fastify';
import { MAX_INPUT_DEPTH, withinDepth } from '../http/validation.ts';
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
  /** When that token ends (epoch milliseconds). */
  expiresAt: number;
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

/** Work of one socket. */
export type SocketWork = () => Promise<void>;

/**
 * Runs the work given to it one at a time, in the order given: a socket's requests are answered in
 * the order sent, and none starts before the one before it has ended (a ride step never overtakes
 * the step sent before it). The work must not fail (see `requestsOf`).
 */
export function inOrder(): (work: SocketWork) => void {
  let queue: Promise<void> = Promise.resolve();
  return (work) => {
    queue = queue.then(work);
  };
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
  admit: () => Promise<string | null> = async () => null,
  serial = inOrder(),
) {
  return (
    event: keyof RiderClientEvents | keyof DriverClientEvents,
    handle: (payload: unknown) => ChannelAck | Promise<ChannelAck>,
  ): void => {
    (socket as unknown as RequestListener).on(event, (...args) => {
      const last = args[args.length - 1];
      const ack = typeof last === 'function' ? (last as (reply: ChannelAck) => void) : null;
      const payload = ack && args.length === 1 ? undefined : args[0];
      serial(async () => {
        let reply: ChannelAck = refusal(FAILED);
        try {
          const refused = (await admit()) ?? (withinDepth(payload) ? null : TOO_DEEP);
          reply = refused === null ? await handle(payload) : refusal(refused);
        } catch (error) {
          log.error({ err: error }, `${event} failed`);
        }
        ack?.(reply);
      });
    });
  };
}

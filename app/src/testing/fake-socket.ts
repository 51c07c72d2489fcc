import type { Provider } from '@angular/core';
import type { RiderServerEvents } from '@zorvan/contract';
import {
  SOCKET_FACTORY,
  type ClientEventName,
  type RiderSocket,
  type ServerEventName,
} from '../providers/socket/socket';

export interface EmittedEvent {
  event: ClientEventName;
  args: unknown[];
}

type AnyHandler = (...args: unknown[]) => void;

/**
 * A rider connection without a network: it records what the app sends and which handlers it
 * holds, and lets a test play the link (connect, drop, reconnect) and the server's events.
 */
export class FakeSocket implements RiderSocket {
  connected = false;
  closed = false;
  readonly emitted: EmittedEvent[] = [];
  private readonly handlers = new Map<string, AnyHandler[]>();

  constructor(readonly url: string) {}

  emit(event: ClientEventName, ...args: unknown[]): this {
    this.emitted.push({ event, args });
    return this;
  }

  on(event: string, handler: AnyHandler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  off(event: string): this {
    this.handlers.delete(event);
    return this;
  }

  disconnect(): this {
    this.connected = false;
    this.closed = true;
    return this;
  }

  /** How many handlers of the name are registered. */
  handlerCount(event: ServerEventName | 'connect'): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /** The names of the events sent, in order. */
  emittedNames(): ClientEventName[] {
    return this.emitted.map((sent) => sent.event);
  }

  /** The link comes up (first time or again): "connect" fires. */
  simulateConnect(): void {
    this.connected = true;
    this.fire('connect');
  }

  /** The link is lost; the client would reconnect by itself. */
  simulateDrop(): void {
    this.connected = false;
    this.fire('disconnect');
  }

  /** The server sends an event to this connection. */
  serverSends<E extends ServerEventName>(
    event: E,
    ...args: Parameters<RiderServerEvents[E]>
  ): void {
    this.fire(event, ...args);
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      handler(...args);
    }
  }
}

/** Hands out fake connections and keeps every one it opened. */
export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  private failing = false;

  readonly create = async (url: string): Promise<FakeSocket> => {
    if (this.failing) {
      this.failing = false;
      throw new Error('The client library could not be loaded');
    }
    const socket = new FakeSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  /** The next connection cannot be opened, as when the client library fails to load. */
  failNextOpen(): void {
    this.failing = true;
  }

  /** The newest connection; fails the test when none was opened. */
  latest(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) {
      throw new Error('No connection was opened');
    }
    return socket;
  }

  /** The provider that makes `SocketProvider` open fake connections. */
  provider(): Provider {
    return { provide: SOCKET_FACTORY, useValue: this.create };
  }
}

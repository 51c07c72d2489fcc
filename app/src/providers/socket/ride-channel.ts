import { inject } from '@angular/core';
import type { RiderServerEvents } from '@zorvan/contract';
import { Settings } from '../../app/settings';
import { SocketProvider, type Release, type RiderSocket, type ServerEventName } from './socket';

/** A screen's handlers of server events, by event name. */
export type ServerHandlers = { [E in ServerEventName]?: RiderServerEvents[E] };

export interface RideChannelOptions {
  handlers: ServerHandlers;
  /**
   * Runs in every connection callback while the screen is shown, after the handlers have been
   * registered (in the same step, so replies to requests sent here find them); null when no
   * connection was handed over.
   */
  connected?: (socket: RiderSocket | null) => void;
}

/**
 * The channel as one ride screen uses it: `enter()` when the screen is entered waits the
 * `dev-timeout` setting, connects, removes every handler of the screen's event names and registers
 * its own; `leave()` removes them again. Once left, late callbacks do nothing.
 */
export class RideChannel {
  private held: RiderSocket | null = null;
  private entered = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private release: Release | null = null;

  constructor(
    private readonly sockets: SocketProvider,
    private readonly delayMs: number,
    private readonly options: RideChannelOptions,
  ) {}

  /** The connection handed over while the screen is shown, else null: send only with one. */
  get socket(): RiderSocket | null {
    return this.held;
  }

  enter(): void {
    this.stop();
    this.entered = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      const release = this.sockets.connect((socket) => this.handOver(socket));
      // The callback may already have run and led away from the screen.
      if (this.entered) {
        this.release = release;
      } else {
        release();
      }
    }, this.delayMs);
  }

  leave(): void {
    this.stop();
    this.entered = false;
    if (this.held) {
      this.removeHandlers(this.held);
      this.held = null;
    }
  }

  /** Cancels a pending connect and releases the callback, so a late handshake reaches nothing. */
  private stop(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.release?.();
    this.release = null;
  }

  private handOver(socket: RiderSocket | null): void {
    if (this.held && this.held !== socket) {
      this.removeHandlers(this.held);
    }
    this.held = socket;
    if (socket) {
      this.removeHandlers(socket);
      for (const name of this.names()) {
        register(socket, name, this.options.handlers[name]);
      }
    }
    this.options.connected?.(socket);
  }

  private removeHandlers(socket: RiderSocket): void {
    for (const name of this.names()) {
      socket.off(name);
    }
  }

  private names(): ServerEventName[] {
    return Object.keys(this.options.handlers) as ServerEventName[];
  }
}

function register<E extends ServerEventName>(
  socket: RiderSocket,
  event: E,
  handler: RiderServerEvents[E] | undefined,
): void {
  if (handler) {
    socket.on(event, handler);
  }
}

/** A screen's channel, built in its injection context (a field initializer). */
export function rideChannel(options: RideChannelOptions): RideChannel {
  const delayMs = inject(Settings).getSetting('dev-timeout');
  return new RideChannel(inject(SocketProvider), delayMs, options);
}

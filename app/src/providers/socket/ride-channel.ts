import { ChangeDetectorRef, inject } from '@angular/core';
import type { RiderServerEvents } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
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
  /**
   * Events whose handlers change nothing the screen's template shows (a driver position that only
   * moves a map marker): the screen is not checked after them.
   */
  unshown?: readonly ServerEventName[];
}

/** What the channel tells after a handler ran: the screen's state may have changed. */
export type ScreenChanged = () => void;

/**
 * The channel as one ride screen uses it: `enter()` when the screen is entered waits the
 * `dev-timeout` setting, connects, removes every handler of the screen's event names and registers
 * its own; `leave()` removes them again. Once left, late callbacks do nothing. After every
 * handler (but those of `unshown` events) and every connection callback the screen is marked for
 * checking, since a socket message is no event of its template.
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
    /** A channel used outside a screen (a test client, say) has nothing to mark. */
    private readonly changed: ScreenChanged = () => undefined,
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
      const unshown = new Set(this.options.unshown ?? []);
      for (const name of this.names()) {
        register(
          socket,
          name,
          this.options.handlers[name],
          unshown.has(name) ? null : this.changed,
        );
      }
    }
    this.options.connected?.(socket);
    this.changed();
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
  changed: ScreenChanged | null,
): void {
  if (!handler) {
    return;
  }
  if (!changed) {
    socket.on(event, handler);
    return;
  }
  const handle = (...args: Parameters<RiderServerEvents[E]>): void => {
    (handler as (...received: Parameters<RiderServerEvents[E]>) => void)(...args);
    changed();
  };
  socket.on(event, handle as RiderServerEvents[E]);
}

/**
 * A screen's channel, built in its injection context (a field initializer): the screen is the
 * one marked for checking after its handlers.
 */
export function rideChannel(options: RideChannelOptions): RideChannel {
  const delayMs = inject(Settings).getSetting('dev-timeout');
  const changes = inject(ChangeDetectorRef);
  return new RideChannel(inject(SocketProvider), delayMs, options, () => changes.markForCheck());
}

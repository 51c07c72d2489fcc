import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import type { AccessToken } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import { Log } from '../../platform/log';
import { Store } from '../../platform/store';
import type { RiderSocket } from './rider-socket';
import { WorkerSocket } from './worker-socket';

export type { ClientEventName, RiderSocket, ServerEventName } from './rider-socket';

/** The authenticated connection, or null when there is no token or the server refused it. */
export type ConnectCallback = (socket: RiderSocket | null) => void;

/** Stops a callback from being called again. */
export type Release = () => void;

/** Opens a connection to the address; the client library is loaded only when a ride needs it. */
export type SocketFactory = (url: string) => Promise<RiderSocket>;

/**
 * The connection lives in a worker of its own with the client library, so receiving and decoding
 * the driver's positions costs the screen's thread only the plain message it is handed.
 */
export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('socket factory', {
  providedIn: 'root',
  factory: () => (url: string) =>
    WorkerSocket.open(
      new Worker(
        // The app's builder finds the worker by this very form.
        new URL('./socket.worker', import.meta.url),
        { type: 'module' },
      ),
      url,
    ),
});

type Outcome = 'pending' | 'authenticated' | 'refused';

interface Connection {
  /** Null while the client library loads. */
  socket: RiderSocket | null;
  /** Of the latest handshake; "pending" from each "connect" until the server answers. */
  outcome: Outcome;
  /** Counts handshakes, so a token read overtaken by a newer handshake sends nothing. */
  handshakes: number;
}

/**
 * The one realtime connection of the app, opened when a ride screen first asks for it and
 * authenticated with the stored token on every (re)connection. Callers are told the outcome of
 * each handshake until they release their callback.
 */
@Injectable({ providedIn: 'root' })
export class SocketProvider {
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly createSocket = inject(SOCKET_FACTORY);
  private readonly baseUrl = inject(Settings).getSetting('baseUrl');
  private connection: Connection | null = null;
  private readonly callbacks = new Set<ConnectCallback>();
  private readonly down = signal(false);

  /**
   * True while a connection is wanted and its link is not up: from opening until the first
   * "connect", and from a drop until the client has reconnected. False once closed at logout.
   */
  readonly linkDown = this.down.asReadonly();

  /**
   * Hands the connection to the callback: at once when it is connected and its handshake is
   * over, else when the handshake under way (or that of a new connection) ends; then again after
   * every later handshake, such as after a reconnection, until released.
   */
  connect(callback: ConnectCallback): Release {
    const release = this.subscribe(callback);
    const connection = this.connection;
    if (!connection) {
      this.open();
    } else if (connection.socket?.connected && connection.outcome !== 'pending') {
      callback(connection.outcome === 'authenticated' ? connection.socket : null);
    }
    return release;
  }

  /** Opens a new connection in place of the current one and tells the callback its handshakes. */
  nextConnect(callback: ConnectCallback): Release {
    const release = this.subscribe(callback);
    this.open();
    return release;
  }

  /** Authenticates the current connection with a token record; the callback hears the outcome. */
  auth(token: AccessToken, callback: ConnectCallback): Release {
    const release = this.subscribe(callback);
    if (this.connection) {
      this.sendAuthentication(this.connection, token);
    }
    return release;
  }

  /** Closes the connection at logout; the next `connect` opens one for whoever signs in next. */
  disconnect(): void {
    this.connection?.socket?.disconnect();
    this.connection = null;
    this.callbacks.clear();
    this.down.set(false);
  }

  private subscribe(callback: ConnectCallback): Release {
    this.callbacks.add(callback);
    return () => void this.callbacks.delete(callback);
  }

  private open(): void {
    // An earlier connection left open would go on authenticating on its own.
    this.connection?.socket?.disconnect();
    const connection: Connection = { socket: null, outcome: 'pending', handshakes: 0 };
    this.connection = connection;
    this.down.set(true);
    this.createSocket(this.baseUrl).then(
      (socket) => this.attach(connection, socket),
      (error: unknown) => {
        this.log.error('The realtime client could not be loaded', error);
        if (this.connection === connection) {
          // Nothing is reconnecting: the next screen that asks opens a connection again.
          this.connection = null;
          this.down.set(false);
        }
      },
    );
  }

  private attach(connection: Connection, socket: RiderSocket): void {
    if (this.connection !== connection) {
      socket.disconnect();
      return;
    }
    connection.socket = socket;
    // One pair of reply handlers per connection: each handshake's reply reaches a caller once.
    socket.on('connect', () => {
      if (this.connection === connection) {
        this.down.set(false);
      }
      void this.handshake(connection);
    });
    socket.on('disconnect', () => {
      if (this.connection === connection) {
        this.down.set(true);
      }
    });
    socket.on('authenticated', () => this.settle(connection, 'authenticated'));
    socket.on('unauthorized', (reply) => {
      this.log.info('Realtime authentication refused:', reply?.message);
      this.settle(connection, 'refused');
    });
  }

  private async handshake(connection: Connection): Promise<void> {
    connection.outcome = 'pending';
    const handshake = ++connection.handshakes;
    const token = await this.store.read<AccessToken>('token');
    if (this.connection !== connection || connection.handshakes !== handshake) {
      return;
    }
    if (token === null) {
      this.settle(connection, 'refused');
    } else {
      this.sendAuthentication(connection, token);
    }
  }

  private sendAuthentication(connection: Connection, token: AccessToken): void {
    connection.outcome = 'pending';
    connection.socket?.emit('authentication', token);
  }

  private settle(connection: Connection, outcome: Outcome): void {
    if (this.connection !== connection) {
      return;
    }
    connection.outcome = outcome;
    const handedOver = outcome === 'authenticated' ? connection.socket : null;
    for (const callback of [...this.callbacks]) {
      // A callback run earlier in this loop may have left its screen and released another.
      if (this.callbacks.has(callback)) {
        callback(handedOver);
      }
    }
  }
}

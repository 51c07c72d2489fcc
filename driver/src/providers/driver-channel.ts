import { Injectable } from '@angular/core';
import type {
  AccessToken,
  DriverAck,
  DriverClientEvents,
  DriverServerEvents,
  LatLng,
  OrderIdPayload,
} from '@zorvan/contract';
import type { Socket } from 'socket.io-client';
import { servedOrigin } from '../../../app/src/settings/build-profile';

/** What the server tells the app, one handler an event, and the connection's own news. */
export type ChannelListener = {
  [Event in keyof DriverServerEvents]: DriverServerEvents[Event];
} & {
  /** The connection is up (again): the app tells where it is now. */
  connected(): void;
  /** The connection dropped; the client tries again by itself. */
  disconnected(): void;
  /** The server refused the sign-in on connecting. */
  refused(): void;
};

/** The requests that carry an order. */
export type OrderRequest = Exclude<
  keyof DriverClientEvents,
  'driver.online' | 'driver.offline' | 'driver.location' | 'driver.startRide'
>;

/** What the shift needs of the driver channel; the socket form below, a fake in tests. */
export interface ChannelLink {
  readonly connected: boolean;
  online(at: LatLng): Promise<DriverAck>;
  offline(): Promise<DriverAck>;
  /** A position, sent only while connected: a position kept for later would be stale. */
  location(at: LatLng): Promise<DriverAck>;
  order(event: OrderRequest, payload: OrderIdPayload): Promise<DriverAck>;
  startRide(payload: OrderIdPayload & { OTP: string }): Promise<DriverAck>;
  close(): void;
}

/** How long a request may wait for its answer before it counts as lost. */
export const ACK_TIMEOUT_MS = 10_000;
export const NOT_CONNECTED = 'No connection to the server. Try again in a moment.';

type DriverSocket = Socket<DriverServerEvents, DriverClientEvents>;

class SocketLink implements ChannelLink {
  constructor(private readonly socket: DriverSocket) {}

  get connected(): boolean {
    return this.socket.connected;
  }

  online(at: LatLng): Promise<DriverAck> {
    return this.ask((ack) => this.socket.timeout(ACK_TIMEOUT_MS).emit('driver.online', at, ack));
  }

  offline(): Promise<DriverAck> {
    return this.ask((ack) => this.socket.timeout(ACK_TIMEOUT_MS).emit('driver.offline', ack));
  }

  location(at: LatLng): Promise<DriverAck> {
    return this.ask((ack) => this.socket.timeout(ACK_TIMEOUT_MS).emit('driver.location', at, ack));
  }

  order(event: OrderRequest, payload: OrderIdPayload): Promise<DriverAck> {
    return this.ask((ack) => this.socket.timeout(ACK_TIMEOUT_MS).emit(event, payload, ack));
  }

  startRide(payload: OrderIdPayload & { OTP: string }): Promise<DriverAck> {
    return this.ask((ack) =>
      this.socket.timeout(ACK_TIMEOUT_MS).emit('driver.startRide', payload, ack),
    );
  }

  close(): void {
    this.socket.removeAllListeners();
    this.socket.disconnect();
  }

  /**
   * Sends a request only over a live connection (Socket.IO would otherwise keep it and send it on
   * reconnecting, long after it meant anything) and answers its acknowledgement.
   */
  private ask(send: (ack: (error: Error | null, reply: DriverAck) => void) => void) {
    if (!this.socket.connected) {
      return Promise.resolve<DriverAck>({ ok: false, message: NOT_CONNECTED });
    }
    return new Promise<DriverAck>((resolve) =>
      send((error, reply) => resolve(error ? { ok: false, message: NOT_CONNECTED } : reply)),
    );
  }
}

/** Opens the driver channel; the realtime client is loaded with the first connection. */
@Injectable({ providedIn: 'root' })
export class DriverChannel {
  async open(token: AccessToken, listener: ChannelListener): Promise<ChannelLink> {
    const { io } = await import('socket.io-client');
    const socket: DriverSocket = io(`${servedOrigin()}/driver`, {
      auth: { token: token.id },
      transports: ['websocket', 'polling'],
    });
    socket.on('connect', () => listener.connected());
    socket.on('disconnect', () => listener.disconnected());
    socket.on('connect_error', (error) => {
      if (error.message === 'unauthorized') {
        listener.refused();
      }
    });
    socket.on('server.currentRide', (payload) => listener['server.currentRide'](payload));
    socket.on('server.rideRequest', (payload) => listener['server.rideRequest'](payload));
    socket.on('server.rideRequestWithdrawn', (payload) =>
      listener['server.rideRequestWithdrawn'](payload),
    );
    socket.on('server.orderCancelled', (payload) => listener['server.orderCancelled'](payload));
    socket.on('server.customerPaidOnline', (payload) =>
      listener['server.customerPaidOnline'](payload),
    );
    socket.on('server.logout', (payload) => listener['server.logout'](payload));
    return new SocketLink(socket);
  }
}

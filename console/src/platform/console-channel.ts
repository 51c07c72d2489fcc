import { Injectable, signal } from '@angular/core';
import { io, type Socket } from 'socket.io-client';

export type ChannelState = 'connecting' | 'live' | 'lost';

/** A listener's handle: calling it stops the listening. */
export type Unsubscribe = () => void;

/**
 * The console's live channel (a Socket.IO namespace of its own). The session cookie signs the
 * connection in; the socket reconnects by itself after a loss, and `state` says where it stands.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleChannel {
  readonly state = signal<ChannelState>('lost');
  private socket: Socket | null = null;
  private readonly reconnects = new Set<() => void>();

  connect(namespace: string): void {
    if (this.socket) {
      return;
    }
    this.state.set('connecting');
    const socket = io(namespace, { withCredentials: true, transports: ['websocket'] });
    socket.on('connect', () => {
      this.state.set('live');
      // What happened while the channel was down was not sent: the screens read it again.
      for (const reconnected of [...this.reconnects]) {
        reconnected();
      }
    });
    socket.on('disconnect', () => this.state.set('lost'));
    socket.on('connect_error', () => this.state.set('lost'));
    this.socket = socket;
  }

  /** Calls `handler` with every delivery of the event until the answer is called. */
  on<T>(event: string, handler: (payload: T) => void): Unsubscribe {
    const socket = this.socket;
    if (!socket) {
      return () => undefined;
    }
    const listener = (payload: T) => handler(payload);
    socket.on(event, listener);
    return () => socket.off(event, listener);
  }

  /** Calls `handler` each time the channel is up again after a loss (and at the first connect). */
  onConnected(handler: () => void): Unsubscribe {
    this.reconnects.add(handler);
    return () => this.reconnects.delete(handler);
  }

  disconnect(): void {
    this.socket?.disconnect();
    this.socket = null;
    this.state.set('lost');
  }
}

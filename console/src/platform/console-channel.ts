import { Injectable, signal } from '@angular/core';
import type { Socket } from 'socket.io-client';

export type ChannelState = 'connecting' | 'live' | 'lost';

/** A listener's handle: calling it stops the listening. */
export type Unsubscribe = () => void;

type Listener = (payload: unknown) => void;

/**
 * The console's live channel (a Socket.IO namespace of its own). The session cookie signs the
 * connection in; the socket reconnects by itself after a loss, and `state` says where it stands.
 * Listeners are kept here, not on the socket: they may listen before the channel is connected,
 * and keep listening across a new connection. The client library loads with the first connection,
 * so the sign-in's download does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleChannel {
  readonly state = signal<ChannelState>('lost');
  private socket: Socket | null = null;
  /** Counts the connections asked for, so one asked and then given up never opens. */
  private generation = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  connect(namespace: string): void {
    if (this.state() !== 'lost' || this.socket) {
      return;
    }
    const generation = ++this.generation;
    this.state.set('connecting');
    void import('socket.io-client').then(({ io }) => {
      if (generation !== this.generation) {
        return;
      }
      const socket = io(namespace, { withCredentials: true, transports: ['websocket'] });
      // The server sends a snapshot on every connection: nothing missed while down stays missed.
      socket.on('connect', () => this.state.set('live'));
      socket.on('disconnect', () => this.state.set('connecting'));
      socket.on('connect_error', () => this.state.set('connecting'));
      socket.onAny((event: string, payload: unknown) => {
        for (const listener of [...(this.listeners.get(event) ?? [])]) {
          listener(payload);
        }
      });
      this.socket = socket;
    });
  }

  /** Calls `handler` with every delivery of the event until the answer is called. */
  on<T>(event: string, handler: (payload: T) => void): Unsubscribe {
    const listener = handler as Listener;
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  disconnect(): void {
    this.generation += 1;
    this.socket?.disconnect();
    this.socket = null;
    this.state.set('lost');
  }
}

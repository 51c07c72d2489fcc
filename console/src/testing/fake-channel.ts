/*
 * Keeps listeners in sets by event name and calls them synchronously from deliver(), so their
 * effects are visible as soon as it returns. Connecting records the namespace and turns the state
 * live at once; disconnecting turns it lost but keeps the listeners and the recorded namespaces.
 */
import { signal } from '@angular/core';
import { ConsoleChannel, type ChannelState, type Unsubscribe } from '../platform/console-channel';

/** The console channel without a socket: a test delivers the server's events itself. */
export class FakeChannel implements Pick<
  ConsoleChannel,
  'state' | 'connect' | 'on' | 'disconnect'
> {
  readonly state = signal<ChannelState>('lost');
  readonly namespaces: string[] = [];
  private readonly listeners = new Map<string, Set<(payload: never) => void>>();

  connect(namespace: string): void {
    this.namespaces.push(namespace);
    this.state.set('live');
  }

  /**
   * A set holds a handler once per event, so registering it twice still gives one call, and either
   * unsubscribe removes it.
   */
  on<T>(event: string, handler: (payload: T) => void): Unsubscribe {
    const set = this.listeners.get(event) ?? new Set();
    set.add(handler as (payload: never) => void);
    this.listeners.set(event, set);
    return () => set.delete(handler as (payload: never) => void);
  }

  disconnect(): void {
    this.state.set('lost');
  }

  /** Delivers a server event to every listener of it. */
  deliver(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) {
      listener(payload as never);
    }
  }

  listening(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  provider() {
    return { provide: ConsoleChannel, useValue: this };
  }
}

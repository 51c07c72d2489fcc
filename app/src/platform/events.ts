import { Injectable } from '@angular/core';
import type { LocationRecord } from '@zorvan/contract';

/** What the location search is choosing. */
export type PlaceKind = 'pickup' | 'drop' | 'Outstation';

/** Every application event with the arguments it carries. */
export interface AppEventMap {
  /** The location search hands back the chosen place. */
  'type:selected': [kind: PlaceKind, location: LocationRecord];
}

export type AppEventName = keyof AppEventMap;

type Handler<E extends AppEventName> = (...args: AppEventMap[E]) => void;

type StoredHandler = (...args: unknown[]) => void;

/** The application event bus: publish and subscribe by name, within the running app. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<AppEventName, Set<StoredHandler>>();

  /** Calls every current subscriber of the event, in the order they subscribed. */
  publish<E extends AppEventName>(name: E, ...args: AppEventMap[E]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      handler(...(args as unknown[]));
    }
  }

  /** Subscribes to an event; the returned function ends the subscription. */
  subscribe<E extends AppEventName>(name: E, handler: Handler<E>): () => void {
    const set = this.handlers.get(name) ?? new Set<StoredHandler>();
    this.handlers.set(name, set);
    const stored = handler as StoredHandler;
    set.add(stored);
    return () => set.delete(stored);
  }

  /** How many subscribers an event has. */
  subscribers(name: AppEventName): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}

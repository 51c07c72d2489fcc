import { Injectable, InjectionToken, inject } from '@angular/core';

/** Where the browser tells that the network is back; the window, or a fake in the tests. */
export const NETWORK_EVENTS = new InjectionToken<
  Pick<Window, 'addEventListener' | 'removeEventListener'>
>('network events', { providedIn: 'root', factory: () => window });

/** The phone's network as the browser (or the Android web view) reports it. */
@Injectable({ providedIn: 'root' })
export class Network {
  private readonly events = inject(NETWORK_EVENTS);

  /** Calls `back` each time the network comes back; answers the function that stops. */
  onOnline(back: () => void): () => void {
    const listener = () => back();
    this.events.addEventListener('online', listener);
    return () => this.events.removeEventListener('online', listener);
  }
}

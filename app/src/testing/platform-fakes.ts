import { TestBed } from '@angular/core/testing';
import type { Provider } from '@angular/core';
import { Dialogs } from '../platform/dialogs';
import { Nav } from '../platform/nav';
import { Store, memoryStoreBackend, type StoreKey } from '../platform/store';
import { Log } from '../platform/log';
import { HTTP_FETCH } from '../core/rest';
import { FakeDialogs } from './fake-dialogs';
import { FakeNav } from './fake-nav';
import { RecordedFetch } from './recorded-fetch';

export interface PlatformFakes {
  nav: FakeNav;
  dialogs: FakeDialogs;
  store: Store;
  http: RecordedFetch;
}

const quietLog: Pick<Log, 'info' | 'error'> = { info: () => undefined, error: () => undefined };

/**
 * Configures the test bed with fakes of the platform services and answers them. `stored` fills the
 * store with values (written as JSON); `extra` adds or overrides providers.
 */
export function usePlatformFakes(
  stored: Partial<Record<StoreKey, unknown>> = {},
  extra: Provider[] = [],
): PlatformFakes {
  const nav = new FakeNav();
  const dialogs = new FakeDialogs();
  const http = new RecordedFetch();
  const store = new Store();
  const texts = Object.fromEntries(
    Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  store.useBackend(memoryStoreBackend(texts));
  TestBed.configureTestingModule({
    providers: [
      { provide: Nav, useValue: nav },
      { provide: Dialogs, useValue: dialogs },
      { provide: Store, useValue: store },
      { provide: Log, useValue: quietLog },
      { provide: HTTP_FETCH, useValue: http.fetch },
      ...extra,
    ],
  });
  return { nav, dialogs, store, http };
}

/** Builds a class (a page or a provider) with the test bed's injector, as the navigation stack would. */
export function create<T>(type: new () => T): T {
  return TestBed.runInInjectionContext(() => new type());
}

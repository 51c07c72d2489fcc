import { TestBed } from '@angular/core/testing';
import {
  ChangeDetectorRef,
  EnvironmentInjector,
  Injector,
  inject,
  provideEnvironmentInitializer,
  runInInjectionContext,
  type Provider,
} from '@angular/core';
import { Dialogs } from '../platform/dialogs';
import { Nav } from '../platform/nav';
import { Store, memoryStoreBackend, type StoreKey } from '../platform/store';
import { Log } from '../platform/log';
import { Language, provideTranslations } from '../platform/language';
import laterEnglish from '../i18n/en.json';
import { provideTranslocoMissingHandler } from '@jsverse/transloco';
import { MissingTextFails } from './missing-text';
import { showIn } from '../core/display-locale';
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
  // Each test starts in English: the dates' and amounts' locale outlives the test that chose one.
  showIn(null);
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
      ...testTranslations(),
      ...extra,
    ],
  });
  return { nav, dialogs, store, http };
}

/**
 * The translations with every English text at once, as a screen finds them in the app (it waits
 * for the later screens' texts); a key without a text fails the test.
 */
export function testTranslations() {
  return [
    provideTranslations(),
    provideTranslocoMissingHandler(MissingTextFails),
    provideEnvironmentInitializer(() => inject(Language).addLaterTexts(laterEnglish)),
  ];
}

/** A screen's change detector where a class is built without its template: counts the marks. */
export class CountedChanges implements Pick<ChangeDetectorRef, 'markForCheck' | 'detectChanges'> {
  marks = 0;

  markForCheck(): void {
    this.marks += 1;
  }

  detectChanges(): void {
    // Nothing is rendered.
  }
}

/**
 * Runs `build` as in a screen's injection context, with the test bed's injector and `changes` as
 * the screen's change detector.
 */
export function inScreen<T>(build: () => T, changes = new CountedChanges()): T {
  const injector = Injector.create({
    providers: [{ provide: ChangeDetectorRef, useValue: changes }],
    parent: TestBed.inject(EnvironmentInjector),
  });
  return runInInjectionContext(injector, build);
}

/**
 * Builds a class (a page or a provider) with the test bed's injector, as the navigation stack
 * would, but without its template (see `TestBed.createComponent` for a rendered screen).
 */
export function create<T>(type: new () => T): T {
  return inScreen(() => new type());
}

/*
 * Builds the ride page over fakes and drives it by hand to a live connection. The fakes must be
 * provided before the page is created, since it is built from the test bed's injector. Vitest's
 * fake timers must be on, because `linkUp` advances them.
 */
import { ElementRef } from '@angular/core';
import type { OrderRecord } from '@zorvan/contract';
import { Browser } from '../platform/browser';
import { Device } from '../platform/device';
import { Maps } from '../platform/map';
import type { StoreKey } from '../platform/store';
import { RidePage } from '../pages/ride/tracking/ride';
import { FakeBrowser } from './fake-browser';
import { FakeDevicePosition } from './fake-device';
import { FakeMaps } from './fake-map';
import { FakePhone } from './fake-phone';
import { FakeSocketFactory, type FakeSocket } from './fake-socket';
import { TOKEN } from './fixtures';
import { create, usePlatformFakes, type PlatformFakes } from './platform-fakes';
import { linkUp } from './ride-link';

export interface RideScreen extends PlatformFakes {
  page: RidePage;
  socket: FakeSocket;
  factory: FakeSocketFactory;
  maps: FakeMaps;
  phone: FakePhone;
  browser: FakeBrowser;
}

/** The ride screen entered with the order, its link up and authenticated (unless no token). */
export async function openRideScreen(
  order: OrderRecord,
  stored: Partial<Record<StoreKey, unknown>> = { token: TOKEN, order },
): Promise<RideScreen> {
  const factory = new FakeSocketFactory();
  const maps = new FakeMaps(new FakeDevicePosition());
  const phone = new FakePhone();
  const browser = new FakeBrowser();
  // A caller's `stored` replaces the default whole, so the token and order are then in the store
  // only if passed again; `page.params` gets the order either way.
  const fakes = usePlatformFakes(stored, [
    factory.provider(),
    { provide: Maps, useValue: maps },
    { provide: Device, useValue: phone },
    { provide: Browser, useValue: browser },
  ]);
  const page = create(RidePage);
  page.params = { order };
  // No template is rendered, so the map's element is supplied here, before the lifecycle hooks
  // run.
  page.mapHost = new ElementRef(document.createElement('div'));
  page.ngOnInit();
  page.ionViewWillEnter();
  // Rejects when the page has opened no connection once `devTimeout` has passed.
  const socket = await linkUp(factory, page.devTimeout);
  return { ...fakes, page, socket, factory, maps, phone, browser };
}

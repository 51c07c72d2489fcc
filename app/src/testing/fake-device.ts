import type { Provider } from '@angular/core';
import type { LatLng } from '@zorvan/contract';
import type { Result } from '../core/rest';
import { AppEvents } from '../platform/events';
import type { AddressResult } from '../platform/geocoder';
import { Geocoder } from '../platform/geocoder';
import { Keyboard } from '../platform/keyboard';
import { Maps } from '../platform/map';
import { Pickers, type PickOptions } from '../platform/pickers';
import { DevicePosition } from '../platform/position';
import { FakeMaps } from './fake-map';

/** The service centre; a position here is inside the served area. */
export const SERVICE_CENTRE: LatLng = { lat: 19.3149618, lng: 84.7940911 };

export const NO_VALUE = { ok: false, failure: {} } as const;

/** The device's position: a fixed answer the test can change, and a count of the asks. */
export class FakeDevicePosition {
  answer: Result<LatLng> = { ok: true, value: SERVICE_CENTRE };
  asked = 0;

  async current(): Promise<Result<LatLng>> {
    this.asked += 1;
    return this.answer;
  }
}

/** A geocoder whose answers the test sets, as functions so that a test can hold a reply back. */
export class FakeGeocoder {
  readonly reversed: LatLng[] = [];
  readonly looked: string[] = [];
  reverseWith: (point: LatLng) => Promise<Result<AddressResult>> = async () => NO_VALUE;
  forwardWith: (name: string) => Promise<Result<LatLng>> = async () => NO_VALUE;

  reverse(point: LatLng): Promise<Result<AddressResult>> {
    this.reversed.push(point);
    return this.reverseWith(point);
  }

  forward(name: string): Promise<Result<LatLng>> {
    this.looked.push(name);
    return this.forwardWith(name);
  }
}

/** The picker answers `next` (null: the rider cancelled) and records how it was opened. */
export class FakePickers {
  readonly opened: PickOptions[] = [];
  next: Date | null = null;

  async pick(options: PickOptions): Promise<Date | null> {
    this.opened.push(options);
    return this.next;
  }
}

export class FakeKeyboard {
  closed = 0;

  close(): void {
    this.closed += 1;
  }
}

export interface DeviceFakes {
  position: FakeDevicePosition;
  geocoder: FakeGeocoder;
  maps: FakeMaps;
  pickers: FakePickers;
  keyboard: FakeKeyboard;
  /** The real bus: it is plain code, so tests publish and subscribe through it. */
  events: AppEvents;
  providers: Provider[];
}

/** Fakes of the map, position, geocoder, pickers and keyboard, with providers for the test bed. */
export function deviceFakes(): DeviceFakes {
  const position = new FakeDevicePosition();
  const geocoder = new FakeGeocoder();
  const maps = new FakeMaps(position);
  const pickers = new FakePickers();
  const keyboard = new FakeKeyboard();
  const events = new AppEvents();
  return {
    position,
    geocoder,
    maps,
    pickers,
    keyboard,
    events,
    providers: [
      { provide: DevicePosition, useValue: position },
      { provide: Geocoder, useValue: geocoder },
      { provide: Maps, useValue: maps },
      { provide: Pickers, useValue: pickers },
      { provide: Keyboard, useValue: keyboard },
      { provide: AppEvents, useValue: events },
    ],
  };
}
